/*
 * Checks the meals screen: the two cards, the single notice that replaces them, failures with and
 * without earlier data, and the reread on returning to the tab. Meals and QR readers are mocked,
 * the cache and the router are real. The cards are looked up by accessibility label, which joins
 * state and time slots in one sentence, so a single query covers what a screen reader would say.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act } from 'react';

import { chiaviPersona } from '@/api/cache';
import { leggiPasti, leggiQr } from '@/api/persona';

import { SchermataPasti } from '../SchermataPasti';
import { apri, creaCache, rifiuto, rispostaPasti, rispostaQr, zarareru } from './ambiente';

jest.mock('@/api/persona', () => ({
  ...jest.requireActual('@/api/persona'),
  leggiQr: jest.fn(),
  leggiMenu: jest.fn(),
  leggiPasti: jest.fn(),
}));
const pasti = jest.mocked(leggiPasti);
const qr = jest.mocked(leggiQr);

/**
 * Each call builds a new cache unless one is passed in, so answers do not leak from one test to
 * the next.
 */
const apriPasti = (cache = creaCache()) => apri({ pasti: SchermataPasti }, { url: '/pasti', cache });

beforeEach(() => {
  jest.clearAllMocks();
  qr.mockResolvedValue(rispostaQr());
});

it('mostra il giorno e le due card, con stato e fasce nella loro etichetta', async () => {
  // Partial overrides on a default response: dinner changes just `inCorso` and keeps its default
  // slot, 19:00 to 22:00, which the label then reports.
  pasti.mockResolvedValue(
    rispostaPasti({ pranzo: { consumato: true, alle: '12:41', zarareru: 'Zarareru Nord' }, cena: { inCorso: false } }),
  );
  apriPasti();

  expect(await screen.findByText('martedì 10 giugno 2025')).toBeTruthy();
  expect(screen.getByLabelText('Pranzo: Consumato. alle 12:41 al catering Zarareru Nord')).toBeTruthy();
  expect(screen.getByLabelText('Cena: Non ancora. Dalle 19:00 alle 22:00')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Aggiorna adesso' })).toBeTruthy();
  expect(screen.getByText('Lo stato si aggiorna da solo ogni minuto.')).toBeTruthy();
});

it('un giorno senza pasti mostra un solo avviso, al plurale se il QR ha più tour', async () => {
  qr.mockResolvedValue(rispostaQr({ validita: { tourTotali: 2 } }));
  pasti.mockResolvedValue(rispostaPasti({ tourDisattivato: true }));
  apriPasti();

  const avviso = await screen.findByRole('alert');
  // The plural depends on `tourTotali: 2` from the QR, which may arrive after the meals: the alert
  // can exist before its final wording, so the text is awaited inside it.
  expect(await within(avviso).findByText('I tuoi tour sono disattivati')).toBeTruthy();
  expect(screen.queryByLabelText(/^Pranzo:/)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Aggiorna adesso' })).toBeNull();
});

it('senza dati un guasto dà l’errore; un guasto dopo tiene i dati sotto «Non aggiornato»', async () => {
  // This rejection stays the default answer, so it also covers automatic retries. The success
  // further on is given once, for the press on "Riprova".
  pasti.mockRejectedValue(rifiuto(500));
  apriPasti();
  expect(await screen.findByText('Il server ha avuto un problema. Riprova tra qualche istante.')).toBeTruthy();

  pasti.mockResolvedValueOnce(rispostaPasti());
  fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
  expect(await screen.findByLabelText('Pranzo: Disponibile ora. Fascia 12:00–14:30')).toBeTruthy();

  pasti.mockRejectedValue(rifiuto());
  fireEvent.press(screen.getByRole('button', { name: 'Aggiorna adesso' }));
  expect(await screen.findByText('Non aggiornato')).toBeTruthy();
  expect(
    screen.getByText(/^Impossibile raggiungere il server\. .* Vedi l'ultimo aggiornamento, delle \d\d:\d\d\.$/),
  ).toBeTruthy();
  // The card from the last good answer is still there together with the warning.
  expect(screen.getByLabelText('Pranzo: Disponibile ora. Fascia 12:00–14:30')).toBeTruthy();
});

it('tornando sulla scheda rilegge una volta; due catering danno una riga ciascuno', async () => {
  const cache = creaCache();
  // With the QR already in the cache the screen has it from the first render, and the test can
  // count just the meals reads.
  cache.setQueryData(chiaviPersona.qr(), rispostaQr());
  pasti.mockResolvedValue(
    rispostaPasti({
      adesso: '2025-06-10T15:10:00',
      pranzo: { inCorso: false },
      caterings: [
        zarareru({ turnoCorrente: null }),
        zarareru({
          id: 2,
          nome: 'Zarareru Notte',
          fasce: { pranzo: { inizio: '12:30', fine: '15:00' }, cena: { inizio: '20:00', fine: '01:30' } },
          turnoCorrente: 'pranzo',
        }),
      ],
    }),
  );
  apriPasti(cache);
  // At 15:10 both lunch slots are past their end, 14:30 and 15:00, yet the second catering must
  // read "aperto ora": the row follows `turnoCorrente`, not a comparison with the clock.
  expect(
    await screen.findByLabelText(
      'Pranzo: Fascia chiusa. Zarareru Nord: 12:00–14:30 · chiuso. Zarareru Notte: 12:30–15:00 · aperto ora',
    ),
  ).toBeTruthy();
  // The count before leaving makes the later 2 meaningful: one read on opening, one more on coming
  // back.
  expect(pasti).toHaveBeenCalledTimes(1);

  act(() => router.push('/altra'));
  expect(await screen.findByText('altra scheda')).toBeTruthy();
  act(() => router.push('/pasti'));
  await waitFor(() => expect(pasti).toHaveBeenCalledTimes(2));
});
