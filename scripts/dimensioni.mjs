#!/usr/bin/env node
// Quanto pesa l'app: ingresso web (grezzo, gzip, brotli), export web intero, bytecode Android.
// Cifre da leggere, nessuna soglia.
//
// Uso: node scripts/dimensioni.mjs [--senza-export] [--web CARTELLA] [--android CARTELLA]
// Senza --senza-export gli export mancanti o vecchi si rifanno (quello web solo se serve);
// con --senza-export si misurano quelli che ci sono, come li ha lasciati `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { esportaWeb, improntaSorgenti, RADICE } from './browser/esporta-web.mjs';

/**
 * Written by esportaAndroid and read by androidAggiornato. The leading dot also keeps it out of
 * the lists fileDi returns.
 */
const TIMBRO_ANDROID = '.timbro-dimensioni.json';
// Le varianti precompresse stanno accanto ai file: non si contano due volte.
const PRECOMPRESSI = /\.(br|gz)$/;

/**
 * Walks the tree depth first and takes sizes from stat, without opening the files. The dot and
 * .br/.gz filters apply to file names only: a directory whose name starts with a dot is still
 * entered.
 */
function fileDi(cartella) {
  const elenco = [];
  const visita = (percorso) => {
    for (const nome of readdirSync(percorso)) {
      const pieno = join(percorso, nome);
      const s = statSync(pieno);
      if (s.isDirectory()) visita(pieno);
      else if (!nome.startsWith('.') && !PRECOMPRESSI.test(nome)) elenco.push({ percorso: pieno, byte: s.size });
    }
  };
  visita(cartella);
  return elenco;
}

/** Il file più grande sotto `sotto` che corrisponde al modello: l'ingresso del bundle. */
function ingresso(cartella, sotto, modello) {
  const dir = join(cartella, sotto);
  // A missing folder and a folder with no match both give undefined, which misuraWeb and
  // misuraAndroid turn into an error naming the export folder.
  if (!existsSync(dir)) return undefined;
  return fileDi(dir)
    .filter((f) => modello.test(f.percorso))
    .sort((a, b) => b.byte - a.byte)[0];
}

export function misuraWeb(cartella) {
  const file = fileDi(cartella);
  const entrata = ingresso(cartella, join('_expo', 'static', 'js', 'web'), /entry-[^/]*\.js$/);
  if (!entrata) throw new Error(`Nessun bundle d'ingresso web in ${cartella}.`);
  // Read without an encoding, so testo is a Buffer and its length counts bytes, not characters.
  const testo = readFileSync(entrata.percorso);
  return {
    ingresso: relative(cartella, entrata.percorso),
    grezzo: testo.length,
    gzip: gzipSync(testo, { level: 9 }).length,
    brotli: brotliCompressSync(testo, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    totale: file.reduce((s, f) => s + f.byte, 0),
    file: file.length,
  };
}

export function misuraAndroid(cartella) {
  const entrata = ingresso(cartella, join('_expo', 'static', 'js', 'android'), /\.hbc$/);
  if (!entrata) throw new Error(`Nessun bytecode Android in ${cartella}.`);
  return { ingresso: relative(cartella, entrata.percorso), byte: entrata.byte };
}

/**
 * A missing or unreadable stamp counts as out of date, so the caller exports again instead of
 * failing.
 */
export function androidAggiornato(cartella) {
  try {
    const t = JSON.parse(readFileSync(join(cartella, TIMBRO_ANDROID), 'utf8'));
    return t.impronta === improntaSorgenti();
  } catch {
    return false;
  }
}

export function esportaAndroid(cartella) {
  // Taken before the export starts: if the sources change while it runs, the stamp no longer
  // matches them and the next run exports again.
  const impronta = improntaSorgenti();
  const esito = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', cartella], {
    cwd: RADICE,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  // The status is null when npx cannot start or is killed by a signal; comparing with 0 catches
  // that too, and no stamp is written.
  if (esito.status !== 0) throw new Error(`Export Android non riuscito (codice ${esito.status}).`);
  writeFileSync(join(cartella, TIMBRO_ANDROID), JSON.stringify({ impronta }) + '\n');
}

/**
 * Divides by 1024 and uses the Italian decimal comma: 1536 bytes become "1,5 KB".
 */
const kb = (byte) => `${(byte / 1024).toLocaleString('it-IT', { maximumFractionDigits: 1 })} KB`;
const intero = (n) => n.toLocaleString('it-IT');

/** La cartella web più recente tra quella dei flussi nel browser e dist/. */
function cartellaWebPredefinita() {
  const candidate = [join(RADICE, 'e2e', '.dist-web'), join(RADICE, 'dist')].filter((c) =>
    existsSync(join(c, 'index.html')),
  );
  // Newest index.html first; with no candidates the function returns undefined, which principale
  // reports as an error.
  candidate.sort((a, b) => statSync(join(b, 'index.html')).mtimeMs - statSync(join(a, 'index.html')).mtimeMs);
  return candidate[0];
}

async function principale(argv) {
  let senzaExport = false;
  let web;
  let android = join(RADICE, 'dist-android');
  // An option with a value advances i past it. If the value is missing, as in a final "--web", the
  // branch does not match and the option is rejected as unknown.
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--senza-export') senzaExport = true;
    else if (argv[i] === '--web' && argv[i + 1]) web = resolve(argv[++i]);
    else if (argv[i] === '--android' && argv[i + 1]) android = resolve(argv[++i]);
    else throw new Error(`Argomento sconosciuto: ${argv[i]}`);
  }
  if (!web) {
    // When exporting, the default target is always dist/; the most recent folder is picked only
    // when measuring what already exists.
    web = senzaExport ? cartellaWebPredefinita() : join(RADICE, 'dist');
    if (!web) throw new Error('Nessun export web da misurare: lancia prima «npm run dimensioni» senza --senza-export.');
  }
  if (!senzaExport) {
    await esportaWeb({ dir: web, log: () => undefined });
    if (!androidAggiornato(android)) esportaAndroid(android);
  }

  // Both measurements finish before anything is printed, so a missing bundle gives an error and no
  // partial report.
  const w = misuraWeb(web);
  const a = misuraAndroid(android);
  console.log('Dimensioni');
  console.log(
    `  web, ingresso       ${kb(w.grezzo)} grezzo · ${kb(w.gzip)} gzip · ${kb(w.brotli)} brotli  (${w.ingresso})`,
  );
  console.log(`  web, export intero  ${kb(w.totale)} in ${intero(w.file)} file (senza le copie .br/.gz)`);
  console.log(`  Android, bytecode   ${intero(a.byte)} byte (${a.ingresso})`);
}

// Runs only when launched as a script, so importing the exported functions starts no export.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await principale(process.argv.slice(2));
  } catch (e) {
    console.error(`✖ ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
