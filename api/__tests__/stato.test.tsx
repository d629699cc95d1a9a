/*
 * Checks when a screen holding data should say it is not up to date, and with which reason. The
 * rule is first tried on hand-made query states, then on a real query taken through success,
 * failed refetch and loss of network. The last part uses the app's own query client with
 * `conRete`, where a first load without network fails at once instead of waiting. `onlineManager`
 * is shared by the whole module, so tests that switch it off set it back afterwards.
 */
import { QueryClient, QueryClientProvider, onlineManager, useQuery } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders } from 'axios';
import type { ReactNode } from 'react';

import { conRete, creaQueryClient, motivoNonAggiornato, type StatoQuery } from '../cache';
import { messaggioErrore } from '../errori';

describe('motivoNonAggiornato', () => {
  // Two kinds of failure: this one has no response, while the next carries a 500 as the fifth
  // constructor argument, and each leads to a different message.
  const senzaRisposta = new AxiosError('Network Error', 'ERR_NETWORK');
  const errore500 = new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, undefined, {
    status: 500,
    statusText: '',
    headers: {},
    config: { headers: new AxiosHeaders() },
    data: {},
  });
  // A settled query with data. Each row overrides just the fields it is about.
  const base: StatoQuery = { data: { ok: true }, fetchStatus: 'idle', status: 'success', error: null };

  // Three rules show in the rows: without data there is no reason to give, even after a failure; a
  // pause wins over an earlier error, so a paused query with a 500 reports the missing connection;
  // a refetch in progress is not a reason by itself.
  it.each<[string, Partial<StatoQuery>, string | undefined]>([
    ['dati freschi', {}, undefined],
    ['rilettura in corso', { fetchStatus: 'fetching' }, undefined],
    ['in pausa senza rete', { fetchStatus: 'paused' }, 'Nessuna connessione.'],
    [
      'in pausa dopo un fallimento',
      { fetchStatus: 'paused', status: 'error', error: errore500 },
      'Nessuna connessione.',
    ],
    [
      'ultima lettura fallita',
      { status: 'error', error: errore500 },
      'Il server ha avuto un problema. Riprova tra qualche istante.',
    ],
    [
      'ultima lettura senza risposta',
      { status: 'error', error: senzaRisposta },
      'Impossibile raggiungere il server. Controlla la connessione e riprova.',
    ],
    ['errore qualsiasi', { status: 'error', error: {} }, 'Si è verificato un errore. Riprova.'],
    ['niente dati, in pausa', { data: undefined, fetchStatus: 'paused', status: 'pending' }, undefined],
    ['niente dati, fallita', { data: undefined, status: 'error', error: errore500 }, undefined],
  ])('%s', (_caso, stato, atteso) => {
    // The row is spread last, so an explicit `data: undefined` does remove the data of `base`.
    expect(motivoNonAggiornato({ ...base, ...stato })).toBe(atteso);
  });
});

describe('motivoNonAggiornato su una query vera della cache', () => {
  afterEach(() => onlineManager.setOnline(true));

  it('fallimento della rilettura con dati tenuti, poi rete assente', async () => {
    // Without retries the first rejection settles the query, so the error state arrives without
    // backoff delays.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
    const involucro = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    // The first read succeeds and all later ones fail, which gives a query that has both data and
    // an error.
    const lettura = jest.fn().mockResolvedValueOnce({ ok: true }).mockRejectedValue(new Error('Guasto.'));
    const { result } = renderHook(() => useQuery({ queryKey: ['prova'], queryFn: lettura }), { wrapper: involucro });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(motivoNonAggiornato(result.current)).toBeUndefined();

    // By default `refetch` resolves even when the read fails, so the error is looked for in the
    // state and not caught here.
    await act(() => result.current.refetch());
    await waitFor(() => expect(result.current.status).toBe('error'));
    expect(result.current.data).toEqual({ ok: true });
    expect(motivoNonAggiornato(result.current)).toBe('Guasto.');

    act(() => onlineManager.setOnline(false));
    // Not awaited: offline the fetch is paused and its promise stays pending until the network
    // returns.
    act(() => {
      void result.current.refetch();
    });
    await waitFor(() => expect(result.current.fetchStatus).toBe('paused'));
    // The earlier error is still in the query, yet the pause now decides the message: `Guasto.`
    // gives way to the missing connection.
    expect(motivoNonAggiornato(result.current)).toBe('Nessuna connessione.');
    client.clear();
  });
});

describe('letture della cache senza rete', () => {
  afterEach(() => onlineManager.setOnline(true));

  it('primo caricamento senza rete: errore «Nessuna connessione.» subito, poi si carica da sé al ritorno', async () => {
    const client = creaQueryClient();
    const involucro = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const lettura = jest.fn().mockResolvedValue({ ok: true });
    act(() => onlineManager.setOnline(false));
    const { result } = renderHook(() => useQuery({ queryKey: ['prova'], queryFn: conRete(lettura) }), {
      wrapper: involucro,
    });
    await waitFor(() => expect(result.current.status).toBe('error'));
    expect(messaggioErrore(result.current.error)).toBe('Nessuna connessione.');
    // Idle, not paused: the query has really ended in error, so a screen can show the message
    // instead of loading forever.
    expect(result.current.fetchStatus).toBe('idle');
    // The failure comes from `conRete`, before the wrapped read is reached.
    expect(lettura).not.toHaveBeenCalled();

    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(result.current.data).toEqual({ ok: true }));
    // One call in total: the read that ran when the network returned, with no refetch asked for by
    // the test.
    expect(lettura).toHaveBeenCalledTimes(1);

    // Con dati in mano la rete che manca resta l'avviso «Non aggiornato».
    act(() => onlineManager.setOnline(false));
    act(() => {
      void result.current.refetch();
    });
    // Unlike the first load, there is data to keep, so the lost network yields a notice beside it.
    await waitFor(() => expect(motivoNonAggiornato(result.current)).toBe('Nessuna connessione.'));
    expect(result.current.data).toEqual({ ok: true });
    client.clear();
  });
});
