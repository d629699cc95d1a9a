// Benchmark dello storico: gira con il preset delle schermate, fuori dalla suite normale.
const { projects } = require('../jest.config.js');

const app = projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  // Relativa a questo file: la radice del progetto.
  rootDir: '..',
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 120000,
};
