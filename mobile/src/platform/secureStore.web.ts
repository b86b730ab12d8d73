import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SecureStoreModule } from './secureStore.types';

// Browsers have no secure store; the page's own storage serves.
export const setSecret: SecureStoreModule['setSecret'] = (key, value) =>
  AsyncStorage.setItem(key, value);

export const getSecret: SecureStoreModule['getSecret'] = (key) => AsyncStorage.getItem(key);

export const deleteSecret: SecureStoreModule['deleteSecret'] = (key) =>
  AsyncStorage.removeItem(key);
