const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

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
  { ignores: ['dist/*', 'node_modules/*', 'coverage/*', '.expo/*', 'android/*', 'ios/*', 'e2e/artifacts/*'] },
]);
