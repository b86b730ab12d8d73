import * as SecureStore from 'expo-secure-store';

// Keystore-backed on Android; holds the session token only.
export function setSecret(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function getSecret(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function deleteSecret(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
