/* global jest */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The Keystore is not here: an in-memory secure store stands in for it.
jest.mock('expo-secure-store', () => {
  const mockSecrets = new Map();
  return {
    mockSecrets,
    setItemAsync: jest.fn(async (key, value) => void mockSecrets.set(key, value)),
    getItemAsync: jest.fn(async (key) => mockSecrets.get(key) ?? null),
    deleteItemAsync: jest.fn(async (key) => void mockSecrets.delete(key)),
  };
});
process.env.EXPO_PUBLIC_SERVICE_ROOT = 'https://lapor.test/vantoru-palowa/';
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-maps', () => require('./jest/react-native-maps'));
// The phone's cryptographic random source: Node's, so that a form's key is a real v4 UUID.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => require('node:crypto').randomUUID(),
}));
jest.mock('expo-network', () => require('./jest/network'));
// The phone's answer to a request for the location permission: granted, unless a test says no.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  requestForegroundPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
  })),
}));

// Two warnings that the app cannot act on: the drawer library still uses InteractionManager, and
// "Home" names both the drawer route and the first screen of its stack.
const knownWarnings = [
  'InteractionManager has been deprecated',
  'Found screens with the same name nested',
];
const warn = console.warn;
jest.spyOn(console, 'warn').mockImplementation((...args) => {
  if (typeof args[0] === 'string' && knownWarnings.some((text) => args[0].includes(text))) return;
  warn(...args);
});
