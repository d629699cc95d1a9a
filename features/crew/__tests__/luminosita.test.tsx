/*
 * Checks that the QR screen sets brightness to 1 for a valid code in front of the user, and gives
 * control back to the system when the app goes to the background or the tab is left. The API calls
 * and the brightness functions are mocks, and the app-state listener is captured in suStato so a
 * test can change the app state by calling it. Call counts add up within a test, so the order of
 * its steps matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import * as Brightness from 'expo-brightness';
import { router } from 'expo-router';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { leggiMenu, leggiQr } from '@/api/persona';
import { impostaToken } from '@/util/token';

import { SchermataQr } from '../SchermataQr';
import { apri, rispostaMenu, rispostaQr } from './ambiente';

// Confine stubbato: le chiamate della persona; la luminosità è il modulo nativo finto.
jest.mock('@/api/persona', () => ({
  ...jest.requireActual('@/api/persona'),
  leggiQr: jest.fn(),
  leggiMenu: jest.fn(),
  leggiPasti: jest.fn(),
}));
const qr = jest.mocked(leggiQr);
const alza = jest.mocked(Brightness.setBrightnessAsync);
const ripristina = jest.mocked(Brightness.restoreSystemBrightnessAsync);

let suStato: ((stato: AppStateStatus) => void) | undefined;

beforeEach(() => {
  // Resets the call counts between tests, since the assertions count exact calls.
  jest.clearAllMocks();
  (AsyncStorage as unknown as { __azzera(): void }).__azzera();
  impostaToken('token-prova');
  jest.mocked(leggiMenu).mockResolvedValue(rispostaMenu());
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_tipo, ascolta) => {
    suStato = ascolta as (stato: AppStateStatus) => void;
    // Removing the subscription empties suStato, which lets the first test prove that the screen
    // unsubscribed when it lost focus.
    return { remove: () => (suStato = undefined) };
  });
});
afterEach(() => impostaToken(null));

it('QR valido davanti: luminosità al massimo; torna quella dell’utente in background e lasciando la scheda', async () => {
  qr.mockResolvedValue(rispostaQr());
  apri({ qr: SchermataQr }, { url: '/qr' });
  expect(await screen.findByLabelText('Il tuo codice QR personale')).toBeTruthy();
  await waitFor(() => expect(alza).toHaveBeenCalledWith(1));
  expect(ripristina).not.toHaveBeenCalled();

  act(() => suStato?.('background'));
  expect(ripristina).toHaveBeenCalledTimes(1);
  act(() => suStato?.('active'));
  // One call on opening plus one on returning to the foreground makes two.
  expect(alza).toHaveBeenCalledTimes(2);

  act(() => router.navigate('/altra'));
  expect(await screen.findByText('altra scheda')).toBeTruthy();
  expect(ripristina).toHaveBeenCalledTimes(2);
  expect(suStato).toBeUndefined();
});

it('un QR scaduto non alza la luminosità', async () => {
  qr.mockResolvedValue(
    rispostaQr({ validita: { dataFine: '2000-01-01', tourTotali: 1, tourInCorso: [], tour: 'Tour Aurora' } }),
  );
  apri({ qr: SchermataQr }, { url: '/qr' });
  // Waiting for the expired label first means the response has been rendered, so the missing
  // brightness call is a real result and not just an early look.
  expect(await screen.findByLabelText('Il tuo codice QR personale, scaduto')).toBeTruthy();
  expect(alza).not.toHaveBeenCalled();
});
