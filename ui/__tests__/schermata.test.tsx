/*
 * Checks the frame shared by the screens, meaning header, scrolling, pull to refresh and storage
 * notice, together with the hooks for rereading on return and for the page title. Router and
 * session are replaced by mocks that read module variables, so a test sets those variables first
 * and renders afterwards. The beforeEach puts them back to nobody logged in, access saved and
 * screen focused. Components are rendered inside a SafeAreaProvider with fixed measures, hooks on
 * their own with renderHook.
 */
import { fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Utente } from '@/api/conto';

import { useRiletturaAlRitorno, useTitoloPagina } from '../hooks';
import { Intestazione, Schermata } from '../Schermata';

// Confini stubbati: il router della piattaforma e la sessione dell'app.
const mockRouter = { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn(), push: jest.fn() };
let mockFocalizzata = true;
// Jest moves this call above the imports and lets its factory use outer variables only if their
// names start with mock. They are read inside the returned functions, when a component renders,
// and by then they have been assigned.
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useIsFocused: () => mockFocalizzata,
}));

let mockUtente: Utente | null = null;
let mockAccessoNonSalvato = false;
jest.mock('@/session/SessioneProvider', () => ({
  useSessione: () => ({
    pronto: true,
    utente: mockUtente,
    avvisoAccesso: null,
    accessoNonSalvato: mockAccessoNonSalvato,
  }),
}));

/**
 * Takes unknown and casts the result, so that names the type does not allow, such as null or
 * undefined, can reach the header.
 */
const conNome = (nome: unknown): Utente =>
  ({ id: 1, nome, email: 'm@esempio.it', ruolo: 'operaio', ruoloEtichetta: 'Operaio' }) as Utente;

const bordi = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
/**
 * Without initialMetrics the provider waits for a native measurement before it renders its
 * children, and in a test none arrives.
 */
const conBordi = (el: ReactNode) => render(<SafeAreaProvider initialMetrics={bordi}>{el}</SafeAreaProvider>);

beforeEach(() => {
  // Clears the recorded calls but not the return values: a canGoBack answer set by one test stays,
  // so a test that depends on it must set its own.
  jest.clearAllMocks();
  mockUtente = null;
  mockAccessoNonSalvato = false;
  mockFocalizzata = true;
});

describe('Intestazione', () => {
  // The initial is the first visible character in upper case, accent kept. Leading spaces and
  // invisible characters are skipped, so luca after a zero-width space gives L, and a question
  // mark stands in when nothing visible is left.
  it.each([
    ['  maria', 'M'],
    ['élodie', 'É'],
    ['', '?'],
    ['   ', '?'],
    [undefined, '?'],
    [null, '?'],
    // Solo caratteri invisibili (larghezza zero, direzione del testo): niente cerchio vuoto.
    ['\u200b\u200d\ufeff', '?'],
    ['\u202e\u200f\u2066', '?'],
    ['\u200bluca', 'L'],
  ])('nome %p: iniziale %p; il bottone apre il profilo', (nome, iniziale) => {
    mockUtente = conNome(nome);
    conBordi(<Intestazione titolo="Il mio QR" />);
    const profilo = screen.getByRole('button', { name: 'Il tuo profilo' });
    expect(profilo).toHaveTextContent(iniziale);
    fireEvent.press(profilo);
    expect(mockRouter.push).toHaveBeenCalledWith('/profilo');
  });

  // Either reason is enough alone: the first case has no user though the button is asked for, the
  // second has a user but switches it off.
  it.each([
    ['nessun utente', null, true],
    ['profilo false', conNome('Maria'), false],
  ])('%s: nessun bottone del profilo', (_caso, u, profilo) => {
    mockUtente = u;
    conBordi(<Intestazione titolo="Pagina non trovata" profilo={profilo} />);
    expect(screen.queryByRole('button', { name: 'Il tuo profilo' })).toBeNull();
  });

  it('mostra il marchio e nessun Indietro per impostazione; il titolo sta su una riga', () => {
    conBordi(<Intestazione titolo="Un titolo lunghissimo che non entra mai nella barra del telefono" />);
    expect(screen.getByLabelText('Tesmo')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Indietro' })).toBeNull();
    expect(screen.getByText(/Un titolo lunghissimo/).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });

  it.each([
    [true, 'back'],
    [false, 'replace'],
  ])('Indietro con canGoBack %p usa %s', (puo, atteso) => {
    // With no history to go back to, back would lead nowhere, so the button replaces the page with
    // the home route instead.
    mockRouter.canGoBack.mockReturnValue(puo);
    conBordi(<Intestazione titolo="Il tuo profilo" indietro profilo={false} />);
    expect(screen.queryByLabelText('Tesmo')).toBeNull();
    const indietro = screen.getByRole('button', { name: 'Indietro' });
    // Widens the touch area by 8 on each side without making the button look larger.
    expect(indietro.props.hitSlop).toEqual({ top: 8, bottom: 8, left: 8, right: 8 });
    fireEvent.press(indietro);
    if (atteso === 'back') {
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
      expect(mockRouter.replace).not.toHaveBeenCalled();
    } else {
      expect(mockRouter.replace).toHaveBeenCalledWith('/');
      expect(mockRouter.back).not.toHaveBeenCalled();
    }
  });
});

describe('Schermata', () => {
  it('con onAggiorna offre il trascinamento, il cui indicatore segue aggiornamento', () => {
    const onAggiorna = jest.fn();
    const { rerender } = conBordi(
      <Schermata titolo="I miei pasti" onAggiorna={onAggiorna}>
        <Text>contenuto</Text>
      </Schermata>,
    );
    // Looks the control up at each call, because the props read before the rerender would be out
    // of date after it.
    const controllo = () => screen.UNSAFE_getByType(RefreshControl);
    expect(controllo().props.refreshing).toBe(false);
    // Stands in for the pull gesture by calling the handler directly.
    controllo().props.onRefresh();
    expect(onAggiorna).toHaveBeenCalledTimes(1);
    // conBordi puts the provider inside the rendered element, so the rerender has to repeat it or
    // the screen would lose its measures.
    rerender(
      <SafeAreaProvider initialMetrics={bordi}>
        <Schermata titolo="I miei pasti" onAggiorna={onAggiorna} aggiornamento>
          <Text>contenuto</Text>
        </Schermata>
      </SafeAreaProvider>,
    );
    expect(controllo().props.refreshing).toBe(true);
    // With this value a tap on a button works while the keyboard is open; by default the first tap
    // would only close the keyboard.
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
  });

  // senzaScorrimento wins over onAggiorna: with no ScrollView there is nothing to attach the
  // refresh control to.
  it('senzaScorrimento: niente scorrimento né trascinamento, anche con onAggiorna', () => {
    conBordi(
      <Schermata titolo="Storico di oggi" senzaScorrimento onAggiorna={jest.fn()}>
        <Text>lista</Text>
      </Schermata>,
    );
    expect(screen.getByText('lista')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });

  it('senza onAggiorna scorre ma non offre il trascinamento', () => {
    conBordi(
      <Schermata titolo="Il mio QR">
        <Text>qr</Text>
      </Schermata>,
    );
    expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl).toBeUndefined();
  });
});

describe('l’avviso sui salvataggi mancati', () => {
  const ACCESSO = "L'accesso non si può salvare sul telefono: se l'app si chiude, dovrai rientrare.";
  // After the case name come: someone logged in, access not saved, the screen's own text, and the
  // notice expected, with null for none.
  it.each<[string, boolean, boolean, string | undefined, string | null]>([
    ['token salvato: nessun avviso', true, false, undefined, null],
    ['token non salvato: l’avviso sull’accesso', true, true, undefined, ACCESSO],
    ['token non salvato ma nessuno dentro: nessun avviso', false, true, undefined, null],
    ['il testo della schermata prende il posto di quello sull’accesso', true, true, 'Le letture…', 'Le letture…'],
  ])('%s', (_caso, dentro, nonSalvato, avvisoArchivio, atteso) => {
    mockUtente = dentro ? conNome('Ada') : null;
    mockAccessoNonSalvato = nonSalvato;
    conBordi(<Schermata titolo="Scansiona" avvisoArchivio={avvisoArchivio} />);
    // This fragment is part of the access notice, so finding no match proves that the notice is
    // absent.
    if (atteso === null) expect(screen.queryByText(/non si p/)).toBeNull();
    else expect(screen.getByText(atteso)).toBeOnTheScreen();
    // Makes sure that the screen's own text replaces the access notice and is not merely added
    // next to it.
    if (atteso !== ACCESSO) expect(screen.queryByText(ACCESSO)).toBeNull();
  });
});

describe('useRiletturaAlRitorno', () => {
  it('mai al primo fuoco, una volta a ogni ritorno, nulla quando perde il fuoco', () => {
    const rileggi = jest.fn();
    const { rerender, unmount } = renderHook(({ f }: { f: boolean }) => useRiletturaAlRitorno(f, rileggi), {
      initialProps: { f: true },
    });
    expect(rileggi).not.toHaveBeenCalled();
    // Rendering again while still focused is not a return, so it must not reread.
    rerender({ f: true });
    expect(rileggi).not.toHaveBeenCalled();
    rerender({ f: false });
    expect(rileggi).not.toHaveBeenCalled();
    rerender({ f: true });
    // Only the passage from unfocused to focused counts, and it counts once.
    expect(rileggi).toHaveBeenCalledTimes(1);
    rerender({ f: false });
    rerender({ f: true });
    expect(rileggi).toHaveBeenCalledTimes(2);
    unmount();

    // Una schermata riaperta riparte da capo: il suo primo fuoco non rilegge.
    renderHook(() => useRiletturaAlRitorno(true, rileggi));
    expect(rileggi).toHaveBeenCalledTimes(2);
  });

  it('una schermata aperta senza fuoco non rilegge quando lo prende la prima volta', () => {
    const rileggi = jest.fn();
    const { rerender } = renderHook(({ f }: { f: boolean }) => useRiletturaAlRitorno(f, rileggi), {
      initialProps: { f: false },
    });
    // Gaining focus is not enough: the screen must have had it before and lost it, otherwise this
    // is its first opening.
    rerender({ f: true });
    expect(rileggi).not.toHaveBeenCalled();
  });

  it('usa l’azione più recente', () => {
    const prima = jest.fn();
    const dopo = jest.fn();
    // The action changes while the screen is out of focus; a hook holding on to the function from
    // its first render would call prima on return.
    const { rerender } = renderHook(({ f, r }: { f: boolean; r: () => void }) => useRiletturaAlRitorno(f, r), {
      initialProps: { f: true, r: prima },
    });
    rerender({ f: false, r: dopo });
    rerender({ f: true, r: dopo });
    expect(prima).not.toHaveBeenCalled();
    expect(dopo).toHaveBeenCalledTimes(1);
  });
});

describe('useTitoloPagina', () => {
  // Platform.OS is assigned directly in this group, which the mock clearing does not undo, so the
  // original value is kept and put back after each test.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it('sul web titola la scheda quando la schermata ha il fuoco; sul telefono nulla', () => {
    const documento = { title: 'prima' };
    // A plain object stands in for the browser document. It must be configurable, or the delete at
    // the end of the test would fail.
    Object.defineProperty(globalThis, 'document', { value: documento, configurable: true });
    // The screen has focus here, so it is the platform alone that leaves the title untouched.
    Platform.OS = 'android';
    renderHook(() => useTitoloPagina('Il mio QR'));
    expect(documento.title).toBe('prima');

    Platform.OS = 'web';
    // The opposite case: the platform is right but the focus is missing, and the title still stays
    // as it was.
    mockFocalizzata = false;
    const { rerender } = renderHook(() => useTitoloPagina('Il mio QR'));
    expect(documento.title).toBe('prima');
    mockFocalizzata = true;
    // Changing the variable does not trigger a render, so the hook has to be run again to see the
    // new focus.
    rerender({});
    expect(documento.title).toBe('Il mio QR · Tesmo Zarareru');
    delete (globalThis as { document?: unknown }).document;
  });
});
