const js = require('@eslint/js');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const tseslint = require('typescript-eslint');

const TS_FILES = ['**/*.ts', '**/*.tsx'];
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**/*.ts', 'src/testing/**/*.tsx'];

module.exports = defineConfig([
  // The web tsconfig is JSON, though its name matches expo's pattern for web sources.
  { ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*', 'tsconfig.web.json'] },
  expoConfig,
  js.configs.recommended,
  {
    files: TS_FILES,
    extends: [tseslint.configs.strictTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // Handlers are arrow shorthands (onPress={() => setOpen(true)}), as React code writes them.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
    },
  },
  {
    // Web twins import packages as the web build resolves them.
    files: ['**/*.web.ts', '**/*.web.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: './tsconfig.web.json',
        tsconfigRootDir: __dirname,
      },
    },
  },
  {
    // A position error is the plain { code, message } record the native module rejects with.
    files: ['src/platform/location.ts'],
    rules: {
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    files: TEST_FILES,
    rules: {
      // Jest's asymmetric matchers (expect.any, expect.objectContaining) are typed any.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      // Rendered elements' props and jest.requireMock are typed any.
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/restrict-plus-operands': 'off',
      // @testing-library/react-native hands out react-test-renderer's instances.
      '@typescript-eslint/no-deprecated': 'off',
      // jest.mock factories run before the imports, so they require() what they use.
      '@typescript-eslint/no-require-imports': 'off',
      // act(async () => fireEvent.press(…)) is how a test lets the promises a press starts settle.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // Builtins, packages, then relative imports (parents first), a blank line between groups.
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error' },
  },
]);
