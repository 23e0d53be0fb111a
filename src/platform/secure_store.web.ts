/**
 * The browser has no keychain: the credential keys fall back to the plain store. The web build
 * is for local development against the local service only.
 */
import { plainStore, type KeyValueStore } from './plain_store';

export const secureStore: KeyValueStore = {
  getItem: (key) => plainStore.getItem(key),
  setItem: (key, value) => plainStore.setItem(key, value),
  multiSet: (entries) => plainStore.multiSet(entries),
};
