// The browser has no keychain: credentials go to the plain store, never to expo-secure-store.
import * as SecureStore from 'expo-secure-store';
import { secureStore } from './secure_store';

it('keeps the credential keys in the plain store', async () => {
  await secureStore.setItem('token', 'abc');
  // Where AsyncStorage's web build keeps them too: what an earlier build stored is read.
  expect(localStorage.getItem('token')).toBe('abc');
  localStorage.setItem('tokenUuid', 'u-1');
  expect(await secureStore.getItem('tokenUuid')).toBe('u-1');
  expect(await secureStore.getItem('token')).toBe('abc');
  expect(await secureStore.getItem('missing')).toBeNull();
  await secureStore.multiSet([
    ['userId', '7'],
    ['tokenType', 'bearer'],
  ]);
  expect([localStorage.getItem('userId'), localStorage.getItem('tokenType')]).toEqual([
    '7',
    'bearer',
  ]);
  expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
});
