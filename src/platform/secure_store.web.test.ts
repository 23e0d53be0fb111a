// The browser has no keychain: credentials go to the plain store, never to expo-secure-store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { secureStore } from './secure_store';

it('keeps the credential keys in the plain store', async () => {
  await secureStore.setItem('token', 'abc');
  expect(await AsyncStorage.getItem('token')).toBe('abc');
  expect(await secureStore.getItem('token')).toBe('abc');
  expect(await secureStore.getItem('missing')).toBeNull();
  expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
});
