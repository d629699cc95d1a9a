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

// Un rifiuto che non cambia riprovando (403 dei contatori, 404 del QR) non si riprova; il resto al massimo una volta.
it.each([
  ['contatori', 0, 403, false, riprovaStatistiche],
  ['contatori', 0, 500, true, riprovaStatistiche],
  ['contatori', 1, 500, false, riprovaStatistiche],
  ['contatori', 0, undefined, true, riprovaStatistiche],
  ['QR', 0, 404, false, riprovaQr],
  ['QR', 0, 500, true, riprovaQr],
  ['QR', 1, 500, false, riprovaQr],
  ['QR', 0, undefined, true, riprovaQr],
] as const)('%s: dopo %i fallimenti con stato %p si riprova? %p', (_voce, falliti, stato, atteso, riprova) => {
  expect(riprova(falliti, rifiuto(stato))).toBe(atteso);
});
