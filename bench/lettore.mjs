// Banco di prova del gestore di lettura dello scanner: 100 000 rilevamenti dello stesso QR
// mentre un esito è a schermo (e, per confronto, nella finestra di blocco dopo «Prossimo»).
// Stampa il tempo per rilevamento ignorato e quanti render ha causato. Non è un test: non
// confronta nulla con una soglia.
//
//   node bench/lettore.mjs [rilevamenti]
import babel from '@babel/core';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const RADICE = fileURLToPath(new URL('..', import.meta.url));

// L'alias '@/…' dell'app (tsconfig.json) parte dalla radice del progetto.
const risolviOriginale = Module._resolveFilename;
Module._resolveFilename = function (richiesta, ...resto) {
  const percorso = richiesta.startsWith('@/') ? path.join(RADICE, richiesta.slice(2)) : richiesta;
  return risolviOriginale.call(this, percorso, ...resto);
};

// I sorgenti TypeScript dell'app si caricano trasformati al volo (solo tipi e moduli).
Module._extensions['.ts'] = (modulo, percorso) => {
  const { code } = babel.transformFileSync(percorso, {
    configFile: false,
    babelrc: false,
    presets: [require.resolve('@babel/preset-typescript')],
    plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
  });
  modulo._compile(code, percorso);
};

// Moduli nativi che la catena delle chiamate importa ma che il banco non usa.
const finti = {
  'expo-constants': { __esModule: true, default: { expoConfig: { extra: {} } } },
  'expo-secure-store': {
    getItemAsync: async () => null,
    setItemAsync: async () => undefined,
    deleteItemAsync: async () => undefined,
  },
  '@react-native-async-storage/async-storage': {
    __esModule: true,
    default: { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined },
  },
};
const caricaOriginale = Module._load;
Module._load = function (richiesta, ...resto) {
  return Object.hasOwn(finti, richiesta) ? finti[richiesta] : caricaOriginale.call(this, richiesta, ...resto);
};

globalThis.IS_REACT_ACT_ENVIRONMENT = true;
const React = require('react');
const { act, create } = require('react-test-renderer');

const { useCicloLettura } = require('../features/zarareru/useCicloLettura.ts');

const RILEVAMENTI = Number(process.argv[2] ?? 100000);
const CODICE = 'TZ-0001-ABCDEFGHIJKLMNOPQRSTUVWXYZ';

let render = 0;
let ciclo;
let progressivo = 0;
const servizi = {
  registra: async () => ({ esito: 'gia_consumato', esitoEtichetta: 'Già consumato', turno: 'pranzo' }),
  vibra: () => undefined,
  suona: () => undefined,
  dopoRisposta: () => undefined,
  archivio: { leggi: async () => null, salva: async () => undefined, cancella: async () => undefined },
  nuovoUuid: () => `00000000-0000-4000-8000-${String(++progressivo).padStart(12, '0')}`,
  adesso: Date.now,
};

function Banco() {
  render += 1;
  ciclo = useCicloLettura(servizi);
  return null;
}

// Non si stampa nulla di React (l'avviso di react-test-renderer deprecato, per esempio).
const avvisi = console.error;
console.error = () => undefined;
let radice;
await act(async () => {
  radice = create(React.createElement(Banco));
});

async function misura(titolo) {
  const onCodice = ciclo.onCodice;
  for (let i = 0; i < 10000; i++) onCodice(CODICE); // riscaldamento
  const renderPrima = render;
  const chiamatePrima = progressivo;
  const inizio = performance.now();
  for (let i = 0; i < RILEVAMENTI; i++) onCodice(CODICE);
  const ms = performance.now() - inizio;
  await act(async () => {}); // qualunque aggiornamento in sospeso si vedrebbe qui
  const righe = [
    titolo,
    `  rilevamenti:                 ${RILEVAMENTI}`,
    `  tempo totale:                ${ms.toFixed(2)} ms`,
    `  per rilevamento ignorato:    ${((ms * 1e6) / RILEVAMENTI).toFixed(1)} ns`,
    `  render causati:              ${render - renderPrima}`,
    `  registrazioni partite:       ${progressivo - chiamatePrima}`,
  ];
  process.stdout.write(`${righe.join('\n')}\n`);
}

// 1. Una lettura accettata, il suo esito a schermo: il blocco ferma tutto il resto.
await act(async () => ciclo.onCodice(CODICE));
if (!ciclo.esito) throw new Error('l’esito non è comparso');
await misura('Con un esito a schermo (blocco):');

// 2. Esito chiuso con «Prossimo»: lo stesso codice resta nella sua finestra di 2500 ms.
await act(async () => ciclo.onProssimo());
await misura('Dopo «Prossimo», nella finestra dello stesso codice:');

act(() => radice.unmount());
console.error = avvisi;
process.stdout.write(`node ${process.version}, React ${React.version}\n`);
