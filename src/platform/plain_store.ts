/** The ordinary key-value store (AsyncStorage: the platform's preferences; localStorage on the web). */
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Several keys in one write. */
  multiSet(entries: [string, string][]): Promise<void>;
}

export const plainStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  multiSet: (entries) => AsyncStorage.multiSet(entries),
};
