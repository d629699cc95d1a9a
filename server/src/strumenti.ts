// Operazioni di amministrazione sullo stesso database del server (anche mentre gira).
import { leggiMeta, type Db } from './db.ts';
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
    if (tipo === 'utente' && !attivo) {
      db.prepare('UPDATE sessioni SET revocata_ms = ? WHERE utente_id = ? AND revocata_ms IS NULL').run(
        orologio(),
        riga.id,
      );
    }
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
    return db
      .prepare('UPDATE inviti SET annullato_ms = ? WHERE utente_id = ? AND usato_ms IS NULL AND annullato_ms IS NULL')
      .run(orologio(), utente.id).changes;
  })();
  return { utente, qr, invitiAnnullati: annullati };
}

/** Revoca tutte le sessioni aperte dell'account: l'app riceve 401 alla chiamata successiva. */
export function revocaSessioni(
  db: Db,
  riferimento: string,
  orologio: Orologio,
): { utente: RigaUtente; revocate: number } {
  const utente = trovaUtente(db, riferimento);
  const revocate = db
    .prepare('UPDATE sessioni SET revocata_ms = ? WHERE utente_id = ? AND revocata_ms IS NULL')
    .run(orologio(), utente.id).changes;
  return { utente, revocate };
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
}

/**
 * Un catering, un tour e tre account per la revisione dello store, accanto ai dati veri: pranzo e cena
 * coprono tutto il giorno (05:00–16:00 e 16:00–05:00), così chi rivede ottiene un pasto concesso a
 * qualunque ora; il tour è servito da oggi per `giorni` giorni. Rilanciato, riusa ciò che c'è,
 * allunga i giorni e cambia la password (l'hash la calcola chi chiama).
 */
export function preparaRevisione(
  db: Db,
  opzioni: { dominio: string; hashPassword: string; oggi: string; giorni: number },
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

  db.transaction(() => {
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

    for (const account of ACCOUNT_REVISIONE) {
      const email = `${account.locale}@${dominio}`.toLowerCase();
      const crew = account.ruolo === 'operaio';
      let persona: number | null = null;
      if (crew) {
        persona =
          (db.prepare('SELECT persona_id AS id FROM utenti WHERE email = ?').get(email) as { id: number } | undefined)
            ?.id ??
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
      }
      const esistente = idDi('SELECT id FROM utenti WHERE email = ?', email);
      if (esistente) {
        db.prepare('UPDATE utenti SET password_hash = ?, attivo = 1 WHERE id = ?').run(hashPassword, esistente);
      } else {
        inserisci(
          'INSERT INTO utenti (email, nome, ruolo, password_hash, attivo, zarareru_id, persona_id) VALUES (?, ?, ?, ?, 1, ?, ?)',
          email,
          account.nome,
          account.ruolo,
          hashPassword,
          crew ? null : zarareru,
          persona,
        );
      }
    }
  })();
  return { email: ACCOUNT_REVISIONE.map((a) => `${a.locale}@${dominio}`.toLowerCase()), finoAl };
}
