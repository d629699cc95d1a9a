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

/** La sessione aperta e non scaduta del token, con il suo utente. */
export function sessioneDaToken(archivio: Archivio, token: string, adesso: number): RigaSessione | undefined {
  return archivio
    .istruzione(
      `SELECT s.id AS sessione_id, u.id, u.email, u.nome, u.ruolo, u.attivo, u.zarareru_id, u.persona_id
       FROM sessioni s JOIN utenti u ON u.id = s.utente_id
       WHERE s.token_hash = ? AND s.revocata_ms IS NULL AND s.scade_ms > ?`,
    )
    .get(impronta(token), adesso) as RigaSessione | undefined;
}

/** Apre una sessione e ne restituisce il token: sul database resta solo l'impronta. */
export function apriSessione(archivio: Archivio, utenteId: number, adesso: number, durataMs: number): string {
  const token = nuovoSegreto();
  archivio
    .istruzione('INSERT INTO sessioni (utente_id, token_hash, creata_ms, scade_ms) VALUES (?, ?, ?, ?)')
    .run(utenteId, impronta(token), adesso, adesso + durataMs);
  return token;
}

export function chiudiSessione(archivio: Archivio, sessioneId: number, adesso: number): void {
  archivio.istruzione('UPDATE sessioni SET revocata_ms = ? WHERE id = ?').run(adesso, sessioneId);
}

/** Chiude le sessioni aperte dell'utente tranne quella indicata. */
export function chiudiAltreSessioni(archivio: Archivio, utenteId: number, sessioneId: number, adesso: number): void {
  archivio
    .istruzione('UPDATE sessioni SET revocata_ms = ? WHERE utente_id = ? AND id <> ? AND revocata_ms IS NULL')
    .run(adesso, utenteId, sessioneId);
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

export function salvaPassword(archivio: Archivio, utenteId: number, hash: string): void {
  archivio.istruzione('UPDATE utenti SET password_hash = ? WHERE id = ?').run(hash, utenteId);
}

export function invitoDaCodice(archivio: Archivio, codice: string): RigaInvito | undefined {
  return archivio
    .istruzione('SELECT id, utente_id, scade_ms, usato_ms, annullato_ms FROM inviti WHERE codice_hash = ?')
    .get(impronta(codice)) as RigaInvito | undefined;
}

/** Segna l'invito come usato; false se un'altra richiesta l'ha già usato. */
export function segnaInvitoUsato(archivio: Archivio, invitoId: number, adesso: number): boolean {
  return (
    archivio.istruzione('UPDATE inviti SET usato_ms = ? WHERE id = ? AND usato_ms IS NULL').run(adesso, invitoId)
      .changes > 0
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

/** Per le chiamate autenticate (preValidation): mette nella richiesta l'utente e la sessione. */
export async function autentica(
  contesto: Pick<ContestoRotte, 'archivio' | 'orologio' | 'urlDashboard'>,
  richiesta: FastifyRequest,
): Promise<void> {
  const token = tokenDa(richiesta);
  if (!token) throw erroreNonAutenticato();
  const sessione = sessioneDaToken(contesto.archivio, token, contesto.orologio());
  if (!sessione) throw erroreNonAutenticato();
  controllaAmmesso(contesto, sessione);
  richiesta.utente = sessione;
  richiesta.sessioneId = sessione.sessione_id;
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
