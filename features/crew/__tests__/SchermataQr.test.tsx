/*
 * Opens the QR screen with mocked QR and menu reads, and checks what is drawn, what is written to
 * local storage and how failures are shown. Cached data, the session token, the backend clock and
 * the storage contents are all shared state, so the setup steps reset them or the tests prepare
 * them explicitly. A test usually sets the replies, opens the screen, waits for the person's name
 * or the QR label, and only then checks for absent elements. The later groups cover the wallet
 * link, expiry around midnight, codes too long to draw, refused writes and tablet rotation.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import Svg, { G, Image, Path } from 'react-native-svg';

import { chiaviPersona } from '@/api/cache';
import { leggiMenu, leggiQr } from '@/api/persona';
import { ruotaTablet } from '@/jest/finestre';
import { leggiQrSalvato, salvaQrSalvato } from '@/session/archivio';
import { segnaQrNonSalvato } from '@/session/qrNonSalvato';
import { dataConArticolo, oggiIso } from '@/util/date';
import { dimenticaOraBackend, segnaOraBackend } from '@/util/orologio';
import { impostaToken } from '@/util/token';

import { matriceQr, percorsoQr } from '../matriceQr';
import { SchermataQr } from '../SchermataQr';
import { LONTANO, OPERAIO, apri, creaCache, differita, rifiuto, rispostaMenu, rispostaQr } from './ambiente';

// Confine stubbato: le chiamate della persona. Cache, router, archivio (su nativi finti) e componenti sono veri.
jest.mock('@/api/persona', () => ({
  ...jest.requireActual('@/api/persona'),
  leggiQr: jest.fn(),
  leggiMenu: jest.fn(),
  leggiPasti: jest.fn(),
}));
const qr = jest.mocked(leggiQr);
const menu = jest.mocked(leggiMenu);

/**
 * The double cast reaches two helpers that the library's type does not declare: one empties the
 * store, the other switches failures on and off.
 */
const archivio = AsyncStorage as unknown as { __azzera(): void; __guasti: { attivo: boolean } };

function ieri(): string {
  // The date is built from local parts because `toISOString` would give the UTC day, which can
  // differ near midnight. Subtracting one also works on the first of a month: day 0 becomes the
  // last day of the month before.
  const d = new Date();
  d.setDate(d.getDate() - 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Each call gets a new cache unless one is passed, so a QR loaded in one test cannot appear in the
 * next.
 */
const apriQr = (cache = creaCache()) => apri({ qr: SchermataQr }, { url: '/qr', cache });

/** Una cache che ha già un QR, vecchio di un minuto (come dopo un riavvio senza rete). */
function cacheConQr(dati = rispostaQr()) {
  const cache = creaCache();
  // The entry must sit under the same key the screen reads. Its age is set explicitly because
  // `setQueryData` would otherwise stamp it as just received.
  cache.setQueryData(chiaviPersona.qr(), dati, { updatedAt: Date.now() - 60000 });
  return cache;
}

beforeEach(() => {
  jest.clearAllMocks();
  archivio.__azzera();
  // The "not saved" flag lives outside the component tree, so a test with failing storage would
  // otherwise leave its warning on for the following ones.
  segnaQrNonSalvato(false);
  // Saving the QR depends on a live session: with a null token a reply is displayed but not
  // stored, as a later test checks.
  impostaToken('token-prova');
  // Il backend e il telefono concordano sul giorno, salvo dove la prova dice altro.
  menu.mockResolvedValue({ ...rispostaMenu(), data: oggiIso() });
});
afterEach(() => impostaToken(null));

/** Ciò che la cornice del QR disegna: il quadrato, il percorso dei moduli, il logo se c'è. */
function disegnoQr(etichetta: string) {
  // Searching only inside the labelled frame keeps icons elsewhere on the screen out of the
  // result. The `getBy` lookups also require exactly one `Svg` and one `Path` in the frame.
  const cornice = within(screen.getByLabelText(etichetta));
  // The query returns an empty list when there is no logo, so `logo` becomes undefined instead of
  // the lookup throwing.
  const [logo] = cornice.UNSAFE_queryAllByType(Image);
  return {
    svg: cornice.UNSAFE_getByType(Svg).props,
    percorso: cornice.UNSAFE_getByType(Path).props.d as string,
    // I gruppi messi al loro posto (l'Svg ne ha uno suo, senza posizione).
    gruppi: cornice
      .UNSAFE_queryAllByType(G)
      .map(({ props: { x, y, scale } }) => ({ x, y, scale }))
      .filter(({ x }) => x !== undefined),
    logo: logo?.props,
  };
}

it('mostra il QR valido con i suoi tour e lo salva sul telefono, senza i link del wallet', async () => {
  qr.mockResolvedValue(rispostaQr());
  apriQr();

  expect(await screen.findByText('Marco Rossi')).toBeTruthy();
  expect(screen.getByLabelText('Il tuo codice QR personale')).toBeTruthy();
  expect(screen.getByText('Palco Sicuro Srl')).toBeTruthy();
  expect(screen.getByText(`Valido fino al 30 giugno 2099`)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Aggiungi a Google Wallet' })).toBeTruthy();
  expect(screen.getByText(/^Mostra questo QR all'operatore del catering/)).toBeTruthy();
  expect(await screen.findByText('Oggi vale su: Zarareru Nord')).toBeTruthy();
  expect(screen.getByText('Tour Aurora')).toBeTruthy();
  expect(screen.queryByText('VIP')).toBeNull();
  // La finestra delle prove è larga 750: lato massimo, logo al centro con la correzione più alta.
  const codice = disegnoQr('Il tuo codice QR personale');
  // I moduli riempiono il lato di 360; la zona di quiete di 12 sta fuori, su ogni lato.
  expect(codice.svg).toMatchObject({ width: 384, height: 384, viewBox: '0 0 384 384' });
  // The matrix is computed at level H, the one expected with a logo. Its side is the number of
  // modules, so dividing 360 by it gives the drawn size of one module.
  const moduli = matriceQr('TZQR1.prova', 'H').lato;
  // Poi il fondo del logo (72 più due margini di 8) al centro del disegno: 12 + (360 − 88) / 2.
  expect(codice.gruppi).toEqual([
    { x: 12, y: 12, scale: 360 / moduli },
    { x: 148, y: 148, scale: undefined },
  ]);
  expect(codice.percorso).toBe(percorsoQr(matriceQr('TZQR1.prova', 'H')));
  // The logo's position is relative to its group at 148: it starts at 148 + 8 = 156, and half of
  // 72 brings its centre to 192, the middle of the 384 square.
  expect(codice.logo).toMatchObject({
    href: { uri: 'http://127.0.0.1/loghi/aurora.png' },
    width: 72,
    height: 72,
    x: 8,
    y: 8,
  });

  // Opening the list replaces the summary and closing it brings the summary back, so the tour name
  // must be found exactly once in both states.
  fireEvent.press(screen.getByRole('button', { name: 'Mostra il tour' }));
  expect(screen.getByText('Zarareru Zarareru Nord · fino al 30 giugno 2099')).toBeTruthy();
  // Aperto l'elenco, il riepilogo se ne va: «Tour Aurora» resta solo come voce dell'elenco.
  expect(screen.getAllByText('Tour Aurora')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Nascondi i tour' }));
  expect(screen.getByText('Tour Aurora')).toBeTruthy();

  // The write happens asynchronously after the QR is shown, so the test polls the storage instead
  // of reading it once.
  await waitFor(async () => expect(await AsyncStorage.getItem('tesmo.qr.dati')).not.toBeNull());
  const salvato = JSON.parse((await AsyncStorage.getItem('tesmo.qr.dati'))!);
  expect(salvato).toMatchObject({ utenteId: 1, validita: { dataFine: LONTANO }, logo: { tourId: 1 } });
  // The stored copy is parsed from JSON, so undefined here means that the wallet links were left
  // out of what was written.
  expect(salvato.wallet).toBeUndefined();
});

it('un QR scaduto si vede sbiadito, con il riquadro e i tour, senza wallet né righe di oggi', async () => {
  // Computed once, so that the fixture and the expected message use the same day even if midnight
  // passes during the test.
  const fine = ieri();
  qr.mockResolvedValue(
    rispostaQr({ validita: { dataFine: fine, tourTotali: 1, tourInCorso: [{ id: 1 }], tour: 'Tour Aurora' } }),
  );
  apriQr();

  expect(await screen.findByLabelText('Il tuo codice QR personale, scaduto')).toBeTruthy();
  expect(screen.getByText(`QR scaduto: il tour è concluso ${dataConArticolo(fine)}`)).toBeTruthy();
  expect(screen.getByText(/^Questo QR non dà più diritto ai pasti/)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Mostra il tour' })).toBeTruthy();
  // The "valid today" row needs the menu. Waiting for that read keeps the absence checks below
  // from passing merely because it had not been requested yet.
  await waitFor(() => expect(menu).toHaveBeenCalled());
  expect(screen.queryByText(/^Valido fino/)).toBeNull();
  expect(screen.queryByText(/^Oggi vale su/)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Aggiungi a Google Wallet' })).toBeNull();
  expect(screen.queryByText(/^Mostra questo QR/)).toBeNull();
});

it('un avviso toglie il riquadro informativo e la riga di oggi, ma lascia il wallet', async () => {
  // A disabled tour is treated differently from an expired one: a notice takes the place of the
  // information box, but the code keeps its normal label and the wallet button stays.
  qr.mockResolvedValue(
    rispostaQr({
      persona: { ...rispostaQr().persona, vip: true, tipo: 'staff' },
      validita: { tourAttivo: false, tour: 'Tour Aurora' },
    }),
  );
  apriQr();

  expect(await screen.findByText('Tour disattivato')).toBeTruthy();
  expect(screen.getByLabelText('Persona VIP')).toBeTruthy();
  expect(screen.getByText('Staff organizzatore')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Aggiungi a Google Wallet' })).toBeTruthy();
  await waitFor(() => expect(menu).toHaveBeenCalled());
  expect(screen.queryByText(/^Oggi vale su/)).toBeNull();
  expect(screen.queryByText(/^Mostra questo QR/)).toBeNull();
});

it('un 404 mostra la card senza QR anche con un QR in cache, e non riprova', async () => {
  qr.mockRejectedValue(rifiuto(404, { message: 'Al tuo account non è collegato nessun QR.', codice: 'nessun_qr' }));
  // The cache holds a usable QR on purpose: a 404 with `nessun_qr` is a definite answer about the
  // account, so it must win over older data.
  apriQr(cacheConQr());

  expect(await screen.findByText('Questo account non ha un QR')).toBeTruthy();
  expect(screen.getByText('Al tuo account non è collegato nessun QR.')).toBeTruthy();
  expect(screen.queryByText('Marco Rossi')).toBeNull();
  // One call means that this refusal is not retried, unlike the connection failure in the next
  // test, which makes two.
  expect(qr).toHaveBeenCalledTimes(1);

  // Pressing the button must only ask for confirmation; it does not leave the session directly.
  fireEvent.press(screen.getByRole('button', { name: 'Esci' }));
  expect(await screen.findByText('Vuoi uscire?')).toBeTruthy();
});

it('senza dati un guasto dà l’errore con Riprova; con il QR in mano un guasto non cambia nulla', async () => {
  qr.mockRejectedValue(rifiuto());
  apriQr();

  expect(await screen.findByText(/^Impossibile raggiungere il server/)).toBeTruthy();
  // The first attempt plus one automatic retry, both rejected, come before the error is shown.
  expect(qr).toHaveBeenCalledTimes(2);

  // Only the next call succeeds. The permanent rejection stays behind it, so any further attempt
  // fails again.
  qr.mockResolvedValueOnce(rispostaQr());
  fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
  expect(await screen.findByText('Marco Rossi')).toBeTruthy();

  // An unresolved promise holds the refresh in progress long enough to see the button disabled.
  // The `never` type fits because this request can only end in rejection.
  const attesa = differita<never>();
  qr.mockReturnValueOnce(attesa.promessa);
  fireEvent.press(screen.getByRole('button', { name: 'Aggiorna il QR' }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Aggiorna il QR' })).toBeDisabled());
  await act(async () => attesa.rifiuta(rifiuto(500)));

  await waitFor(() => expect(screen.getByRole('button', { name: 'Aggiorna il QR' })).toBeEnabled());
  // A failed refresh must leave no trace: the old QR stays, without an alert or a "not updated"
  // note.
  expect(screen.getByText('Marco Rossi')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.queryByText('Non aggiornato')).toBeNull();
});

it('una risposta arrivata dopo la fine della sessione non diventa il QR salvato', async () => {
  const attesa = differita<ReturnType<typeof rispostaQr>>();
  qr.mockReturnValue(attesa.promessa);
  apriQr();
  // The request must already be in flight before the token is removed, otherwise the test would
  // not cover a session ending halfway.
  await waitFor(() => expect(qr).toHaveBeenCalled());

  impostaToken(null);
  await act(async () => attesa.risolvi(rispostaQr()));
  // Seeing the name proves that the late reply was processed, so the empty storage on the next
  // line comes from the session check and not from a reply still on its way.
  expect(await screen.findByText('Marco Rossi')).toBeTruthy();
  expect(await AsyncStorage.getItem('tesmo.qr.dati')).toBeNull();
});

describe('bottone del wallet', () => {
  it('apre il link; se il telefono non ci riesce avvisa, e il bottone riprova', async () => {
    // Only the first opening is made to fail; the second attempt gets its own queued result below.
    // The spy also avoids really opening a link.
    const apriUrl = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('nessuna app'));
    qr.mockResolvedValue(rispostaQr());
    apriQr();

    fireEvent.press(await screen.findByRole('button', { name: 'Aggiungi a Google Wallet' }));
    expect(await screen.findByText('Google Wallet non si apre')).toBeTruthy();
    expect(
      screen.getByText(
        "Il telefono non è riuscito ad aprire il link. Riprova tra poco; il QR resta comunque qui nell'app.",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ho capito' }));
    await waitFor(() => expect(screen.queryByText('Google Wallet non si apre')).not.toBeOnTheScreen());

    apriUrl.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByRole('button', { name: 'Aggiungi a Google Wallet' }));
    // The count includes the failed attempt, which shows that the failure does not disable the
    // button.
    expect(apriUrl).toHaveBeenCalledTimes(2);
    expect(apriUrl).toHaveBeenLastCalledWith('http://127.0.0.1/wallet/google/1');
    expect(screen.queryByText('Google Wallet non si apre')).toBeNull();
  });

  it('un QR senza logo né link usabile (come quello salvato): livello M, né badge né nota', async () => {
    // Neither an `ftp` Google link nor an Apple link on its own produces a wallet button here.
    // Without a logo covering the centre, the code is drawn at level M instead of H.
    qr.mockResolvedValue(rispostaQr({ logo: null, wallet: { google: 'ftp://x', apple: 'https://a.example' } }));
    apriQr();
    expect(await screen.findByText('Marco Rossi')).toBeTruthy();
    const codice = disegnoQr('Il tuo codice QR personale');
    expect(codice.percorso).toBe(percorsoQr(matriceQr('TZQR1.prova', 'M')));
    expect(codice.logo).toBeUndefined();
    expect(screen.queryByRole('button', { name: /Wallet/ })).toBeNull();
    expect(screen.queryByText(/^Nel wallet il QR si apre/)).toBeNull();
  });
});

describe('il giorno della scadenza', () => {
  // L'ultimo giorno del tour è ieri per il telefono (in un altro fuso, o un giorno avanti), ma per
  // l'orologio del catering è oggi, o è ancora la cena notturna di ieri.
  const scadeIeri = () =>
    rispostaQr({ validita: { dataFine: ieri(), tourTotali: 1, tourInCorso: [{ id: 1 }], tour: 'Tour Aurora' } });
  // Builds a menu read that also records the backend time, so the screen learns the hour only when
  // that read runs. The reply's day is the first ten characters of the same timestamp, which keeps
  // the two consistent.
  const conOra = (adesso: string, caterings = rispostaMenu().caterings) =>
    menu.mockImplementation(async () => {
      segnaOraBackend(adesso);
      return { ...rispostaMenu(caterings), data: adesso.slice(0, 10), adesso };
    });
  // The dinner ends at 02:00, earlier than its 19:00 start, which makes it a shift that crosses
  // midnight.
  const notturno = () => {
    const z = rispostaMenu().caterings[0];
    return [{ ...z, fasce: { ...z.fasce, cena: { inizio: '19:00', fine: '02:00' } } }];
  };
  // The recorded backend hour outlives the test; left in place, it would give the offline case a
  // clock it is meant to lack.
  afterEach(dimenticaOraBackend);

  // The setups are functions so that they run inside each test, after the default menu has been
  // set. With a tour that ended yesterday and dinner until 02:00, 00:30 still belongs to
  // yesterday's service and the QR is valid; at 02:30 that service is over and it has expired.
  it.each<[string, () => void, string]>([
    ['l’ora di me/menu, le 22:50 di ieri', () => conOra(`${ieri()}T22:50:00+01:00`), 'Il tuo codice QR personale'],
    [
      'le 00:30 di oggi con una cena fino alle 02:00: è ancora il servizio di ieri',
      () => conOra(`${oggiIso()}T00:30:00+01:00`, notturno()),
      'Il tuo codice QR personale',
    ],
    [
      'le 02:30 di oggi, finita la cena notturna',
      () => conOra(`${oggiIso()}T02:30:00+01:00`, notturno()),
      'Il tuo codice QR personale, scaduto',
    ],
    [
      'nessuna ora del backend (offline): la data del telefono',
      () => menu.mockRejectedValue(rifiuto()),
      'Il tuo codice QR personale, scaduto',
    ],
  ])('con %s', async (_caso, prepara, etichetta) => {
    qr.mockResolvedValue(scadeIeri());
    prepara();
    apriQr(creaCache());
    expect(await screen.findByText('Marco Rossi')).toBeTruthy();
    await waitFor(() => expect(menu).toHaveBeenCalled());
    // The label is awaited because it may change once the menu reply brings the backend time.
    expect(await screen.findByLabelText(etichetta)).toBeTruthy();
  });
});

describe('un QR che il telefono non sa disegnare', () => {
  // Each `x` takes one byte, and 1300 bytes exceed the 1273 that the largest QR symbol can hold at
  // level H, the level used with a logo.
  const enorme = () => rispostaQr({ qr: 'x'.repeat(1300) });

  it('con un QR in mano: resta quello, con una riga che lo dice, e resta anche quello salvato', async () => {
    // The good QR is placed both in storage and in the cache, because the test checks that an
    // undrawable reply overwrites neither.
    await salvaQrSalvato(OPERAIO.id, rispostaQr());
    qr.mockResolvedValue(enorme());
    apriQr(cacheConQr());

    expect(await screen.findByText('Il nuovo QR ricevuto non si può disegnare: resta quello di prima.')).toBeTruthy();
    expect(screen.getByText('Marco Rossi')).toBeTruthy();
    expect(disegnoQr('Il tuo codice QR personale').percorso).toBe(percorsoQr(matriceQr('TZQR1.prova', 'H')));
    // An undrawable code is not retried automatically: the request itself succeeded.
    expect(qr).toHaveBeenCalledTimes(1);
    expect((await leggiQrSalvato(OPERAIO.id))?.risposta.qr).toBe('TZQR1.prova');
  });

  it('senza QR in mano: l’errore con Riprova, non lo schermo di un guasto', async () => {
    qr.mockResolvedValue(enorme());
    apriQr();
    expect(await screen.findByText('Il QR ricevuto dal server non si può disegnare. Riprova più tardi.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();
    // A code that cannot be drawn must not be saved either, or it would come back at the next
    // start without a connection.
    expect(await AsyncStorage.getItem('tesmo.qr.dati')).toBeNull();
  });
});

it('un archivio che rifiuta le scritture: il QR si vede, e una sola riga dice che non resta sul telefono', async () => {
  const riga = 'Il QR non si può salvare sul telefono: senza connessione potrebbe non vedersi.';
  // Writes now fail while the QR read still succeeds, which separates "received" from "saved".
  archivio.__guasti.attivo = true;
  qr.mockResolvedValue(rispostaQr());
  apriQr();

  expect(await screen.findByText(riga)).toBeTruthy();
  expect(screen.getByText('Marco Rossi')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Aggiorna il QR' }));
  await waitFor(() => expect(qr).toHaveBeenCalledTimes(2));
  // Waiting for the button to be enabled again ensures that the second refresh has finished before
  // the rows are counted; a second failed save must not add another row.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Aggiorna il QR' })).toBeEnabled());
  expect(screen.getAllByText(riga)).toHaveLength(1);

  // L'archivio torna a funzionare: al salvataggio riuscito la riga sparisce.
  archivio.__guasti.attivo = false;
  fireEvent.press(screen.getByRole('button', { name: 'Aggiorna il QR' }));
  await waitFor(() => expect(screen.queryByText(riga)).not.toBeOnTheScreen());
  expect(await AsyncStorage.getItem('tesmo.qr.dati')).not.toBeNull();
});

it('ruotando il tablet il QR e «Aggiorna il QR» restano montati', async () => {
  qr.mockResolvedValue(rispostaQr());
  apriQr();
  // These elements are kept for comparison by identity. `toBe` fails if rotation remounts them,
  // even when the new ones have the same label and text.
  const cornice = await screen.findByLabelText('Il tuo codice QR personale');
  const bottone = screen.getByRole('button', { name: 'Aggiorna il QR' });
  ruotaTablet(() => {
    expect(screen.getByLabelText('Il tuo codice QR personale')).toBe(cornice);
    expect(screen.getByRole('button', { name: 'Aggiorna il QR' })).toBe(bottone);
  });
});
