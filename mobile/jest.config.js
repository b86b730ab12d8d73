// The app runs as Android; the web twins' own suites run as web, and only there.
const WEB_SUITES = '**/*.web.test.[jt]s?(x)';

/**
 * Spread into both projects, so a key repeated there replaces this one; the android project
 * therefore re-spreads setupFiles to keep jest.setup.js. The lookahead in transformIgnorePatterns
 * matches name prefixes: node_modules/expo-location gets transformed because it begins with expo,
 * while node_modules/lodash is left as it is.
 */
const shared = {
  setupFiles: ['./jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-chart-kit|react-native-render-html|@noble/hashes))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: { name: 'android', color: 'green' },
      preset: 'jest-expo/android',
      setupFiles: [...shared.setupFiles, './jest/androidModules.js'],
      testMatch: ['**/*.test.[jt]s?(x)', `!${WEB_SUITES}`],
    },
    {
      ...shared,
      displayName: { name: 'web', color: 'magenta' },
      preset: 'jest-expo/web',
      testMatch: [WEB_SUITES],
    },
  ],
};
