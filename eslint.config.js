// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'web-build/**', '.expo/**', 'node_modules/**', 'coverage/**', 'e2e/output/**'],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
]);
