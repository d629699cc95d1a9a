/*
 * Runs the scanner screen with its real reading cycle, router, query cache and keyboard reader,
 * and stubs the server calls and native modules. Codes enter through the fake camera or the
 * invisible text field; the tests then look at the arguments given to registraScansione, at the
 * verdict on screen and at what is kept in secure storage. Time is fake, so waits are exact and
 * promises settle inside avanza or an async act. Each test first prepares the answers, then calls
 * pronto, then reads. The clientUuid is the thread to follow: equal on a resend, different on a
 * new reading.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import * as Audio from 'expo-audio';
import * as Fotocamera from 'expo-camera';
import * as Haptics from 'expo-haptics';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { Tabs, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { Profiler, useState, type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Utente } from '@/api/conto';
import { leggiMenu, type RispostaMenu, type ZarareruDelGiorno } from '@/api/persona';
import { ErroreScansione, registraScansione, type RispostaScansione } from '@/api/scansioni';
import { differita } from '@/jest/banco';
import { ruotaTablet } from '@/jest/finestre';
import { ContestoSessione, type Sessione } from '@/session/SessioneProvider';
import { Campo } from '@/ui';

import { CicloLetturaProvider } from '../CicloLetturaProvider';
import { NOTA_RILETTA } from '../esito';
import { MESSAGGIO_RIMASTA_SENZA_RISPOSTA } from '../letture';
import { SchermataScanner } from '../SchermataScanner';
import { motivoSenzaServizio } from '../servizioOggi';
import { BATTITO_MS, DOPPIO_GRILLETTO_MS, SILENZIO_MS } from '../tastiera';

// Confini stubbati: le chiamate al server dell'app; fotocamera, vibrazione e schermo acceso sono finti nativi.
jest.mock('@/api/scansioni', () => ({
  ...jest.requireActual('@/api/scansioni'),
  registraScansione: jest.fn(),
}));
// Just leggiMenu is replaced; the rest of the module stays real. The same holds for
// registraScansione above, so ErroreScansione and the other exports behave as in the app.
jest.mock('@/api/persona', () => ({ ...jest.requireActual('@/api/persona'), leggiMenu: jest.fn() }));

const registra = registraScansione as jest.Mock;
/**
 * The fake store exposes its map, so a test can plant a saved reading before opening the screen or
 * look at what was written.
 */
const archivioSicuro = SecureStore as unknown as { __dati: Map<string, string>; __azzera(): void };
const { __lettori: lettoriAudio } = Audio as unknown as { __lettori: { sorgente: unknown; play: jest.Mock }[] };
/**
 * Written out by hand: if the app saved under another key, the storage tests would fail.
 */
const CHIAVE_IN_SOSPESO = 'tesmo.scanner.inSospeso';
const menu = leggiMenu as jest.Mock;
const notifica = Haptics.notificationAsync as jest.Mock;
/**
 * The tests use rileva for a single detection and inquadra for a code held in view, which is
 * detected again as the clock advances. props holds what the camera last received and can be null,
 * hence the optional access.
 */
const { __fotocamera: fotocamera } = Fotocamera as unknown as {
  __fotocamera: {
    props: { onBarcodeScanned?: (risultato: { type: string; data: string }) => void } | null;
    rileva: (data: string) => void;
    inquadra: (data: string) => void;
    togli: () => void;
    azzera: () => void;
  };
};

/**
 * zarareruId 2 is what ties the operator to zarareru(2) in the menus below, and to the statistics
 * cache key.
 */
const operatore: Utente = {
  id: 7,
  nome: 'Olga',
  email: 'olga@catering.it',
  ruolo: 'operatore_zarareru',
  ruoloEtichetta: 'Operatore',
  zarareruId: 2,
};

/**
 * inServizio and toursInServizio are left out on purpose of the defaults: a test that needs them
 * passes them in altro, which wins because it is spread last.
 */
const zarareru = (id: number, altro: Partial<ZarareruDelGiorno> = {}): ZarareruDelGiorno => ({
  id,
  nome: `Catering ${id}`,
  data: '2026-05-08',
  fasce: { pranzo: { inizio: '12:00', fine: '14:30' }, cena: { inizio: '19:00', fine: '21:30' } },
  menu: { esiste: true },
  ...altro,
});

/**
 * An outcome outside the small table shows its own code as label, for example tour_disattivato.
 * altro can also replace the person, even with null.
 */
const risposta = (esito: string, altro: Partial<RispostaScansione> = {}): RispostaScansione => ({
  esito,
  esitoEtichetta:
    { ok: 'Pasto concesso', gia_consumato: 'Già consumato', qr_sconosciuto: 'QR sconosciuto' }[esito] ?? esito,
  turno: 'pranzo',
  persona: { nomeCompleto: 'Mario Rossi', tipo: 'operaio', azienda: { nome: 'Luci Srl' } },
  ...altro,
});

let queryClient: QueryClient;
/**
 * Counts the commits of the scanner subtree, raised by the Profiler in apri.
 */
let render = 0;

/**
 * The cycle provider wraps the tabs instead of sitting in one of them, so a reading survives a
 * change of tab. The session is a partial object, cast because it has just the fields given here.
 */
function Radice({ children }: { children?: ReactNode }) {
  const sessione = { pronto: true, utente: operatore, avvisoAccesso: null } as unknown as Sessione;
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <QueryClientProvider client={queryClient}>
        <ContestoSessione.Provider value={sessione}>
          {children ?? (
            <CicloLetturaProvider rottaScanner="/">
              <Tabs />
            </CicloLetturaProvider>
          )}
        </ContestoSessione.Provider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

// Un campo del lato operatore, come la nuova password del profilo: il suo invio si conta.
const inviiModulo = jest.fn();
/**
 * The field is controlled, so its value prop shows whether a scanned code was cleared from it;
 * inviiModulo counts the submissions that got through.
 */
function CampoPassword() {
  const [testo, setTesto] = useState('');
  return (
    <Campo etichetta="Nuova password" segreto value={testo} onChangeText={setTesto} onSubmitEditing={inviiModulo} />
  );
}

/**
 * Routes are given in memory: the scanner at the root, a plain tab, and one with a password field.
 * Prepare menu and stored data before calling this, because mounting already starts reading them.
 */
function apri() {
  renderRouter(
    {
      _layout: () => <Radice />,
      index: () => (
        <Profiler id="scanner" onRender={() => (render += 1)}>
          <SchermataScanner />
        </Profiler>
      ),
      altra: () => <Text>Altra scheda</Text>,
      password: CampoPassword,
    },
    { initialUrl: '/' },
  );
}

// Avanza l'orologio finto e lascia finire le promesse già risolte.
async function avanza(ms: number) {
  // The async act also lets pending promise callbacks run after the timers, so avanza(0) is enough
  // to settle answers that are already resolved.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Mounts and settles the first effects; a test that reads before this would have no camera to read
 * from.
 */
async function pronto() {
  apri();
  await avanza(0);
  expect(screen.getByTestId('fotocamera')).toBeOnTheScreen();
}

const chiamate = () => registra.mock.calls.map(([qr]) => qr);

beforeEach(() => {
  jest.useFakeTimers();
  // This empties the recorded calls but keeps the implementations, so the menu gets its default
  // again below and a test that reads a code sets the answer of registra itself.
  jest.clearAllMocks();
  fotocamera.azzera();
  archivioSicuro.__azzera();
  render = 0;
  // A new client for each test keeps cached menus from leaking. Without retries a failed query
  // fails at once instead of waiting through several delays.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  menu.mockResolvedValue({ data: '2026-05-08', caterings: [] } satisfies RispostaMenu);
});
afterEach(() => {
  // Camera and cache are released while the clock is still fake; real timers come back last.
  fotocamera.togli();
  queryClient.clear();
  jest.useRealTimers();
});

describe('ciclo di lettura', () => {
  it('un QR tenuto inquadrato durante un pasto concesso: una registrazione, poi ignorato per 10 s dalla chiusura', async () => {
    // A promise resolved by hand keeps the check pending for as long as the test wants to observe
    // it.
    const attesa = differita<RispostaScansione>();
    registra.mockReturnValueOnce(attesa.promessa).mockResolvedValue(risposta('gia_consumato'));
    // The two entries are planted because a cache key with no entry has no state to be marked as
    // invalidated.
    queryClient.setQueryData(['scansioni', 'oggi', '2026-05-08'], { pages: [] });
    queryClient.setQueryData(['statistiche', 'zarareru', 2], { oggi: {} });
    await pronto();

    fotocamera.inquadra('TZ-1');
    await avanza(300);
    expect(screen.getByText('Verifica in corso…')).toBeOnTheScreen();
    const [qr, clientUuid] = registra.mock.calls[0];
    expect(qr).toBe('TZ-1');
    // The pattern is that of a random UUID: a 4 opens the third group and one of 8, 9, a or b
    // opens the fourth.
    expect(clientUuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // The code stays in view for three more seconds while the answer is pending, and no second
    // call may start.
    await avanza(3000);
    expect(chiamate()).toEqual(['TZ-1']);
    await act(async () => attesa.risolvi(risposta('ok', { scansione: { createdAt: '2026-05-08T12:34:00' } })));
    expect(screen.queryByText('Verifica in corso…')).toBeNull();
    expect(screen.getByText('Pasto concesso')).toBeOnTheScreen();
    expect(screen.getByText('Pranzo · ore 12:34')).toBeOnTheScreen();
    expect(notifica).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Success);
    // A recorded meal makes both the list of the day and the statistics stale, so both must be
    // fetched again.
    expect(queryClient.getQueryState(['scansioni', 'oggi', '2026-05-08'])?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(['statistiche', 'zarareru', 2])?.isInvalidated).toBe(true);

    // Il ritorno automatico chiude l'esito dopo 2000 ms: da lì 10000 ms di finestra.
    await avanza(2000);
    expect(screen.queryByText('Pasto concesso')).toBeNull();
    // The code is still in view. At 9700 ms from the closing it is ignored; at 10300 it has been
    // taken again. The margin of 300 ms on each side leaves room for the interval between
    // detections.
    await avanza(9700);
    expect(chiamate()).toEqual(['TZ-1']);
    await avanza(600);
    expect(chiamate()).toEqual(['TZ-1', 'TZ-1']);
    // A new identifier means a new reading: sending the old one again would mark it as a repeat of
    // the first.
    expect(registra.mock.calls[1][1]).not.toBe(clientUuid);
  });

  it('dopo «Già consumato» chiuso con «Prossimo» lo stesso QR è ignorato per 2500 ms dalla pressione', async () => {
    registra.mockResolvedValue(risposta('gia_consumato', { messaggio: 'Già consumato: pranzo alle 12:40' }));
    await pronto();
    fotocamera.inquadra('TZ-1');
    await avanza(300);
    expect(screen.getByText('Pranzo alle 12:40')).toBeOnTheScreen();
    expect(notifica).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Warning);
    // Half a minute with the verdict open does not use up the window, which starts from the press:
    // 2400 ms after it the code is still ignored, at 2700 it has been read.
    await avanza(30000);
    expect(chiamate()).toEqual(['TZ-1']);
    fireEvent.press(screen.getByRole('button', { name: 'Prossimo' }));
    await avanza(2400);
    expect(chiamate()).toEqual(['TZ-1']);
    await avanza(300);
    expect(chiamate()).toEqual(['TZ-1', 'TZ-1']);
  });

  it('due QR diversi in fretta: il secondo è ignorato finché il primo è in verifica, poi accettato subito', async () => {
    const attesa = differita<RispostaScansione>();
    registra.mockReturnValueOnce(attesa.promessa).mockResolvedValue(risposta('ok'));
    await pronto();
    // Il gestore dato alla fotocamera prima del render che la spegne può ricevere ancora un codice.
    const gestore = fotocamera.props?.onBarcodeScanned;
    // Both codes arrive inside one act, with no render in between. The refusal of the second
    // cannot depend on the camera having been switched off; the cycle must already know that it is
    // busy.
    act(() => {
      fotocamera.rileva('TZ-A');
      gestore?.({ type: 'qr', data: 'TZ-B' });
    });
    fotocamera.rileva('TZ-B');
    await act(async () => attesa.risolvi(risposta('gia_consumato')));
    // Now the check is over but the verdict is in front, and the code is still ignored.
    fotocamera.rileva('TZ-B');
    expect(chiamate()).toEqual(['TZ-A']);
    fireEvent.press(screen.getByRole('button', { name: 'Prossimo' }));
    // TZ-B passes with no wait: the detections ignored earlier must not have opened a repeat
    // window for it.
    await act(async () => fotocamera.rileva('TZ-B'));
    expect(chiamate()).toEqual(['TZ-A', 'TZ-B']);
  });

  it('rete assente, poi «Riprova»: stessa lettura, stesso clientUuid; la risposta duplicata mostra l’esito di allora', async () => {
    queryClient.setQueryData(['scansioni', 'oggi', '2026-05-08'], { pages: [] });
    registra
      .mockRejectedValueOnce(new AxiosError('Network Error', AxiosError.ERR_NETWORK))
      .mockResolvedValueOnce(risposta('ok', { duplicata: true }));
    await pronto();
    // The spaces around the code are removed before sending, as the first argument checked below
    // shows.
    await act(async () => fotocamera.rileva('  TZ-1 '));
    expect(screen.getByText('Nessuna connessione')).toBeOnTheScreen();
    expect(
      screen.getByText('Non riesco a raggiungere il server. Controlla la connessione e riprova.'),
    ).toBeOnTheScreen();
    expect(notifica).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Error);
    // With no answer from the server nothing is known to have changed, so the list is not marked
    // stale.
    expect(queryClient.getQueryState(['scansioni', 'oggi', '2026-05-08'])?.isInvalidated).toBe(false);

    // Another code arriving while the failure is in front is dropped; the two calls counted below
    // are the first attempt and its retry.
    fotocamera.rileva('TZ-2');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Riprova' })));
    expect(registra.mock.calls).toHaveLength(2);
    // Code and clientUuid are both equal, which lets the server recognise the resend and return
    // the outcome it already has instead of recording a second meal.
    expect(registra.mock.calls[1]).toEqual(registra.mock.calls[0]);
    expect(registra.mock.calls[0][0]).toBe('TZ-1');
    expect(
      screen.getByText("Questa scansione era già stata registrata: l'esito è quello di allora."),
    ).toBeOnTheScreen();
    expect(queryClient.getQueryState(['scansioni', 'oggi', '2026-05-08'])?.isInvalidated).toBe(true);
  });

  it('un errore non riprovabile offre solo «Prossimo»; un 500 offre «Riprova» che rimanda la stessa lettura', async () => {
    // Three answers in order: an error marked as not retryable by its last argument, a server
    // error with status 500, then a granted meal.
    registra
      .mockRejectedValueOnce(new ErroreScansione('QR mancante.', 422, 'dati', false))
      .mockRejectedValueOnce(
        new AxiosError('500', 'ERR_BAD_RESPONSE', undefined, {}, { status: 500, data: '' } as never),
      )
      .mockResolvedValue(risposta('ok'));
    await pronto();
    await act(async () => fotocamera.rileva('TZ-1'));
    expect(screen.getByText('Verifica non riuscita')).toBeOnTheScreen();
    expect(screen.getByText('QR mancante.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Riprova' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Prossimo' }));

    await act(async () => fotocamera.rileva('TZ-2'));
    expect(screen.getByText('Il server ha avuto un problema. Riprova tra qualche istante.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Riprova' })));
    // The retry follows TZ-2, the second call; TZ-1 was closed and is not sent again.
    expect(registra.mock.calls[2]).toEqual(registra.mock.calls[1]);
    expect(screen.getByText('Pasto concesso')).toBeOnTheScreen();
  });

  it('«Riprova» dopo «QR sconosciuto» chiude l’esito e rilegge subito lo stesso QR', async () => {
    registra.mockResolvedValueOnce(risposta('qr_sconosciuto', { persona: null })).mockResolvedValue(risposta('ok'));
    await pronto();
    await act(async () => fotocamera.rileva('TZ-VECCHIO'));
    expect(screen.getByText('QR sconosciuto')).toBeOnTheScreen();
    // After a real answer «Riprova» sends nothing by itself: it closes the verdict and reopens the
    // camera, without the pause that «Prossimo» leaves on the same code. The next detection is a
    // new reading with its own identifier.
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    expect(screen.queryByText('QR sconosciuto')).toBeNull();
    await act(async () => fotocamera.rileva('TZ-VECCHIO'));
    expect(chiamate()).toEqual(['TZ-VECCHIO', 'TZ-VECCHIO']);
    expect(registra.mock.calls[1][1]).not.toBe(registra.mock.calls[0][1]);
  });

  it('un testo di soli spazi è ignorato; mille rilevamenti ignorati non ridisegnano nulla', async () => {
    registra.mockResolvedValue(risposta('gia_consumato'));
    await pronto();
    await act(async () => fotocamera.rileva('TZ-1'));
    const gestore = fotocamera.props?.onBarcodeScanned;
    fireEvent.press(screen.getByRole('button', { name: 'Prossimo' }));

    // Pronto, nella finestra dello stesso codice: né chiamate né render.
    const prima = render;
    // Even turns send blanks and odd turns the code just closed. The clock does not move, so the
    // repeat window stays open for the whole loop.
    act(() => {
      for (let i = 0; i < 1000; i++) fotocamera.rileva(i % 2 ? 'TZ-1' : '   ');
    });
    expect(render).toBe(prima);
    expect(chiamate()).toEqual(['TZ-1']);

    // Con un esito a schermo, anche dal gestore di prima.
    await act(async () => fotocamera.rileva('TZ-2'));
    // The count is taken after the verdict is drawn, so any later increase would come from the
    // ignored detections.
    const conEsito = render;
    act(() => {
      for (let i = 0; i < 1000; i++) gestore?.({ type: 'qr', data: 'TZ-3' });
    });
    expect(render).toBe(conEsito);
    expect(chiamate()).toEqual(['TZ-1', 'TZ-2']);
  });

  it('la vibrazione che fallisce non ritarda né cambia l’esito', async () => {
    // The first failure is thrown at the call and the next arrives as a rejected promise: the two
    // need different handling, and neither may reach the verdict.
    notifica.mockImplementationOnce(() => {
      throw new Error('niente motore');
    });
    notifica.mockImplementationOnce(() => Promise.reject(new Error('più tardi')));
    registra.mockResolvedValue(risposta('gia_consumato'));
    await pronto();
    await act(async () => fotocamera.rileva('TZ-1'));
    expect(screen.getByText('Già consumato')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Prossimo' }));
    await act(async () => fotocamera.rileva('TZ-2'));
    expect(screen.getByText('Già consumato')).toBeOnTheScreen();
  });
});

describe('servizio di oggi', () => {
  it('il catering dell’operatore, cercato per id, mostra i suoi tour', async () => {
    // The operator's catering is second in the list, so picking by position would show Tour Uno.
    menu.mockResolvedValue({
      data: '2026-05-08',
      caterings: [
        zarareru(1, { toursInServizio: [{ id: 9, nome: 'Tour Uno' }] }),
        zarareru(2, { toursInServizio: [{ id: 3, nome: 'Tour Due' }] }),
      ],
    });
    await pronto();
    expect(await screen.findByText('Tour di oggi:')).toBeOnTheScreen();
    expect(screen.getByText('Tour Due')).toBeOnTheScreen();
    expect(screen.queryByText('Tour Uno')).toBeNull();
  });

  it('senza corrispondenza vale il primo: fuori servizio mostra l’avviso al posto dei tour, e le letture partono lo stesso', async () => {
    // Id 5 does not match the operator's 2, so the first entry is used. It lists a tour, yet
    // inServizio false hides it, and with no avviso of its own the standard text appears.
    menu.mockResolvedValue({
      data: '2026-05-08',
      caterings: [zarareru(5, { inServizio: false, toursInServizio: [{ id: 3, nome: 'Tour Due' }] })],
    });
    registra.mockResolvedValue(risposta('tour_disattivato'));
    await pronto();
    expect(await screen.findByText('Oggi le scansioni vengono rifiutate')).toBeOnTheScreen();
    expect(screen.getByText('Oggi il catering non serve nessun tour.')).toBeOnTheScreen();
    expect(screen.queryByText('Tour di oggi:')).toBeNull();
    // The notice informs but does not block: the code is sent, and the refusal is left to the
    // server.
    await act(async () => fotocamera.rileva('TZ-1'));
    expect(chiamate()).toEqual(['TZ-1']);
  });

  it('il menu che non arriva non tocca lo scanner', async () => {
    // Without a menu there is no catering to judge, so neither tours nor notice appear and the
    // camera works as usual.
    menu.mockRejectedValue(new AxiosError('Network Error', AxiosError.ERR_NETWORK));
    registra.mockResolvedValue(risposta('ok'));
    await pronto();
    expect(screen.queryByText('Tour di oggi:')).toBeNull();
    expect(screen.queryByText('Oggi le scansioni vengono rifiutate')).toBeNull();
    await act(async () => fotocamera.rileva('TZ-1'));
    expect(screen.getByText('Pasto concesso')).toBeOnTheScreen();
  });

  // An undefined expectation means no notice. A missing inServizio counts as in service; the
  // notice needs an explicit false, and takes its text from avviso when there is one.
  it.each<[string, ZarareruDelGiorno | undefined, object | undefined]>([
    ['nessun catering', undefined, undefined],
    ['in servizio', zarareru(1, { inServizio: true }), undefined],
    ['inServizio assente', zarareru(1), undefined],
    [
      'fuori servizio con avviso',
      zarareru(1, { inServizio: false, avviso: 'Tour in pausa.' }),
      { titolo: 'Oggi le scansioni vengono rifiutate', testo: 'Tour in pausa.' },
    ],
  ])('motivoSenzaServizio: %s', (_caso, catering, atteso) => {
    expect(motivoSenzaServizio(catering)).toEqual(atteso);
  });
});

it('ruotando il tablet la fotocamera resta montata, con l’esito davanti e i tour', async () => {
  menu.mockResolvedValue({
    data: '2026-05-08',
    caterings: [zarareru(2, { toursInServizio: [{ id: 3, nome: 'Tour Due' }] })],
  });
  registra.mockResolvedValue(risposta('gia_consumato'));
  await pronto();
  expect(await screen.findByText('Tour Due')).toBeOnTheScreen();
  const camera = screen.getByTestId('fotocamera');
  await act(async () => fotocamera.rileva('TZ-1'));
  ruotaTablet(() => {
    // Identity is compared, not mere presence: a camera mounted again would also be found by its
    // testID, but as another instance.
    expect(screen.getByTestId('fotocamera')).toBe(camera);
    expect(screen.getByText('Già consumato')).toBeOnTheScreen();
    expect(screen.getByText('Tour Due')).toBeOnTheScreen();
  });
  // Turning the tablet does not send the code again.
  expect(chiamate()).toEqual(['TZ-1']);
});

describe('lettore a tastiera', () => {
  // Il campo invisibile riceve testo, non tasti: ogni carattere allunga il testo. Con un esito o
  // un dialogo aperto i tasti vanno al campo della sua finestra, l'ultimo montato.
  function campo() {
    // The field is hidden, so the query must include hidden elements; more than one can be mounted
    // when a window is open.
    const campi = screen.getAllByTestId('lettore-tastiera', { includeHiddenElements: true });
    return campi[campi.length - 1];
  }
  // Types a text as a reader does: one longer prefix per character, then the submit that stands
  // for Invio. With pausaMs 0 the clock does not move; with 120 the ten characters of TZ-lento-1
  // take over a second. The target is chosen once, at the start, and keeps receiving even if a new
  // field appears meanwhile.
  async function scrivi(testo: string, pausaMs: number) {
    const bersaglio = campo();
    // The invisible field must not bring up the on-screen keyboard when it takes focus.
    expect(bersaglio.props.showSoftInputOnFocus).toBe(false);
    for (let i = 1; i <= testo.length; i++) {
      if (pausaMs > 0) await avanza(pausaMs);
      fireEvent.changeText(bersaglio, testo.slice(0, i));
    }
    if (pausaMs > 0) await avanza(pausaMs);
    await act(async () => fireEvent(bersaglio, 'submitEditing'));
  }

  it('una raffica con Invio fa il percorso della fotocamera; una persona che scrive no, e si sente dire del lettore', async () => {
    registra.mockResolvedValue(risposta('gia_consumato'));
    await pronto();
    // At 120 ms per character the text is taken for a person typing: nothing is sent, but the
    // notice explains what to do if it was a slow reader.
    await scrivi('TZ-lento-1', 120);
    expect(chiamate()).toEqual([]);
    expect(screen.getByText('Lettore troppo lento')).toBeOnTheScreen();

    // The spaces and the ]Q1 prefix, which some readers put before a QR, are stripped; what is
    // sent is TZ-000009. A good burst also clears the notice.
    await scrivi(' ]Q1TZ-000009 ', 0);
    expect(chiamate()).toEqual(['TZ-000009']);
    expect(screen.getByText('Già consumato')).toBeOnTheScreen();
    expect(screen.queryByText('Lettore troppo lento')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Prossimo' }));
    // Past this interval the same code counts as a deliberate reading and not as a double trigger.
    await avanza(DOPPIO_GRILLETTO_MS);
    // Una rilettura voluta dello stesso codice ha la sua lettura e il suo verdetto.
    await scrivi('TZ-000009', 0);
    expect(chiamate()).toEqual(['TZ-000009', 'TZ-000009']);
    expect(registra.mock.calls[1][1]).not.toBe(registra.mock.calls[0][1]);
  });

  it('il doppio grilletto: lo stesso codice subito dopo non parte, e il verdetto dice che è stato riletto', async () => {
    const attesa = differita<RispostaScansione>();
    registra.mockReturnValueOnce(attesa.promessa);
    await pronto();
    await scrivi('TZ-000003', 0);
    // No time passes between the two bursts and the first is still being checked, so the second is
    // folded into it and leaves just a note on the verdict.
    await scrivi('TZ-000003', 0);
    await act(async () => attesa.risolvi(risposta('ok')));
    expect(chiamate()).toEqual(['TZ-000003']);
    expect(screen.getByText(NOTA_RILETTA)).toBeOnTheScreen();
  });

  it('un codice letto durante un rifiuto parte subito: il suo verdetto davanti, il rifiuto elencato finché non si guarda', async () => {
    const secondo = differita<RispostaScansione>();
    registra
      .mockResolvedValueOnce(risposta('qr_sconosciuto', { persona: { nomeCompleto: 'Ada Neri', tipo: 'operaio' } }))
      .mockReturnValueOnce(secondo.promessa);
    await pronto();
    await scrivi('TZ-000001', 0);
    expect(screen.getByText('QR sconosciuto')).toBeOnTheScreen();
    // Unlike the camera, the keyboard reader is not held back by an open verdict: the second code
    // leaves while the first refusal is still on screen.
    await scrivi('TZ-000002', 0);
    expect(chiamate()).toEqual(['TZ-000001', 'TZ-000002']);
    // Il rifiuto resta davanti finché non arriva il verdetto della persona nuova.
    expect(screen.getByText('QR sconosciuto')).toBeOnTheScreen();
    await act(async () => secondo.risolvi(risposta('ok')));
    // The search is limited to the verdict page because the scanner underneath lists the same
    // refusals.
    const verdetto = within(screen.getByTestId('pagina-esito'));
    expect(verdetto.getByText('Pasto concesso')).toBeOnTheScreen();
    expect(verdetto.getByText('1 rifiuto da guardare')).toBeOnTheScreen();
    // getByRole throws when nothing matches, so this line is itself a check; the time varies and
    // is matched by shape alone.
    verdetto.getByRole('button', { name: /^QR sconosciuto, Ada Neri, letto alle \d\d:\d\d:\d\d: visto$/ });
    // Il verde torna da solo; il rifiuto resta sullo scanner, fra gli ultimi passati c'è il verde.
    await avanza(2000);
    expect(screen.queryByText('Pasto concesso')).toBeNull();
    expect(screen.getByText('1 rifiuto da guardare')).toBeOnTheScreen();
    expect(screen.getByText('Appena passati')).toBeOnTheScreen();
    // A refusal does not expire: a minute later it is still listed, and it goes when its row is
    // pressed.
    await avanza(60_000);
    expect(screen.getByText('1 rifiuto da guardare')).toBeOnTheScreen();
    fireEvent.press(screen.getAllByTestId('riga-da-guardare')[0]);
    expect(screen.queryByText('1 rifiuto da guardare')).toBeNull();
  });

  it('un pasto concesso lascia il posto al verdetto più nuovo dopo un secondo a schermo, non prima', async () => {
    registra.mockResolvedValueOnce(risposta('ok')).mockResolvedValue(risposta('gia_consumato'));
    await pronto();
    await scrivi('TZ-000001', 0);
    await avanza(300);
    await scrivi('TZ-000002', 0);
    expect(chiamate()).toEqual(['TZ-000001', 'TZ-000002']);
    // The second answer is already there but waits its turn: 300 plus 699 makes 999 ms on screen,
    // and the next millisecond completes the second.
    await avanza(699);
    expect(screen.getByText('Pasto concesso')).toBeOnTheScreen();
    await avanza(1);
    expect(screen.getByText('Già consumato')).toBeOnTheScreen();
    expect(screen.queryByText('Pasto concesso')).toBeNull();
  });

  it('su un’altra scheda un codice riporta allo scanner e si verifica lì', async () => {
    registra.mockResolvedValue(risposta('gia_consumato'));
    await pronto();
    act(() => router.navigate('/altra'));
    await avanza(0);
    expect(screen.getByText('Altra scheda')).toBeOnTheScreen();
    // The burst is typed with the other tab in front. The provider above the tabs receives it,
    // brings the scanner back and shows the verdict there.
    await scrivi('TZ-000015', 0);
    await avanza(0);
    expect(chiamate()).toEqual(['TZ-000015']);
    expect(screen.getByText('Già consumato')).toBeOnTheScreen();
  });

  it('un QR letto due volte nella nuova password: esce dal campo, si verifica, e il modulo non parte', async () => {
    registra.mockResolvedValue(risposta('non_assegnato'));
    await pronto();
    act(() => router.navigate('/password'));
    await avanza(0);
    const campoPassword = screen.getByLabelText('Nuova password');
    // Two rounds, because the second starts with the verdict of the first already given: the field
    // must be protected then too.
    for (const volta of [1, 2]) {
      for (let i = 1; i <= 'TZ-000031'.length; i++) {
        // At 8 ms per character the text is a burst and not typing, which is how a code is told
        // apart from a password.
        await avanza(8);
        fireEvent.changeText(campoPassword, 'TZ-000031'.slice(0, i));
      }
      await avanza(8);
      await act(async () => fireEvent(campoPassword, 'submitEditing'));
      // The field is checked at once in the first round and after a second in the other, so the
      // code must neither linger nor come back later.
      await avanza(volta === 1 ? 0 : 1000);
      expect(screen.getByLabelText('Nuova password', { includeHiddenElements: true }).props.value).toBe('');
      // The first code led back to the scanner, so the password tab has to be opened again for the
      // second.
      if (volta === 1) act(() => router.navigate('/password'));
      await avanza(1000);
    }
    // The Invio of the reader is consumed with the code; had it passed through, the form would
    // have been submitted.
    expect(inviiModulo).not.toHaveBeenCalled();
    expect(chiamate()).toEqual(['TZ-000031', 'TZ-000031']);
  });

  it('il Tab di una tastiera fisica, che sposta il fuoco, chiude il codice come Invio', async () => {
    registra.mockResolvedValue(risposta('gia_consumato'));
    await pronto();
    fireEvent.changeText(campo(), 'TZ-000011');
    // No submit is sent: losing focus is the only sign that the code is complete.
    await act(async () => fireEvent(campo(), 'blur'));
    expect(chiamate()).toEqual(['TZ-000011']);
  });

  it('un Tab che non arriva (nessun posto dove spostare il fuoco): il silenzio chiude il codice', async () => {
    registra.mockResolvedValue(risposta('gia_consumato'));
    await pronto();
    fireEvent.changeText(campo(), 'TZ-000012');
    // With neither Invio nor loss of focus, the code closes after SILENZIO_MS without new
    // characters; one BATTITO_MS more is allowed for the moment when that is noticed.
    await avanza(SILENZIO_MS + BATTITO_MS);
    expect(chiamate()).toEqual(['TZ-000012']);
  });

  it('lo svuotamento che arriva dopo non incolla il codice vecchio al nuovo', async () => {
    registra.mockResolvedValue(risposta('gia_consumato'));
    await pronto();
    const bersaglio = campo();
    fireEvent.changeText(bersaglio, 'TZ-000013');
    await act(async () => fireEvent(bersaglio, 'submitEditing'));
    fireEvent.press(screen.getByRole('button', { name: 'Prossimo' }));
    await avanza(0);
    // Il campo ha ancora il testo di prima: i caratteri nuovi arrivano in coda a quello.
    fireEvent.changeText(bersaglio, 'TZ-000013TZ-000014');
    await act(async () => fireEvent(bersaglio, 'submitEditing'));
    expect(chiamate()).toEqual(['TZ-000013', 'TZ-000014']);
  });
});

it.each<[string, () => void, string]>([
  ['pasto concesso', () => registra.mockResolvedValue(risposta('ok')), 'successo'],
  ['già consumato', () => registra.mockResolvedValue(risposta('gia_consumato')), 'avviso'],
  ['rete assente', () => registra.mockRejectedValue(new AxiosError('Network Error', AxiosError.ERR_NETWORK)), 'errore'],
])('%s: il suono della sua tinta parte con la vibrazione', async (_caso, prepara, tinta) => {
  const file: Record<string, unknown> = {
    successo: require('@/assets/suoni/successo.wav'),
    avviso: require('@/assets/suoni/avviso.wav'),
    errore: require('@/assets/suoni/errore.wav'),
  };
  prepara();
  await pronto();
  // Lists the sources of the players that have been started. The count taken before the reading is
  // then sliced off, so exactly one sound, the right one, must remain.
  const suonati = () => lettoriAudio.filter((l) => l.play.mock.calls.length > 0).map((l) => l.sorgente);
  const prima = suonati().length;
  await act(async () => fotocamera.rileva('TZ-1'));
  await avanza(0);
  expect(suonati().slice(prima)).toEqual([file[tinta]]);
});

describe('lettura rimasta senza esito (ricarica, app chiusa)', () => {
  it('resta salvata finché l’esito non si vede, poi si toglie', async () => {
    const attesa = differita<RispostaScansione>();
    registra.mockReturnValueOnce(attesa.promessa);
    await pronto();
    await act(async () => fotocamera.rileva('TZ-1'));
    const [, clientUuid] = registra.mock.calls[0];
    await avanza(0);
    // The reading is stored before any answer exists, with its identifier, so an app closed at
    // this point can still find it. The fake clock has not moved since the reading, so quando
    // equals Date.now().
    expect(JSON.parse(archivioSicuro.__dati.get(CHIAVE_IN_SOSPESO) ?? 'null')).toEqual([
      { lettura: { codice: 'TZ-1', clientUuid, quando: Date.now(), fonte: 'fotocamera' }, stato: 'inVerifica' },
    ]);
    await act(async () => attesa.risolvi(risposta('ok')));
    expect(screen.getByText('Pasto concesso')).toBeOnTheScreen();
    // Removal from storage is asynchronous, so the promises are left to settle before looking.
    await avanza(0);
    expect(archivioSicuro.__dati.has(CHIAVE_IN_SOSPESO)).toBe(false);
  });

  it.each<[string, number, boolean]>([
    ['di 30 s fa si rimanda con lo stesso clientUuid e mostra l’esito di allora', 30_000, true],
    ['di 3 minuti fa non si rimanda: si mostra da rileggere', 180_000, false],
  ])('una lettura %s', async (_caso, eta, rimandata) => {
    // The entry is planted before opening, as a previous run would have left it. It has no fonte,
    // and it must be accepted all the same.
    archivioSicuro.__dati.set(
      CHIAVE_IN_SOSPESO,
      JSON.stringify([
        { lettura: { codice: 'TZ-7', clientUuid: 'uuid-di-prima', quando: Date.now() - eta }, stato: 'inVerifica' },
      ]),
    );
    registra.mockResolvedValue(risposta('ok', { duplicata: true }));
    await pronto();
    await avanza(0);
    // At 30 s the reading is sent again with the identifier it had; at 3 minutes nothing is sent,
    // since the person has probably moved on and the code should be read again.
    expect(registra.mock.calls).toEqual(rimandata ? [['TZ-7', 'uuid-di-prima']] : []);
    if (rimandata) {
      expect(
        screen.getByText("Questa scansione era già stata registrata: l'esito è quello di allora."),
      ).toBeOnTheScreen();
    } else {
      expect(screen.getByText(MESSAGGIO_RIMASTA_SENZA_RISPOSTA)).toBeOnTheScreen();
      // The old reading leaves the storage once its message has been closed; the one sent again
      // leaves when its outcome is shown.
      fireEvent.press(screen.getByRole('button', { name: 'Prossimo' }));
      await avanza(0);
    }
    expect(archivioSicuro.__dati.has(CHIAVE_IN_SOSPESO)).toBe(false);
  });

  it('un fallimento già mostrato non si rimanda da solo: si rimostra con «Riprova», che rimanda la stessa lettura', async () => {
    registra.mockRejectedValueOnce(new AxiosError('Network Error', AxiosError.ERR_NETWORK));
    await pronto();
    await act(async () => fotocamera.rileva('TZ-000021'));
    await avanza(0);
    expect(screen.getByText('Nessuna connessione')).toBeOnTheScreen();
    const [, clientUuid] = registra.mock.calls[0];
    // The state is davanti and no longer inVerifica, with the failure saved beside it. That
    // difference decides, at the next opening, between showing the reading and sending it.
    expect(JSON.parse(archivioSicuro.__dati.get(CHIAVE_IN_SOSPESO) ?? 'null')).toMatchObject([
      { lettura: { codice: 'TZ-000021' }, stato: 'davanti', esito: { tipo: 'rete' } },
    ]);

    // Lo scanner si riapre (ricarica, app riaperta): nessun invio da solo.
    screen.unmount();
    // The calls of the first run are erased so that those below belong to the reopening. The
    // storage is not cleared, which is what carries the reading across.
    registra.mockClear();
    registra.mockResolvedValue(risposta('ok', { duplicata: true }));
    await pronto();
    await avanza(0);
    expect(registra).not.toHaveBeenCalled();
    expect(screen.getByText('Nessuna connessione')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    await avanza(0);
    // The identifier is the one from before the closing, so the server can answer with the outcome
    // it already recorded.
    expect(registra.mock.calls).toEqual([['TZ-000021', clientUuid]]);
    expect(screen.getByText('Pasto concesso')).toBeOnTheScreen();
  });
});

it('lo schermo resta acceso solo mentre lo scanner è davanti', async () => {
  await pronto();
  expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
  expect(deactivateKeepAwake).not.toHaveBeenCalled();
  act(() => router.navigate('/altra'));
  await avanza(0);
  expect(screen.getByText('Altra scheda')).toBeOnTheScreen();
  // The scanner tab is still mounted here, so the release comes from the loss of focus; coming
  // back asks for the screen a second time.
  expect(deactivateKeepAwake).toHaveBeenCalledTimes(1);
  act(() => router.navigate('/'));
  await avanza(0);
  expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(2);
});
