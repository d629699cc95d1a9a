#!/usr/bin/env node
// Export web dell'app (expo export --platform web), saltato quando la cartella è già aggiornata.
//
// Uso da riga di comando:
//   node scripts/browser/esporta-web.mjs [--url-api URL] [--dir CARTELLA] [--forza]
// Predefiniti: URL da EXPO_PUBLIC_URL_API o http://127.0.0.1:8787/api/v1, cartella dist/.
//
// Nella cartella si scrive un timbro con l'urlApi e l'impronta dei sorgenti dell'app:
// se nessuno dei due cambia, l'export non si rifà. Dopo l'export index.html precarica i font e
// accanto a ogni file testuale (e al .wasm) si scrivono le copie .br e .gz, che il backend serve
// a chi le accetta.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const RADICE = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const URL_API_PREDEFINITO = 'http://127.0.0.1:8787/api/v1';
export const NOME_TIMBRO = '.timbro-esportazione.json';
// Cambia quando cambia ciò che si fa dopo l'export: un export di prima va rifatto.
export const VERSIONE_TIMBRO = 2;

/** Ciò che entra nel bundle web: se cambia, l'export va rifatto. */
const SORGENTI = [
  'routes',
  'api',
  'session',
  'theme',
  'ui',
  'features',
  'util',
  'assets',
  'config',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'package-lock.json',
];

const ESCLUSI = new Set(['node_modules', '__tests__', '.expo']);

function fileDi(percorso, elenco) {
  let s;
  try {
    s = statSync(percorso);
  } catch {
    return;
  }
  if (s.isDirectory()) {
    for (const nome of readdirSync(percorso).sort()) {
      if (!ESCLUSI.has(nome)) fileDi(join(percorso, nome), elenco);
    }
  } else if (s.isFile()) {
    elenco.push(percorso);
  }
}

/** Impronta SHA-256 dei contenuti (non delle date: un checkout non fa rifare l'export). */
export function improntaSorgenti(radice = RADICE) {
  const file = [];
  for (const voce of SORGENTI) fileDi(join(radice, voce), file);
  const h = createHash('sha256');
  for (const f of file) {
    h.update(relative(radice, f).split('\\').join('/'));
    h.update('\0');
    h.update(readFileSync(f));
    h.update('\0');
  }
  return h.digest('hex');
}

function leggiTimbro(dir) {
  try {
    return JSON.parse(readFileSync(join(dir, NOME_TIMBRO), 'utf8'));
  } catch {
    return undefined;
  }
}

/** true quando dir contiene un export per lo stesso urlApi e gli stessi sorgenti. */
export function esportazioneAggiornata({ urlApi, dir, radice = RADICE }) {
  const t = leggiTimbro(dir);
  return (
    !!t &&
    t.versione === VERSIONE_TIMBRO &&
    t.urlApi === urlApi &&
    t.impronta === improntaSorgenti(radice) &&
    existsSync(join(dir, 'index.html'))
  );
}

/** Ogni file dell'export, node_modules compresi (vi stanno i font e il .wasm), col percorso relativo. */
function tuttiIFile(cartella) {
  const elenco = [];
  const visita = (dir) => {
    for (const voce of readdirSync(dir, { withFileTypes: true })) {
      const pieno = join(dir, voce.name);
      if (voce.isDirectory()) visita(pieno);
      else if (voce.isFile()) elenco.push({ pieno, relativo: relative(cartella, pieno).split('\\').join('/') });
    }
  };
  visita(cartella);
  return elenco;
}

/**
 * I font dell'app li chiede il bundle solo dopo essersi caricato: un <link rel="preload"> per
 * ciascuno li fa partire con la pagina. crossorigin perché i font si scaricano sempre in modalità CORS.
 */
export function precaricaFont(cartella) {
  const font = tuttiIFile(cartella)
    .filter((f) => f.relativo.startsWith('assets/') && f.relativo.endsWith('.ttf'))
    .map((f) => `<link rel="preload" href="/${encodeURI(f.relativo)}" as="font" type="font/ttf" crossorigin />`);
  const pagina = join(cartella, 'index.html');
  const html = readFileSync(pagina, 'utf8');
  if (font.length === 0 || html.includes('rel="preload"')) return 0;
  writeFileSync(pagina, html.replace('</head>', `  ${font.join('\n    ')}\n  </head>`));
  return font.length;
}

const COMPRIMIBILI = /\.(html|js|css|json|map|svg|txt|wasm|ttf)$/;
const MINIMO_DA_COMPRIMERE = 1024;

/** Le copie .br e .gz accanto ai file che ne guadagnano; restituisce quante se ne sono scritte. */
export function precomprimi(cartella) {
  let scritte = 0;
  for (const { pieno } of tuttiIFile(cartella)) {
    if (!COMPRIMIBILI.test(pieno)) continue;
    const dati = readFileSync(pieno);
    if (dati.length < MINIMO_DA_COMPRIMERE) continue;
    const varianti = [
      ['.br', brotliCompressSync(dati, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
      ['.gz', gzipSync(dati, { level: 9 })],
    ];
    for (const [estensione, compresso] of varianti) {
      if (compresso.length >= dati.length) continue;
      writeFileSync(pieno + estensione, compresso);
      scritte++;
    }
  }
  return scritte;
}

function esegui(comando, argomenti, opzioni) {
  return new Promise((risolvi, rifiuta) => {
    const figlio = spawn(comando, argomenti, { stdio: ['ignore', 'inherit', 'inherit'], ...opzioni });
    figlio.on('error', rifiuta);
    figlio.on('exit', (codice, segnale) => risolvi({ codice, segnale }));
  });
}

/**
 * Esporta l'app web in dir per il backend urlApi, se serve.
 * Restituisce { esportata: boolean, dir }. In caso di errore lancia un Error dal messaggio chiaro.
 */
export async function esportaWeb({
  urlApi = URL_API_PREDEFINITO,
  dir = join(RADICE, 'dist'),
  forza = false,
  radice = RADICE,
  log = console.log,
} = {}) {
  const cartella = resolve(dir);
  if (!forza && esportazioneAggiornata({ urlApi, dir: cartella, radice })) {
    log(`App web già esportata e aggiornata in ${cartella} (backend ${urlApi}).`);
    return { esportata: false, dir: cartella };
  }
  if (!existsSync(join(radice, 'node_modules', 'expo'))) {
    throw new Error(
      `Export web impossibile: manca node_modules/expo in ${radice}. Esegui prima «npm ci» nella radice del repository.`,
    );
  }
  const impronta = improntaSorgenti(radice);
  log(`Esporto l'app web in ${cartella} per il backend ${urlApi}…`);
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  // --clear: la cache di Metro terrebbe l'urlApi della build precedente (la configurazione è incorporata).
  const { codice, segnale } = await esegui(
    npx,
    ['expo', 'export', '--platform', 'web', '--output-dir', cartella, '--clear'],
    {
      cwd: radice,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_PUBLIC_URL_API: urlApi },
    },
  );
  if (codice !== 0) {
    throw new Error(
      `Export web non riuscito: «npx expo export --platform web» è terminato con ${segnale ? `il segnale ${segnale}` : `il codice ${codice}`}. ` +
        "L'errore dell'app è qui sopra.",
    );
  }
  if (!existsSync(join(cartella, 'index.html'))) {
    throw new Error(`Export web non riuscito: in ${cartella} manca index.html.`);
  }
  precaricaFont(cartella);
  precomprimi(cartella);
  writeFileSync(
    join(cartella, NOME_TIMBRO),
    JSON.stringify({ versione: VERSIONE_TIMBRO, urlApi, impronta, quando: new Date().toISOString() }, null, 2) + '\n',
  );
  log(`App web esportata in ${cartella}.`);
  return { esportata: true, dir: cartella };
}

function argomentiDaRigaDiComando(argv) {
  const opzioni = {
    urlApi: process.env.EXPO_PUBLIC_URL_API || URL_API_PREDEFINITO,
    dir: join(RADICE, 'dist'),
    forza: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--forza') opzioni.forza = true;
    else if (a === '--url-api' && argv[i + 1]) opzioni.urlApi = argv[++i];
    else if (a === '--dir' && argv[i + 1]) opzioni.dir = resolve(argv[++i]);
    else if (a === '--help' || a === '-h') {
      console.log('Uso: node scripts/browser/esporta-web.mjs [--url-api URL] [--dir CARTELLA] [--forza]');
      process.exit(0);
    } else {
      throw new Error(`Argomento sconosciuto: ${a}`);
    }
  }
  return opzioni;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await esportaWeb(argomentiDaRigaDiComando(process.argv.slice(2)));
  } catch (e) {
    console.error(`\n✖ ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
