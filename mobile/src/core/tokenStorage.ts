/*
 * Passes each key-value operation to expo-secure-store and returns its promise, so a storage
 * failure reaches the caller as a rejection.
 */
import * as SecureStore from 'expo-secure-store';
import type { KeyValueStorage } from './AuthStore';

/** iOS Keychain / Android Keystore through expo-secure-store. */
export const tokenStorage: KeyValueStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
