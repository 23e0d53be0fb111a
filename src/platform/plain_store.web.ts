/**
 * The ordinary key-value store in a browser: the page's localStorage, under the same keys and
 * values as AsyncStorage's web build keeps them, without that library in the first script.
 */
import type { KeyValueStore } from './plain_store';

export const plainStore: KeyValueStore = {
  getItem: async (key) => localStorage.getItem(key),
  setItem: async (key, value) => localStorage.setItem(key, value),
  multiSet: async (entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  },
};
