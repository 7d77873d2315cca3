const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist.*/**', 'data/**', 'node_modules/**', '.expo/**', '.tmp/**', 'test-results/**', 'playwright-report/**'],
  },
]);
