// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'web-build/**',
      '.expo/**',
      'node_modules/**',
      'coverage/**',
      'e2e/output/**',
      '**/.wrangler/**',
    ],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
      // imports flow pages → common → platform; a cycle means a module is in the wrong place
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
]);
