import { giornoDelBackend, type GiornoNoto } from '../cache/giorno';

const ORA = Date.UTC(2026, 5, 30, 10, 0);
const ORE = 60 * 60 * 1000;

it.each<[string, GiornoNoto[], string | undefined]>([
  ['nessuna risposta in cache', [], undefined],
  ['risposte senza giorno', [{ giorno: undefined, aggiornatoAt: 0 }], undefined],
  ['il giorno del menu, appena arrivato', [{ giorno: '2026-06-29', aggiornatoAt: ORA }], '2026-06-29'],
  [
    'fra due, quello della risposta più recente',
    [
      { giorno: '2026-06-28', aggiornatoAt: ORA - 2 * ORE },
      { giorno: '2026-06-29', aggiornatoAt: ORA - ORE },
    ],
    '2026-06-29',
  ],
  [
    'un giorno che non è una data vera non conta',
    [
      { giorno: '2026-13-45', aggiornatoAt: ORA },
      { giorno: '2026-06-29', aggiornatoAt: ORA - ORE },
    ],
    '2026-06-29',
  ],
  ['arrivato 23 ore fa: è ancora quel giorno', [{ giorno: '2026-06-29', aggiornatoAt: ORA - 23 * ORE }], '2026-06-29'],
  [
    'arrivato 49 ore fa (app aperta e senza rete): due giorni dopo, anche a cavallo di mese',
    [{ giorno: '2026-06-29', aggiornatoAt: ORA - 49 * ORE }],
    '2026-07-01',
  ],
  [
    'orologio del telefono riportato indietro: il giorno resta quello',
    [{ giorno: '2026-12-31', aggiornatoAt: ORA + 48 * ORE }],
    '2026-12-31',
  ],
])('%s', (_caso, noti, atteso) => {
  expect(giornoDelBackend(noti, ORA)).toBe(atteso);
});
