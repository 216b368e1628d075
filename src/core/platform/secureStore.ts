import * as SecureStoreModule from 'expo-secure-store';
import type { SecureStore } from './secureStoreTypes';

// One set of options for every entry. On Android the module keeps values
// encrypted with a key held in the Android Keystore (AES-GCM), the current
// safe form of encrypted preferences; errors are not swallowed and the store
// is never wiped to recover.
const OPTIONS: SecureStoreModule.SecureStoreOptions = {
  keychainAccessible: SecureStoreModule.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStore: SecureStore = {
  getItem: (name) => SecureStoreModule.getItemAsync(name, OPTIONS),
  setItem: (name, value) => SecureStoreModule.setItemAsync(name, value, OPTIONS),
  deleteItem: (name) => SecureStoreModule.deleteItemAsync(name, OPTIONS),
  hasItem: async (name) => (await SecureStoreModule.getItemAsync(name, OPTIONS)) !== null,
};
