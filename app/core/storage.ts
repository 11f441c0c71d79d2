import * as SecureStore from 'expo-secure-store';

/**
 * The app's one key-value store, over the phone's encrypted storage. Keys and values are text;
 * records are stored as their JSON text. Nothing else in the app touches the phone's storage.
 */
export const storage = {
  /** The stored text, or null. A value the keystore can no longer decrypt reads as absent. */
  async get(key: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  },
  remove(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  },
};

export type Storage = typeof storage;
