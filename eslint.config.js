const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// ---- boundaries: which part of the code may import which ----
//
// contract/     rules the app and the server share; imports nothing of either
// lib/format, lib/i18n, lib/settings.ts   leaves of the app
// lib/backend   the backend client and the contract; below the data layer
// lib/data      the query cache and the calls; below the rules
// lib/domain, lib/session, lib/testing     rules, the start check, test stand-ins
// ui/           the kit and the views; never the routes
// routes/       thin screens
// server/       the backend; of the app only the contract (lib/backend/contract*) and contract/

const SERVER = { group: ['**/server/**', '@/server/**'], message: 'The app does not import the server.' };
const APP = (...layers) => ({
  group: layers.map((l) => `@/${l}`).flatMap((p) => [p, `${p}/**`]),
  message: `This layer may not import ${layers.join(', ')}: see the boundaries in eslint.config.js.`,
});
const TEXT = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: "Use Text and TextInput from '@/ui/kit/text', which draw in the app's font.",
};
const restrict = (files, patterns, { text = false, ignores = [] } = {}) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { paths: text ? [TEXT] : [], patterns }] },
});
const TSX_TEXT_IGNORES = ['ui/kit/text.tsx', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist.*/**', 'build/**', 'data/**', 'node_modules/**', '.expo/**', '.tmp/**', 'test-results/**', 'playwright-report/**'],
  },
  // No file cycles anywhere (a folder cycle is ruled out by the layers below).
  { files: ['**/*.ts', '**/*.tsx'], rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] } },
  restrict(['contract/**'], [APP('lib', 'ui', 'routes'), SERVER], { ignores: ['contract/**/*.test.ts'] }),
  restrict(['lib/format/**', 'lib/i18n/**', 'lib/settings.ts'], [APP('lib/backend', 'lib/data', 'lib/domain', 'lib/session', 'ui', 'routes'), SERVER]),
  restrict(['lib/backend/**'], [APP('lib/data', 'lib/domain', 'lib/session', 'ui', 'routes'), SERVER]),
  restrict(['lib/data/**'], [APP('lib/domain', 'lib/session', 'ui', 'routes'), SERVER]),
  restrict(['lib/domain/**', 'lib/session/**', 'lib/testing/**', 'lib/*.ts'], [APP('ui', 'routes'), SERVER]),
  restrict(['ui/**/*.ts', 'ui/**/*.test.tsx'], [APP('routes'), SERVER]),
  // Texts draw in the app's font only through the kit's Text and TextInput.
  restrict(['ui/**/*.tsx'], [APP('routes'), SERVER], { text: true, ignores: TSX_TEXT_IGNORES }),
  restrict(['routes/**/*.ts', 'routes/**/*.test.tsx'], [SERVER]),
  restrict(['routes/**/*.tsx'], [SERVER], { text: true, ignores: TSX_TEXT_IGNORES }),
  // Colours and type sizes come from the theme's tokens (ui/kit/theme.ts).
  {
    files: ['ui/**/*.ts', 'ui/**/*.tsx', 'routes/**/*.ts', 'routes/**/*.tsx'],
    ignores: ['ui/kit/theme.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^#[0-9a-fA-F]+$/]', message: 'Use a colour of the theme (ui/kit/theme.ts).' },
        { selector: "Property[key.name='fontSize'] > Literal.value", message: 'Use a type size of the theme (TYPE in ui/kit/theme.ts).' },
      ],
    },
  },
  restrict(
    ['server/**'],
    [
      {
        regex: '^@/|^(\\.\\./)+(ui|routes)/|^(\\.\\./)+lib/(?!backend/contract(\\.schemas)?$)',
        message: 'The server imports of the app only the contract (lib/backend/contract*) and contract/.',
      },
    ],
    { ignores: ['server/**/*.test.ts'] },
  ),
]);
