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
export function sessioneDaToken(arc: Archivio, token: string, adesso: number): RigaSessione | undefined {
  return arc
    .st(
      `SELECT s.id AS sessione_id, u.id, u.email, u.nome, u.ruolo, u.attivo, u.zarareru_id, u.persona_id
       FROM sessioni s JOIN utenti u ON u.id = s.utente_id
       WHERE s.token_hash = ? AND s.revocata_ms IS NULL AND s.scade_ms > ?`,
    )
    .get(impronta(token), adesso) as RigaSessione | undefined;
}

/** Apre una sessione e ne restituisce il token: sul database resta solo l'impronta. */
export function apriSessione(arc: Archivio, utenteId: number, adesso: number, durataMs: number): string {
  const token = nuovoSegreto();
  arc
    .st('INSERT INTO sessioni (utente_id, token_hash, creata_ms, scade_ms) VALUES (?, ?, ?, ?)')
    .run(utenteId, impronta(token), adesso, adesso + durataMs);
  return token;
}

export function chiudiSessione(arc: Archivio, sessioneId: number, adesso: number): void {
  arc.st('UPDATE sessioni SET revocata_ms = ? WHERE id = ?').run(adesso, sessioneId);
}

/** Chiude le sessioni aperte dell'utente tranne quella indicata. */
export function chiudiAltreSessioni(arc: Archivio, utenteId: number, sessioneId: number, adesso: number): void {
  arc
    .st('UPDATE sessioni SET revocata_ms = ? WHERE utente_id = ? AND id <> ? AND revocata_ms IS NULL')
    .run(adesso, utenteId, sessioneId);
}

export function utenteConPassword(
  arc: Archivio,
  email: string,
): (RigaUtente & { password_hash: string | null }) | undefined {
  return arc
    .st('SELECT id, email, nome, ruolo, attivo, zarareru_id, persona_id, password_hash FROM utenti WHERE email = ?')
    .get(email) as (RigaUtente & { password_hash: string | null }) | undefined;
}

export function passwordSalvata(arc: Archivio, utenteId: number): string | null {
  return (arc.st('SELECT password_hash FROM utenti WHERE id = ?').get(utenteId) as { password_hash: string | null })
    .password_hash;
}

export function salvaPassword(arc: Archivio, utenteId: number, hash: string): void {
  arc.st('UPDATE utenti SET password_hash = ? WHERE id = ?').run(hash, utenteId);
}

export function invitoDaCodice(arc: Archivio, codice: string): RigaInvito | undefined {
  return arc
    .st('SELECT id, utente_id, scade_ms, usato_ms, annullato_ms FROM inviti WHERE codice_hash = ?')
    .get(impronta(codice)) as RigaInvito | undefined;
}

/** Segna l'invito come usato; false se un'altra richiesta l'ha già usato. */
export function segnaInvitoUsato(arc: Archivio, invitoId: number, adesso: number): boolean {
  return arc.st('UPDATE inviti SET usato_ms = ? WHERE id = ? AND usato_ms IS NULL').run(adesso, invitoId).changes > 0;
}

// ---- Sulla richiesta ----

/** Il token dell'intestazione Authorization, se ha la forma giusta. */
export function tokenDa(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer +([A-Za-z0-9_-]{20,200})$/.exec(h.trim());
  return m?.[1];
}

/** Controlli comuni a ogni ingresso e a ogni chiamata autenticata. */
export function controllaAmmesso(contesto: Pick<ContestoRotte, 'archivio' | 'urlDashboard'>, u: RigaUtente): void {
  if (u.attivo !== 1) throw erroreUtenteDisattivato();
  if (!eRuoloPersona(u.ruolo) && !eRuoloOperatore(u.ruolo)) {
    throw new ErroreApi(403, {
      message: "Questo account non si usa dall'app: entra dalla dashboard web.",
      codice: 'dispositivo_non_ammesso',
      dettagli: { url: contesto.urlDashboard },
    });
  }
  if (eRuoloOperatore(u.ruolo) && u.zarareru_id !== null) {
    const z = contesto.archivio.zarareru(u.zarareru_id);
    if (!z || z.attivo !== 1) throw erroreAmbitoDisattivato();
  }
}

/** Per le chiamate autenticate (preValidation): mette nella richiesta l'utente e la sessione. */
export async function autentica(
  contesto: Pick<ContestoRotte, 'archivio' | 'orologio' | 'urlDashboard'>,
  req: FastifyRequest,
): Promise<void> {
  const token = tokenDa(req);
  if (!token) throw erroreNonAutenticato();
  const s = sessioneDaToken(contesto.archivio, token, contesto.orologio());
  if (!s) throw erroreNonAutenticato();
  controllaAmmesso(contesto, s);
  req.utente = s;
  req.sessioneId = s.sessione_id;
}

/** Il catering dell'operatore; per chi non è del catering, o non ne ha uno, un errore. */
export function zarareruOperatore(arc: Archivio, u: RigaUtente): RigaZarareru {
  if (!eRuoloOperatore(u.ruolo)) throw erroreRuolo('Questa funzione è riservata al personale del catering.');
  const z = u.zarareru_id === null ? undefined : arc.zarareru(u.zarareru_id);
  if (!z) {
    throw new ErroreApi(404, {
      message: 'Il tuo account non è collegato a nessun catering: chiedi al referente del catering di associarti.',
      codice: 'nessun_zarareru',
    });
  }
  return z;
}
