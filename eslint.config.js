/**
 * Builds the lint rules as a flat list in which later entries override earlier ones for the files
 * they match. The console exemption for server, scripts, bench and e2e therefore has to stay after
 * the general no-console error.
 */
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const { defineConfig } = require('eslint/config');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'node_modules/*',
      'coverage/*',
      'android/*',
      'ios/*',
      'tmp/*',
    ],
  },
  {
    rules: {
      // Each target's type check resolves imports with its own platform extensions.
      'import/no-unresolved': 'off',
      'no-console': 'error',
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
]);
