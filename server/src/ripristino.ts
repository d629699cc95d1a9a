// Database perso e copie di salvataggio: l'avvio rifiuta un database vuoto o nuovo quando si lavora con dati veri,
// o quando accanto c'è una copia più recente; `strumenti -- ripristina` rimette la copia al suo posto.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, fsyncSync, openSync, readdirSync, renameSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

import { comandoRipristino, MIGRAZIONI } from './db.ts';
import type { Impostazioni } from './impostazioni.ts';
import { ErroreStrumento } from './strumenti.ts';

/** Suffisso delle copie scritte dal server quando perde il database: `tesmo.db.salvataggio-AAAAMMGGTHHMMSS`. */
const SALVATAGGIO = '.salvataggio-';

/** L'ultima modifica di un file, o 0 se non c'è. */
function modificato(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Le copie di salvataggio accanto al database più recenti del database stesso (e del suo -wal, dove vanno i
 * commit), dalla più recente. Una copia più vecchia è di un guasto già superato: il database è stato scritto dopo.
 */
export function copiePiuRecenti(percorsoDb: string): string[] {
  const cartella = dirname(percorsoDb);
  const prefisso = `${basename(percorsoDb)}${SALVATAGGIO}`;
  let nomi: string[];
  try {
    nomi = readdirSync(cartella);
  } catch {
    return [];
  }
  const ultimaScrittura = Math.max(modificato(percorsoDb), modificato(`${percorsoDb}-wal`));
  return nomi
    .filter((nome) => nome.startsWith(prefisso) && /^\d{8}T\d{6}$/.test(nome.slice(prefisso.length)))
    .map((nome) => ({ file: join(cartella, nome), ms: modificato(join(cartella, nome)) }))
    .filter((copia) => copia.ms > ultimaScrittura)
    .sort((a, b) => b.ms - a.ms)
    .map((copia) => copia.file);
}

type ModoSeed = Impostazioni['seed'];

/**
 * Prima di aprire il database all'avvio: una copia più recente accanto ferma sempre l'avvio (ripartire da lì
 * nasconderebbe i pasti confermati che contiene); con TESMO_SEED=no anche un database che non c'è. Restituisce il
 * motivo del rifiuto, o undefined.
 */
export function rifiutoPrimaDiAprire(percorsoDb: string, seed: ModoSeed): string | undefined {
  if (percorsoDb === ':memory:') return undefined;
  const [copia] = copiePiuRecenti(percorsoDb);
  if (copia) {
    const stato = existsSync(percorsoDb) ? 'c’è un database più vecchio' : 'il database non c’è';
    return (
      `accanto a ${percorsoDb} c'è la copia di salvataggio ${copia}, più recente del database (${stato}): ` +
      `l'ha scritta il server quando ha perso il database, e contiene i pasti confermati fino a quel momento.\n` +
      `  Per ripartire da lì, a server fermo: ${comandoRipristino(copia)}\n` +
      `  Per tenere invece il database attuale, sposta la copia fuori da ${dirname(percorsoDb)}.`
    );
  }
  if (seed === 'no' && !existsSync(percorsoDb)) return databaseMancante(percorsoDb, 'non c’è');
  return undefined;
}

/** Dopo l'apertura: con TESMO_SEED=no un database senza account è uno perso, non uno da servire. */
export function rifiutoDopoAperto(percorsoDb: string, seed: ModoSeed, vuoto: boolean): string | undefined {
  if (percorsoDb === ':memory:' || seed !== 'no' || !vuoto) return undefined;
  return databaseMancante(percorsoDb, 'è vuoto (nessun account)');
}

const databaseMancante = (percorsoDb: string, stato: string) =>
  `il database ${percorsoDb} ${stato} e TESMO_SEED=no: non servo un database vuoto al posto dei dati veri (ogni ` +
  `porta riceverebbe 401).\n  Se è stato spostato o cancellato, rimettilo al suo posto o ripristina una copia ` +
  `(${comandoRipristino('COPIA')}); se è davvero il primo avvio, crea prima gli account.`;

/** Il database è aperto da un altro processo (il server)? Un lucchetto esclusivo non si prende finché lo è. */
function inUso(file: string): boolean {
  const db = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    return false;
  } catch (errore) {
    if ((errore as { code?: string }).code === 'SQLITE_BUSY') return true;
    // Un file che non è un database non è in uso: si sposta da parte come gli altri.
    return false;
  } finally {
    db.close();
  }
}

function sincronizzaCartella(cartella: string): void {
  const descrittore = openSync(cartella, 'r');
  try {
    fsyncSync(descrittore);
  } finally {
    closeSync(descrittore);
  }
}

/**
 * Rimette una copia di salvataggio al posto del database, a server fermo: controlla che sia un database integro
 * di questo server, sposta da parte il database attuale con il suo -wal e il suo -shm (mai cancellati), rinomina
 * la copia (solo per il proprietario, 0600). Restituisce che cosa ha fatto, in frasi.
 */
export function ripristina(copiaData: string, percorsoDb: string): string[] {
  if (percorsoDb === ':memory:') throw new ErroreStrumento('TESMO_DB è :memory:: non c’è un file da ripristinare.');
  const copia = resolve(copiaData);
  const destinazione = resolve(percorsoDb);
  if (!existsSync(copia)) throw new ErroreStrumento(`La copia ${copia} non c’è.`);
  if (copia === destinazione) throw new ErroreStrumento(`${copia} è già il database.`);
  let controllo: string;
  let versione: number;
  try {
    const db = new Database(copia, { fileMustExist: true });
    try {
      controllo = db.pragma('integrity_check', { simple: true }) as string;
      versione = db.pragma('user_version', { simple: true }) as number;
    } finally {
      db.close();
    }
  } catch (errore) {
    throw new ErroreStrumento(`${copia} non si apre come database: ${(errore as Error).message}`);
  }
  if (controllo !== 'ok') throw new ErroreStrumento(`${copia} non è integro (${controllo}): non lo ripristino.`);
  if (versione === 0 || versione > MIGRAZIONI[MIGRAZIONI.length - 1].versione)
    throw new ErroreStrumento(`${copia} non è un database di questo server (versione ${versione}).`);
  if (existsSync(destinazione) && inUso(destinazione))
    throw new ErroreStrumento(`${destinazione} è aperto da un altro processo: ferma il server prima di ripristinare.`);

  const marca = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  const frasi: string[] = [];
  for (const voce of [destinazione, `${destinazione}-wal`, `${destinazione}-shm`]) {
    if (!existsSync(voce)) continue;
    const daParte = `${voce}.da-parte-${marca}`;
    renameSync(voce, daParte);
    frasi.push(`${voce} spostato in ${daParte}.`);
  }
  chmodSync(copia, 0o600);
  renameSync(copia, destinazione);
  sincronizzaCartella(dirname(destinazione));
  frasi.push(`${copia} è ora il database ${destinazione}: avvia il server.`);
  return frasi;
}
