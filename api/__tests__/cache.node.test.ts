import { rifiuto } from '@/jest/banco';

import { riprovaQr } from '../cache/persona';
import { paginaSuccessiva, riprovaStatistiche } from '../cache/scansioni';

it.each([
  [1, 50, 50, undefined],
  [1, 50, 51, 2],
  [2, 50, 101, 3],
  [3, 50, 120, undefined],
  // Contano i numeri che il backend ha rimandato, anche se diversi da quelli chiesti.
  [1, 20, 30, 2],
  [1, 50, 0, undefined],
])('storico: pagina %i da %i su %i, la successiva è %p', (n, perPagina, totale, attesa) => {
  expect(paginaSuccessiva({ dati: [], pagina: n, perPagina, totale })).toBe(attesa);
});

it.each([
  [0, 403, false],
  [0, 500, true],
  [1, 500, false],
  [0, undefined, true],
])('contatori: dopo %i fallimenti con stato %p si riprova? %p', (falliti, stato, attesa) => {
  expect(riprovaStatistiche(falliti, rifiuto(stato))).toBe(attesa);
});

it.each([
  [0, 404, false],
  [0, 500, true],
  [1, 500, false],
  [0, undefined, true],
])('QR: dopo %i fallimenti con stato %p si riprova? %p', (falliti, stato, attesa) => {
  expect(riprovaQr(falliti, rifiuto(stato))).toBe(attesa);
});
