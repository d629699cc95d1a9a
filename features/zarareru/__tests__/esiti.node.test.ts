/*
 * Pins how a scan outcome becomes a colour, a meal label and an extra detail line, using tables of
 * literal inputs so that a changed fallback or text rule shows up as a named row.
 */
import { dettaglioOltreEtichetta, etichettaTurno, tintaEsito } from '../esiti';

// The match is exact: 'OK' in capitals falls to 'errore', just as a missing code does.
it.each([
  ['ok', 'successo'],
  ['ok_vip', 'successo'],
  ['gia_consumato', 'avviso'],
  ['qr_non_valido', 'errore'],
  ['qr_sconosciuto', 'errore'],
  ['tour_disattivato', 'errore'],
  [undefined, 'errore'],
  ['OK', 'errore'],
])('tintaEsito(%s) = %s', (esito, tinta) => {
  expect(tintaEsito(esito)).toBe(tinta);
});

it.each([
  ['pranzo', 'Pranzo'],
  ['cena', 'Cena'],
  ['fuori_fascia', 'Fuori orario'],
  [undefined, 'Fuori orario'],
  ['colazione', 'Fuori orario'],
])('etichettaTurno(%s) = %s', (turno, etichetta) => {
  expect(etichettaTurno(turno)).toBe(etichetta);
});

// The label is dropped from the front of the message whatever its case, then the rest is trimmed
// and capitalised: 'GIÀ CONSUMATO! alle 12:40' leaves 'Alle 12:40'. A message that doesn't start
// with the label stays whole. An empty message gives undefined, but one of spaces gives ''.
describe('dettaglioOltreEtichetta', () => {
  it.each<[string | undefined, string, string | undefined]>([
    [undefined, 'Già consumato', undefined],
    ['', 'Già consumato', undefined],
    ['Già consumato: pranzo alle 12:40', 'Già consumato', 'Pranzo alle 12:40'],
    ['GIÀ CONSUMATO! alle 12:40', 'Già consumato', 'Alle 12:40'],
    ['Già consumato!!! Riprova domani', 'Già consumato', 'Riprova domani'],
    ['QR non valido.', 'QR non valido.', undefined],
    ['qr NON valido', 'QR non valido!', undefined],
    ['Pasto negato perché il tour è disattivato', 'Pasto negato', 'Pasto negato perché il tour è disattivato'],
    ['Tour disattivato', 'Pasto negato', 'Tour disattivato'],
    ['  Già consumato: pranzo alle 12:40', 'Già consumato', 'Pranzo alle 12:40'],
    ['   ', 'Già consumato', ''],
    ['Attenzione! Altro', 'Attenzione!!', 'Attenzione! Altro'],
    ['\u00a0Già consumato:\u2003\tcena ', ' Già consumato ', 'Cena'],
    ['  Tour chiuso  ', 'Pasto negato', 'Tour chiuso'],
  ])('«%s» con «%s» dà %p', (messaggio, etichetta, atteso) => {
    expect(dettaglioOltreEtichetta(messaggio, etichetta)).toBe(atteso);
  });
});
