const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Logic folders stay free of the phone toolkit: everything reaches them through the platform ports.
const logicFolders = ['src/core/**', 'src/storage/**', 'src/net/**', 'src/location/**', 'src/deviation/**', 'src/hq/**', 'src/preride/**', 'src/app/**'];

module.exports = defineConfig([
  expoConfig,
  { files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx'], languageOptions: { globals: { jest: 'readonly' } } },
  {
    // .measure-* holds the builds `npm run measure:web -- --keep` leaves behind.
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'test-results/*', 'playwright-report/*', '.measure-*/'],
  },
  {
    files: logicFolders,
    ignores: ['src/app/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['react-native', 'react-native/*', 'expo-*', '@react-native-async-storage/*'], message: 'Logic reaches the phone only through src/platform ports.' }] },
      ],
    },
  },
]);
