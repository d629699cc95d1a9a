import { giornoDelBackend, mezzanottiPassate, type GiornoNoto } from '../cache/giorno';

// Istanti sull'orologio locale del telefono: le mezzanotti che contano sono quelle del suo calendario.
const locale = (giorno: number, ore: number, minuti = 0, mese = 5) =>
  new Date(2026, mese, giorno, ore, minuti).getTime();
const ORA = locale(30, 10);
const ORE = 60 * 60 * 1000;

it.each<[string, GiornoNoto[], number, string | undefined]>([
  ['nessuna risposta in cache', [], ORA, undefined],
  ['risposte senza giorno', [{ giorno: undefined, aggiornatoAt: 0 }], ORA, undefined],
  ['il giorno del menu, appena arrivato', [{ giorno: '2026-06-29', aggiornatoAt: ORA }], ORA, '2026-06-29'],
  [
    'fra due, quello della risposta più recente',
    [
      { giorno: '2026-06-28', aggiornatoAt: ORA - 2 * ORE },
      { giorno: '2026-06-29', aggiornatoAt: ORA - ORE },
    ],
    ORA,
    '2026-06-29',
  ],
  [
    'un giorno che non è una data vera non conta',
    [
      { giorno: '2026-13-45', aggiornatoAt: ORA },
      { giorno: '2026-06-29', aggiornatoAt: ORA - ORE },
    ],
    ORA,
    '2026-06-29',
  ],
  [
    'letto alle 00:10, alle 23:50 dello stesso giorno: ancora quel giorno',
    [{ giorno: '2026-06-30', aggiornatoAt: locale(30, 0, 10) }],
    locale(30, 23, 50),
    '2026-06-30',
  ],
  [
    'letto alle 23:50, alle 00:10 è già il giorno dopo (una mezzanotte, venti minuti)',
    [{ giorno: '2026-06-29', aggiornatoAt: locale(29, 23, 50) }],
    locale(30, 0, 10),
    '2026-06-30',
  ],
  [
    'letto alle 23:50, senza rete fino alle 20:00 del giorno dopo: il giorno dopo',
    [{ giorno: '2026-06-29', aggiornatoAt: locale(29, 23, 50) }],
    locale(30, 20),
    '2026-06-30',
  ],
  [
    'due mezzanotti (app aperta e senza rete): due giorni dopo, anche a cavallo di mese',
    [{ giorno: '2026-06-29', aggiornatoAt: ORA - 49 * ORE }],
    ORA,
    '2026-07-01',
  ],
  [
    'telefono con la data di due giorni avanti: conta solo la mezzanotte passata da allora',
    [{ giorno: '2026-06-27', aggiornatoAt: locale(29, 23, 50) }],
    locale(30, 0, 10),
    '2026-06-28',
  ],
  [
    'a cavallo del cambio d’ora di fine marzo: due mezzanotti, due giorni',
    [{ giorno: '2026-03-28', aggiornatoAt: locale(28, 23, 30, 2) }],
    locale(30, 0, 30, 2),
    '2026-03-30',
  ],
  [
    'orologio del telefono riportato indietro: il giorno resta quello',
    [{ giorno: '2026-12-31', aggiornatoAt: ORA + 48 * ORE }],
    ORA,
    '2026-12-31',
  ],
])('%s', (_caso, noti, adesso, atteso) => {
  expect(giornoDelBackend(noti, adesso)).toBe(atteso);
});

it('le mezzanotti si contano sul calendario locale, non a periodi di 24 ore', () => {
  expect(mezzanottiPassate(locale(29, 23, 59), locale(30, 0, 1))).toBe(1);
  expect(mezzanottiPassate(locale(30, 0, 1), locale(30, 23, 59))).toBe(0);
  expect(mezzanottiPassate(locale(30, 12), locale(28, 12))).toBe(0);
});
