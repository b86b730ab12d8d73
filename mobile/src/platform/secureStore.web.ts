import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers have no secure store; the page's own storage serves.
export function setSecret(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function getSecret(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function deleteSecret(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}
