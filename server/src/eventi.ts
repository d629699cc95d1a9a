// Eventi di sicurezza nel log, una riga ciascuno al livello info: chi, da dove, mai un segreto.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

import { ErroreApi } from './errori.ts';

export type EventoSicurezza =
  | 'accesso_riuscito'
  | 'accesso_fallito'
  | 'accesso_bloccato'
  | 'accesso_negato'
  | 'accesso_rimandato'
  | 'accesso_vietato'
  | 'link_sconosciuto'
  | 'link_bloccato'
  | 'invito_usato'
  | 'token_rifiutato'
  | 'uscita'
  | 'password_attuale_errata'
  | 'password_bloccata'
  | 'password_cambiata'
  | 'password_scelta'
  | 'attivazione_cambiata'
  | 'sessioni_revocate';

/** Solo identificativi, indirizzi, codici e numeri: i valori sono già scelti da chi chiama, mai un testo digitato. */
export type DatiEvento = Record<string, string | number | boolean | undefined>;

export function registraEvento(fonte: { log: FastifyBaseLogger }, evento: EventoSicurezza, dati: DatiEvento): void {
  fonte.log.info({ evento, ...dati }, `sicurezza: ${evento}`);
}

/** Il percorso della richiesta senza la query (che può portare un codice). */
export const percorsoDi = (richiesta: FastifyRequest) => richiesta.url.split('?')[0];

/**
 * Ogni rifiuto 403 dell'API è un evento: chi, da dove, su quale percorso e perché. Il login scrive già il suo
 * (`accesso_negato`).
 */
export function registraRifiuti(app: FastifyInstance): void {
  app.addHook('onError', async (richiesta, _risposta, errore) => {
    if (!(errore instanceof ErroreApi) || errore.stato !== 403) return;
    if (richiesta.routeOptions.url?.endsWith('/auth/login')) return;
    registraEvento(richiesta, 'accesso_vietato', {
      utente: richiesta.utente?.id,
      indirizzo: richiesta.ip,
      percorso: percorsoDi(richiesta),
      motivo: errore.corpo.codice,
    });
  });
}
