const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');
const { TEST_FILES, layerZones } = require('./eslint.layers');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // A type and its companion object share a name (`LegalSlug` and `LegalSlug.parse`);
    // the compiler already refuses real redeclarations.
    rules: { '@typescript-eslint/no-redeclare': 'off', 'no-redeclare': 'off' },
  },
  {
    // Node-side code: tools, the local backend, test set-up.
    files: ['e2e/**/*.{js,mjs}', 'scripts/**', 'local-backend/**/*.js', 'bench/**', '*.config.js', 'src/test/**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // One-way layers, the features' order and no import circle (see eslint.layers.js).
    files: ['src/**/*.{ts,tsx,js}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones(__dirname) }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The app never imports a test helper.
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones(__dirname),
            { target: './src', from: ['./src/test/**', './src/**/testing/**'], message: 'Test helpers are for tests only.' },
          ],
        },
      ],
    },
  },
  { ignores: ['dist/*', 'node_modules/*', 'coverage/*', '.expo/*', 'android/*', 'ios/*', 'e2e/artifacts/*'] },
]);
