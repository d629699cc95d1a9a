/*
 * Checks which tab index a key leads to: arrows wrap around at both ends, while other keys, or
 * zero tabs, give undefined.
 */
import { schedaConTasto } from '../frecceSchede';

it.each([
  ['ArrowRight', 0, 3, 1],
  ['ArrowRight', 2, 3, 0],
  ['ArrowLeft', 0, 3, 2],
  ['ArrowLeft', 2, 3, 1],
  ['Home', 2, 3, 0],
  ['End', 0, 3, 2],
  ['Tab', 1, 3, undefined],
  ['Enter', 1, 3, undefined],
  ['ArrowDown', 1, 3, undefined],
  ['ArrowRight', 0, 0, undefined],
])('%s dalla scheda %i di %i: %s', (tasto, da, quante, attesa) => {
  expect(schedaConTasto(tasto, da, quante)).toBe(attesa);
});
