// Logica pura del tempo: giorno di servizio e fascia dei catering, ora locale, impostazione dell'orologio.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { giornoZarareru, type RigaZarareru } from '../src/dominio.ts';
import { leggiImpostazioni } from '../src/impostazioni.ts';
import { isoLocale, istanteDaLocale } from '../src/orologio.ts';

/**
 * Builds a catering row in which only the two time bands vary; the other fields are fixed because
 * these tests do not depend on them.
 */
const zarareru = (pranzo: [string, string], cena: [string, string]): RigaZarareru => ({
  id: 1,
  nome: 'Z',
  attivo: 1,
  pranzo_inizio: pranzo[0],
  pranzo_fine: pranzo[1],
  cena_inizio: cena[0],
  cena_fine: cena[1],
  operatori_vedono_statistiche: 0,
});

describe('giorno di servizio e fascia aperta', () => {
  const notte = zarareru(['12:30', '15:00'], ['20:00', '01:30']);
  // Columns: time on 10 June, expected service day, expected band. At 00:00 and 01:29 the dinner
  // opened at 20:00 on the 9th is still running, so the day is the 9th. At 01:30 it is over,
  // because the end is excluded, and the day becomes the 10th again with no band open.
  const casi: [string, string, string | null][] = [
    ['12:29', '2025-06-10', null],
    ['12:30', '2025-06-10', 'pranzo'],
    ['14:59', '2025-06-10', 'pranzo'],
    ['15:00', '2025-06-10', null],
    ['20:00', '2025-06-10', 'cena'],
    ['23:59', '2025-06-10', 'cena'],
    ['00:00', '2025-06-09', 'cena'],
    ['01:29', '2025-06-09', 'cena'],
    ['01:30', '2025-06-10', null],
  ];
  for (const [ora, data, turno] of casi) {
    it(`cena oltre mezzanotte, il 10 alle ${ora}: giorno ${data}, fascia ${turno ?? 'nessuna'}`, () => {
      assert.deepEqual(giornoZarareru(notte, { data: '2025-06-10', ora, secondi: 0, scartoMinuti: 120 }), {
        data,
        turnoCorrente: turno,
      });
    });
  }
  it('fasce nello stesso giorno: la fine è esclusa, il primo giorno del mese torna al mese prima', () => {
    // Neither band crosses midnight here, so at 00:10 there is no dinner left over from the day
    // before and the date stays the 10th.
    const nord = zarareru(['12:00', '14:30'], ['19:00', '22:00']);
    assert.equal(
      giornoZarareru(nord, { data: '2025-06-10', ora: '14:30', secondi: 0, scartoMinuti: 0 }).turnoCorrente,
      null,
    );
    assert.equal(
      giornoZarareru(nord, { data: '2025-06-10', ora: '00:10', secondi: 0, scartoMinuti: 0 }).data,
      '2025-06-10',
    );
    // Going back one day has to follow the calendar, not just subtract from the day number: 1
    // March 2025 becomes 28 February, as 2025 is not a leap year.
    assert.equal(
      giornoZarareru(notte, { data: '2025-03-01', ora: '00:10', secondi: 0, scartoMinuti: 0 }).data,
      '2025-02-28',
    );
  });
});

describe('ora locale nel fuso', () => {
  it('scrive l’ora da muro con il suo scarto, anche nei giorni del cambio d’ora', () => {
    assert.equal(
      isoLocale(istanteDaLocale('2025-06-10', '12:34', 'Europe/Rome'), 'Europe/Rome'),
      '2025-06-10T12:34:00+02:00',
    );
    assert.equal(
      isoLocale(istanteDaLocale('2025-01-10', '00:05', 'Europe/Rome'), 'Europe/Rome'),
      '2025-01-10T00:05:00+01:00',
    );
    // On this date clocks in Rome jump from 02:00 to 03:00, so 03:30 already has the summer
    // offset. Using the offset in force at midnight, +01:00, would be an hour out.
    assert.equal(
      isoLocale(istanteDaLocale('2025-03-30', '03:30', 'Europe/Rome'), 'Europe/Rome'),
      '2025-03-30T03:30:00+02:00',
    );
    // Months in Date.UTC start from zero, so 5 is June. 23:30 UTC on the 9th is 01:30 on the 10th
    // in Rome: the date must change along with the time.
    assert.equal(isoLocale(Date.UTC(2025, 5, 9, 23, 30), 'Europe/Rome'), '2025-06-10T01:30:00+02:00');
  });
});

describe('impostazione dell’orologio (TESMO_OROLOGIO)', () => {
  const impostazione = (valore: string) => leggiImpostazioni({ TESMO_OROLOGIO: valore });
  it('fisso, da, sposta, spento', () => {
    assert.equal(
      isoLocale(impostazione('fisso:2025-06-10T12:30').orologio(), 'Europe/Rome'),
      '2025-06-10T12:30:00+02:00',
    );
    // With a final Z the time is read as UTC; the row above, without it, is read as Rome time.
    // Both describe the same instant.
    assert.equal(impostazione('fisso:2025-06-10T10:30:00Z').orologio(), Date.UTC(2025, 5, 10, 10, 30));
    const da = impostazione('da:2025-06-10 19:45').orologio();
    // This clock keeps running from the given time, so an exact comparison would fail at random;
    // 5000 ms of tolerance cover the time between the calls.
    assert.ok(Math.abs(da - istanteDaLocale('2025-06-10', '19:45', 'Europe/Rome')) < 5000);
    // The minus sign applies to the whole amount: one day and two hours are 26 hours back, not a
    // day back and two hours forward.
    assert.ok(Math.abs(impostazione('sposta:-1d2h').orologio() - (Date.now() - 26 * 3600000)) < 5000);
    assert.ok(Math.abs(impostazione('spento').orologio() - Date.now()) < 5000);
  });
  it('valori non validi: errore che dice come scriverli', () => {
    // The second value has the right shape but names a day that does not exist, so checking the
    // format alone is not enough. The third lacks the sign before the amount.
    for (const valore of ['fisso:domani', 'fisso:2025-02-30T12:00', 'sposta:2h', 'ieri']) {
      assert.throws(() => impostazione(valore), /Orologio: .*(fisso|sposta)/, valore);
    }
  });
});
