/*
 * Forwards each call to expo-secure-store and returns its promise, so a rejection reaches the
 * caller; getSecret resolves to null when the key holds nothing.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStoreModule } from './secureStore.types';

// Keystore-backed on Android; holds the session token only.
export const setSecret: SecureStoreModule['setSecret'] = (key, value) =>
  SecureStore.setItemAsync(key, value);

export const getSecret: SecureStoreModule['getSecret'] = (key) => SecureStore.getItemAsync(key);

export const deleteSecret: SecureStoreModule['deleteSecret'] = (key) =>
  SecureStore.deleteItemAsync(key);
