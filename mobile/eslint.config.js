const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  // The web tsconfig is JSON, though its name matches expo's pattern for web sources.
  { ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*', 'tsconfig.web.json'] },
]);
