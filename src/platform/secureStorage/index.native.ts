/*
 * Passes credential calls straight to expo-secure-store and returns its promises, so a failed call
 * rejects for the caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStoragePort } from './types';

export type { SecureStoragePort } from './types';

export const SecureStorage: SecureStoragePort = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
