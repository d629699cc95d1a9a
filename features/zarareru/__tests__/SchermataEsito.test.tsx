/*
 * Checks the verdict page on its own, with the verdict and callbacks passed in by hand and no
 * reading cycle behind it. Each test mounts it through mostra, then either moves the fake clock,
 * presses a button or swaps the verdict with cambia, and looks at the screen or at the callback
 * counts. Since the mock callbacks do not change the verdict, the page stays open after
 * «Prossimo», which shows whether a leftover timer would fire a second time. The last group feeds
 * layout and scroll events by hand, because nothing is really measured here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RispostaScansione } from '@/api/scansioni';
import { colori } from '@/theme/tokens';

import { RITORNO_AUTOMATICO_MS, type Esito } from '../esito';
import { SchermataEsito, VELO_DOPO_ESITO_MS } from '../SchermataEsito';

/**
 * Metrics given up front let the provider draw its children at the first render, without waiting
 * for a native measurement.
 */
const bordi = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

/**
 * Pass null to start with no verdict. The returned cambia redraws the same tree, so the component
 * keeps its state and running timers; a second mostra would start from scratch.
 */
function mostra(esito: Esito | null, onProssimo = jest.fn(), onRiprova = jest.fn()) {
  const vista = render(
    <SafeAreaProvider initialMetrics={bordi}>
      <SchermataEsito esito={esito} onProssimo={onProssimo} onRiprova={onRiprova} />
    </SafeAreaProvider>,
  );
  const cambia = (nuovo: Esito | null, nuovoProssimo = onProssimo) =>
    vista.rerender(
      <SafeAreaProvider initialMetrics={bordi}>
        <SchermataEsito esito={nuovo} onProssimo={nuovoProssimo} onRiprova={onRiprova} />
      </SafeAreaProvider>,
    );
  return { onProssimo, onRiprova, cambia };
}

/**
 * Builds a new object at each call. Two calls with equal content are therefore two different
 * verdicts, which the countdown tests depend on.
 */
const risposta = (esito: string, altro: Partial<RispostaScansione> = {}): Esito => ({
  tipo: 'risposta',
  risposta: { esito, esitoEtichetta: `Etichetta ${esito}`, turno: 'pranzo', ...altro },
});

/**
 * This is the accessibility label, longer than the visible text «Torna da solo allo scanner».
 */
const RITORNO = 'Torna da solo allo scanner tra pochi secondi';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('aspetto per esito', () => {
  // After the name and verdict come the background, whether the automatic return is announced and
  // whether «Riprova» is offered. The two are independent: gia_consumato has neither, while
  // qr_non_valido offers a retry although the server did answer.
  it.each<[string, Esito, string, boolean, boolean]>([
    ['ok', risposta('ok'), colori.successo, true, false],
    ['gia_consumato', risposta('gia_consumato'), colori.avviso, false, false],
    ['qr_non_valido', risposta('qr_non_valido'), colori.errore, false, true],
    ['qr_sconosciuto', risposta('qr_sconosciuto'), colori.errore, false, true],
    ['rete', { tipo: 'rete', messaggio: 'Niente rete.' }, colori.secondario, false, true],
    ['errore riprovabile', { tipo: 'errore', messaggio: 'Giù.', riprovabile: true }, colori.errore, false, true],
    ['errore non riprovabile', { tipo: 'errore', messaggio: 'No.', riprovabile: false }, colori.errore, false, false],
  ])('%s', (_caso, esito, sfondo, ritorno, riprova) => {
    const { onRiprova } = mostra(esito);
    expect(screen.getByTestId('pagina-esito')).toHaveStyle({ backgroundColor: sfondo });
    expect(screen.queryByLabelText(RITORNO) !== null).toBe(ritorno);
    expect(screen.getByRole('button', { name: 'Prossimo' })).toBeOnTheScreen();
    const bottone = screen.queryByRole('button', { name: 'Riprova' });
    expect(bottone !== null).toBe(riprova);
    // The button is pressed just in the rows that have it; the line above has already checked that
    // its presence matches the table.
    if (bottone) {
      fireEvent.press(bottone);
      expect(onRiprova).toHaveBeenCalledTimes(1);
    }
  });
});

it('pasto concesso: titolo del server, persona, pasto con l’ora e ritorno da solo dopo 2000 ms, una volta', () => {
  // The shift comes from the default turno and the time from createdAt: pranzo and 12:34 make
  // «Pranzo · ore 12:34».
  const { onProssimo } = mostra(
    risposta('ok', {
      esitoEtichetta: 'Pasto concesso',
      persona: { nomeCompleto: 'Mario Rossi', tipo: 'operaio', vip: true, azienda: { nome: 'Luci Srl' } },
      scansione: { createdAt: '2026-05-08T12:34:00' },
    }),
  );
  for (const testo of [
    'Pasto concesso',
    'Mario Rossi',
    'Luci Srl',
    'VIP',
    'Pranzo · ore 12:34',
    'Torna da solo allo scanner',
  ]) {
    expect(screen.getByText(testo)).toBeOnTheScreen();
  }
  // At 1999 ms nothing has been called, at 2000 the call arrives, and ten more seconds add none
  // even though the verdict is still mounted.
  act(() => jest.advanceTimersByTime(RITORNO_AUTOMATICO_MS - 1));
  expect(onProssimo).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(onProssimo).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(10000));
  expect(onProssimo).toHaveBeenCalledTimes(1);
});

it('il ritorno automatico chiama l’onProssimo più recente, allo scadere dei primi 2000 ms', () => {
  const esito = risposta('ok');
  const { onProssimo, cambia } = mostra(esito);
  act(() => jest.advanceTimersByTime(1500));
  const nuovo = jest.fn();
  // Same verdict object, new callback, at 1500 ms. The 500 ms that follow complete the first 2000,
  // so a new callback must neither restart the timer nor leave it holding the old function.
  cambia(esito, nuovo);
  act(() => jest.advanceTimersByTime(500));
  expect(nuovo).toHaveBeenCalledTimes(1);
  expect(onProssimo).not.toHaveBeenCalled();
});

it('un esito nuovo, anche uguale nel contenuto, fa ripartire il conto alla rovescia', () => {
  const { onProssimo, cambia } = mostra(risposta('ok'));
  act(() => jest.advanceTimersByTime(1500));
  // Here the object is new, so the count starts over at 1500 ms: still silent at 3499, called at
  // 3500.
  cambia(risposta('ok'));
  act(() => jest.advanceTimersByTime(1999));
  expect(onProssimo).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(onProssimo).toHaveBeenCalledTimes(1);
});

it.each([
  ['«Prossimo»', () => fireEvent.press(screen.getByRole('button', { name: 'Prossimo' }))],
  ['il tasto indietro del sistema', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
])('%s durante il conto alla rovescia chiama onProssimo una volta sola', (_caso, premi) => {
  const { onProssimo } = mostra(risposta('ok_vip'));
  act(() => jest.advanceTimersByTime(500));
  premi();
  expect(onProssimo).toHaveBeenCalledTimes(1);
  // The remaining 1500 ms pass with room to spare: leaving by hand must cancel the pending return,
  // or the parent would be told twice.
  act(() => jest.advanceTimersByTime(5000));
  expect(onProssimo).toHaveBeenCalledTimes(1);
});

it('il velo dopo la chiusura dura 500 ms pieni anche per un esito arrivato sotto il velo del precedente', () => {
  // The option lets the query find the veil even when it is hidden from accessibility.
  const velo = () => screen.queryByTestId('velo-dopo-esito', { includeHiddenElements: true });
  const { cambia } = mostra(risposta('qr_non_valido'));
  cambia(null);
  expect(velo()).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(300));
  // Un altro verdetto arriva col velo ancora steso, e si chiude subito.
  cambia(risposta('qr_sconosciuto'));
  expect(velo()).toBeNull();
  // The first veil had 200 ms left when the second verdict came. If its timer survived, this
  // second veil would vanish after 200 ms instead of 500.
  cambia(null);
  act(() => jest.advanceTimersByTime(VELO_DOPO_ESITO_MS - 1));
  expect(velo()).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(velo()).toBeNull();
});

it('un esito che non torna da solo aspetta «Prossimo» per sempre', () => {
  // The message opens with the label already used as title; the page drops that part and
  // capitalises the rest, giving «Alle 12:40».
  const { onProssimo } = mostra(risposta('gia_consumato', { messaggio: 'Etichetta gia_consumato: alle 12:40' }));
  expect(screen.getByText('Alle 12:40')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(60000));
  expect(onProssimo).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Prossimo' }));
  expect(onProssimo).toHaveBeenCalledTimes(1);
});

it('rete: titolo, messaggio e nota; senza esito non si vede nulla', () => {
  const { cambia } = mostra({ tipo: 'rete', messaggio: 'Non riesco a raggiungere il server.' });
  expect(screen.getByText('Nessuna connessione')).toBeOnTheScreen();
  expect(screen.getByText('Non riesco a raggiungere il server.')).toBeOnTheScreen();
  expect(screen.getByText('Il QR letto è ancora qui: appena torna la rete premi «Riprova».')).toBeOnTheScreen();
  cambia(null);
  expect(screen.queryByText('Nessuna connessione')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Prossimo' })).toBeNull();
});

describe('invito a scorrere', () => {
  const INVITO = 'Scorri per leggere tutto ↓';
  // Sends the visible height and the content height, the two measures whose difference decides the
  // hint.
  const misura = (visibile: number, contenuto: number) => {
    const area = screen.UNSAFE_getByType(ScrollView);
    fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 340, height: visibile } } });
    fireEvent(area, 'contentSizeChange', 340, contenuto);
  };
  // With 900 of content and 500 visible, the distance from the end is 400 minus y.
  const scorri = (y: number) =>
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 340, height: 900 },
        layoutMeasurement: { width: 340, height: 500 },
      },
    });

  it('compare finché manca più di 8 alla fine e riparte da capo con un esito nuovo', () => {
    const { cambia } = mostra({ tipo: 'errore', messaggio: 'Un testo lunghissimo.', riprovabile: false });
    expect(screen.queryByText(INVITO)).toBeNull();
    // Exactly 8 left over does not count as more to read; the hint needs more than 8.
    misura(500, 508);
    expect(screen.queryByText(INVITO)).toBeNull();
    misura(500, 900);
    expect(screen.getByText(INVITO)).toBeOnTheScreen();
    // At 391 there are 9 left and the hint stays; at 392 there are 8 and it goes.
    scorri(391);
    expect(screen.getByText(INVITO)).toBeOnTheScreen();
    scorri(392);
    expect(screen.queryByText(INVITO)).toBeNull();

    // Esito nuovo: contenuto e scorrimento tornano a zero finché il nuovo contenuto non è misurato.
    cambia({ tipo: 'errore', messaggio: 'Un altro testo lunghissimo.', riprovabile: false });
    expect(screen.queryByText(INVITO)).toBeNull();
    // Just the content height is sent again: the visible 500 measured earlier must survive the
    // change of verdict, since the scroll area itself has not been resized.
    fireEvent(screen.UNSAFE_getByType(ScrollView), 'contentSizeChange', 340, 900);
    expect(screen.getByText(INVITO)).toBeOnTheScreen();
  });
});
