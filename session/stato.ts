import type { Utente } from '@/api/conto';

import type { EsitoUscita } from './uscita';

// Stato pubblicato dalla sessione, come piccolo reducer puro (l'I/O sta nel provider).

export type StatoSessione = {
  pronto: boolean;
  utente: Utente | null;
  avvisoAccesso: string | null;
  /** Il token di questa sessione non è rimasto sul telefono: al prossimo avvio si dovrà rientrare. */
  accessoNonSalvato: boolean;
  /** All'ultima uscita l'archivio non ha cancellato la sessione: segnata (non si rientra) o nemmeno quello. */
  uscitaNonCancellata: Exclude<EsitoUscita, 'cancellata'> | null;
};

export type EventoSessione =
  | { tipo: 'pronto' }
  | { tipo: 'utente'; utente: Utente | null }
  | { tipo: 'scaduta'; messaggio: string }
  | { tipo: 'entrato'; utente: Utente; salvato: boolean }
  | { tipo: 'uscito'; esito?: EsitoUscita };

export const STATO_INIZIALE: StatoSessione = {
  pronto: false,
  utente: null,
  avvisoAccesso: null,
  accessoNonSalvato: false,
  uscitaNonCancellata: null,
};

export function riduciSessione(stato: StatoSessione, evento: EventoSessione): StatoSessione {
  switch (evento.tipo) {
    case 'pronto':
      return stato.pronto ? stato : { ...stato, pronto: true };
    case 'utente':
      return { ...stato, utente: evento.utente };
    case 'scaduta':
      return { ...stato, utente: null, avvisoAccesso: evento.messaggio, accessoNonSalvato: false };
    case 'entrato':
      return {
        ...stato,
        utente: evento.utente,
        avvisoAccesso: null,
        accessoNonSalvato: !evento.salvato,
        uscitaNonCancellata: null,
      };
    case 'uscito': {
      const esito = evento.esito ?? 'cancellata';
      return {
        ...stato,
        utente: null,
        avvisoAccesso: null,
        accessoNonSalvato: false,
        uscitaNonCancellata: esito === 'cancellata' ? null : esito,
      };
    }
  }
}
