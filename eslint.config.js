/**
 * Lints the project with Expo's shared flat rules and adds one of its own: screens and interface
 * parts may not import Text or TextInput straight from react-native.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// An entry with ignores alone takes those paths out of linting altogether; ignores beside files
// only narrows that entry.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist.*/**', 'build/**', 'data/**', 'node_modules/**', '.expo/**', '.tmp/**', 'test-results/**', 'playwright-report/**'],
  },
  {
    // Texts draw in the app's font only through the kit's Text and TextInput.
    files: ['routes/**/*.tsx', 'ui/**/*.tsx'],
    ignores: ['ui/kit/text.tsx', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: "Use Text and TextInput from '@/ui/kit/text', which draw in the app's font.",
            },
          ],
        },
      ],
    },
  },
]);
