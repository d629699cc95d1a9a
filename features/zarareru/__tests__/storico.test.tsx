/*
 * Exercises the scan history screen from the request to the text shown, with the two scan calls
 * replaced by mocks and the router, cache and components left real. Each test sets the replies,
 * opens the screen for a given user and then checks both what appears and how many requests were
 * made. The counters matter for the order, because the day they carry decides which day the list
 * asks for. The later tests cover paging, failures and the moments that trigger a new read: the
 * button, the minute, the return to the tab and a new scan.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import { Tabs, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { FlatList, ScrollView, Text } from 'react-native';

import { chiaviScansioni, creaQueryClient, invalidaDopoScansione } from '@/api/cache';
import type { Utente } from '@/api/conto';
import {
  elencoScansioni,
  statisticheZarareru,
  type PaginaScansioni,
  type ParametriScansioni,
  type Scansione,
  type StatisticheZarareru,
} from '@/api/scansioni';
import { rifiuto } from '@/jest/banco';
import { ContestoSessione, type Sessione } from '@/session/SessioneProvider';
import { oggiIso } from '@/util/date';
import { dimenticaOraBackend, segnaOraBackend } from '@/util/orologio';

import { SchermataStorico } from '../SchermataStorico';
import { useStorico } from '../useStorico';

// Confine stubbato: le chiamate delle scansioni. Router, cache e componenti sono quelli veri.
// renderRouter accende i timer finti di jest: waitFor e findBy li fanno avanzare da sé.
jest.mock('@/api/scansioni', () => ({
  ...jest.requireActual('@/api/scansioni'),
  elencoScansioni: jest.fn(),
  statisticheZarareru: jest.fn(),
}));
/**
 * The same mocked functions under a type that exposes the mock methods; no second function is
 * created.
 */
const elenco = elencoScansioni as jest.MockedFunction<typeof elencoScansioni>;
const statistiche = statisticheZarareru as jest.MockedFunction<typeof statisticheZarareru>;

const OPERATORE: Utente = {
  id: 7,
  nome: 'Carla',
  email: 'carla@esempio.it',
  ruolo: 'operatore_zarareru',
  ruoloEtichetta: 'Operatore',
  zarareruId: 3,
};
/**
 * A different id from the operator's is needed: rows carry operator 7 by default, so for this user
 * they are a colleague's scans, and a test that wants one of the manager's own must set operator
 * 8.
 */
const GESTORE: Utente = { ...OPERATORE, id: 8, nome: 'Gina', ruolo: 'gestore_zarareru' };

/**
 * A served lunch by default. The changes are spread last and replace whole fields, so a test that
 * passes persona must give the entire person.
 */
const riga = (id: number, altro: Partial<Scansione> = {}): Scansione => ({
  id,
  esito: 'ok',
  esitoEtichetta: 'Pasto concesso',
  persona: { nomeCompleto: `Persona ${id}`, tipo: 'operaio', aziendaNome: 'Luci Srl' },
  operatore: { id: 7, nome: 'Carla' },
  createdAt: '2024-05-08T12:40:00',
  turno: 'pranzo',
  servito: true,
  ...altro,
});

/**
 * Counts downwards with both ends included, the way the list is ordered from newest to oldest:
 * ids(120, 71) gives 50 numbers, from 120 to 71.
 */
const ids = (da: number, a: number) => Array.from({ length: da - a + 1 }, (_, i) => da - i);

const pagina = (n: number, totale: number, righe: Scansione[]): PaginaScansioni => ({
  dati: righe,
  pagina: n,
  perPagina: 50,
  totale,
});

/** Risponde pagina per pagina dalla tabella data; una pagina mancante è vuota. */
function serviPagine(pagine: PaginaScansioni[]) {
  // Pages count from 1 and the array from 0, hence the subtraction. Calling it again replaces the
  // earlier table, which is how a test changes what the backend holds between one read and the
  // next.
  elenco.mockImplementation(
    async (p?: ParametriScansioni) => pagine[(p?.pagina ?? 1) - 1] ?? pagina(p?.pagina ?? 1, 0, []),
  );
}

const contatori = (oggi: Partial<StatisticheZarareru['oggi']> = {}): StatisticheZarareru => ({
  oggi: { data: '2024-05-08', pranzo: 0, cena: 0, rifiuti: 0, doppiPassaggi: 0, ...oggi },
});

let queryClient: QueryClient;

beforeEach(() => {
  // This forgets the recorded calls but leaves the replies set by the previous test, so the
  // default replies have to be set again below.
  jest.clearAllMocks();
  queryClient = creaQueryClient();
  // Stessi tentativi della cache vera, senza l'attesa fra l'uno e l'altro.
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
  statistiche.mockResolvedValue(contatori());
  serviPagine([pagina(1, 0, [])]);
});

afterEach(() => {
  queryClient.clear();
  // renderRouter and one test switch to fake timers; going back to real ones keeps them from
  // leaking into the next test.
  jest.useRealTimers();
});

/**
 * Supplies the cache and the session the screen reads. The session holds only three fields, hence
 * the cast through unknown: code that used another one would find it undefined here.
 */
function involucro(utente: Utente | null) {
  const sessione = { pronto: true, utente, avvisoAccesso: null } as unknown as Sessione;
  return function Involucro({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={queryClient}>
        <ContestoSessione.Provider value={sessione}>{children}</ContestoSessione.Provider>
      </QueryClientProvider>
    );
  };
}

/**
 * Opens the history inside tabs, next to a second tab. Leaving for that tab keeps the history
 * mounted but without focus, the condition that the tests on returning and on background scans
 * rely on.
 */
function apri(utente: Utente | null) {
  return renderRouter(
    {
      _layout: () => <Tabs />,
      storico: SchermataStorico,
      altra: () => <Text>Altra scheda</Text>,
    },
    { initialUrl: '/storico', wrapper: involucro(utente) },
  );
}

/**
 * Reads the data handed to the list instead of the rows drawn: a virtualized list draws only part
 * of them, so counting what is on screen would miss the rest.
 */
const righeMostrate = () => screen.UNSAFE_getByType(FlatList).props.data as Scansione[];
/**
 * Climbs two levels from the label to the box that holds it and takes the first text made only of
 * digits. It depends on the counter's layout: another level of nesting around the label would
 * break it.
 */
const valoreContatore = (etichetta: string) =>
  within(screen.getByText(etichetta).parent!.parent!).getAllByText(/^\d+$/)[0];
/**
 * Counts from the recorded calls, so after a mockClear it starts again from zero.
 */
const richiestePagina = (n: number) => elenco.mock.calls.filter(([p]) => p?.pagina === n).length;

describe('caricamento e giorno', () => {
  it('aspetta i contatori, poi chiede il giorno del backend e mostra i contatori del catering', async () => {
    // Keeps the promise's resolver outside, so the counters stay pending until the test decides.
    // In between it can verify that the list has not been requested yet.
    let rispondi: (s: StatisticheZarareru) => void = () => undefined;
    statistiche.mockReturnValue(new Promise((r) => (rispondi = r)));
    serviPagine([pagina(1, 2, [riga(2), riga(1)])]);
    apri(OPERATORE);

    expect(await screen.findByText('Carico le scansioni di oggi…')).toBeOnTheScreen();
    expect(elenco).not.toHaveBeenCalled();

    await act(async () => rispondi(contatori({ pranzo: 12, cena: 4, rifiuti: 3, doppiPassaggi: 2 })));
    expect(await screen.findByText('Le tue 2 scansioni')).toBeOnTheScreen();
    // The day comes from the counters' reply, not from the device, and the signal shows that the
    // request can be cancelled.
    expect(elenco).toHaveBeenCalledWith({ data: '2024-05-08', pagina: 1, perPagina: 50 }, expect.any(AbortSignal));
    expect(statistiche).toHaveBeenCalledWith(3, expect.any(AbortSignal));
    expect(screen.getByText('mercoledì 8 maggio 2024')).toBeOnTheScreen();
    expect(valoreContatore('Pranzi serviti')).toHaveTextContent('12');
    expect(valoreContatore('Cene servite')).toHaveTextContent('4');
    expect(valoreContatore('Rifiutati')).toHaveTextContent('3');
    expect(screen.getByText('Tutto il catering, oggi · doppi passaggi: 2')).toBeOnTheScreen();
    expect(screen.getByText('Si aggiorna da solo ogni minuto.')).toBeOnTheScreen();
  });

  // With no catering there are no counters to wait for, so the list starts at once and without a
  // day. The date in the heading then comes from the rows received.
  it('senza catering né giorno del backend chiede subito l’elenco senza giorno e mostra quello delle righe', async () => {
    serviPagine([pagina(1, 1, [riga(1)])]);
    apri({ ...OPERATORE, zarareruId: null });
    expect(await screen.findByText('La tua scansione')).toBeOnTheScreen();
    expect(statistiche).not.toHaveBeenCalled();
    expect(elenco).toHaveBeenCalledWith({ pagina: 1, perPagina: 50 }, expect.any(AbortSignal));
    expect(screen.getByText('mercoledì 8 maggio 2024')).toBeOnTheScreen();
    expect(screen.getByText('Dalle tue scansioni caricate · doppi passaggi: 0')).toBeOnTheScreen();
  });
});

describe('contatori che falliscono', () => {
  // A 403 is final: one request, and the refresh does not repeat it. A 500 is tried twice and
  // asked again on refresh. In both cases the screen still works, counting on the rows it has
  // loaded.
  it.each([
    [403, 1, false],
    [500, 2, true],
  ])(
    'stato %i: %i richieste; contati sulle righe; l’aggiornamento li richiede? %p',
    async (stato, richieste, richiede) => {
      statistiche.mockRejectedValue(rifiuto(stato));
      // Row 4 is the served lunch and row 1 the served dinner. Of the two rows not served, one
      // counts under Rifiutati and the other as a double passage, so neither figure reaches 2.
      serviPagine([
        pagina(1, 4, [
          riga(4),
          riga(3, { servito: false, esito: 'gia_consumato', esitoEtichetta: 'Già consumato' }),
          riga(2, { servito: false, esito: 'qr_non_valido', esitoEtichetta: 'QR non valido', persona: null }),
          riga(1, { turno: 'cena' }),
        ]),
      ]);
      apri(OPERATORE);

      expect(await screen.findByText('Le tue 4 scansioni')).toBeOnTheScreen();
      expect(statistiche).toHaveBeenCalledTimes(richieste);
      // Nessun giorno del backend noto: l'elenco senza giorno, mai la data del telefono.
      expect(elenco).toHaveBeenCalledWith({ pagina: 1, perPagina: 50 }, expect.any(AbortSignal));
      expect(valoreContatore('Pranzi serviti')).toHaveTextContent('1');
      expect(valoreContatore('Cene servite')).toHaveTextContent('1');
      expect(valoreContatore('Rifiutati')).toHaveTextContent('1');
      expect(screen.getByText('Dalle tue scansioni caricate · doppi passaggi: 1')).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: 'Aggiorna adesso' }));
      // Waiting for the second list request proves that the refresh has started; only then does
      // the number of counter requests say whether they were asked again.
      await waitFor(() => expect(elenco).toHaveBeenCalledTimes(2));
      await waitFor(() => expect(statistiche).toHaveBeenCalledTimes(richiede ? richieste + 1 : richieste));
    },
  );

  it('contatori già ricevuti restano in uso, con la didascalia del catering, se la rilettura fallisce', async () => {
    statistiche.mockResolvedValueOnce(contatori({ pranzo: 9, doppiPassaggi: 5 })).mockRejectedValue(rifiuto(500));
    serviPagine([pagina(1, 1, [riga(1)])]);
    apri(OPERATORE);
    expect(await screen.findByText('Tutto il catering, oggi · doppi passaggi: 5')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Aggiorna adesso' }));
    // One successful request at opening, then two failed ones: the refresh and its retry. The
    // earlier figures must survive after the last attempt, not just during it.
    await waitFor(() => expect(statistiche).toHaveBeenCalledTimes(3));
    expect(screen.getByText('Tutto il catering, oggi · doppi passaggi: 5')).toBeOnTheScreen();
    expect(valoreContatore('Pranzi serviti')).toHaveTextContent('9');
  });
});

describe('pagine', () => {
  // The page holds 50 rows in both cases, since ids(totale, totale - 49) spans 50 numbers. With a
  // total of 50 nothing is left and the button is absent; with 51 one row remains.
  it.each([
    [50, false],
    [51, true],
  ])('totale %i con una pagina da 50: piede «Carica altre»? %p', async (totale, piede) => {
    serviPagine([
      pagina(
        1,
        totale,
        ids(totale, totale - 49).map((id) => riga(id)),
      ),
    ]);
    apri(OPERATORE);
    expect(await screen.findByText(`Le tue ${totale} scansioni`)).toBeOnTheScreen();
    const bottone = screen.queryByRole('button', { name: 'Carica altre (1 rimaste)' });
    if (!piede) {
      expect(bottone).toBeNull();
      return;
    }
    fireEvent.press(bottone!);
    await waitFor(() => expect(richiestePagina(2)).toBe(1));
    // The second page must ask for the same day as the first, otherwise rows from two days could
    // end up in one list.
    expect(elenco).toHaveBeenLastCalledWith({ data: '2024-05-08', pagina: 2, perPagina: 50 }, expect.any(AbortSignal));
  });

  it('arrivare in fondo scorrendo non carica nulla: solo il bottone', async () => {
    // Pagine piccole decise dal backend, così l'ultima riga è già disegnata e la fine è raggiungibile.
    serviPagine([
      {
        ...pagina(
          1,
          6,
          ids(6, 2).map((id) => riga(id)),
        ),
        perPagina: 5,
      },
    ]);
    apri(OPERATORE);
    const bottone = await screen.findByRole('button', { name: 'Carica altre (1 rimaste)' });
    const scorrimento = screen.UNSAFE_getByType(ScrollView);
    // Gives the list real measures, as no layout is computed in the tests. The window is 800 high
    // and the content 1200, so an offset of 400 puts the visible edge exactly at the end.
    fireEvent(scorrimento, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    fireEvent(scorrimento, 'contentSizeChange', 390, 1200);
    fireEvent.scroll(scorrimento, {
      nativeEvent: {
        contentOffset: { x: 0, y: 400 },
        contentSize: { width: 390, height: 1200 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    // Lets pending work finish before checking that nothing was requested; an immediate check
    // could pass simply for being early.
    await act(async () => undefined);
    expect(richiestePagina(2)).toBe(0);

    fireEvent.press(bottone);
    await waitFor(() => expect(richiestePagina(2)).toBe(1));
  });

  // With 123 scans the second page runs from 73 to 24, so 73, 72 and 71 are already in the first
  // one and must not be repeated. The total grew from 120 to 123, which gives the 3 new ones in
  // the notice. The list shows 97 different rows, from 120 to 24, and 123 - 97 leaves 26: the 3
  // newer ones plus the 23 older.
  it('tre scansioni arrivate fra una pagina e l’altra: avviso, titolo col totale nuovo, righe spinte mostrate una volta', async () => {
    // Pagina 1 vista con 120 scansioni; poi ne arrivano 3, che spingono le ultime 3 righe sulla pagina 2.
    serviPagine([
      pagina(
        1,
        120,
        ids(120, 71).map((id) => riga(id)),
      ),
      pagina(
        2,
        123,
        ids(73, 24).map((id) => riga(id)),
      ),
    ]);
    apri(GESTORE);
    fireEvent.press(await screen.findByRole('button', { name: 'Carica altre (70 rimaste)' }));

    expect(await screen.findByText('Scansioni del catering (123)')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "3 nuove scansioni sono arrivate mentre guardavi l'elenco: premi «Aggiorna adesso» per vederle in cima.",
      ),
    ).toBeOnTheScreen();
    const mostrate = righeMostrate().map((r) => r.id);
    expect(mostrate).toEqual(ids(120, 24));
    expect(screen.getByRole('button', { name: 'Carica altre (26 rimaste)' })).toBeOnTheScreen();
  });

  // The second page reports 52 scans against the first page's 51, hence the notice for one new
  // scan. After the refresh the pages run from 52 to 3 and from 2 to 1, so the 52 rows match the
  // total and both notice and button go.
  it('l’aggiornamento rilegge ogni pagina caricata dalla prima e toglie l’avviso', async () => {
    serviPagine([
      pagina(
        1,
        51,
        ids(51, 2).map((id) => riga(id)),
      ),
      pagina(2, 52, [riga(2), riga(1)]),
    ]);
    apri(OPERATORE);
    fireEvent.press(await screen.findByRole('button', { name: 'Carica altre (1 rimaste)' }));
    expect(await screen.findByText(/^Una nuova scansione è arrivata mentre guardavi/)).toBeOnTheScreen();

    serviPagine([
      pagina(
        1,
        52,
        ids(52, 3).map((id) => riga(id)),
      ),
      pagina(2, 52, [riga(2), riga(1)]),
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Aggiorna adesso' }));
    await waitFor(() => expect(righeMostrate()[0].id).toBe(52));
    // One request when the page was first loaded and one for the refresh. A count of 1 for either
    // page would mean that the list mixes old and new rows.
    expect(richiestePagina(1)).toBe(2);
    expect(richiestePagina(2)).toBe(2);
    expect(screen.queryByText(/nuova scansione è arrivata/)).toBeNull();
    expect(righeMostrate()).toHaveLength(52);
    expect(screen.queryByRole('button', { name: /^Carica altre/ })).toBeNull();
  });
});

describe('stati dell’elenco', () => {
  it.each([
    ['operatore', OPERATORE, 'Le tue scansioni', 'Nessuna scansione oggi', 'Le scansioni che fai compaiono qui.'],
    [
      'gestore',
      GESTORE,
      'Scansioni del catering',
      'Nessuna scansione nel catering oggi',
      'Le scansioni di tutte le porte del catering compaiono qui.',
    ],
  ])('elenco vuoto per un %s', async (_ruolo, utente, titolo, vuoto, testo) => {
    apri(utente);
    expect(await screen.findByText(titolo)).toBeOnTheScreen();
    expect(screen.getByText(vuoto)).toBeOnTheScreen();
    expect(screen.getByText(testo)).toBeOnTheScreen();
  });

  // The two list requests are the first attempt and its retry. The counters had already arrived,
  // so Riprova must leave their count at 1.
  it('primo caricamento fallito: errore con Riprova, che rilegge solo l’elenco', async () => {
    elenco.mockRejectedValue(rifiuto(500));
    apri(OPERATORE);
    expect(await screen.findByText('Il server ha avuto un problema. Riprova tra qualche istante.')).toBeOnTheScreen();
    expect(elenco).toHaveBeenCalledTimes(2);

    serviPagine([pagina(1, 1, [riga(1)])]);
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    expect(await screen.findByText('La tua scansione')).toBeOnTheScreen();
    expect(statistiche).toHaveBeenCalledTimes(1);
  });

  // Here the 404 carries a code that explains the account's state, so the screen shows the
  // backend's words as information. Trying again could not change the outcome, hence no button and
  // no alert role.
  it('un operatore senza catering: la spiegazione del backend, neutra e senza «Riprova»', async () => {
    const messaggio =
      'Il tuo account non è collegato a nessun catering: chiedi al referente del catering di associarti.';
    elenco.mockRejectedValue(rifiuto(404, { message: messaggio, codice: 'nessun_zarareru' }));
    apri({ ...OPERATORE, zarareruId: null });
    expect(await screen.findByText('Nessun catering associato')).toBeOnTheScreen();
    expect(screen.getByText(messaggio)).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Riprova' })).toBeNull();
  });

  it('aggiornamento fallito dopo il primo: righe ancora lì sotto «Non aggiornato», poi l’avviso se ne va', async () => {
    serviPagine([pagina(1, 1, [riga(1)])]);
    apri(OPERATORE);
    expect(await screen.findByText('La tua scansione')).toBeOnTheScreen();

    // Replaces the good reply after the first load, so the failure finds rows already on screen.
    // They must stay, with a notice giving the time of the last good update; that time depends on
    // the clock and is matched by its shape only.
    elenco.mockRejectedValue(rifiuto(500));
    fireEvent.press(screen.getByRole('button', { name: 'Aggiorna adesso' }));
    expect(await screen.findByText('Non aggiornato')).toBeOnTheScreen();
    expect(
      screen.getByText(
        /^Il server ha avuto un problema\. Riprova tra qualche istante\. Vedi l'ultimo aggiornamento, delle \d\d:\d\d\.$/,
      ),
    ).toBeOnTheScreen();
    expect(righeMostrate()).toHaveLength(1);

    serviPagine([pagina(1, 1, [riga(1)])]);
    fireEvent.press(screen.getByRole('button', { name: 'Aggiorna adesso' }));
    await waitFor(() => expect(screen.queryByText('Non aggiornato')).not.toBeOnTheScreen());
  });
});

// Calls the hook directly and passes the focus as an argument, with no navigation. Reading stays
// at 1 without focus, while with focus the minute brings both list and counters to 2.
it.each([
  [true, 2],
  [false, 1],
])('in primo piano %p: dopo un minuto elenco e contatori letti %i volte', async (focalizzata, volte) => {
  // Needed here because renderHook does not go through renderRouter, and it must come before the
  // hook starts, so that its interval runs on the fake clock.
  jest.useFakeTimers();
  serviPagine([pagina(1, 1, [riga(1)])]);
  const { result } = renderHook(() => useStorico(focalizzata), { wrapper: involucro(OPERATORE) });
  await waitFor(() => expect(result.current.righe).toHaveLength(1));

  // Stops one second short of the minute to show that nothing is read early; the next second
  // completes the 60 and triggers the read.
  await act(async () => jest.advanceTimersByTime(59000));
  expect(elenco).toHaveBeenCalledTimes(1);
  await act(async () => jest.advanceTimersByTime(1000));
  expect(elenco).toHaveBeenCalledTimes(volte);
  expect(statistiche).toHaveBeenCalledTimes(volte);
});

it('ogni ritorno sulla scheda dopo il primo rilegge elenco e contatori', async () => {
  serviPagine([pagina(1, 1, [riga(1)])]);
  apri(OPERATORE);
  expect(await screen.findByText('La tua scansione')).toBeOnTheScreen();
  expect(elenco).toHaveBeenCalledTimes(1);
  expect(statistiche).toHaveBeenCalledTimes(1);

  // Two round trips, not one, to show that the new read happens at each return and not only at the
  // first. The totals include the opening: 1, then 2, then 3.
  for (const volte of [2, 3]) {
    act(() => router.navigate('/altra'));
    expect(await screen.findByText('Altra scheda')).toBeOnTheScreen();
    act(() => router.navigate('/storico'));
    await waitFor(() => expect(elenco).toHaveBeenCalledTimes(volte));
    await waitFor(() => expect(statistiche).toHaveBeenCalledTimes(volte));
  }
});

// With 52 scans in two pages, a new read in the background would cost two list requests after
// every scan. The scan therefore only marks the data as old, and the requests wait until the
// history is in front again.
it('una scansione con lo storico dietro non rilegge le pagine caricate: le rilegge il ritorno sullo storico', async () => {
  serviPagine([
    pagina(
      1,
      52,
      ids(52, 3).map((id) => riga(id)),
    ),
    pagina(2, 52, [riga(2), riga(1)]),
  ]);
  apri(OPERATORE);
  fireEvent.press(await screen.findByRole('button', { name: 'Carica altre (2 rimaste)' }));
  await waitFor(() => expect(righeMostrate()).toHaveLength(52));
  act(() => router.navigate('/altra'));
  expect(await screen.findByText('Altra scheda')).toBeOnTheScreen();
  // Cleared once the other tab is showing, so the counts below concern only what the scan and the
  // return cause.
  elenco.mockClear();
  statistiche.mockClear();

  act(() => invalidaDopoScansione(queryClient));
  // Five seconds of fake time give a delayed read the chance to start; without them the absence of
  // requests would prove little.
  await act(() => jest.advanceTimersByTimeAsync(5000));
  expect(elenco).not.toHaveBeenCalled();
  expect(statistiche).not.toHaveBeenCalled();
  // The absence of requests alone could also mean that the scan was ignored. This flag shows that
  // the counters were marked as old.
  expect(queryClient.getQueryState(chiaviScansioni.oggi('2024-05-08'))?.isInvalidated).toBe(true);

  act(() => router.navigate('/storico'));
  await waitFor(() => expect(richiestePagina(2)).toBe(1));
  expect(richiestePagina(1)).toBe(1);
  expect(statistiche).toHaveBeenCalledTimes(1);
});

// The opposite of the background case: with the history focused, the same call reads at once.
// Exactly one request each shows that list and counters are not refreshed twice by overlapping
// triggers.
it('una scansione con lo storico davanti lo rilegge subito, elenco e contatori una volta sola', async () => {
  serviPagine([pagina(1, 1, [riga(1)])]);
  apri(OPERATORE);
  expect(await screen.findByText('La tua scansione')).toBeOnTheScreen();
  elenco.mockClear();
  statistiche.mockClear();

  serviPagine([pagina(1, 2, [riga(2), riga(1)])]);
  act(() => invalidaDopoScansione(queryClient));
  expect(await screen.findByText('Le tue 2 scansioni')).toBeOnTheScreen();
  expect(elenco).toHaveBeenCalledTimes(1);
  expect(statistiche).toHaveBeenCalledTimes(1);
});

it('riga di un collega vista dal gestore: punto, quattro righe, ora, pasto e una sola etichetta', async () => {
  // The two rows use different timestamp forms, one with T and Z and one with a space and no zone.
  // Both are expected to show the hour as written, 19:05 and 16:10.
  serviPagine([
    pagina(1, 2, [
      riga(2, {
        persona: { nomeCompleto: 'Anna Neri', tipo: 'staff', vip: true },
        esitoEtichetta: 'Pasto VIP',
        esito: 'ok_vip',
        operatore: { id: 9, nome: 'Dario' },
        createdAt: '2024-05-08T19:05:00Z',
        turno: 'cena',
      }),
      riga(1, { operatore: { id: 8, nome: 'Gina' }, turno: 'fuori_fascia', createdAt: '2024-05-08 16:10:00' }),
    ]),
  ]);
  apri(GESTORE);

  const collega = await screen.findByLabelText('19:05 Anna Neri, VIP: Pasto VIP, scansione di Dario');
  for (const testo of ['Anna Neri', 'VIP', 'Staff organizzatore', 'Pasto VIP', 'Scansione di Dario', '19:05', 'Cena']) {
    expect(within(collega).getByText(testo)).toBeOnTheScreen();
  }
  expect(within(collega).getByLabelText('Persona VIP')).toBeOnTheScreen();

  // Operator 8 is the manager who is looking, so the label names nobody and the row has no scan
  // author. The turn is fuori_fascia, and no meal tag is shown for it.
  const propria = screen.getByLabelText('16:10 Persona 1: Pasto concesso');
  expect(within(propria).queryByText(/^Scansione di/)).toBeNull();
  expect(within(propria).queryByText(/^(Pranzo|Cena|Fuori orario)$/)).toBeNull();
});

// The rows hold functions instead of ready replies because the refusal has to be set inside the
// test, after beforeEach has installed the successful counters. Without an argument rifiuto stands
// for a backend that gave no answer.
it.each([
  ['negati (403)', () => statistiche.mockRejectedValue(rifiuto(403))],
  ['irraggiungibili', () => statistiche.mockRejectedValue(rifiuto())],
])(
  'contatori %s: l’elenco è del giorno dell’ora del backend che il menu dello scanner ha già portato',
  async (_caso, prepara) => {
    prepara();
    // Il telefono in un altro giorno: conta l'ora del backend.
    segnaOraBackend('2024-05-08T13:00:00+02:00');
    queryClient.setQueryData(['me', 'menu'], { data: '2024-05-08', caterings: [] });
    serviPagine([pagina(1, 1, [riga(1)])]);
    apri(OPERATORE);
    expect(await screen.findByText('La tua scansione')).toBeOnTheScreen();
    expect(elenco).toHaveBeenCalledWith({ data: '2024-05-08', pagina: 1, perPagina: 50 }, expect.any(AbortSignal));
    // Checks the other side too: no request may carry the device's own date, which would ask for
    // the wrong day whenever the phone's clock is off.
    expect(elenco).not.toHaveBeenCalledWith(expect.objectContaining({ data: oggiIso() }), expect.anything());
    expect(screen.getByText('mercoledì 8 maggio 2024')).toBeOnTheScreen();
    // The recorded time lives outside the query client, so clearing the cache does not remove it;
    // it is dropped here so that the next case starts without it.
    dimenticaOraBackend();
  },
);
