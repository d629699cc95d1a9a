/*
 * Checks the functions behind the scan history: counters, merging of loaded pages, titles and the
 * texts of a row. riga and pagina build the data, and cases override the fields they care about.
 * Page tests feed one list to righeDallePagine, totaleDallePagine and nuoviArrivi, whose results
 * must fit together. Row tests go through testiRiga, whose second argument is the current user's
 * id and decides whether the operator is named.
 */
import type { PaginaScansioni, Scansione } from '@/api/scansioni';

import {
  avvisoNuoviArrivi,
  didascaliaContatori,
  nuoviArrivi,
  riepilogoDalleRighe,
  righeDallePagine,
  testiRiga,
  titoloCaricaAltre,
  titoloSezione,
  totaleDallePagine,
} from '../storico';

/**
 * A served lunch by default. altro is spread last, so an explicit undefined, as in servito:
 * undefined, also replaces the default.
 */
const riga = (id: Scansione['id'], altro: Partial<Scansione> = {}): Scansione => ({
  id,
  esito: 'ok',
  esitoEtichetta: 'Pasto concesso',
  createdAt: '2024-05-08T12:40:00+02:00',
  turno: 'pranzo',
  servito: true,
  ...altro,
});

/**
 * totale is set apart from the number of ids, because a page holds just part of the history: page
 * 1 can list three rows and declare 80.
 */
const pagina = (n: number, totale: number, ids: Scansione['id'][]): PaginaScansioni => ({
  dati: ids.map((id) => riga(id)),
  pagina: n,
  perPagina: 50,
  totale,
});

describe('riepilogoDalleRighe', () => {
  // The four numbers are pranzo, cena, rifiuti and doppiPassaggi. A served row counts by its
  // turno, or nowhere when that is neither meal. Among rows not served, null and undefined
  // included, gia_consumato is a double passage and the rest are refusals, so even esito ok adds
  // one to rifiuti.
  it.each<[string, Partial<Scansione>[], [number, number, number, number]]>([
    ['nessuna riga', [], [0, 0, 0, 0]],
    ['pranzi e cene serviti', [{ turno: 'pranzo' }, { turno: 'pranzo' }, { turno: 'cena' }], [2, 1, 0, 0]],
    [
      'servito fuori fascia: non conta da nessuna parte',
      [{ turno: 'fuori_fascia' }, { turno: 'colazione' }],
      [0, 0, 0, 0],
    ],
    ['già consumato: doppio passaggio', [{ servito: false, esito: 'gia_consumato' }], [0, 0, 0, 1]],
    [
      'ogni altro non servito è un rifiuto, anche senza flag',
      [
        { servito: false, esito: 'qr_non_valido' },
        { servito: null, esito: 'qr_sconosciuto' },
        { servito: undefined, esito: 'tour_disattivato', turno: 'cena' },
      ],
      [0, 0, 3, 0],
    ],
    ['un esito ok non servito è un rifiuto', [{ servito: false, esito: 'ok' }], [0, 0, 1, 0]],
  ])('%s', (_caso, righe, [pranzo, cena, rifiuti, doppiPassaggi]) => {
    expect(riepilogoDalleRighe(righe.map((r, i) => riga(i, r)))).toEqual({ pranzo, cena, rifiuti, doppiPassaggi });
  });
});

describe('pagine', () => {
  // Rows keep the order of the pages and the first copy of an id wins: [10, 9, 8] and [8, 7, 6]
  // give five rows. The total comes from the last page, and new arrivals are that total minus the
  // first page's, with a floor of zero: 123 - 120 = 3, while 110 - 120 gives 0. With pages at 100,
  // 101 and 104 the result is 4, not 3.
  it.each<[string, PaginaScansioni[] | undefined, Scansione['id'][], number, number]>([
    ['nessuna pagina', undefined, [], 0, 0],
    ['una pagina sola: mai nuovi arrivi', [pagina(1, 80, [3, 2, 1])], [3, 2, 1], 80, 0],
    [
      'riga spinta sulla pagina dopo: vale la prima, i totali dicono i nuovi arrivi',
      [pagina(1, 120, [10, 9, 8]), pagina(2, 123, [8, 7, 6])],
      [10, 9, 8, 7, 6],
      123,
      3,
    ],
    [
      "l'id si confronta nella sua forma testuale, come la chiave dell'elenco",
      [pagina(1, 2, [5, 4]), pagina(2, 2, ['5', 3])],
      [5, 4, 3],
      2,
      0,
    ],
    [
      'totale della seconda più piccolo: niente nuovi arrivi',
      [pagina(1, 120, [2]), pagina(2, 110, [1])],
      [2, 1],
      110,
      0,
    ],
    [
      'con tre pagine si confronta la prima con l\u2019ultima',
      [pagina(1, 100, [3]), pagina(2, 101, [2]), pagina(3, 104, [1])],
      [3, 2, 1],
      104,
      4,
    ],
  ])('%s', (_caso, pagine, ids, totale, nuovi) => {
    expect(righeDallePagine(pagine).map((r) => r.id)).toEqual(ids);
    expect(totaleDallePagine(pagine)).toBe(totale);
    expect(nuoviArrivi(pagine)).toBe(nuovi);
  });

  // Remaining rows are total minus shown, again with a floor of zero: 123 - 97 leaves 26, and 10 -
  // 12 shows 0.
  it.each([
    [51, 50, 'Carica altre (1 rimaste)'],
    [123, 97, 'Carica altre (26 rimaste)'],
    [10, 12, 'Carica altre (0 rimaste)'],
  ])('totale %i con %i righe mostrate: %s', (totale, mostrate, titolo) => {
    expect(titoloCaricaAltre(totale, mostrate)).toBe(titolo);
  });
});

// With gestore true the wording stays fixed and the count appears from 1 up; otherwise zero, one
// and many have separate forms.
it.each([
  [true, 0, 'Scansioni del catering'],
  [true, 1, 'Scansioni del catering (1)'],
  [true, 7, 'Scansioni del catering (7)'],
  [false, 0, 'Le tue scansioni'],
  [false, 1, 'La tua scansione'],
  [false, 2, 'Le tue 2 scansioni'],
  [false, 123, 'Le tue 123 scansioni'],
])('gestore %p, totale %i: titolo %p', (gestore, totale, titolo) => {
  expect(titoloSezione(gestore, totale)).toBe(titolo);
});

it('didascalia dei contatori e avviso dei nuovi arrivi', () => {
  expect(didascaliaContatori(true, 2)).toBe('Tutto il catering, oggi · doppi passaggi: 2');
  expect(didascaliaContatori(false, 0)).toBe('Dalle tue scansioni caricate · doppi passaggi: 0');
  // Zero arrivals gives undefined rather than an empty text, so there is no notice to show.
  expect(avvisoNuoviArrivi(0)).toBeUndefined();
  expect(avvisoNuoviArrivi(1)).toBe(
    "Una nuova scansione è arrivata mentre guardavi l'elenco: premi «Aggiorna adesso» per vederle in cima.",
  );
  expect(avvisoNuoviArrivi(3)).toBe(
    "3 nuove scansioni sono arrivate mentre guardavi l'elenco: premi «Aggiorna adesso» per vederle in cima.",
  );
});

describe('testiRiga', () => {
  // No persona is given, which moves the outcome label to the first line and leaves esito
  // undefined.
  const senzaPersona = (esito: string, esitoEtichetta: string, messaggio?: string) =>
    riga(1, { esito, esitoEtichetta, messaggio, servito: false });

  // The second line is what the message says beyond the label: «QR sconosciuto: codice
  // rigenerato!» leaves «Codice rigenerato», without the final mark. When nothing is left,
  // qr_sconosciuto has its own sentence and tour_disattivato falls back to «Persona non indicata».
  // For qr_non_valido the sentence is fixed, whatever the message says.
  it.each([
    [
      'qr_non_valido',
      'QR non valido',
      'QR non valido: testo qualsiasi.',
      'Il codice letto non è un QR di Tesmo Zarareru',
    ],
    ['qr_non_valido', 'QR non valido', undefined, 'Il codice letto non è un QR di Tesmo Zarareru'],
    ['qr_sconosciuto', 'QR sconosciuto', 'QR sconosciuto.', 'Non corrisponde a nessuna persona registrata'],
    ['qr_sconosciuto', 'QR sconosciuto', undefined, 'Non corrisponde a nessuna persona registrata'],
    ['qr_sconosciuto', 'QR sconosciuto', 'QR sconosciuto: codice rigenerato!', 'Codice rigenerato'],
    ['qr_sconosciuto', 'QR sconosciuto', '   ', 'Non corrisponde a nessuna persona registrata'],
    ['tour_disattivato', 'Pasto negato', 'Il tour è disattivato.', 'Il tour è disattivato'],
    ['tour_disattivato', 'Pasto negato', 'Pasto negato!!', 'Persona non indicata'],
    ['tour_disattivato', 'Pasto negato', undefined, 'Persona non indicata'],
  ])('senza persona, %s «%s» con messaggio %p: %p', (esito, etichetta, messaggio, seconda) => {
    const t = testiRiga(senzaPersona(esito, etichetta, messaggio), 7);
    expect(t).toMatchObject({ prima: etichetta, seconda, esito: undefined, vip: false });
    expect(t.accessibilita).toBe(`12:40 ${etichetta}: ${seconda}`);
  });

  it.each([
    [{ nomeCompleto: 'Anna Neri', tipo: 'staff', aziendaNome: 'Luci Srl' }, 'Staff organizzatore'],
    [{ nomeCompleto: 'Anna Neri', tipo: 'operaio', aziendaNome: 'Luci Srl' }, 'Luci Srl'],
    [{ nomeCompleto: 'Anna Neri', tipo: 'operaio', aziendaNome: null }, 'Azienda non indicata'],
    [{ nomeCompleto: 'Anna Neri', tipo: 'operaio' }, 'Azienda non indicata'],
  ])('con persona %p: seconda riga %p, esito sotto', (persona, seconda) => {
    const t = testiRiga(riga(1, { persona }), 7);
    expect(t).toMatchObject({ prima: 'Anna Neri', seconda, esito: 'Pasto concesso' });
  });

  // The operator is named when its id differs from the user's, compared as text: '7' and 7 are the
  // same person. With a null user no scan can be recognised as one's own, so Dario is named.
  it.each<[string, Partial<Scansione>, number | null, string | undefined, string]>([
    ['propria scansione', { operatore: { id: 7, nome: 'Carla' } }, 7, undefined, '12:40 Anna Neri: Pasto concesso'],
    [
      "propria, con l'id in altra forma",
      { operatore: { id: '7', nome: 'Carla' } },
      7,
      undefined,
      '12:40 Anna Neri: Pasto concesso',
    ],
    [
      'di un collega',
      { operatore: { id: 9, nome: 'Dario' } },
      7,
      'Scansione di Dario',
      '12:40 Anna Neri: Pasto concesso, scansione di Dario',
    ],
    [
      'senza utente',
      { operatore: { id: 9, nome: 'Dario' } },
      null,
      'Scansione di Dario',
      '12:40 Anna Neri: Pasto concesso, scansione di Dario',
    ],
    ['senza operatore', {}, 7, undefined, '12:40 Anna Neri: Pasto concesso'],
    [
      'VIP di un collega',
      {
        persona: { nomeCompleto: 'Anna Neri', tipo: 'staff', vip: true },
        esitoEtichetta: 'Pasto VIP',
        operatore: { id: 9, nome: 'Dario' },
      },
      7,
      'Scansione di Dario',
      '12:40 Anna Neri, VIP: Pasto VIP, scansione di Dario',
    ],
  ])('%s: riga dell\u2019operatore e etichetta', (_caso, altro, utenteId, operatore, accessibilita) => {
    // altro follows persona, so the VIP case swaps the whole person rather than adding a flag.
    const t = testiRiga(riga(1, { persona: { nomeCompleto: 'Anna Neri', tipo: 'operaio' }, ...altro }), utenteId);
    expect(t.operatore).toBe(operatore);
    expect(t.accessibilita).toBe(accessibilita);
  });

  it.each([
    [{ vip: true }, true],
    [{ vip: 'true' as unknown as boolean }, false],
    [{ vip: null }, false],
  ])('badge VIP solo con vip esattamente true: %p', (vip, atteso) => {
    expect(testiRiga(riga(1, { persona: { nomeCompleto: 'A', tipo: 'operaio', ...vip } }), 1).vip).toBe(atteso);
  });

  // fuori_fascia is a known value and gives no meal label, while an unknown, empty or missing
  // turno gives «Fuori orario».
  it.each([
    ['pranzo', 'Pranzo'],
    ['cena', 'Cena'],
    ['fuori_fascia', undefined],
    ['merenda', 'Fuori orario'],
    // Senza turno riconoscibile: «Fuori orario», non una riga senza pasto.
    [null as unknown as string, 'Fuori orario'],
    [undefined as unknown as string, 'Fuori orario'],
    ['', 'Fuori orario'],
  ])('turno %s: etichetta del pasto %p, ora come scritta dal backend', (turno, etichetta) => {
    const t = testiRiga(riga(1, { turno, createdAt: '2024-05-08T07:05:00Z' }), 1);
    expect(t.turno).toBe(etichetta);
    // No zone conversion takes place: 07:05 in Z stays 07:05, just as 12:40 at +02:00 stays 12:40
    // in the tests above. A single local zone could not produce both on the same day.
    expect(t.ora).toBe('07:05');
  });

  it.each(['qr_non_valido', 'qr_sconosciuto'])('%s senza persona: il pasto è quello che manda il backend', (esito) => {
    const conPasto = riga(1, { esito, esitoEtichetta: 'QR non valido', turno: 'pranzo', servito: false });
    expect(testiRiga(conPasto, 1).turno).toBe('Pranzo');
    // Just turno changes in the copy, so the missing label comes from fuori_fascia and not from
    // the QR code's outcome.
    expect(testiRiga({ ...conPasto, turno: 'fuori_fascia' }, 1).turno).toBeUndefined();
  });
});
