// Banco di prova dell'avvio: quanto costa arrivare alla schermata di accesso rispetto a un'app minima
// con lo stesso router, costruita qui nello stesso giro (un layout e una schermata, con le dipendenze
// già installate) e servita allo stesso modo dal backend di riferimento. Stampa, per il web: i
// caratteri di codice eseguiti prima del disegno (copertura precisa di V8, deterministica), i moduli
// la cui fabbrica è girata, i byte JS caricati prima del disegno (grezzi, gzip, brotli) e il tempo
// fino al disegno, a CPU libera e rallentata 4×, a giri alternati; per Android il bytecode. Ogni
// cifra anche come rapporto con l'app minima, in due versioni: Metro come lo dà Expo, e con gli inline
// requires come l'app (a parità di trasformazione). Non è un test: nessuna soglia.
//
//   node bench/avvio.mjs [--giri N]
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { avviaBackend, riservaPorta } from '../scripts/browser/backend.mjs';
import { ARGOMENTI_CHROMIUM, trovaChromium } from '../scripts/browser/chromium.mjs';
import { coperturaFinoAlSegno } from '../scripts/browser/copertura.mjs';
import { RADICE, esportaWeb, precomprimi } from '../scripts/browser/esporta-web.mjs';
import { androidAggiornato, esportaAndroid, misuraAndroid } from '../scripts/dimensioni.mjs';

// Sotto .expo/: ignorata da git e dal Metro dell'app, che non la guarda nemmeno.
const CARTELLA_BENCH = join(RADICE, '.expo', 'bench');
// La schermata di accesso è disegnata quando c'è il campo della password; l'app minima quando c'è il suo testo.
const SEGNO_ACCESSO = 'input[type="password"]';
const SEGNO_MINIMA = '[data-testid="app-minima"]';

/**
 * L'app minima: package.json, app.json, un layout con lo Stack e una schermata con un testo. Metro come
 * lo dà Expo, o con `inlineRequires` come quello dell'app (per confrontare a parità di trasformazione).
 */
export function scriviAppMinima(cartella, { inlineRequires = false } = {}) {
  rmSync(cartella, { recursive: true, force: true });
  mkdirSync(join(cartella, 'app'), { recursive: true });
  const nostro = JSON.parse(readFileSync(join(RADICE, 'package.json'), 'utf8')).dependencies;
  const dipendenze = Object.fromEntries(
    ['expo', 'expo-router', 'react', 'react-dom', 'react-native', 'react-native-web'].map((n) => [n, nostro[n]]),
  );
  const file = {
    'package.json': {
      name: 'app-minima',
      version: '1.0.0',
      private: true,
      main: 'expo-router/entry',
      dependencies: dipendenze,
    },
    'app.json': {
      expo: {
        name: 'App minima',
        slug: 'app-minima',
        scheme: 'appminima',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    },
  };
  for (const [nome, contenuto] of Object.entries(file)) {
    writeFileSync(join(cartella, nome), JSON.stringify(contenuto, null, 2) + '\n');
  }
  // Le dipendenze sono quelle dell'app, una cartella sopra: Metro deve poterle leggere. La cache sta
  // nella cartella dell'app minima, come quella dell'app sta nella sua copia di lavoro.
  writeFileSync(
    join(cartella, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(RADICE, 'node_modules'))}];
config.cacheStores = config.cacheStores.map((a) => new a.constructor({ root: path.join(__dirname, '.cache') }));
${
  inlineRequires
    ? `const prima = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...argomenti) => {
  const opzioni = await prima(...argomenti);
  return { ...opzioni, transform: { ...opzioni.transform, inlineRequires: true } };
};
`
    : ''
}module.exports = config;
`,
  );
  writeFileSync(
    join(cartella, 'app', '_layout.js'),
    `import { Stack } from 'expo-router';

export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  );
  writeFileSync(
    join(cartella, 'app', 'index.js'),
    `import { StyleSheet, Text, View } from 'react-native';

export default function Schermata() {
  return (
    <View testID="app-minima" style={stili.pagina}>
      <Text>App minima</Text>
    </View>
  );
}

const stili = StyleSheet.create({ pagina: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
`,
  );
}

function esegui(comando, argomenti, opzioni) {
  return new Promise((ok, ko) => {
    const figlio = spawn(comando, argomenti, { stdio: ['ignore', 'ignore', 'inherit'], ...opzioni });
    figlio.on('error', ko);
    figlio.on('exit', (codice) =>
      codice === 0 ? ok() : ko(new Error(`${comando} ${argomenti.join(' ')}: ${codice}`)),
    );
  });
}

async function esportaAppMinima(cartella) {
  const uscita = join(cartella, 'dist');
  await esegui('npx', ['expo', 'export', '-p', 'web', '-p', 'android', '--output-dir', uscita, '--clear'], {
    cwd: cartella,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  // Servita come l'app: con le copie .br e .gz accanto ai file.
  precomprimi(uscita);
  return uscita;
}

function byteDi(dati) {
  return {
    grezzi: dati.length,
    gzip: gzipSync(dati, { level: 9 }).length,
    brotli: brotliCompressSync(dati, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

async function nuovoContesto(browser, base) {
  const contesto = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'it-IT' });
  await contesto.route('**/*', (route) =>
    new URL(route.request().url()).origin === base
      ? route.continue().catch(() => undefined)
      : route.abort('blockedbyclient').catch(() => undefined),
  );
  return contesto;
}

/** Caratteri eseguiti e byte degli script caricati prima del disegno del segno. */
async function misuraCopertura(browser, base, selettore) {
  const contesto = await nuovoContesto(browser, base);
  const pagina = await contesto.newPage();
  const script = await coperturaFinoAlSegno(pagina, `${base}/`, selettore);
  await contesto.close();
  const fabbriche = script.flatMap((s) => s.fabbriche);
  return {
    caratteri: script.reduce((t, s) => t + s.caratteri, 0),
    eseguiti: script.reduce((t, s) => t + s.eseguiti, 0),
    moduli: fabbriche.length,
    moduliEseguiti: fabbriche.filter((f) => f.eseguita).length,
    byte: byteDi(Buffer.from(script.map((s) => s.sorgente).join(''))),
    script: script.map((s) => new URL(s.url).pathname),
  };
}

// Nella pagina: l'istante del fotogramma in cui il segno è nel documento (dall'inizio della navigazione).
function segnaDisegno(selettore) {
  const osservatore = new MutationObserver(() => {
    if (!document.querySelector(selettore)) return;
    osservatore.disconnect();
    requestAnimationFrame(() => (window.__disegno = performance.now()));
  });
  osservatore.observe(document, { childList: true, subtree: true });
}

async function tempoAlDisegno(browser, base, selettore, rallentamento) {
  const contesto = await nuovoContesto(browser, base);
  const pagina = await contesto.newPage();
  const cdp = await contesto.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: rallentamento });
  await pagina.addInitScript(segnaDisegno, selettore);
  await pagina.goto(`${base}/`);
  const ms = await (await pagina.waitForFunction(() => window.__disegno, null, { timeout: 120000 })).jsonValue();
  await contesto.close();
  return ms;
}

const mediana = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const intero = (n) => Math.round(n).toLocaleString('it-IT');
const rapporto = (a, b) =>
  `${(a / b).toLocaleString('it-IT', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}×`;

const CIFRE = [
  ['caratteri di codice eseguiti', (m) => m.copertura.eseguiti],
  ['moduli preparati', (m) => m.copertura.moduliEseguiti],
  ['moduli nel bundle', (m) => m.copertura.moduli],
  ['byte JS caricati, grezzi', (m) => m.copertura.byte.grezzi],
  ['byte JS caricati, gzip', (m) => m.copertura.byte.gzip],
  ['byte JS caricati, brotli', (m) => m.copertura.byte.brotli],
  ['ms al disegno, CPU 1× (mediana)', (m) => mediana(m.tempi[1])],
  ['ms al disegno, CPU 4× (mediana)', (m) => mediana(m.tempi[4])],
  ['Android, bytecode (byte)', (m) => m.bytecode],
];

async function principale(argv) {
  const giri = Number(argv[argv.indexOf('--giri') + 1]) || (argv.includes('--giri') ? NaN : 7);
  if (!Number.isInteger(giri) || giri < 1) throw new Error('--giri vuole un intero positivo.');

  const riservaApp = await riservaPorta(Number(process.env.TESMO_E2E_PORTA || 8797));
  const baseApp = `http://127.0.0.1:${riservaApp.porta}`;
  const dirApp = join(RADICE, 'e2e', '.dist-web');
  const dirAndroid = join(RADICE, 'dist-android');
  console.log('Export: app web e Android, app minime web e Android…');
  await esportaWeb({ urlApi: `${baseApp}/api/v1`, dir: dirApp, log: () => undefined });
  if (!androidAggiornato(dirAndroid)) esportaAndroid(dirAndroid);
  const misurate = [
    { nome: 'accesso', segno: SEGNO_ACCESSO, dirWeb: dirApp, dirAndroid, riserva: riservaApp },
    { nome: 'app minima', cartella: 'app-minima', inlineRequires: false },
    { nome: 'minima, inline', cartella: 'app-minima-inline', inlineRequires: true },
  ];
  for (const m of misurate.filter((m) => m.cartella)) {
    const cartella = join(CARTELLA_BENCH, m.cartella);
    scriviAppMinima(cartella, { inlineRequires: m.inlineRequires });
    m.dirWeb = m.dirAndroid = await esportaAppMinima(cartella);
    m.segno = SEGNO_MINIMA;
    m.riserva = await riservaPorta(0);
  }

  for (const m of misurate) m.server = await avviaBackend({ riserva: m.riserva, dirWeb: m.dirWeb });
  const browser = await chromium.launch({ executablePath: trovaChromium(), headless: true, args: ARGOMENTI_CHROMIUM });
  try {
    for (const m of misurate) {
      m.copertura = await misuraCopertura(browser, m.server.base, m.segno);
      m.bytecode = misuraAndroid(m.dirAndroid).byte;
      m.tempi = { 1: [], 4: [] };
    }
    // A giri alternati: un carico della macchina che cambia pesa su tutte allo stesso modo.
    for (let giro = 0; giro < giri; giro++) {
      for (const rallentamento of [1, 4]) {
        for (const m of misurate) {
          m.tempi[rallentamento].push(await tempoAlDisegno(browser, m.server.base, m.segno, rallentamento));
        }
      }
    }

    const [app, ...minime] = misurate;
    const colonna = 24;
    console.log(`\nAvvio fino al disegno dell’accesso, contro un’app minima (${giri} giri alternati per i tempi)`);
    console.log(`  ${''.padEnd(34)}${misurate.map((m) => m.nome.padStart(colonna)).join('')}`);
    for (const [nome, cifra] of CIFRE) {
      const celle = [
        intero(cifra(app)),
        ...minime.map((m) => `${intero(cifra(m))} (${rapporto(cifra(app), cifra(m))})`),
      ];
      console.log(`  ${nome.padEnd(34)}${celle.map((c) => c.padStart(colonna)).join('')}`);
    }
    for (const rallentamento of [1, 4]) {
      const intervallo = (v) => `${intero(Math.min(...v))}–${intero(Math.max(...v))}`;
      const celle = misurate.map((m) => intervallo(m.tempi[rallentamento]));
      console.log(
        `  ${`  min–max, CPU ${rallentamento}×`.padEnd(34)}${celle.map((c) => c.padStart(colonna)).join('')}`,
      );
    }
    console.log(
      `  (tra parentesi: accesso / app minima; script caricati prima del disegno: ${app.copertura.script.length})`,
    );
  } finally {
    await browser.close();
    for (const m of misurate) await m.server?.ferma();
  }
}
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await principale(process.argv.slice(2));
  } catch (e) {
    console.error(`✖ ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
