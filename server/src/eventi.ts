// Eventi di sicurezza nel log, una riga ciascuno al livello info: chi, da dove, mai un segreto.
import type { FastifyBaseLogger } from 'fastify';

export type EventoSicurezza =
  | 'accesso_riuscito'
  | 'accesso_fallito'
  | 'accesso_bloccato'
  | 'accesso_negato'
  | 'link_sconosciuto'
  | 'link_bloccato'
  | 'invito_usato'
  | 'password_attuale_errata'
  | 'password_bloccata'
  | 'password_cambiata'
  | 'attivazione_cambiata'
  | 'sessioni_revocate';

/** Solo identificativi, email, indirizzi e numeri: i valori sono già scelti da chi chiama. */
export type DatiEvento = Record<string, string | number | boolean | undefined>;

export function registraEvento(fonte: { log: FastifyBaseLogger }, evento: EventoSicurezza, dati: DatiEvento): void {
  fonte.log.info({ evento, ...dati }, `sicurezza: ${evento}`);
}
