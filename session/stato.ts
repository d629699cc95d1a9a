/*
 * Defines the session state and the pure transitions that turn each event into the next state,
 * leaving storage and network to the caller.
 */
import type { Utente } from '@/api/conto';

// Stato pubblicato dalla sessione, come piccolo reducer puro (l'I/O sta nel provider).

export type StatoSessione = {
  pronto: boolean;
  utente: Utente | null;
  avvisoAccesso: string | null;
};

export type EventoSessione =
  | { tipo: 'pronto' }
  | { tipo: 'utente'; utente: Utente | null }
  | { tipo: 'scaduta'; messaggio: string }
  | { tipo: 'entrato'; utente: Utente }
  | { tipo: 'uscito' };

export const STATO_INIZIALE: StatoSessione = { pronto: false, utente: null, avvisoAccesso: null };

export function riduciSessione(stato: StatoSessione, evento: EventoSessione): StatoSessione {
  switch (evento.tipo) {
    case 'pronto':
      // Returning the same object when already ready lets React skip a render.
      return stato.pronto ? stato : { ...stato, pronto: true };
    case 'utente':
      // The notice is kept on purpose of order: a null user published after 'scaduta' must not
      // erase its message.
      return { ...stato, utente: evento.utente };
    case 'scaduta':
      return { ...stato, utente: null, avvisoAccesso: evento.messaggio };
    case 'entrato':
      return { ...stato, utente: evento.utente, avvisoAccesso: null };
    case 'uscito':
      return { ...stato, utente: null, avvisoAccesso: null };
  }
}
