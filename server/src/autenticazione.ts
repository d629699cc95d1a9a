// Autenticazione: sessioni, inviti e password sul database; chi fa la richiesta e se può usare l'app.
import type { FastifyRequest } from 'fastify';

import type { ContestoRotte } from './contesto.ts';
import { eRuoloOperatore, eRuoloPersona, type Archivio, type RigaUtente, type RigaZarareru } from './dominio.ts';
import {
  ErroreApi,
  erroreAmbitoDisattivato,
  erroreNonAutenticato,
  erroreRuolo,
  erroreUtenteDisattivato,
} from './errori.ts';
import { percorsoDi, registraEvento } from './eventi.ts';
import { impronta, nuovoSegreto } from './segreti.ts';

declare module 'fastify' {
  interface FastifyRequest {
    utente?: RigaUtente;
    sessioneId?: number;
  }
}

export interface RigaSessione extends RigaUtente {
  sessione_id: number;
}

export interface RigaInvito {
  id: number;
  utente_id: number;
  scade_ms: number;
  usato_ms: number | null;
  annullato_ms: number | null;
}

// ---- Sul database ----

/** Sessioni aperte per account: oltre, la più vecchia si chiude. */
export const SESSIONI_PER_ACCOUNT = 20;
/** Righe di sessioni chiuse tenute per account (dicono da dove l'account è entrato). */
const SESSIONI_CHIUSE_PER_ACCOUNT = 50;
/**
 * Un account senza password sceglie la prima senza altra prova solo da una sessione aperta con un link d'invito
 * da non più di tanto: il link è la prova, e un token di quella sessione preso più tardi non basta.
 */
export const FINESTRA_PRIMA_PASSWORD_MS = 15 * 60 * 1000;

/** Come è stata aperta una sessione: con email e password o con un link d'invito. */
export type OrigineSessione = 'password' | 'link';

export type StatoSessione = 'valida' | 'revocata' | 'scaduta';

/** La sessione del token con il suo utente, anche revocata o scaduta, e il suo stato. */
export function cercaSessione(
  archivio: Archivio,
  token: string,
  adesso: number,
): { sessione: RigaSessione; stato: StatoSessione } | undefined {
  const riga = archivio
    .istruzione(
      `SELECT s.id AS sessione_id, s.revocata_ms, s.scade_ms,
              u.id, u.email, u.nome, u.ruolo, u.attivo, u.zarareru_id, u.persona_id
       FROM sessioni s JOIN utenti u ON u.id = s.utente_id
       WHERE s.token_hash = ?`,
    )
    .get(impronta(token)) as (RigaSessione & { revocata_ms: number | null; scade_ms: number }) | undefined;
  if (!riga) return undefined;
  const { revocata_ms, scade_ms, ...sessione } = riga;
  const stato = revocata_ms !== null ? 'revocata' : scade_ms <= adesso ? 'scaduta' : 'valida';
  return { sessione, stato };
}

/** La sessione aperta e non scaduta del token, con il suo utente. */
export function sessioneDaToken(archivio: Archivio, token: string, adesso: number): RigaSessione | undefined {
  const trovata = cercaSessione(archivio, token, adesso);
  return trovata?.stato === 'valida' ? trovata.sessione : undefined;
}

/**
 * Apre una sessione e ne restituisce il token: sul database resta solo l'impronta, con quella dell'indirizzo
 * (`ContestoRotte.improntaIndirizzo`, col segreto del server). Tiene al più SESSIONI_PER_ACCOUNT sessioni aperte
 * per account e toglie le righe scadute.
 */
export function apriSessione(
  archivio: Archivio,
  utenteId: number,
  adesso: number,
  durataMs: number,
  improntaIndirizzo: string,
  origine: OrigineSessione,
): string {
  const token = nuovoSegreto();
  archivio
    .istruzione(
      'INSERT INTO sessioni (utente_id, token_hash, creata_ms, scade_ms, indirizzo, origine) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(utenteId, impronta(token), adesso, adesso + durataMs, improntaIndirizzo, origine);
  archivio
    .istruzione(
      `UPDATE sessioni SET revocata_ms = ? WHERE utente_id = ? AND revocata_ms IS NULL AND id NOT IN (
         SELECT id FROM sessioni WHERE utente_id = ? AND revocata_ms IS NULL ORDER BY id DESC LIMIT ?)`,
    )
    .run(adesso, utenteId, utenteId, SESSIONI_PER_ACCOUNT);
  archivio
    .istruzione(
      `DELETE FROM sessioni WHERE utente_id = ? AND revocata_ms IS NOT NULL AND id NOT IN (
         SELECT id FROM sessioni WHERE utente_id = ? ORDER BY id DESC LIMIT ?)`,
    )
    .run(utenteId, utenteId, SESSIONI_CHIUSE_PER_ACCOUNT);
  archivio.istruzione('DELETE FROM sessioni WHERE scade_ms <= ?').run(adesso);
  return token;
}

/** L'account è già entrato da questo indirizzo (l'impronta della sua chiave) con una sessione ancora in archivio. */
export function indirizzoNoto(archivio: Archivio, utenteId: number, improntaIndirizzo: string): boolean {
  return !!archivio
    .istruzione('SELECT 1 FROM sessioni WHERE utente_id = ? AND indirizzo = ? LIMIT 1')
    .get(utenteId, improntaIndirizzo);
}

export function chiudiSessione(archivio: Archivio, sessioneId: number, adesso: number): void {
  archivio.istruzione('UPDATE sessioni SET revocata_ms = ? WHERE id = ?').run(adesso, sessioneId);
}

/**
 * La sessione è stata aperta con un link d'invito da meno di FINESTRA_PRIMA_PASSWORD_MS. Le sessioni di prima
 * dell'origine registrata (NULL) non lo sono mai.
 */
export function sessioneDaLinkRecente(archivio: Archivio, sessioneId: number, adesso: number): boolean {
  const riga = archivio.istruzione('SELECT origine, creata_ms FROM sessioni WHERE id = ?').get(sessioneId) as
    { origine: OrigineSessione | null; creata_ms: number } | undefined;
  return riga?.origine === 'link' && adesso - riga.creata_ms < FINESTRA_PRIMA_PASSWORD_MS;
}

/**
 * Cambio password in una transazione: l'impronta nuova, e chiuse tutte le altre sessioni e tutti gli inviti
 * aperti dell'account, cioè tutto ciò che è stato creato prima di questo momento. Nulla cambia se la sessione
 * che lo chiede non è più aperta, o, per la `prima` password, se l'account nel frattempo ne ha una. Un cambio
 * con la password attuale vince invece sul resto, anche sull'impronta che un accesso in corso rifà.
 */
export function cambiaPassword(
  archivio: Archivio,
  utenteId: number,
  sessioneId: number,
  prima: boolean,
  hash: string,
  adesso: number,
): 'cambiata' | 'sessione_chiusa' | 'cambiata_da_altri' {
  return archivio.db
    .transaction(() => {
      const aperta = archivio
        .istruzione('SELECT 1 FROM sessioni WHERE id = ? AND revocata_ms IS NULL AND scade_ms > ?')
        .get(sessioneId, adesso);
      if (!aperta) return 'sessione_chiusa';
      const { changes } = archivio
        .istruzione(`UPDATE utenti SET password_hash = ? WHERE id = ?${prima ? ' AND password_hash IS NULL' : ''}`)
        .run(hash, utenteId);
      if (changes === 0) return 'cambiata_da_altri';
      archivio
        .istruzione('UPDATE sessioni SET revocata_ms = ? WHERE utente_id = ? AND id <> ? AND revocata_ms IS NULL')
        .run(adesso, utenteId, sessioneId);
      archivio
        .istruzione(
          'UPDATE inviti SET annullato_ms = ? WHERE utente_id = ? AND usato_ms IS NULL AND annullato_ms IS NULL',
        )
        .run(adesso, utenteId);
      return 'cambiata';
    })
    .immediate();
}

export function utenteConPassword(
  archivio: Archivio,
  email: string,
): (RigaUtente & { password_hash: string | null }) | undefined {
  return archivio
    .istruzione(
      'SELECT id, email, nome, ruolo, attivo, zarareru_id, persona_id, password_hash FROM utenti WHERE email = ?',
    )
    .get(email) as (RigaUtente & { password_hash: string | null }) | undefined;
}

export function passwordSalvata(archivio: Archivio, utenteId: number): string | null {
  return (
    archivio.istruzione('SELECT password_hash FROM utenti WHERE id = ?').get(utenteId) as {
      password_hash: string | null;
    }
  ).password_hash;
}

/** Sostituisce l'impronta solo se è ancora quella verificata: un cambio password nel frattempo vince. */
export function rinforzaPassword(archivio: Archivio, utenteId: number, verificata: string, hash: string): boolean {
  return (
    archivio
      .istruzione('UPDATE utenti SET password_hash = ? WHERE id = ? AND password_hash = ?')
      .run(hash, utenteId, verificata).changes > 0
  );
}

export function invitoDaCodice(archivio: Archivio, codice: string): RigaInvito | undefined {
  return archivio
    .istruzione('SELECT id, utente_id, scade_ms, usato_ms, annullato_ms FROM inviti WHERE codice_hash = ?')
    .get(impronta(codice)) as RigaInvito | undefined;
}

/** Segna l'invito come usato; false se un'altra richiesta l'ha già usato o se nel frattempo è stato annullato. */
export function segnaInvitoUsato(archivio: Archivio, invitoId: number, adesso: number): boolean {
  return (
    archivio
      .istruzione('UPDATE inviti SET usato_ms = ? WHERE id = ? AND usato_ms IS NULL AND annullato_ms IS NULL')
      .run(adesso, invitoId).changes > 0
  );
}

// ---- Sulla richiesta ----

/** Il token dell'intestazione Authorization, se ha la forma giusta. */
export function tokenDa(richiesta: FastifyRequest): string | undefined {
  const intestazione = richiesta.headers.authorization;
  if (typeof intestazione !== 'string') return undefined;
  const trovato = /^Bearer +([A-Za-z0-9_-]{20,200})$/i.exec(intestazione.trim());
  return trovato?.[1];
}

/** Controlli comuni a ogni ingresso e a ogni chiamata autenticata. */
export function controllaAmmesso(contesto: Pick<ContestoRotte, 'archivio' | 'urlDashboard'>, utente: RigaUtente): void {
  if (utente.attivo !== 1) throw erroreUtenteDisattivato();
  if (!eRuoloPersona(utente.ruolo) && !eRuoloOperatore(utente.ruolo)) {
    throw new ErroreApi(403, {
      message: "Questo account non si usa dall'app: entra dalla dashboard web.",
      codice: 'dispositivo_non_ammesso',
      dettagli: { url: contesto.urlDashboard },
    });
  }
  if (eRuoloOperatore(utente.ruolo) && utente.zarareru_id !== null) {
    const zarareru = contesto.archivio.zarareru(utente.zarareru_id);
    if (!zarareru || zarareru.attivo !== 1) throw erroreAmbitoDisattivato();
  }
}

/**
 * Per le chiamate autenticate (preValidation): mette nella richiesta l'utente e la sessione. Un token che non
 * vale è un evento di sicurezza; quello di un account disattivato (la disattivazione chiude le sessioni) riceve
 * ancora 403 utente_disattivato, così l'app mostra perché la sessione è finita.
 */
export async function autentica(
  contesto: Pick<ContestoRotte, 'archivio' | 'orologio' | 'urlDashboard'>,
  richiesta: FastifyRequest,
): Promise<void> {
  const sessione = sessioneValida(contesto, richiesta);
  controllaAmmesso(contesto, sessione);
  richiesta.utente = sessione;
  richiesta.sessioneId = sessione.sessione_id;
}

/** La sessione aperta del token della richiesta, o l'errore da rispondere (con la sua riga di sicurezza). */
export function sessioneValida(
  contesto: Pick<ContestoRotte, 'archivio' | 'orologio'>,
  richiesta: FastifyRequest,
): RigaSessione {
  const presente = richiesta.headers.authorization !== undefined;
  const token = tokenDa(richiesta);
  const trovata = token ? cercaSessione(contesto.archivio, token, contesto.orologio()) : undefined;
  if (trovata?.stato === 'valida') return trovata.sessione;
  if (presente) {
    registraEvento(richiesta, 'token_rifiutato', {
      motivo: !token ? 'malformato' : (trovata?.stato ?? 'sconosciuto'),
      utente: trovata?.sessione.id,
      indirizzo: richiesta.ip,
      percorso: percorsoDi(richiesta),
    });
  }
  if (trovata && trovata.sessione.attivo !== 1) throw erroreUtenteDisattivato();
  throw erroreNonAutenticato();
}

/** Il catering dell'operatore; per chi non è del catering, o non ne ha uno, un errore. */
export function zarareruOperatore(archivio: Archivio, utente: RigaUtente): RigaZarareru {
  if (!eRuoloOperatore(utente.ruolo)) throw erroreRuolo('Questa funzione è riservata al personale del catering.');
  const zarareru = utente.zarareru_id === null ? undefined : archivio.zarareru(utente.zarareru_id);
  if (!zarareru) {
    throw new ErroreApi(404, {
      message: 'Il tuo account non è collegato a nessun catering: chiedi al referente del catering di associarti.',
      codice: 'nessun_zarareru',
    });
  }
  return zarareru;
}
