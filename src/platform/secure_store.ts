/** Encrypted storage for credentials: the system keychain (iOS) or keystore (Android). */
import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore } from './plain_store';

export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  // The keychain takes one key at a time.
  multiSet: async (entries) => {
    for (const [key, value] of entries) await SecureStore.setItemAsync(key, value);
  },
};
