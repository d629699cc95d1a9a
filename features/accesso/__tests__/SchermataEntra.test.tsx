/*
 * Drives the invite link screen through a real in-memory router, with the session's accediConLink
 * replaced by a stub. Each test sets the stub's answer, opens a URL with apri and then reads what
 * is on screen. Arrival elsewhere is proved by the text of small placeholder routes. The stub has
 * to be programmed before apri, because opening a link with a code calls it without a press.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Utente } from '@/api/conto';
import { rifiuto, sessioneDiProva } from '@/jest/banco';
import { ContestoSessione } from '@/session/SessioneProvider';

import { SchermataEntra } from '../SchermataEntra';

/**
 * With no status, rifiuto stands for a request that got no answer; the screen then shows «Nessuna
 * risposta dal server».
 */
const senzaRete = rifiuto();
/**
 * The header asks for 3 seconds, short enough for the countdown test to walk through every value.
 */
const limite = rifiuto(429, {}, { 'retry-after': '3' });
const ada: Utente = { id: 1, nome: 'Ada', email: 'a@x.it', ruolo: 'staff', ruoloEtichetta: 'Staff' };

/**
 * Read by apri when it builds the session, so beforeEach must assign a new stub before a test
 * opens the screen.
 */
let accediConLink: jest.Mock;
function apri(url: string, utente: Utente | null = null) {
  const sessione = sessioneDiProva({ utente, accediConLink });
  renderRouter(
    {
      _layout: () => (
        <SafeAreaProvider>
          <QueryClientProvider client={new QueryClient()}>
            <ContestoSessione.Provider value={sessione}>
              <Stack screenOptions={{ headerShown: false }} />
            </ContestoSessione.Provider>
          </QueryClientProvider>
        </SafeAreaProvider>
      ),
      entra: SchermataEntra,
      accesso: () => <Text>schermata accesso</Text>,
      '(persona)/qr': () => <Text>schermata qr</Text>,
    },
    { initialUrl: url },
  );
}

beforeEach(() => {
  accediConLink = jest.fn();
});
afterEach(() => jest.useRealTimers());

// The second URL carries only two encoded spaces, which count as no code at all: the stub stays
// uncalled and the button to the normal sign-in is offered.
it.each(['/entra', '/entra?t=%20%20'])('%s: link incompleto, nessun invio', async (url) => {
  apri(url);
  expect(await screen.findByText('Link incompleto')).toBeTruthy();
  expect(accediConLink).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Entra con email e password' }));
  expect(await screen.findByText('schermata accesso')).toBeTruthy();
});

// A repeated t reaches the screen as several values: « primo » comes first, loses its spaces and
// is sent as «primo», while «secondo» is ignored. The call count also guards against spending the
// same link twice.
it('usa il primo valore di t, ripulito, e all’ingresso porta alla home', async () => {
  accediConLink.mockResolvedValue(ada);
  apri('/entra?t=%20primo%20&t=secondo');
  expect(await screen.findByText('schermata qr')).toBeTruthy();
  expect(accediConLink).toHaveBeenCalledTimes(1);
  expect(accediConLink).toHaveBeenCalledWith('primo');
});

// The two queued answers are used in order: opening the link consumes the rejection, pressing
// «Riprova» consumes the success. A signed-in user is passed here, and the failure also offers the
// way back to the app.
it('senza rete: si può riprovare subito, e il secondo tentativo riesce', async () => {
  accediConLink.mockRejectedValueOnce(senzaRete).mockResolvedValueOnce(ada);
  apri('/entra?t=abc', ada);
  expect(await screen.findByText('Nessuna risposta dal server')).toBeTruthy();
  expect(screen.getByRole('button', { name: "Torna all'app" })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
  expect(await screen.findByText('schermata qr')).toBeTruthy();
  expect(accediConLink).toHaveBeenCalledTimes(2);
});

it('429 con attesa: «Riprova» spento fino a fine conto', async () => {
  // Must come before apri, so that the countdown's timers are created on the fake clock.
  jest.useFakeTimers();
  accediConLink.mockRejectedValue(limite);
  apri('/entra?t=abc');
  expect(await screen.findByText('Troppi tentativi')).toBeTruthy();
  expect(screen.getByText('Puoi riprovare tra 3 secondi.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Riprova' })).toBeDisabled();
  // One act per second lets React render and run its effects before the clock moves again; a
  // countdown that arms its next timeout from an effect, as useAttesa does, needs that pause.
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('Puoi riprovare tra 2 secondi.')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('Puoi riprovare tra 1 secondo.')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByText(/Puoi riprovare/)).toBeNull();
  expect(screen.getByRole('button', { name: 'Riprova' })).not.toBeDisabled();
});
