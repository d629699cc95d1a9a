// Due livelli: logica pura e HTTP in Node (contro server locali veri), schermate con jest-expo.
const ignora = ['/node_modules/', '/server/', '/e2e/', '/dist/'];
// Lo stesso alias di tsconfig.json: '@/…' parte dalla radice del progetto.
// valita dà ai bundler un .mjs che jest non trasforma: qui si usa la sua versione CommonJS.
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/$1',
  '^@badrap/valita$': '<rootDir>/node_modules/@badrap/valita/dist/cjs/index.js',
};

module.exports = {
  // La prima prova di ogni file carica i moduli che react-native ed expo-router richiedono solo al
  // primo disegno, e con la cache di jest fredda (una copia nuova) li trasforma: su una macchina
  // carica passa i 5 s predefiniti (9 s misurati). Conti alla rovescia, finestre e ritorni
  // automatici girano con timer finti: il limite ferma solo una prova bloccata.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['**/__tests__/**/*.node.test.ts'],
      testPathIgnorePatterns: ignora,
      moduleNameMapper,
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'android' } }] },
      transformIgnorePatterns: ['/node_modules/(?!(expo|expo-.*|@expo|react-native|@react-native.*)/)'],
      setupFiles: ['<rootDir>/jest/setup-node.js'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...ignora, '\\.node\\.test\\.ts$'],
      moduleNameMapper,
      setupFilesAfterEnv: ['<rootDir>/jest/setup-app.js'],
      transformIgnorePatterns: [
        '/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@tanstack/.*|standard-navigation))',
      ],
    },
  ],
};
