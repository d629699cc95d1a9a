import { messaggioErrore } from '@/api/errori';

/** La parte dello stato di una query della cache che serve a `motivoNonAggiornato`. */
export type StatoQuery = {
  data: unknown;
  fetchStatus: string;
  status: string;
  error: unknown;
};

/**
 * Perché i dati mostrati non sono aggiornati, o undefined. Senza dati in cache non c'è motivo:
 * la schermata mostra caricamento o errore. La rete assente viene prima dell'errore.
 */
export function motivoNonAggiornato(query: StatoQuery): string | undefined {
  if (query.data === undefined) return undefined;
  if (query.fetchStatus === 'paused') return 'Nessuna connessione.';
  if (query.status === 'error') return messaggioErrore(query.error);
  return undefined;
}
