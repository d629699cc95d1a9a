import { onlineManager, type QueryFunction, type QueryKey } from '@tanstack/react-query';

// Senza rete una lettura fallisce subito con «Nessuna connessione.» invece di restare in pausa:
// al primo caricamento la schermata mostra l'errore con «Riprova», e al ritorno della rete la
// cache rilegge da sé (refetchOnReconnect). Le letture girano quindi con `networkMode: 'always'`.

export const MESSAGGIO_SENZA_RETE = 'Nessuna connessione.';

export class ErroreSenzaRete extends Error {
  constructor() {
    super(MESSAGGIO_SENZA_RETE);
    this.name = 'ErroreSenzaRete';
  }
}

/** La lettura di una voce, che senza rete fallisce prima di partire. */
export function conRete<T, K extends QueryKey = QueryKey, P = never>(
  lettura: QueryFunction<T, K, P>,
): QueryFunction<T, K, P> {
  return (contesto) => {
    if (!onlineManager.isOnline()) throw new ErroreSenzaRete();
    return lettura(contesto);
  };
}

/** Un nuovo tentativo al massimo, e nessuno senza rete: riprovare non cambierebbe nulla. */
export function riprovaUnaVolta(tentativiFalliti: number, errore: unknown): boolean {
  return !(errore instanceof ErroreSenzaRete) && tentativiFalliti < 1;
}
