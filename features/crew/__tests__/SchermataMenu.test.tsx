/*
 * Renders the menu screen inside a test app and checks the Italian texts a person would read. The
 * reads of menu, meals and QR are mocked, while the rest of the persona module stays real. A test
 * first sets its replies, then opens the screen with `apri`, then waits for the text to appear,
 * because the data arrives asynchronously. The `/menu` route covers crew members, whose empty-menu
 * wording also depends on meals and QR; `/menu-zarareru` covers catering users, who see different
 * wording and trigger neither of those two reads.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { act } from 'react';

import { leggiMenu, leggiPasti, leggiQr } from '@/api/persona';

import { SchermataMenu } from '../SchermataMenu';
import {
  GESTORE,
  OPERATORE,
  apri,
  differita,
  rifiuto,
  rispostaMenu,
  rispostaPasti,
  rispostaQr,
  zarareru,
} from './ambiente';

// Only the three reads are replaced; `requireActual` keeps the module's other exports working for
// the screen and helpers that import them.
jest.mock('@/api/persona', () => ({
  ...jest.requireActual('@/api/persona'),
  leggiQr: jest.fn(),
  leggiMenu: jest.fn(),
  leggiPasti: jest.fn(),
}));
const menu = jest.mocked(leggiMenu);
const pasti = jest.mocked(leggiPasti);
const qr = jest.mocked(leggiQr);

const NESSUN_ZARARERU = rifiuto(404, {
  message: 'Il tuo account non è collegato a nessun catering: chiedi al referente del catering di associarti.',
  codice: 'nessun_zarareru',
});

beforeEach(() => {
  // This forgets recorded calls but keeps implementations set by earlier tests. The QR therefore
  // gets its default again here, and a test that depends on the menu has to set its own reply.
  jest.clearAllMocks();
  qr.mockResolvedValue(rispostaQr());
});

it('mostra per ogni catering tour, fasce e piatti per portata, con le note', async () => {
  // The reply exercises the splitting of dishes: semicolons and line breaks both separate them,
  // blank pieces vanish, and the first letter is capitalised. `primi` holds only separators and
  // spaces, so it yields no dish.
  menu.mockResolvedValue(
    rispostaMenu([
      zarareru({
        menu: {
          esiste: true,
          antipasti: 'bruschette al pomodoro; prosciutto e melone',
          primi: '  \n ; ',
          contorni: 'patate al forno;\n\ninsalata mista',
          note: 'Opzione vegana: chiedi al bancone.',
        },
      }),
    ]),
  );
  pasti.mockResolvedValue(rispostaPasti());
  apri({ menu: SchermataMenu }, { url: '/menu' });

  expect(await screen.findByText('Zarareru Nord')).toBeTruthy();
  expect(screen.getByText('martedì 10 giugno 2025')).toBeTruthy();
  expect(screen.getByText('Tour di oggi:')).toBeTruthy();
  expect(screen.getByText('Pranzo 12:00–14:30')).toBeTruthy();
  expect(screen.getByText('Cena 19:00–22:00')).toBeTruthy();
  expect(screen.getByText('Antipasti')).toBeTruthy();
  expect(screen.getByText('Prosciutto e melone')).toBeTruthy();
  expect(screen.getByText('Insalata mista')).toBeTruthy();
  // A course without dishes loses its heading too, whether its text is blank, as for `primi`, or
  // absent, as for the desserts.
  expect(screen.queryByText('Primi')).toBeNull();
  expect(screen.queryByText('Dolci')).toBeNull();
  expect(screen.getByText('Note')).toBeTruthy();
  expect(screen.getByText('Il menu si aggiorna da solo ogni minuto.')).toBeTruthy();
});

it('per la crew il perché del menu mancante cambia quando arrivano i pasti', async () => {
  // The meals reply is held back so that the screen can be observed between the arrival of the
  // menu and that of the meals.
  const risposta = differita<ReturnType<typeof rispostaPasti>>();
  // The catering's day is 9 June with dinner as the current shift, so the heading must name that
  // day and explain that its dinner is still open.
  menu.mockResolvedValue(rispostaMenu([zarareru({ data: '2025-06-09', turnoCorrente: 'cena' })]));
  pasti.mockReturnValue(risposta.promessa);
  apri({ menu: SchermataMenu }, { url: '/menu' });

  expect(await screen.findByText('Il menu di oggi non è ancora stato inserito. Chiedi al catering.')).toBeTruthy();
  expect(screen.getByText('Menu di lunedì 9 giugno 2025: la cena è ancora aperta')).toBeTruthy();
  // Resolving inside `act` lets React apply the resulting updates before the next query. The
  // reason for the missing menu must then change from "not entered yet" to "not a service day".
  await act(async () => risposta.risolvi(rispostaPasti({ giornoDiServizio: false })));
  expect(await screen.findByText('Oggi non è un giorno di servizio: nessun menu previsto.')).toBeTruthy();
});

it('una crew senza tour con l’elenco vuoto legge il motivo', async () => {
  qr.mockResolvedValue(rispostaQr({ validita: { tourTotali: 0 } }));
  menu.mockResolvedValue(rispostaMenu([]));
  pasti.mockResolvedValue(rispostaPasti({ caterings: [] }));
  apri({ menu: SchermataMenu }, { url: '/menu' });

  expect(await screen.findByText("Oggi non c'è un menu per te")).toBeTruthy();
  expect(
    await screen.findByText(
      'Non sei assegnato a nessun tour: il menu compare nei giorni di servizio dei tour in cui lavori.',
    ),
  ).toBeTruthy();
});

describe('catering', () => {
  it('il gestore legge dove inserire il menu; né pasti né QR vengono letti', async () => {
    // Two caterings without a menu need different explanations: the first is in service and still
    // lacks one, the second has `inServizio: false` and expects none.
    menu.mockResolvedValue(rispostaMenu([zarareru(), zarareru({ id: 2, nome: 'Zarareru Riposo', inServizio: false })]));
    apri({ 'menu-zarareru': SchermataMenu }, { url: '/menu-zarareru', utente: GESTORE });

    expect(
      await screen.findByText(
        'Il menu di oggi non è ancora stato inserito: aggiungilo dalla dashboard, voce «Menu del giorno».',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Oggi il catering non serve nessun tour. Nessun menu previsto.')).toBeTruthy();
    // These negative checks come after the awaited text, when the screen has already loaded its
    // data; placed earlier they could pass too soon.
    expect(pasti).not.toHaveBeenCalled();
    expect(qr).not.toHaveBeenCalled();
  });

  it('un elenco vuoto ha il testo generico', async () => {
    menu.mockResolvedValue(rispostaMenu([]));
    apri({ 'menu-zarareru': SchermataMenu }, { url: '/menu-zarareru', utente: OPERATORE });
    expect(await screen.findByText('Il menu compare nei giorni in cui un tuo tour è in servizio.')).toBeTruthy();
  });

  it('«nessun_zarareru» al primo caricamento: nessun catering associato', async () => {
    menu.mockRejectedValue(NESSUN_ZARARERU);
    apri({ 'menu-zarareru': SchermataMenu }, { url: '/menu-zarareru', utente: OPERATORE });
    expect(await screen.findByText('Nessun catering associato')).toBeTruthy();
    expect(screen.getByText(/^Il tuo account non è collegato a nessun catering/)).toBeTruthy();
  });

  it('«nessun_zarareru» dopo un menu riuscito: il menu resta sotto «Non aggiornato»', async () => {
    // The success is queued for one call only, and the rejection is installed after the name
    // appears, so the failure hits the refresh and not the first load.
    menu.mockResolvedValueOnce(rispostaMenu());
    apri({ 'menu-zarareru': SchermataMenu }, { url: '/menu-zarareru', utente: OPERATORE });
    expect(await screen.findByText('Zarareru Nord')).toBeTruthy();

    menu.mockRejectedValue(NESSUN_ZARARERU);
    fireEvent.press(screen.getByRole('button', { name: 'Aggiorna adesso' }));
    const avviso = await screen.findByText('Non aggiornato');
    expect(avviso).toBeTruthy();
    // The same 404 that fills the whole screen on a first load must leave an already loaded menu
    // visible.
    expect(screen.getByText('Zarareru Nord')).toBeTruthy();
    expect(screen.queryByText('Nessun catering associato')).toBeNull();
  });

  it('un altro guasto senza menu dà l’errore con Riprova', async () => {
    menu.mockRejectedValue(rifiuto());
    apri({ 'menu-zarareru': SchermataMenu }, { url: '/menu-zarareru', utente: OPERATORE });
    const errore = await screen.findByRole('alert');
    expect(within(errore).getByText(/^Impossibile raggiungere il server/)).toBeTruthy();
    // The reply is switched before pressing the button, since the earlier rejection would
    // otherwise answer the retry as well.
    menu.mockResolvedValue(rispostaMenu());
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    expect(await screen.findByText('Zarareru Nord')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeOnTheScreen());
  });
});
