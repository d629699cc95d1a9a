/*
 * Checks the Italian date and time texts through tables of inputs and expected results, then
 * today's date under a frozen clock. Unreadable input comes back unchanged from the date forms,
 * but empty from the time functions and `giornoDa`. Instants are built from local date parts, so
 * the expectations do not depend on the zone the tests run in.
 */
import { alGiorno, dataBreve, dataConArticolo, dataLunga, giornoDa, oggiIso, oraDa, oraLocale } from '../date';

describe('forme di data', () => {
  // Only the first ten characters count, so 23:30Z stays on the 8th in any zone. Impossible dates
  // are caught because `Date` rolls them over: 2023-02-29 becomes 1 March, the month no longer
  // matches, and the text is returned as it was.
  it.each([
    ['2024-05-08', 'mercoledì 8 maggio 2024'],
    ['2024-05-05', 'domenica 5 maggio 2024'],
    ['2024-05-06', 'lunedì 6 maggio 2024'],
    ['2024-05-11', 'sabato 11 maggio 2024'],
    ['2024-05-08T23:30:00', 'mercoledì 8 maggio 2024'],
    ['2024-05-08T23:30:00Z', 'mercoledì 8 maggio 2024'],
    ['2024-02-29', 'giovedì 29 febbraio 2024'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['2024-05', '2024-05'],
    ['2024-00-10', '2024-00-10'],
    ['2024-05-00', '2024-05-00'],
    ['0000-05-10', '0000-05-10'],
    ['2024-0a-10', '2024-0a-10'],
    ['domani', 'domani'],
    ['2024-13-45', '2024-13-45'],
    ['2023-02-29', '2023-02-29'],
  ])('dataLunga(%p) = %p', (ingresso, atteso) => {
    expect(dataLunga(ingresso)).toBe(atteso);
  });

  it('i nomi dei giorni feriali finiscono con una sola ì', () => {
    const feriali = ['2024-05-06', '2024-05-07', '2024-05-08', '2024-05-09', '2024-05-10'];
    expect(feriali.map((d) => dataLunga(d).split(' ')[0])).toEqual([
      'lunedì',
      'martedì',
      'mercoledì',
      'giovedì',
      'venerdì',
    ]);
    // The lengths also pin the encoding: "lunedì" is 6 long only if its ì is a single character,
    // not an i plus a combining accent.
    expect(feriali.map((d) => dataLunga(d).split(' ')[0].length)).toEqual([6, 7, 9, 7, 7]);
  });

  it.each([
    ['2025-12-25', '25 dicembre 2025'],
    ['2024-01-01', '1 gennaio 2024'],
    ['2024-05-08T10:00', '8 maggio 2024'],
    ['', ''],
    ['ieri', 'ieri'],
  ])('dataBreve(%p) = %p', (ingresso, atteso) => {
    expect(dataBreve(ingresso)).toBe(atteso);
  });

  // Elision looks at the whole day number: 8 and 11 take it, 18 does not. Empty input gets no
  // article at all.
  it.each([
    ['2024-05-08', "l'8 maggio 2024", "all'8 maggio 2024"],
    ['2024-05-01', "l'1 maggio 2024", "all'1 maggio 2024"],
    ['2024-05-11', "l'11 maggio 2024", "all'11 maggio 2024"],
    ['2024-05-18', 'il 18 maggio 2024', 'al 18 maggio 2024'],
    ['2024-05-20', 'il 20 maggio 2024', 'al 20 maggio 2024'],
    ['2024-05-21', 'il 21 maggio 2024', 'al 21 maggio 2024'],
    ['2024-05-08T10:00:00Z', "l'8 maggio 2024", "all'8 maggio 2024"],
    ['domani', 'il domani', 'al domani'],
    ['', '', ''],
    [undefined, '', ''],
  ])('dataConArticolo / alGiorno di %p', (ingresso, articolo, preposizione) => {
    expect(dataConArticolo(ingresso)).toBe(articolo);
    expect(alGiorno(ingresso)).toBe(preposizione);
  });
});

describe('orari', () => {
  // Written digits win over the offset, so 23:59:59+02:00 gives 23:59. The date part is not
  // validated here, which is why 2026-13-45T12:30 still yields 12:30.
  it.each([
    ['2024-05-08T07:05:00Z', '07:05'],
    ['2024-05-08T23:59:59+02:00', '23:59'],
    ['2024-05-08 19:40:12', '19:40'],
    ['2024-05-08T00:00', '00:00'],
    ['2024-05-08', '00:00'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['ieri', ''],
    ['8/5/2024 10:00', ''],
    ['2024-05-08T7:05', ''],
    // Ore che non esistono: l'ora vuota, non le cifre così come sono.
    ['2026-05-08T25:99:00', ''],
    ['2026-05-08 24:00', ''],
    ['2026-05-08T12:60Z', ''],
    ['2026-13-45T12:30', '12:30'],
  ])('oraDa(%p) = %p', (ingresso, atteso) => {
    expect(oraDa(ingresso)).toBe(atteso);
  });

  // A `Date` reaches at most 8.64e15 ms; one more makes it invalid. Null must be stopped earlier,
  // since `new Date(null)` is the 1970 epoch.
  it.each([
    [new Date(2024, 4, 8, 9, 5).getTime(), '09:05'],
    [new Date(2024, 4, 8, 0, 0).getTime(), '00:00'],
    [new Date(2024, 4, 8, 23, 59, 59).getTime(), '23:59'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [8.64e15 + 1, ''],
    [undefined, ''],
    [null, ''],
  ])('oraLocale(%p) = %p', (ingresso, atteso) => {
    expect(oraLocale(ingresso)).toBe(atteso);
  });

  // Only the shape is checked, so 2024-13-45 passes.
  it.each([
    ['2024-05-08T10:00:00', '2024-05-08'],
    ['2024-05-08 10:00', '2024-05-08'],
    ['2024-05-08', '2024-05-08'],
    ['2024-13-45', '2024-13-45'],
    ['8/5/2024', ''],
    ['2024-5-8', ''],
    ['', ''],
    [undefined, ''],
  ])('giornoDa(%p) = %p', (ingresso, atteso) => {
    expect(giornoDa(ingresso)).toBe(atteso);
  });

  it('oraDa e giornoDa hanno larghezza fissa: il confronto fra testi segue il tempo', () => {
    const orari = ['2024-05-08T09:05:00', '2024-05-08T10:00:00', '2024-05-08T19:40:00'].map((t) => oraDa(t));
    // The copy matters: `sort` works in place, and sorting `orari` itself would compare the array
    // with itself.
    expect([...orari].sort()).toEqual(orari);
    expect(giornoDa('2024-05-09T00:00') > giornoDa('2024-05-08T23:59')).toBe(true);
  });
});

describe('oggiIso', () => {
  afterEach(() => jest.useRealTimers());

  // Months count from 0, so 2 is March. The times one minute either side of midnight would expose
  // a UTC reading in zones away from UTC.
  it.each([
    [new Date(2024, 2, 1, 0, 1), '2024-03-01'],
    [new Date(2024, 1, 29, 23, 59), '2024-02-29'],
    [new Date(2025, 11, 31, 12, 0), '2025-12-31'],
  ])('con l’orologio a %p dà %p', (adesso, atteso) => {
    jest.useFakeTimers({ now: adesso });
    expect(oggiIso()).toBe(atteso);
  });
});
