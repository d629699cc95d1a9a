// Operazioni di amministrazione sullo stesso database del server (anche mentre gira).
import { leggiMeta, scriviMeta, type Db } from './db.ts';
import type { RigaUtente } from './dominio.ts';
import { aggiungiGiorni, type Orologio } from './orologio.ts';
import { impronta, nuovoCodiceQr, nuovoSegreto } from './segreti.ts';

export class ErroreStrumento extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ErroreStrumento';
  }
}

export type TipoEntita = 'utente' | 'azienda' | 'tour' | 'zarareru';

const TABELLE: Record<TipoEntita, { tabella: string; colonnaAttivo: string; nome: string }> = {
  utente: { tabella: 'utenti', colonnaAttivo: 'attivo', nome: 'email' },
  azienda: { tabella: 'aziende', colonnaAttivo: 'attiva', nome: 'nome' },
  tour: { tabella: 'tours', colonnaAttivo: 'attivo', nome: 'nome' },
  zarareru: { tabella: 'zarareru', colonnaAttivo: 'attivo', nome: 'nome' },
};

/** Accetta "catering" come sinonimo di "zarareru". */
export function tipoEntita(testo: string): TipoEntita {
  const normalizzato = testo.trim().toLowerCase();
  if (normalizzato === 'catering') return 'zarareru';
  if (normalizzato in TABELLE) return normalizzato as TipoEntita;
  throw new ErroreStrumento(`Tipo sconosciuto «${testo}»: usa utente, azienda, tour o catering.`);
}

/** Trova una riga per id numerico o per nome/email (senza distinguere maiuscole). */
function trova(db: Db, tipo: TipoEntita, riferimento: string): { id: number; nome: string } {
  const { tabella, nome } = TABELLE[tipo];
  const cercato = String(riferimento).trim();
  const riga = (
    /^\d+$/.test(cercato)
      ? db.prepare(`SELECT id, ${nome} AS nome FROM ${tabella} WHERE id = ?`).get(Number(cercato))
      : db.prepare(`SELECT id, ${nome} AS nome FROM ${tabella} WHERE lower(${nome}) = lower(?)`).get(cercato)
  ) as { id: number; nome: string } | undefined;
  if (!riga) throw new ErroreStrumento(`Nessun ${tipo === 'zarareru' ? 'catering' : tipo} «${cercato}».`);
  return riga;
}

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
    // Disattivare un account ne chiude le sessioni: riattivarlo non le riporta in vita.
    if (tipo === 'utente' && !attivo) revocaSessioniDi(db, riga.id, orologio());
  })();
  return riga;
}

export interface Invito {
  codice: string;
  scadeMs: number;
  utente: RigaUtente;
}

/** Nuovo codice d'invito monouso per l'account; si salva solo la sua impronta. */
export function creaInvito(db: Db, riferimento: string, opzioni: { orologio: Orologio; durataMs: number }): Invito {
  const utente = trovaUtente(db, riferimento);
  const codice = nuovoSegreto();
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
  opzioni: { orologio: Orologio; conferma: boolean },
): EsitoCancellazione {
  return db.transaction((): EsitoCancellazione => {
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
    return esito;
  })();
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

export interface EsitoRevisione {
  email: string[];
  finoAl: string;
  /** Il testo del QR della crew di revisione, da mostrare a chi rivede come immagine. */
  qrCrew: string;
  /** Sessioni chiuse e inviti annullati degli account di revisione: la password vecchia non apre più nulla. */
  sessioniChiuse: number;
  invitiAnnullati: number;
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

/** Un account cancellato non è più di revisione: il suo id, riusato da SQLite, non gli somiglierebbe. */
function dimenticaRevisione(db: Db, email: string): void {
  const creati = accountRevisione(db);
  if (!(email in creati)) return;
  delete creati[email];
  scriviMeta(db, META_REVISIONE, JSON.stringify(creati));
}

/**
 * Un catering, un tour e tre account per la revisione dello store, accanto ai dati veri: pranzo e cena
 * coprono tutto il giorno (05:00–16:00 e 16:00–05:00), così chi rivede ottiene un pasto concesso a
 * qualunque ora; il tour è servito da oggi per `giorni` giorni. Rilanciato, riusa ciò che ha creato,
 * allunga i giorni, cambia la password (l'hash la calcola chi chiama) e chiude sessioni e inviti aperti
 * degli account di revisione. Un indirizzo che appartiene a un account creato da altri si rifiuta: la
 * password nuova gli darebbe una porta d'accesso conosciuta.
 */
export function preparaRevisione(
  db: Db,
  opzioni: { dominio: string; hashPassword: string; oggi: string; giorni: number; orologio?: Orologio },
): EsitoRevisione {
  const { dominio, hashPassword, oggi, giorni } = opzioni;
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(dominio))
    throw new ErroreStrumento(`«${dominio}» non è un dominio email (per esempio tesmo.it).`);
  if (!Number.isInteger(giorni) || giorni < 1 || giorni > 365)
    throw new ErroreStrumento('--giorni vuole un numero intero di giorni tra 1 e 365.');
  const finoAl = aggiungiGiorni(oggi, giorni - 1);
  const idDi = (sql: string, ...valori: unknown[]) =>
    (db.prepare(sql).get(...valori) as { id: number } | undefined)?.id;
  const inserisci = (sql: string, ...valori: unknown[]) => Number(db.prepare(sql).run(...valori).lastInsertRowid);
  const email = (locale: string) => `${locale}@${dominio}`.toLowerCase();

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
      if (!esistente || creati[indirizzo] === esistente.id) continue;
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
      creati[indirizzo] = esistente.id;
    }

    const tour =
      idDi('SELECT id FROM tours WHERE nome = ?', NOME_REVISIONE) ??
      inserisci(
        'INSERT INTO tours (nome, attivo, data_inizio, data_fine, zarareru_id) VALUES (?, 1, ?, ?, ?)',
        NOME_REVISIONE,
        aggiungiGiorni(oggi, -1),
        finoAl,
        zarareru,
      );
    db.prepare('UPDATE tours SET attivo = 1, data_fine = max(coalesce(data_fine, ?), ?) WHERE id = ?').run(
      finoAl,
      finoAl,
      tour,
    );
    // Da ieri: prima delle 05:00 il giorno di servizio è ancora quello della cena di ieri.
    const giorno = db.prepare('INSERT OR IGNORE INTO giorni_servizio (tour_id, data) VALUES (?, ?)');
    for (let scarto = -1; scarto < giorni; scarto++) giorno.run(tour, aggiungiGiorni(oggi, scarto));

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
        // Riattivato: dopo un'approvazione gli account si spengono, e il prossimo invio li riaccende.
        db.prepare('UPDATE utenti SET password_hash = ?, attivo = 1 WHERE id = ?').run(hashPassword, esistente);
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
    const ids = ACCOUNT_REVISIONE.map((account) => creati[email(account.locale)]);
    const chiusi = chiudiAccessi(db, ids, (opzioni.orologio ?? Date.now)());
    return {
      email: ACCOUNT_REVISIONE.map((account) => email(account.locale)),
      finoAl,
      qrCrew,
      sessioniChiuse: chiusi.revocate,
      invitiAnnullati: chiusi.invitiAnnullati,
    };
  })();
}
