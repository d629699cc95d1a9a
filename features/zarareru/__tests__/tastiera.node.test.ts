/*
 * Feeds key sequences with simulated times to the keyboard reader and checks which codes come out.
 * The point is to tell a scanner, which types in fast bursts closed by Enter or Tab, from a person
 * at the keys. Sequences are written with relative pauses; componi turns them into absolute times
 * and passes them, in order, through a single state.
 */
import { INTERVALLO_MAX_MS, LUNGHEZZA_MAX, componiTasto, creaStatoTastiera, inRaffica, type Tasto } from '../tastiera';

// Una sequenza scritta come [tasto, pausa dal precedente in ms]; «raffica» la scrive a 8 ms per tasto.
type Passo = [string, number] | (Omit<Tasto, 'quando'> & { dopo: number });

/**
 * Splits by code point, so an emoji is one key and not two. Only the first key takes the pause
 * primo: raffica(QR, 500) is a quick burst that starts half a second after the previous key.
 */
function raffica(testo: string, primo = 0, passo = 8): Passo[] {
  return [...testo].map((c, i) => [c, i === 0 ? primo : passo]);
}

/**
 * Collects the codes in the order they close. One state serves the whole sequence, so what a key
 * leaves behind affects the ones after it.
 */
function componi(passi: Passo[]): string[] {
  const stato = creaStatoTastiera();
  const codici: string[] = [];
  let ora = 1000;
  for (const p of passi) {
    const tasto = Array.isArray(p) ? { tasto: p[0], dopo: p[1] } : p;
    // The clock only moves by the pauses in the steps, so results don't depend on the speed of the
    // machine.
    ora += tasto.dopo;
    const codice = componiTasto(stato, { ...tasto, quando: ora });
    if (codice !== null) codici.push(codice);
  }
  return codici;
}

const QR = 'TZ1.aB3-x_9';

// Each case gives its name, the steps and the codes expected. An empty list means that nothing may
// come out, not even a partial code.
it.each<[string, Passo[], string[]]>([
  ['codice veloce chiuso da Invio', [...raffica(QR), ['Enter', 10]], [QR]],
  ['Tab come terminatore', [...raffica(QR), ['Tab', 10]], [QR]],
  ['digitazione di una persona (150 ms per tasto)', [...raffica(QR, 0, 150), ['Enter', 150]], []],
  ['persona veloce: tre tasti accavallati e Invio', [...raffica('abc', 0, 20), ['Enter', 20]], []],
  ['Invio che arriva tardi dopo una raffica', [...raffica(QR), ['Enter', INTERVALLO_MAX_MS + 40]], []],
  ['pausa a metà: vale solo ciò che segue la pausa', [...raffica('vecchio'), ...raffica(QR, 500), ['Enter', 8]], [QR]],
  ['pausa a metà con un resto troppo corto', [...raffica('TZ1.aB3'), ...raffica('x9', 400), ['Enter', 8]], []],
  [
    'Shift per le maiuscole e prefisso di controllo (Ctrl+B) non interrompono',
    [
      { tasto: 'b', comando: true, dopo: 0 },
      ['Shift', 4],
      ...raffica('TZ', 4),
      ['Shift', 4],
      ...raffica('1.ab', 4),
      ['Enter', 8],
    ],
    ['TZ1.ab'],
  ],
  [
    'prefisso e suffisso stampabili restano nel codice (il trim lo fa il ciclo)',
    [...raffica(` ${QR}  `), ['Enter', 8]],
    [` ${QR}  `],
  ],
  ['caratteri fuori dal piano base contano come uno', [...raffica('Ω😀Ωx'), ['Enter', 8]], ['Ω😀Ωx']],
  [
    'un tasto non stampabile (Backspace) in mezzo getta via la raffica',
    [...raffica('TZ1.'), ['Backspace', 8], ...raffica('ab', 8), ['Enter', 8]],
    [],
  ],
  [
    'un tasto tenuto giù (ripetizione) non è un codice',
    [...raffica('TZ1.'), { tasto: 'a', ripetuto: true, dopo: 30 }, ['Enter', 8]],
    [],
  ],
  ['due codici di fila', [...raffica(QR), ['Enter', 8], ...raffica('TZ2.zz', 8), ['Tab', 8]], [QR, 'TZ2.zz']],
  [
    'Invio senza nulla prima',
    [
      ['Enter', 0],
      ['Enter', 5],
    ],
    [],
  ],
])('%s', (_caso, passi, attesi) => {
  expect(componi(passi)).toEqual(attesi);
});

it('una raffica oltre la lunghezza massima non dà un codice, neanche con la coda; la successiva sì', () => {
  const lunga = 'x'.repeat(LUNGHEZZA_MAX + 50);
  // The second burst starts only 5 ms after Enter, so it is the terminator, not a pause, that
  // clears the overlong one.
  expect(componi([...raffica(lunga, 0, 1), ['Enter', 1], ...raffica(QR, 5), ['Enter', 5]])).toEqual([QR]);
});

// The limit is inclusive: a gap of exactly INTERVALLO_MAX_MS still continues the burst, one
// millisecond more does not.
it.each<[string, number, boolean]>([
  ['subito dopo un carattere', 8, true],
  ['al limite', INTERVALLO_MAX_MS, true],
  ['dopo una pausa', INTERVALLO_MAX_MS + 1, false],
])('un tasto %s continua la raffica: %s', (_caso, dopo, atteso) => {
  const stato = creaStatoTastiera();
  expect(inRaffica(stato, 1000)).toBe(false);
  componiTasto(stato, { tasto: 'T', quando: 1000 });
  expect(inRaffica(stato, 1000 + dopo)).toBe(atteso);
});
