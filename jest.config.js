/** App tests (contract/, lib/, ui/, tests/) under jest-expo. Server tests run on node's own test runner. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/contract', '<rootDir>/lib', '<rootDir>/ui', '<rootDir>/tests'],
  // Screen tests render whole route trees; on a cold cache or a busy machine 5 s is too tight.
  testTimeout: 30000,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  // The web's WOFF2 fonts are assets like the preset's TTFs (jest merges this with its transforms).
  transform: { '^.+\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|@noble/.*|react-native-svg|standard-navigation))',
  ],
};
