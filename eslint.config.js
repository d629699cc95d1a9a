const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'e2e/.dist-web/*',
      'server/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'coverage/*',
      'e2e/artefatti/*',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['jest/**', '**/__tests__/**', 'scripts/**', 'e2e/**', 'config/**', '*.config.js', 'bench/**'],
    rules: { 'no-console': 'off', 'react/display-name': 'off', 'react-hooks/globals': 'off' },
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
      },
    },
  },
]);
