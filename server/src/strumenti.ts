// Operazioni di amministrazione sullo stesso database del server (anche mentre gira).
import { closeSync, openSync, readSync } from 'node:fs';

import { leggiMeta, scriviMeta, type Db } from './db.ts';
import type { RigaUtente } from './dominio.ts';
import { aggiungiGiorni, type Orologio } from './orologio.ts';
import { impronta, nuovoCodiceQr, nuovoSegreto } from './segreti.ts';

/**
 * Raised for input the operator can correct: an unknown type or reference, an account with no
 * linked person, a bad domain or day count. Database errors are not wrapped in it, so a caller can
 * tell the two apart by class.
 */
export class ErroreStrumento extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErroreStrumento';
  }
}

export type TipoEntita = 'utente' | 'azienda' | 'tour' | 'zarareru';

/**
 * Table and column names cannot be bound as SQL parameters, so the queries below splice them in
 * from this map. Keep its values fixed literals. An account is looked up by its email, and aziende
 * spells its flag attiva where the others use attivo.
 */
const TABELLE: Record<TipoEntita, { tabella: string; colonnaAttivo: string; nome: string }> = {
  utente: { tabella: 'utenti', colonnaAttivo: 'attivo', nome: 'email' },
  azienda: { tabella: 'aziende', colonnaAttivo: 'attiva', nome: 'nome' },
  tour: { tabella: 'tours', colonnaAttivo: 'attivo', nome: 'nome' },
  zarareru: { tabella: 'zarareru', colonnaAttivo: 'attivo', nome: 'nome' },
};

/** Accetta "catering" come sinonimo di "zarareru". */
export function tipoEntita(testo: string): TipoEntita {
  // ' Catering ' becomes 'catering' and then 'zarareru', while the error below quotes the text as
  // it was typed.
  const normalizzato = testo.trim().toLowerCase();
  if (normalizzato === 'catering') return 'zarareru';
  if (normalizzato in TABELLE) return normalizzato as TipoEntita;
  throw new ErroreStrumento(`Tipo sconosciuto «${testo}»: usa utente, azienda, tour o catering.`);
}

/** Trova una riga per id numerico o per nome/email (senza distinguere maiuscole). */
function trova(db: Db, tipo: TipoEntita, riferimento: string): { id: number; nome: string } {
  const { tabella, nome } = TABELLE[tipo];
  // String() keeps trim() working if a number arrives at run time despite the declared type.
  const cercato = String(riferimento).trim();
  // Digits alone mean an id, anything else a name: '12' searches the id column, '12 bis' the name
  // column.
  const riga = (
    /^\d+$/.test(cercato)
      ? db.prepare(`SELECT id, ${nome} AS nome FROM ${tabella} WHERE id = ?`).get(Number(cercato))
      : db.prepare(`SELECT id, ${nome} AS nome FROM ${tabella} WHERE lower(${nome}) = lower(?)`).get(cercato)
  ) as { id: number; nome: string } | undefined;
  if (!riga) throw new ErroreStrumento(`Nessun ${tipo === 'zarareru' ? 'catering' : tipo} «${cercato}».`);
  return riga;
}

/**
 * Resolves the reference first, then reads the row by id with an explicit column list, so
 * password_hash does not travel with the returned account.
 */
export function trovaUtente(db: Db, riferimento: string): RigaUtente {
  const { id } = trova(db, 'utente', riferimento);
  return db
    .prepare('SELECT id, email, nome, ruolo, attivo, zarareru_id, persona_id FROM utenti WHERE id = ?')
    .get(id) as RigaUtente;
}

export function impostaAttivo(
  db: Db,
  tipo: TipoEntita,
  riferimento: string,
  attivo: boolean,
  orologio: Orologio = Date.now,
): { id: number; nome: string } {
  const riga = trova(db, tipo, riferimento);
  const { tabella, colonnaAttivo } = TABELLE[tipo];
  db.transaction(() => {
    db.prepare(`UPDATE ${tabella} SET ${colonnaAttivo} = ? WHERE id = ?`).run(attivo ? 1 : 0, riga.id);
    // Disattivare un account ne chiude le sessioni e ne annulla gli inviti aperti: riattivarlo non riporta in
    // vita né le une né gli altri.
    if (tipo === 'utente' && !attivo) chiudiAccessi(db, [riga.id], orologio());
  })();
  return riga;
}

export interface Invito {
  /**
   * The clear code exists only in this returned object, since the table receives its SHA-256
   * digest. Whoever loses it has to create another invitation.
   */
  codice: string;
  scadeMs: number;
  utente: RigaUtente;
}

/** Nuovo codice d'invito monouso per l'account; si salva solo la sua impronta. */
export function creaInvito(db: Db, riferimento: string, opzioni: { orologio: Orologio; durataMs: number }): Invito {
  const utente = trovaUtente(db, riferimento);
  const codice = nuovoSegreto();
  // One clock reading serves both columns, so scade_ms minus creato_ms is exactly durataMs: a
  // reading of 1000 with a duration of 500 expires at 1500.
  const adesso = opzioni.orologio();
  const scadeMs = adesso + opzioni.durataMs;
  db.prepare('INSERT INTO inviti (utente_id, codice_hash, creato_ms, scade_ms) VALUES (?, ?, ?, ?)').run(
    utente.id,
    impronta(codice),
    adesso,
    scadeMs,
  );
  return { codice, scadeMs, utente };
}

/** Chiave di meta con l'indirizzo dell'ultimo `npm start` su questo database. */
export const META_URL_SERVER = 'url_server';

/**
 * L'indirizzo dei link stampati dai comandi: quello dato con TESMO_URL_PUBBLICO, TESMO_HOST o
 * TESMO_PORTA; senza, quello del server avviato per ultimo sullo stesso database, così un
 * `TESMO_PORTA=4160 npm start` non riceve link per la porta predefinita.
 */
export function indirizzoDeiLink(db: Db, variabili: NodeJS.ProcessEnv, predefinito: string): string {
  const dato = ['TESMO_URL_PUBBLICO', 'TESMO_HOST', 'TESMO_PORTA'].some(
    (nome) => (variabili[nome] ?? '').trim() !== '',
  );
  return (dato ? undefined : leggiMeta(db, META_URL_SERVER)) ?? predefinito;
}

/**
 * Trailing slashes are stripped so that a base ending in '/' or '//' still gives a single slash
 * before entra. The base64url codes from nuovoSegreto pass through encodeURIComponent unchanged.
 */
export function collegamentoInvito(urlBase: string, codice: string): string {
  return `${urlBase.replace(/\/+$/, '')}/entra?t=${encodeURIComponent(codice)}`;
}

/**
 * Nuovo QR per la persona dell'account: il vecchio codice non corrisponde più a nessuno
 * ("qr_sconosciuto"). Gli inviti ancora aperti dell'account vengono annullati, perché
 * l'invito che accompagna il QR nuovo è l'unico valido.
 */
export function rigeneraQr(
  db: Db,
  riferimento: string,
  orologio: Orologio,
): { utente: RigaUtente; qr: string; invitiAnnullati: number } {
  const utente = trovaUtente(db, riferimento);
  if (utente.persona_id === null)
    throw new ErroreStrumento(`L'account ${utente.email} non è collegato a una persona con QR.`);
  const qr = nuovoCodiceQr();
  const annullati = db.transaction(() => {
    db.prepare('UPDATE persone SET qr = ? WHERE id = ?').run(qr, utente.persona_id);
    return annullaInvitiDi(db, utente.id, orologio());
  })();
  return { utente, qr, invitiAnnullati: annullati };
}

/** Revoca le sessioni aperte dell'account; restituisce quante. */
function revocaSessioniDi(db: Db, id: number, adesso: number): number {
  return db.prepare('UPDATE sessioni SET revocata_ms = ? WHERE utente_id = ? AND revocata_ms IS NULL').run(adesso, id)
    .changes;
}

/** Annulla gli inviti non ancora usati dell'account; restituisce quanti. */
function annullaInvitiDi(db: Db, id: number, adesso: number): number {
  return db
    .prepare('UPDATE inviti SET annullato_ms = ? WHERE utente_id = ? AND usato_ms IS NULL AND annullato_ms IS NULL')
    .run(adesso, id).changes;
}

/** Chiude le sessioni e annulla gli inviti ancora aperti degli account (per id); restituisce quanti. */
function chiudiAccessi(db: Db, ids: number[], adesso: number): { revocate: number; invitiAnnullati: number } {
  let revocate = 0;
  let invitiAnnullati = 0;
  for (const id of ids) {
    revocate += revocaSessioniDi(db, id, adesso);
    invitiAnnullati += annullaInvitiDi(db, id, adesso);
  }
  return { revocate, invitiAnnullati };
}

/**
 * Revoca tutte le sessioni aperte dell'account e ne annulla gli inviti aperti: l'app riceve 401 alla
 * chiamata successiva, e un link mandato prima non riapre una sessione.
 */
export function revocaSessioni(
  db: Db,
  riferimento: string,
  orologio: Orologio,
): { utente: RigaUtente; revocate: number; invitiAnnullati: number } {
  const utente = trovaUtente(db, riferimento);
  const esito = db.transaction(() => chiudiAccessi(db, [utente.id], orologio()))();
  return { utente, ...esito };
}

/** Ciò che `cancellaPersona` fa (o farebbe, senza conferma). */
export interface EsitoCancellazione {
  email: string;
  utenteId: number;
  personaId: number | null;
  /** Scansioni della persona: restano esito, pasto e ora, senza nome né azienda. */
  scansioniAnonime: number;
  sessioniChiuse: number;
  invitiAnnullati: number;
  /**
   * Scansioni lette da questo account alla porta: la riga dell'account resta, svuotata (email, nome e
   * password tolti), perché lo storico del catering dice chi ha letto.
   */
  scansioniLette: number;
  eseguita: boolean;
  /** Dopo la cancellazione: che cosa resta dei dati della persona nei file del database (solo su file). */
  file?: EsitoFile;
}

/** Il passaggio sui file dopo una cancellazione. */
export interface EsitoFile {
  /** Il -wal è stato riportato nel database e svuotato (false: un lettore lo teneva, resta fino al prossimo). */
  checkpoint: boolean;
  /** Tracce trovate dopo il checkpoint (scritte da una versione senza secure_delete): VACUUM le ha tolte. */
  vacuum: boolean;
  /** Quante volte email, QR o nome compaiono ancora nel database e nel -wal (-1: controllo non riuscito). */
  residui: number;
  /** Il passaggio sui file non è riuscito (la cancellazione nel database sì). */
  errore?: string;
}

/** Quante volte ciascun testo compare nei file, letti a pezzi (i pezzi si sovrappongono del testo più lungo). */
export function occorrenzeNeiFile(file: string[], testi: string[]): number {
  const cercati = [...new Set(testi.filter((t) => t.length >= 4))].map((t) => Buffer.from(t, 'utf8'));
  if (cercati.length === 0) return 0;
  const sovrapposizione = Math.max(...cercati.map((b) => b.length)) - 1;
  const pezzo = 4 * 1024 * 1024;
  let trovate = 0;
  for (const percorso of file) {
    let descrittore: number;
    try {
      descrittore = openSync(percorso, 'r');
    } catch {
      continue;
    }
    try {
      const buffer = Buffer.alloc(pezzo + sovrapposizione);
      let tenuti = 0;
      for (;;) {
        const letti = readSync(descrittore, buffer, tenuti, pezzo, null);
        const fine = tenuti + letti;
        const vista = buffer.subarray(0, fine);
        for (const cercato of cercati) {
          // Solo le occorrenze che finiscono nella parte nuova: quelle nella sovrapposizione contano una volta.
          for (let da = vista.indexOf(cercato); da >= 0; da = vista.indexOf(cercato, da + 1)) {
            if (da + cercato.length > tenuti) trovate++;
          }
        }
        if (letti === 0) break;
        tenuti = Math.min(sovrapposizione, fine);
        buffer.copy(buffer, 0, fine - tenuti, fine);
      }
    } finally {
      closeSync(descrittore);
    }
  }
  return trovate;
}

/** Un nome che dopo la cancellazione è ancora di qualcun altro (un omonimo): nei file c'è a ragione. */
function inUso(db: Db, testo: string): boolean {
  return !!db
    .prepare(
      `SELECT 1 WHERE EXISTS (SELECT 1 FROM persone WHERE nome || ' ' || cognome = @t OR nome || cognome = @t)
         OR EXISTS (SELECT 1 FROM utenti WHERE nome = @t OR email = @t)
         OR EXISTS (SELECT 1 FROM scansioni WHERE instr(risposta, @t) > 0)`,
    )
    .get({ t: testo });
}

/** Riporta il -wal nel database e lo tronca; true se nessun lettore l'ha impedito. */
function checkpointCompleto(db: Db): boolean {
  const [esito] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
  return esito?.busy === 0;
}

/**
 * Dopo la cancellazione (con secure_delete i byte tolti sono già zeri): il -wal torna nel database e si
 * svuota, così le versioni vecchie delle pagine spariscono; se i testi compaiono ancora (copie lasciate nello
 * spazio libero da una versione senza secure_delete), VACUUM riscrive il database da capo.
 */
function cancellaDaiFile(db: Db, tracce: string[]): EsitoFile {
  const file = [db.name, `${db.name}-wal`];
  let checkpoint = checkpointCompleto(db);
  let vacuum = false;
  let residui = occorrenzeNeiFile(file, tracce);
  if (residui > 0) {
    db.exec('VACUUM');
    vacuum = true;
    checkpoint = checkpointCompleto(db);
    residui = occorrenzeNeiFile(file, tracce);
  }
  return { checkpoint, vacuum, residui };
}

const DATO_CANCELLATO = '(dato cancellato)';

/** Toglie dalla copia salvata della risposta la persona e ogni suo nome o azienda nel messaggio. */
function rispostaAnonima(risposta: string, nomi: string[]): string {
  const corpo = JSON.parse(risposta) as Record<string, unknown>;
  delete corpo.persona;
  if (typeof corpo.messaggio === 'string') {
    let messaggio = corpo.messaggio;
    // Prima i più lunghi («Mario Rossi» prima di «Mario»); solo parole intere.
    for (const nome of [...new Set(nomi)].filter((n) => n.length >= 2).sort((a, b) => b.length - a.length)) {
      const escapato = nome.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      messaggio = messaggio.replace(
        new RegExp(`(?<![\\p{L}\\p{N}])${escapato}(?![\\p{L}\\p{N}])`, 'gu'),
        DATO_CANCELLATO,
      );
    }
    corpo.messaggio = messaggio;
  }
  return JSON.stringify(corpo);
}

/**
 * Cancella, su richiesta della persona, l'account e la sua persona: QR, assegnazioni, sessioni e inviti
 * spariscono; le sue scansioni restano per i contatori del catering ma senza persona (esito, pasto e ora,
 * né nome né azienda nella copia della risposta). Senza `conferma` non tocca nulla e dice cosa farebbe.
 */
export function cancellaPersona(
  db: Db,
  riferimento: string,
  opzioni: { orologio: Orologio; conferma: boolean; comando?: string },
): EsitoCancellazione {
  let tracce: string[] = [];
  const esito = db.transaction((): EsitoCancellazione => {
    const utente = trovaUtente(db, riferimento);
    const adesso = opzioni.orologio();
    const persona =
      utente.persona_id === null
        ? undefined
        : (db
            .prepare(
              'SELECT p.id, p.nome, p.cognome, a.nome AS azienda FROM persone p LEFT JOIN aziende a ON a.id = p.azienda_id WHERE p.id = ?',
            )
            .get(utente.persona_id) as { id: number; nome: string; cognome: string; azienda: string | null });
    const scansioni = persona
      ? (db.prepare('SELECT id, risposta FROM scansioni WHERE persona_id = ?').all(persona.id) as {
          id: number;
          risposta: string;
        }[])
      : [];
    const conta = (sql: string) => (db.prepare(sql).get(utente.id, adesso) as { n: number }).n;
    const esito: EsitoCancellazione = {
      email: utente.email,
      utenteId: utente.id,
      personaId: persona?.id ?? null,
      scansioniAnonime: scansioni.length,
      sessioniChiuse: conta(
        'SELECT count(*) AS n FROM sessioni WHERE utente_id = ? AND revocata_ms IS NULL AND scade_ms > ?',
      ),
      invitiAnnullati: conta(
        'SELECT count(*) AS n FROM inviti WHERE utente_id = ? AND usato_ms IS NULL AND annullato_ms IS NULL AND scade_ms > ?',
      ),
      scansioniLette: (
        db.prepare('SELECT count(*) AS n FROM scansioni WHERE operatore_id = ?').get(utente.id) as { n: number }
      ).n,
      eseguita: opzioni.conferma,
    };
    if (!opzioni.conferma) return esito;

    tracce = [utente.email, utente.nome];
    if (persona) {
      const qr = db.prepare('SELECT qr FROM persone WHERE id = ?').get(persona.id) as { qr: string | null };
      // Nel record nome e cognome stanno uno dopo l'altro; nelle copie delle risposte con lo spazio.
      tracce.push(`${persona.nome} ${persona.cognome}`, `${persona.nome}${persona.cognome}`, qr.qr ?? '');
    }
    if (persona) {
      const nomi = [`${persona.nome} ${persona.cognome}`, persona.nome, persona.cognome, persona.azienda ?? ''];
      const anonima = db.prepare('UPDATE scansioni SET persona_id = NULL, risposta = ? WHERE id = ?');
      for (const scansione of scansioni) anonima.run(rispostaAnonima(scansione.risposta, nomi), scansione.id);
    }
    db.prepare('DELETE FROM sessioni WHERE utente_id = ?').run(utente.id);
    db.prepare('DELETE FROM inviti WHERE utente_id = ?').run(utente.id);
    if (esito.scansioniLette > 0) {
      db.prepare(
        "UPDATE utenti SET email = ?, nome = 'Account cancellato', password_hash = NULL, attivo = 0, persona_id = NULL WHERE id = ?",
      ).run(`cancellato-${utente.id}@cancellati.invalid`, utente.id);
    } else {
      db.prepare('DELETE FROM utenti WHERE id = ?').run(utente.id);
    }
    if (persona) db.prepare('DELETE FROM persone WHERE id = ?').run(persona.id);
    dimenticaRevisione(db, utente.email);
    db.prepare('INSERT INTO cancellazioni (creata_ms, utente_id, comando) VALUES (?, ?, ?)').run(
      adesso,
      utente.id,
      opzioni.comando ?? 'cancella-persona',
    );
    return esito;
  })();
  if (esito.eseguita && !db.memory) {
    try {
      esito.file = cancellaDaiFile(
        db,
        tracce.filter((testo) => !inUso(db, testo)),
      );
    } catch (errore) {
      esito.file = { checkpoint: false, vacuum: false, residui: -1, errore: (errore as Error).message };
    }
  }
  return esito;
}

/** Riepilogo testuale di account ed entità, per orientarsi. */
export function elenco(db: Db): string {
  const righe: string[] = [];
  const stato = (attivo: number) => (attivo ? '' : ' [disattivato]');
  righe.push('Catering:');
  for (const zarareru of db.prepare('SELECT * FROM zarareru ORDER BY id').all() as Record<string, string | number>[]) {
    righe.push(
      `  ${zarareru.id}  ${zarareru.nome}${stato(zarareru.attivo as number)}  pranzo ${zarareru.pranzo_inizio}–${zarareru.pranzo_fine}, cena ${zarareru.cena_inizio}–${zarareru.cena_fine}` +
        (zarareru.operatori_vedono_statistiche ? '  (operatori vedono le statistiche)' : ''),
    );
  }
  righe.push('Tour:');
  // The left join keeps tours that have no catering; they print '—' in its place, and a missing
  // date prints '…'.
  for (const tour of db
    .prepare('SELECT t.*, z.nome AS zn FROM tours t LEFT JOIN zarareru z ON z.id = t.zarareru_id ORDER BY t.id')
    .all() as Record<string, string | number | null>[]) {
    righe.push(
      `  ${tour.id}  ${tour.nome}${stato(tour.attivo as number)}  ${tour.data_inizio ?? '…'} → ${tour.data_fine ?? '…'}  catering: ${tour.zn ?? '—'}`,
    );
  }
  righe.push('Aziende:');
  for (const azienda of db.prepare('SELECT * FROM aziende ORDER BY id').all() as Record<string, string | number>[]) {
    righe.push(`  ${azienda.id}  ${azienda.nome}${stato(azienda.attiva as number)}`);
  }
  righe.push('Account:');
  for (const utente of db
    .prepare('SELECT u.*, z.nome AS zn FROM utenti u LEFT JOIN zarareru z ON z.id = u.zarareru_id ORDER BY u.id')
    .all() as Record<string, string | number | null>[]) {
    righe.push(
      `  ${utente.id}  ${utente.email}  ${utente.ruolo}${utente.zn ? ` (${utente.zn})` : ''}  ${utente.nome}${stato(utente.attivo as number)}`,
    );
  }
  return righe.join('\n');
}

/** Account per chi rivede l'app per lo store: email sotto il dominio scelto, stessi nomi ogni volta. */
export const ACCOUNT_REVISIONE = [
  { locale: 'revisione.crew', ruolo: 'operaio', nome: 'Revisione Crew' },
  { locale: 'revisione.porta', ruolo: 'operatore_zarareru', nome: 'Revisione Porta' },
  { locale: 'revisione.referente', ruolo: 'gestore_zarareru', nome: 'Revisione Referente' },
] as const;
const NOME_REVISIONE = 'Revisione store';
/** Giorni di servizio tenuti pronti davanti a oggi nel tour di revisione (i lavori del server li allungano). */
export const GIORNI_REVISIONE = 30;

export interface EsitoRevisione {
  email: string[];
  /** Il testo del QR della crew di revisione, da mostrare a chi rivede come immagine. */
  qrCrew: string;
  /** La password è cambiata: sessioni e inviti di prima sono chiusi. */
  passwordCambiata: boolean;
  sessioniChiuse: number;
  invitiAnnullati: number;
  /** Letture cancellate alla porta di revisione: la prima del lancio è di nuovo un pasto concesso. */
  lettureCancellate: number;
}

/** In meta: email → id degli account creati da `preparaRevisione`, gli unici che può toccare. */
const META_REVISIONE = 'account_revisione';

function accountRevisione(db: Db): Record<string, number> {
  try {
    return JSON.parse(leggiMeta(db, META_REVISIONE) ?? '{}') as Record<string, number>;
  } catch {
    return {};
  }
}

/** Un account cancellato non è più di revisione. */
function dimenticaRevisione(db: Db, email: string): void {
  const creati = accountRevisione(db);
  if (!(email in creati)) return;
  delete creati[email];
  scriviMeta(db, META_REVISIONE, JSON.stringify(creati));
}

const emailRevisione = (locale: string, dominio: string) => `${locale}@${dominio}`.toLowerCase();

/** I tre account di revisione del dominio ci sono già, creati da `preparaRevisione`: la loro password vale. */
export function revisioneCompleta(db: Db, dominio: string): boolean {
  const creati = accountRevisione(db);
  return ACCOUNT_REVISIONE.every((account) => {
    const indirizzo = emailRevisione(account.locale, dominio);
    const riga = db.prepare('SELECT id FROM utenti WHERE email = ?').get(indirizzo) as { id: number } | undefined;
    return riga !== undefined && creati[indirizzo] === riga.id;
  });
}

/** Il tour di revisione, se attivo, servito da ieri a `GIORNI_REVISIONE` giorni da oggi; restituisce i giorni aggiunti. */
export function prolungaRevisione(db: Db, oggi: string, giorni = GIORNI_REVISIONE): number {
  const tour = db.prepare('SELECT id FROM tours WHERE nome = ? AND attivo = 1').get(NOME_REVISIONE) as
    { id: number } | undefined;
  if (!tour) return 0;
  // Da ieri: prima delle 05:00 il giorno di servizio è ancora quello della cena di ieri.
  const giorno = db.prepare('INSERT OR IGNORE INTO giorni_servizio (tour_id, data) VALUES (?, ?)');
  let aggiunti = 0;
  for (let scarto = -1; scarto < giorni; scarto++)
    aggiunti += giorno.run(tour.id, aggiungiGiorni(oggi, scarto)).changes;
  return aggiunti;
}

/**
 * Un catering, un tour e tre account per la revisione dello store, accanto ai dati veri: pranzo e cena
 * coprono tutto il giorno (05:00–16:00 e 16:00–05:00), così chi rivede ottiene un pasto concesso a
 * qualunque ora. Il tour non ha fine: il server ne allunga i giorni di servizio finché è attivo. Ogni lancio
 * cancella le letture della porta di revisione (la prima lettura è di nuovo un pasto concesso) e riattiva gli
 * account; la password cambia solo con `hashPassword` (l'hash lo calcola chi chiama), e allora si chiudono
 * sessioni e inviti aperti. Un indirizzo che appartiene a un account creato da altri si rifiuta: la password
 * nuova gli darebbe una porta d'accesso conosciuta.
 */
export function preparaRevisione(
  db: Db,
  opzioni: { dominio: string; hashPassword?: string; oggi: string; giorni?: number; orologio?: Orologio },
): EsitoRevisione {
  const { dominio, hashPassword, oggi, giorni = GIORNI_REVISIONE } = opzioni;
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(dominio))
    throw new ErroreStrumento(`«${dominio}» non è un dominio email (per esempio tesmo.it).`);
  if (!Number.isInteger(giorni) || giorni < 1 || giorni > 365)
    throw new ErroreStrumento('--giorni vuole un numero intero di giorni tra 1 e 365.');
  const idDi = (sql: string, ...valori: unknown[]) =>
    (db.prepare(sql).get(...valori) as { id: number } | undefined)?.id;
  const inserisci = (sql: string, ...valori: unknown[]) => Number(db.prepare(sql).run(...valori).lastInsertRowid);
  const email = (locale: string) => emailRevisione(locale, dominio);

  return db.transaction((): EsitoRevisione => {
    const creati = accountRevisione(db);
    const azienda =
      idDi('SELECT id FROM aziende WHERE nome = ?', NOME_REVISIONE) ??
      inserisci('INSERT INTO aziende (nome) VALUES (?)', NOME_REVISIONE);
    const zarareru =
      idDi('SELECT id FROM zarareru WHERE nome = ?', NOME_REVISIONE) ??
      inserisci(
        `INSERT INTO zarareru (nome, pranzo_inizio, pranzo_fine, cena_inizio, cena_fine, operatori_vedono_statistiche)
         VALUES (?, '05:00', '16:00', '16:00', '05:00', 1)`,
        NOME_REVISIONE,
      );

    // Prima di toccare qualcosa: ogni indirizzo già preso deve essere di un account di revisione.
    for (const account of ACCOUNT_REVISIONE) {
      const indirizzo = email(account.locale);
      const esistente = db
        .prepare(
          'SELECT u.id, u.nome, u.ruolo, u.zarareru_id, p.azienda_id FROM utenti u LEFT JOIN persone p ON p.id = u.persona_id WHERE u.email = ?',
        )
        .get(indirizzo) as
        { id: number; nome: string; ruolo: string; zarareru_id: number | null; azienda_id: number | null } | undefined;
      if (!esistente) {
        if (hashPassword === undefined)
          throw new ErroreStrumento(`${indirizzo} non c'è ancora: serve una password nuova (--nuova-password).`);
        continue;
      }
      if (creati[indirizzo] === esistente.id) continue;
      // Creati da una versione che non teneva l'elenco: stesso nome, ruolo e ambito «Revisione store».
      const diPrima =
        esistente.nome === account.nome &&
        esistente.ruolo === account.ruolo &&
        (account.ruolo === 'operaio' ? esistente.azienda_id === azienda : esistente.zarareru_id === zarareru);
      if (!diPrima)
        throw new ErroreStrumento(
          `${indirizzo} è di un account che account-revisione non ha creato: non ne cambio la password. ` +
            'Usa un dominio solo per la revisione (per esempio revisione.tesmo.it).',
        );
      if (hashPassword === undefined)
        throw new ErroreStrumento(`${indirizzo} viene da una versione precedente: serve --nuova-password.`);
      creati[indirizzo] = esistente.id;
    }

    const tour =
      idDi('SELECT id FROM tours WHERE nome = ?', NOME_REVISIONE) ??
      inserisci(
        'INSERT INTO tours (nome, attivo, data_inizio, data_fine, zarareru_id) VALUES (?, 1, ?, NULL, ?)',
        NOME_REVISIONE,
        aggiungiGiorni(oggi, -1),
        zarareru,
      );
    // Senza fine: chi rivede può tornare quando vuole. Lo chiude `disattiva tour "Revisione store"`.
    db.prepare('UPDATE tours SET attivo = 1, data_fine = NULL WHERE id = ?').run(tour);
    prolungaRevisione(db, oggi, giorni);

    let qrCrew = '';
    for (const account of ACCOUNT_REVISIONE) {
      const indirizzo = email(account.locale);
      const crew = account.ruolo === 'operaio';
      let persona: number | null = null;
      if (crew) {
        persona =
          (
            db.prepare('SELECT persona_id AS id FROM utenti WHERE email = ?').get(indirizzo) as
              { id: number | null } | undefined
          )?.id ??
          inserisci(
            'INSERT INTO persone (nome, cognome, azienda_id, qr) VALUES (?, ?, ?, ?)',
            'Revisione',
            'Crew',
            azienda,
            nuovoCodiceQr(),
          );
        db.prepare('INSERT OR IGNORE INTO assegnazioni (persona_id, tour_id, pranzo, cena) VALUES (?, ?, 1, 1)').run(
          persona,
          tour,
        );
        qrCrew = (db.prepare('SELECT qr FROM persone WHERE id = ?').get(persona) as { qr: string }).qr;
      }
      const esistente = idDi('SELECT id FROM utenti WHERE email = ?', indirizzo);
      if (esistente) {
        // Riattivato: chi li ha spenti e rilancia il comando li vuole di nuovo in uso.
        db.prepare('UPDATE utenti SET password_hash = coalesce(?, password_hash), attivo = 1 WHERE id = ?').run(
          hashPassword ?? null,
          esistente,
        );
      } else {
        creati[indirizzo] = inserisci(
          'INSERT INTO utenti (email, nome, ruolo, password_hash, attivo, zarareru_id, persona_id) VALUES (?, ?, ?, ?, 1, ?, ?)',
          indirizzo,
          account.nome,
          account.ruolo,
          hashPassword,
          crew ? null : zarareru,
          persona,
        );
      }
    }
    scriviMeta(db, META_REVISIONE, JSON.stringify(creati));
    // Le letture di prima alla porta di revisione: senza, la prima lettura dello stesso pasto sarebbe «già consumato».
    const lettureCancellate = db.prepare('DELETE FROM scansioni WHERE zarareru_id = ?').run(zarareru).changes;
    const ids = ACCOUNT_REVISIONE.map((account) => creati[email(account.locale)]);
    const chiusi =
      hashPassword === undefined
        ? { revocate: 0, invitiAnnullati: 0 }
        : chiudiAccessi(db, ids, (opzioni.orologio ?? Date.now)());
    return {
      email: ACCOUNT_REVISIONE.map((account) => email(account.locale)),
      qrCrew,
      passwordCambiata: hashPassword !== undefined,
      sessioniChiuse: chiusi.revocate,
      invitiAnnullati: chiusi.invitiAnnullati,
      lettureCancellate,
    };
  })();
}

/** Il QR della crew di revisione, se i suoi account ci sono e il tour è attivo: l'unico QR che il server mostra. */
export function qrRevisione(db: Db): string | undefined {
  const creati = Object.values(accountRevisione(db));
  if (creati.length === 0) return undefined;
  const riga = db
    .prepare(
      `SELECT p.qr FROM utenti u JOIN persone p ON p.id = u.persona_id
         JOIN assegnazioni a ON a.persona_id = p.id JOIN tours t ON t.id = a.tour_id
       WHERE u.id IN (SELECT value FROM json_each(?)) AND u.ruolo = 'operaio' AND u.attivo = 1
         AND t.nome = ? AND t.attivo = 1 LIMIT 1`,
    )
    .get(JSON.stringify(creati), NOME_REVISIONE) as { qr: string | null } | undefined;
  return riga?.qr ?? undefined;
}
