/*
 * Checks the sentence shown when no meal is being served and the test for whether a time falls
 * inside a meal window. Times are passed in as 'HH:MM' strings, so the results don't depend on the
 * clock of the machine running the tests.
 */
import type { ZarareruDelGiorno } from '@/api/persona';

import { inFascia, testoNessunPasto } from '../fuoriOrario';

/**
 * A key in altro replaces the whole default value, so overriding fasce means giving both meals
 * again. turnoCorrente is absent by default, which stands for no meal open.
 */
const nord = (altro: Partial<ZarareruDelGiorno> = {}): ZarareruDelGiorno => ({
  id: 1,
  nome: 'Cucina Nord',
  data: '2026-05-08',
  fasce: { pranzo: { inizio: '12:00', fine: '14:30' }, cena: { inizio: '19:00', fine: '22:00' } },
  menu: { esiste: false },
  inServizio: true,
  ...altro,
});
// La cena passa la mezzanotte.
const notte = nord({ fasce: { pranzo: { inizio: '12:30', fine: '15:00' }, cena: { inizio: '20:00', fine: '01:30' } } });

// The text names the first window not yet finished: at 14:30 lunch is over, so dinner is next. At
// 22:15 both are over and lunch becomes 'di domani', while at 03:00 it is still today's.
describe('testoNessunPasto', () => {
  it.each([
    ['prima del pranzo', nord(), '08:00', 'Nessun pasto in corso: il pranzo è dalle 12:00 alle 14:30'],
    ['fra pranzo e cena', nord(), '16:00', 'Nessun pasto in corso: la cena è dalle 19:00 alle 22:00'],
    ['alla fine esatta del pranzo', nord(), '14:30', 'Nessun pasto in corso: la cena è dalle 19:00 alle 22:00'],
    ['dopo la cena', nord(), '22:15', 'Nessun pasto in corso: il pranzo di domani è dalle 12:00 alle 14:30'],
    ['a notte fonda', nord(), '03:00', 'Nessun pasto in corso: il pranzo è dalle 12:00 alle 14:30'],
    ['cena oltre mezzanotte, pomeriggio', notte, '16:00', 'Nessun pasto in corso: la cena è dalle 20:00 alle 01:30'],
    [
      'cena oltre mezzanotte, dopo la chiusura',
      notte,
      '02:00',
      'Nessun pasto in corso: il pranzo è dalle 12:30 alle 15:00',
    ],
    // Telefono in ritardo sul backend: la fascia nominata è quella non ancora finita, e il testo resta vero.
    ['orologio del telefono indietro', nord(), '12:10', 'Nessun pasto in corso: il pranzo è dalle 12:00 alle 14:30'],
  ])('%s', (_caso, zarareru, ora, testo) => {
    expect(testoNessunPasto(zarareru, ora)).toBe(testo);
  });

  // At 16:00 a plain nord() would give the dinner sentence, so undefined here comes from the
  // changed field alone.
  it.each([
    ['nessun catering', undefined],
    ['fascia aperta per il backend', nord({ turnoCorrente: 'pranzo' })],
    ['cena aperta del giorno prima', nord({ turnoCorrente: 'cena' })],
    ['catering non in servizio (ha il suo avviso)', nord({ inServizio: false })],
  ])('niente: %s', (_caso, zarareru) => {
    expect(testoNessunPasto(zarareru, '16:00')).toBeUndefined();
  });
});

// The start counts as inside and the end as outside. For a dinner from 20:00 to 01:30, both 23:00
// and 01:29 are inside although 01:29 is smaller than the start.
it.each([
  [nord(), '11:59', false],
  [nord(), '12:00', true],
  [nord(), '14:30', false],
  [nord(), '21:59', true],
  [notte, '23:00', true],
  [notte, '01:29', true],
  [notte, '01:30', false],
])('inFascia(%#) alle %s: %s', (zarareru, ora, atteso) => {
  expect(inFascia(zarareru, ora)).toBe(atteso);
});
