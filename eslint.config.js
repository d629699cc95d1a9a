const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'dist-store/*',
      'e2e/.dist-web/*',
      'e2e/artefatti/*',
      'node_modules/*',
      'server/node_modules/*',
      'server/data/*',
      '.expo/*',
      'android/*',
      'coverage/*',
      '.tmp/*',
    ],
  },
  {
    // '@/…' si risolve con i percorsi di tsconfig.json, come fanno Metro, tsc e jest.
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' }, node: true } },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
      // Librerie, poi i moduli dell'app per alias, poi quelli per percorso relativo; in ordine alfabetico.
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-cycle': 'error',
    },
  },
  {
    // Gli strati dell'app, in una sola direzione: routes/ → features/ e ui/ → hook sulla cache → api/ → HTTP.
    // Sotto tutti util/ e theme/; ui/ legge la sessione solo dalla cornice delle schermate.
    files: ['api/**', 'features/**', 'routes/**', 'session/**', 'theme/**', 'ui/**', 'util/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './features', from: './routes' },
            { target: './ui', from: ['./routes', './features', './api'] },
            { target: './ui', from: './session', except: ['./SessioneProvider.tsx'] },
            { target: './ui/!(Schermata.tsx)', from: './session' },
            { target: './session', from: ['./routes', './features', './ui'] },
            { target: './api', from: ['./routes', './features', './ui', './session'] },
            { target: './util', from: ['./routes', './features', './ui', './session', './api', './theme'] },
            { target: './theme', from: ['./routes', './features', './ui', './session', './api', './util'] },
          ],
        },
      ],
    },
  },
  {
    files: ['jest/**', '**/__tests__/**', 'scripts/**', 'e2e/**', 'config/**', '*.config.js', 'bench/**'],
    rules: {
      'no-console': 'off',
      'react/display-name': 'off',
      'react-hooks/globals': 'off',
      // Dentro waitFor ogni controllo fallito scrive il messaggio: toBeNull stampa l'elemento con
      // tutto il suo albero (200 ms a tentativo in una schermata grande), not.toBeOnTheScreen no.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name='waitFor'] CallExpression[callee.property.name=/^(toBeNull|toBeUndefined|toBeFalsy)$/][callee.object.arguments.0.callee.property.name=/^(UNSAFE_)?query/]",
          message: 'In waitFor un elemento che deve sparire si aspetta con .not.toBeOnTheScreen().',
        },
      ],
    },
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
  {
    // L'attrezzatura del browser (export web, backend, Chromium, fotocamera finta) sta in scripts/browser/:
    // i flussi di e2e/ la usano, gli script non importano mai da e2e/.
    files: ['scripts/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [{ target: './scripts', from: './e2e' }] }] },
  },
  {
    // Il backend di riferimento: Node; riga di comando e benchmark scrivono sul terminale.
    files: ['server/**'],
    rules: { 'no-console': 'off' },
    languageOptions: { globals: globals.node },
  },
]);
