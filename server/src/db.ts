// Apertura del database SQLite e migrazioni ordinate (versione in PRAGMA user_version).
import Database from 'better-sqlite3';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { endianness, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

/**
 * The other modules take the connection type from here, so they need no import of the SQLite
 * library for it.
 */
export type Db = Database.Database;

interface Migrazione {
  versione: number;
  descrizione: string;
  sql: string;
  /** La migrazione ricostruisce tabelle: chiavi esterne spente durante, controllate prima del commit. */
  chiaviEsterneSpente?: boolean;
}

/** Ogni migrazione si aggiunge in coda con la versione successiva: mai modificare quelle già rilasciate. */
export const MIGRAZIONI: Migrazione[] = [
  {
    versione: 1,
    descrizione: 'schema iniziale',
    sql: `
      CREATE TABLE meta (
        chiave TEXT PRIMARY KEY,
        valore TEXT NOT NULL
      );

      CREATE TABLE aziende (
        id INTEGER PRIMARY KEY,
        nome TEXT NOT NULL,
        attiva INTEGER NOT NULL DEFAULT 1 CHECK (attiva IN (0, 1))
      );

      CREATE TABLE zarareru (
        id INTEGER PRIMARY KEY,
        nome TEXT NOT NULL,
        attivo INTEGER NOT NULL DEFAULT 1 CHECK (attivo IN (0, 1)),
        pranzo_inizio TEXT NOT NULL,
        pranzo_fine TEXT NOT NULL,
        cena_inizio TEXT NOT NULL,
        cena_fine TEXT NOT NULL,
        operatori_vedono_statistiche INTEGER NOT NULL DEFAULT 0 CHECK (operatori_vedono_statistiche IN (0, 1))
      );

      CREATE TABLE tours (
        id INTEGER PRIMARY KEY,
        nome TEXT NOT NULL,
        attivo INTEGER NOT NULL DEFAULT 1 CHECK (attivo IN (0, 1)),
        data_inizio TEXT,
        data_fine TEXT,
        logo TEXT,
        zarareru_id INTEGER REFERENCES zarareru(id)
      );
      CREATE INDEX tours_zarareru ON tours(zarareru_id);

      -- Giorni in cui il catering del tour serve i pasti.
      CREATE TABLE giorni_servizio (
        tour_id INTEGER NOT NULL REFERENCES tours(id) ON DELETE CASCADE,
        data TEXT NOT NULL,
        PRIMARY KEY (tour_id, data)
      ) WITHOUT ROWID;

      CREATE TABLE menu (
        zarareru_id INTEGER NOT NULL REFERENCES zarareru(id) ON DELETE CASCADE,
        data TEXT NOT NULL,
        antipasti TEXT,
        primi TEXT,
        secondi TEXT,
        contorni TEXT,
        dolci TEXT,
        note TEXT,
        PRIMARY KEY (zarareru_id, data)
      );

      CREATE TABLE persone (
        id INTEGER PRIMARY KEY,
        nome TEXT NOT NULL,
        cognome TEXT NOT NULL,
        tipo TEXT NOT NULL DEFAULT 'operaio',
        vip INTEGER NOT NULL DEFAULT 0 CHECK (vip IN (0, 1)),
        azienda_id INTEGER REFERENCES aziende(id),
        qr TEXT UNIQUE,
        wallet_google INTEGER NOT NULL DEFAULT 0,
        wallet_apple INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE assegnazioni (
        persona_id INTEGER NOT NULL REFERENCES persone(id) ON DELETE CASCADE,
        tour_id INTEGER NOT NULL REFERENCES tours(id) ON DELETE CASCADE,
        pranzo INTEGER NOT NULL DEFAULT 1 CHECK (pranzo IN (0, 1)),
        cena INTEGER NOT NULL DEFAULT 1 CHECK (cena IN (0, 1)),
        PRIMARY KEY (persona_id, tour_id)
      ) WITHOUT ROWID;
      CREATE INDEX assegnazioni_tour ON assegnazioni(tour_id);

      CREATE TABLE utenti (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        nome TEXT NOT NULL,
        ruolo TEXT NOT NULL,
        password_hash TEXT,
        attivo INTEGER NOT NULL DEFAULT 1 CHECK (attivo IN (0, 1)),
        zarareru_id INTEGER REFERENCES zarareru(id),
        persona_id INTEGER UNIQUE REFERENCES persone(id)
      );

      -- Sessioni: del token si tiene solo l'impronta SHA-256.
      CREATE TABLE sessioni (
        id INTEGER PRIMARY KEY,
        utente_id INTEGER NOT NULL REFERENCES utenti(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        creata_ms INTEGER NOT NULL,
        scade_ms INTEGER NOT NULL,
        revocata_ms INTEGER
      );
      CREATE INDEX sessioni_utente ON sessioni(utente_id);

      -- Inviti: codice monouso, salvato solo come impronta.
      CREATE TABLE inviti (
        id INTEGER PRIMARY KEY,
        utente_id INTEGER NOT NULL REFERENCES utenti(id) ON DELETE CASCADE,
        codice_hash TEXT NOT NULL UNIQUE,
        creato_ms INTEGER NOT NULL,
        scade_ms INTEGER NOT NULL,
        usato_ms INTEGER,
        annullato_ms INTEGER
      );
      CREATE INDEX inviti_utente ON inviti(utente_id);

      CREATE TABLE scansioni (
        id INTEGER PRIMARY KEY,
        zarareru_id INTEGER NOT NULL REFERENCES zarareru(id),
        operatore_id INTEGER NOT NULL REFERENCES utenti(id),
        client_uuid TEXT NOT NULL,
        persona_id INTEGER REFERENCES persone(id),
        data_servizio TEXT NOT NULL,
        turno TEXT NOT NULL,
        esito TEXT NOT NULL,
        servito INTEGER NOT NULL CHECK (servito IN (0, 1)),
        creata_ms INTEGER NOT NULL,
        stato_http INTEGER NOT NULL,
        risposta TEXT NOT NULL,
        UNIQUE (operatore_id, client_uuid)
      );
      CREATE INDEX scansioni_giorno ON scansioni(zarareru_id, data_servizio, id);
      CREATE INDEX scansioni_operatore ON scansioni(operatore_id, data_servizio, id);
      -- Garanzia ultima: un solo pasto servito per persona, giorno di servizio e turno.
      CREATE UNIQUE INDEX scansioni_un_pasto ON scansioni(persona_id, data_servizio, turno) WHERE servito = 1;
    `,
  },
  {
    versione: 2,
    descrizione: 'indirizzo delle sessioni (impronta) e pulizia delle scadute',
    sql: `
      -- Impronta SHA-256 della chiave dell'indirizzo da cui la sessione è stata aperta: gli indirizzi noti.
      ALTER TABLE sessioni ADD COLUMN indirizzo TEXT;
      CREATE INDEX sessioni_scadenza ON sessioni(scade_ms);
    `,
  },
  {
    versione: 3,
    descrizione: 'id degli account mai riusati, registro delle cancellazioni, impronte degli indirizzi col segreto',
    // La tabella degli account si ricostruisce: con le chiavi esterne attive DROP TABLE cancellerebbe in cascata
    // sessioni e inviti.
    chiaviEsterneSpente: true,
    sql: `
      -- AUTOINCREMENT: l'id di un account cancellato non torna a un altro, e le righe vecchie del log non
      -- indicano qualcun altro.
      CREATE TABLE utenti_nuova (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL UNIQUE,
        nome TEXT NOT NULL,
        ruolo TEXT NOT NULL,
        password_hash TEXT,
        attivo INTEGER NOT NULL DEFAULT 1 CHECK (attivo IN (0, 1)),
        zarareru_id INTEGER REFERENCES zarareru(id),
        persona_id INTEGER UNIQUE REFERENCES persone(id)
      );
      INSERT INTO utenti_nuova (id, email, nome, ruolo, password_hash, attivo, zarareru_id, persona_id)
        SELECT id, email, nome, ruolo, password_hash, attivo, zarareru_id, persona_id FROM utenti;
      DROP TABLE utenti;
      ALTER TABLE utenti_nuova RENAME TO utenti;

      -- Una riga per cancellazione, senza dati personali: quando, quale id di account, con quale comando.
      CREATE TABLE cancellazioni (
        id INTEGER PRIMARY KEY,
        creata_ms INTEGER NOT NULL,
        utente_id INTEGER NOT NULL,
        comando TEXT NOT NULL
      );

      -- Le impronte senza segreto di prima si ricalcolano per forza bruta: via. Il prossimo accesso le riscrive.
      UPDATE sessioni SET indirizzo = NULL;
    `,
  },
  {
    versione: 4,
    descrizione: 'origine delle sessioni: password o link d’invito',
    sql: `
      -- Da dove è stata aperta la sessione. Le sessioni di prima restano NULL: origine sconosciuta, che non vale
      -- come link (un account senza password sceglie la prima solo da una sessione aperta con un link, e recente).
      ALTER TABLE sessioni ADD COLUMN origine TEXT CHECK (origine IN ('password', 'link'));
    `,
  },
];

export function applicaMigrazioni(db: Db): void {
  const attuale = db.pragma('user_version', { simple: true }) as number;
  const ultima = MIGRAZIONI[MIGRAZIONI.length - 1].versione;
  if (attuale > ultima) {
    throw new Error(`Il database è alla versione ${attuale}, più recente di questo server (${ultima}).`);
  }
  for (const migrazione of MIGRAZIONI) {
    if (migrazione.versione <= attuale) continue;
    // Il pragma non cambia dentro una transazione.
    const chiaviAttive = db.pragma('foreign_keys', { simple: true }) === 1;
    if (migrazione.chiaviEsterneSpente) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(migrazione.sql);
        const rotte = db.pragma('foreign_key_check') as unknown[];
        if (rotte.length > 0)
          throw new Error(`Migrazione ${migrazione.versione}: ${rotte.length} chiavi esterne rotte.`);
        db.pragma(`user_version = ${migrazione.versione}`);
      }).immediate();
    } finally {
      if (migrazione.chiaviEsterneSpente && chiaviAttive) db.pragma('foreign_keys = ON');
    }
  }
}

export interface OpzioniDb {
  /**
   * Livello di synchronous in WAL. FULL (predefinito): a ogni commit un fsync, nemmeno una caduta di corrente
   * perde un pasto concesso. NORMAL: un crash del processo non perde nulla, una caduta di corrente può perdere
   * le ultime transazioni; circa il 40% di scansioni al secondo in più (cifre nel README).
   */
  sincrono?: 'NORMAL' | 'FULL';
}

/**
 * Dati personali: un database nuovo nasce leggibile solo dal proprietario (0600, in una cartella 0700 se la
 * cartella è nuova). SQLite crea -wal e -shm con i permessi del database.
 */
function creaSoloPerIlProprietario(percorso: string): void {
  mkdirSync(dirname(percorso), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(percorso, 'wx', 0o600));
  } catch (errore) {
    if ((errore as { code?: string }).code !== 'EEXIST') throw errore;
  }
}

/** Apre (o crea) il database, imposta WAL e applica le migrazioni. */
export function apriDb(percorso: string, opzioni: OpzioniDb = {}): Db {
  if (percorso !== ':memory:' && !percorso.startsWith('file:')) creaSoloPerIlProprietario(percorso);
  const db = new Database(percorso);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${opzioni.sincrono ?? 'FULL'}`);
  db.pragma('foreign_keys = ON');
  // Ciò che si cancella si sovrascrive di zeri, nel file e nel -wal: un dato cancellato non resta leggibile
  // nello spazio libero delle pagine. Costa solo sulle cancellazioni.
  db.pragma('secure_delete = ON');
  // Gli strumenti di amministrazione scrivono sullo stesso file mentre il server gira.
  db.pragma('busy_timeout = 5000');
  applicaMigrazioni(db);
  return db;
}

/**
 * Device and inode identify the file itself, whatever its path: a new file put under the same name
 * has a different pair. The size is used only for the -shm check.
 */
interface Identita {
  dev: number;
  ino: number;
  dimensione: number;
}

/**
 * Any stat failure gives undefined, which the callers read as a file that is no longer there.
 */
function identita(file: string): Identita | undefined {
  try {
    const stato = statSync(file);
    return { dev: stato.dev, ino: stato.ino, dimensione: stato.size };
  } catch {
    return undefined;
  }
}

/**
 * Both tests are needed: for root, access succeeds even on a read-only file, so the owner's write
 * bit is looked at as well. Mode 0o444 & 0o200 gives 0, not writable; 0o644 & 0o200 gives 0o200,
 * writable.
 */
function scrivibile(file: string): boolean {
  try {
    accessSync(file, constants.W_OK);
    return (statSync(file).mode & 0o200) !== 0;
  } catch {
    return false;
  }
}

export interface SorveglianzaDb {
  /**
   * Il file (e il -wal, dove vanno i commit) è ancora quello aperto? Due stat: si chiama prima di rispondere
   * a ogni scrittura. Restituisce il problema, senza avvisare nessuno.
   */
  controllaFile(): Error | undefined;
  /**
   * Dopo un guasto, prima di uscire: ciò che la connessione aperta contiene finisce su un file che sopravvive
   * all'uscita. Restituisce che cosa ha fatto, in frasi per il log (nessuna se i dati erano già al sicuro).
   */
  mettiInSalvo(): string[];
  ferma(): void;
}

/** Il comando che rimette una copia di salvataggio al posto del database. */
export const comandoRipristino = (copia: string) => `npm --prefix server run strumenti -- ripristina ${copia}`;

/** VACUUM INTO in un file creato qui vuoto, solo per il proprietario (SQLite lo creerebbe 0644). */
function vacuumIn(db: Db, copia: string): void {
  closeSync(openSync(copia, 'wx', 0o600));
  try {
    db.prepare('VACUUM INTO ?').run(copia);
  } catch (errore) {
    rmSync(copia, { force: true });
    throw errore;
  }
}

/**
 * Copia del database aperto (con ciò che ha nel -wal) in un file nuovo, scritto su disco prima di tornare.
 * Restituisce il file e, se non è accanto al database, perché.
 */
function copiaDelDatabase(db: Db, file: string, marca: string): { copia: string; altrove?: string } {
  const nome = `${basename(file)}.salvataggio-${marca}`;
  let copia = join(dirname(file), nome);
  let altrove: string | undefined;
  try {
    vacuumIn(db, copia);
  } catch (errore) {
    // La cartella non c'è più o non si scrive: la copia va in una cartella privata nuova fra quelle temporanee.
    altrove = (errore as Error).message;
    copia = join(mkdtempSync(join(tmpdir(), 'tesmo-salvataggio-')), nome);
    vacuumIn(db, copia);
  }
  const descrittore = openSync(copia, 'r');
  try {
    fsyncSync(descrittore);
  } finally {
    closeSync(descrittore);
  }
  return { copia, altrove };
}

/** Sposta un file dove SQLite non lo cerca più; restituisce il nome nuovo, o undefined se non c'era. */
function mettiDaParte(voce: string, marca: string): string | undefined {
  if (!existsSync(voce)) return undefined;
  const nuovo = `${voce}.da-parte-${marca}`;
  renameSync(voce, nuovo);
  return nuovo;
}

/** L'ultimo frame del -wal trovato al suo posto, con i sali di quella generazione del -wal. */
interface FrameVisto {
  frame: number;
  sali: Buffer;
}

const PICCOLO = endianness() === 'LE';
const indiceWal = Buffer.alloc(96);
const saliLetti = Buffer.alloc(8);

/**
 * Il -wal sul disco ha ancora il contenuto che SQLite vi ha scritto? Lo confronta con l'indice nella memoria
 * condivisa (-shm), che ne tiene i sali dell'intestazione e quanti frame vi sono stati scritti: una copia vecchia
 * scritta sopra il file vivo (stesso inode, che il confronto degli inode non vede) è più corta, ha altri sali
 * nell'intestazione dell'ultimo frame o (se SQLite ha scritto dopo, lasciando un buco) non ha più al suo posto
 * l'ultimo frame visto la volta prima. Tre letture di pochi byte dai descrittori aperti. Con le due copie
 * dell'indice diverse (uno scrittore a metà) o senza frame non conclude nulla.
 */
function walSovrascritto(
  descrittori: { wal: number; shm: number },
  dimensioneWal: number,
  visto: FrameVisto,
): string | undefined {
  const indice = indiceWal;
  if (readSync(descrittori.shm, indice, 0, 96, 0) < 96) return undefined;
  if (indice.compare(indice, 48, 96, 0, 48) !== 0 || indice[12] !== 1) return undefined;
  // L'indice è nell'ordine dei byte della macchina; i sali vi sono copiati così come sono nel -wal.
  const frame = PICCOLO ? indice.readUInt32LE(16) : indice.readUInt32BE(16);
  const stessi = indice.compare(visto.sali, 0, 8, 32, 40) === 0;
  const precedente = stessi ? visto.frame : 0;
  visto.frame = frame;
  if (!stessi) indice.copy(visto.sali, 0, 32, 40);
  if (frame === 0) return undefined;
  const codicePagina = PICCOLO ? indice.readUInt16LE(14) : indice.readUInt16BE(14);
  const pagina = codicePagina === 1 ? 65536 : codicePagina;
  if (dimensioneWal < 32 + frame * (24 + pagina))
    return 'è più corto di quanto SQLite vi ha scritto (una copia vecchia scritta sopra?)';
  // I sali del -wal sono anche nell'intestazione di ogni frame: l'ultimo di adesso e quello visto l'altra volta.
  for (const numero of precedente > 0 && precedente < frame ? [frame, precedente] : [frame]) {
    const letti = readSync(descrittori.wal, saliLetti, 0, 8, 32 + (numero - 1) * (24 + pagina) + 8);
    if (letti < 8 || saliLetti.compare(indice, 32, 40) !== 0)
      return numero === frame
        ? 'ha un’intestazione diversa da quella che SQLite sta usando (un altro -wal scritto sopra?)'
        : `non ha più al suo posto il frame ${numero} che SQLite vi ha scritto (una copia vecchia scritta sopra?)`;
  }
  return undefined;
}

/**
 * Controlla a intervalli che il file del database (con -wal e -shm) sia ancora quello aperto e scrivibile.
 * Un file cancellato resterebbe scrivibile solo per questo processo, e tutto andrebbe perso alla chiusura.
 * `suGuasto` si chiama una volta sola, e il controllo periodico si ferma.
 */
export function sorvegliaDb(db: Db, suGuasto: (errore: Error) => void, intervalloMs = 2000): SorveglianzaDb {
  if (db.memory) return { controllaFile: () => undefined, mettiInSalvo: () => [], ferma: () => {} };
  const file = db.name;
  const iniziali = new Map(
    [file, `${file}-wal`, `${file}-shm`].flatMap((voce) => {
      const trovata = identita(voce);
      return trovata ? [[voce, trovata] as const] : [];
    }),
  );
  const guasto = (voce: string, problema: string) =>
    new Error(`Il file del database ${voce} ${problema} mentre il server era acceso.`);
  const cambiato = (voce: string, iniziale: Identita, attuale: Identita | undefined) =>
    !attuale
      ? 'è stato cancellato'
      : attuale.dev !== iniziale.dev || attuale.ino !== iniziale.ino
        ? 'è stato sostituito da un altro file'
        : undefined;
  const daControllareSempre = [file, `${file}-wal`].flatMap((voce) => {
    const iniziale = iniziali.get(voce);
    return iniziale ? [[voce, iniziale] as const] : [];
  });
  // Il -wal e il -shm aperti qui solo per leggerne il contenuto: il confronto degli inode non vede un file scritto
  // sopra quello vivo.
  const wal = `${file}-wal`;
  const descrittoriWal =
    iniziali.has(wal) && iniziali.has(`${file}-shm`)
      ? { wal: openSync(wal, 'r'), shm: openSync(`${file}-shm`, 'r') }
      : undefined;
  let fermata = false;
  const visto: FrameVisto = { frame: 0, sali: Buffer.alloc(8) };
  // Il buco di un frame perso si vede una volta sola (poi l'ultimo frame visto è un altro): si ricorda.
  let riscritto: string | undefined;
  const sovrascritto = (attuale = identita(wal)) => {
    if (riscritto || !descrittoriWal || !attuale || fermata) return riscritto;
    try {
      riscritto = walSovrascritto(descrittoriWal, attuale.dimensione, visto);
    } catch {
      // Un -wal che non si legge: lo dicono gli altri controlli.
    }
    return riscritto;
  };
  const controllaFile = () => {
    let attualeWal: Identita | undefined;
    for (const [voce, iniziale] of daControllareSempre) {
      const attuale = identita(voce);
      const problema = cambiato(voce, iniziale, attuale);
      if (problema) return guasto(voce, problema);
      if (voce === wal) attualeWal = attuale;
    }
    const problema = sovrascritto(attualeWal);
    return problema ? guasto(wal, problema) : undefined;
  };
  const controlla = () => {
    for (const [voce, iniziale] of iniziali) {
      const attuale = identita(voce);
      const problema =
        cambiato(voce, iniziale, attuale) ??
        (!scrivibile(voce)
          ? 'non è più scrivibile'
          : // La memoria condivisa troncata sotto SQLite: il prossimo accesso ucciderebbe il processo (SIGBUS).
            voce.endsWith('-shm') && attuale!.dimensione < iniziale.dimensione
            ? 'è stato troncato'
            : undefined);
      if (problema) {
        clearInterval(timer);
        suGuasto(guasto(voce, problema));
        return;
      }
    }
  };
  const mettiInSalvo = (): string[] => {
    const principale = iniziali.get(file);
    const walIniziale = iniziali.get(wal);
    const principaleCambiato = !principale || cambiato(file, principale, identita(file)) !== undefined;
    const walCambiato = !!walIniziale && cambiato(wal, walIniziale, identita(wal)) !== undefined;
    // Un -wal scritto sopra: i frame che SQLite vi aveva scritto non ci sono più, e un checkpoint vi leggerebbe
    // quelli della copia vecchia.
    const walRiscritto = !walCambiato && sovrascritto() !== undefined;
    // Un file illeggibile, un disco pieno, un -shm toccato: i commit confermati sono nel -wal su disco, e al
    // prossimo avvio SQLite li ritrova da sé.
    if (!principaleCambiato && !walCambiato && !walRiscritto) return [];
    const marca = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
    const frasi: string[] = [];
    if (!principaleCambiato && !walRiscritto) {
      // Il file del database è intatto: il checkpoint legge il -wal dal descrittore aperto, anche se cancellato.
      const [esito] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      if (esito?.busy === 0) {
        frasi.push(`Le scritture del -wal perso sono state riportate in ${file}.`);
        // Un altro file al posto del -wal (per esempio una copia vecchia) al prossimo avvio verrebbe applicato
        // sopra i dati veri: si sposta da parte.
        const spostato = mettiDaParte(wal, marca);
        if (spostato) frasi.push(`Il file trovato al posto del -wal è stato spostato in ${spostato}.`);
        return frasi;
      }
    }
    try {
      const { copia, altrove } = copiaDelDatabase(db, file, marca);
      if (altrove) frasi.push(`La copia non si è potuta scrivere accanto al database (${altrove}).`);
      frasi.push(
        `Copia dei dati confermati in ${copia}: per ripartire da lì, a server fermo, ${comandoRipristino(copia)}`,
      );
    } catch (errore) {
      // Con il -wal riscritto la copia legge anche i frame che non ci sono più, e può non riuscire.
      if (!walRiscritto) throw errore;
      frasi.push(`Copia dei dati confermati non riuscita (${(errore as Error).message}).`);
    }
    // Il -wal e il -shm di questo database, lasciati accanto a un file che non è più il suo, gli verrebbero
    // applicati al prossimo avvio; un -wal estraneo (o riscritto) accanto al database intatto pure.
    for (const voce of principaleCambiato || walRiscritto ? [wal, `${file}-shm`] : [wal]) {
      const spostato = mettiDaParte(voce, marca);
      if (spostato) frasi.push(`${voce} spostato in ${spostato}.`);
    }
    return frasi;
  };
  const timer = setInterval(controlla, intervalloMs);
  timer.unref();
  return {
    controllaFile,
    mettiInSalvo,
    ferma: () => {
      clearInterval(timer);
      if (fermata) return;
      fermata = true;
      if (descrittoriWal) for (const descrittore of Object.values(descrittoriWal)) closeSync(descrittore);
    },
  };
}

/**
 * Undefined means only that the key is absent, since the column is NOT NULL. The server start
 * relies on this to tell a database without a demo date from one that has it.
 */
export function leggiMeta(db: Db, chiave: string): string | undefined {
  const riga = db.prepare('SELECT valore FROM meta WHERE chiave = ?').get(chiave) as { valore: string } | undefined;
  return riga?.valore;
}

/**
 * One statement covers both cases: the key is the primary key, so an existing row is updated in
 * place and no duplicate can appear. "excluded" is the row that was about to be inserted.
 */
export function scriviMeta(db: Db, chiave: string, valore: string): void {
  db.prepare(
    'INSERT INTO meta (chiave, valore) VALUES (?, ?) ON CONFLICT(chiave) DO UPDATE SET valore = excluded.valore',
  ).run(chiave, valore);
}
