/*
 * Checks the pure functions that turn a meals reply into what the crew reads: the moment of a meal
 * slot, the content of a meal card, its accessible label and the general notice. Nothing is
 * rendered or mocked; two builders supply a normal day and each table row overrides only what
 * matters to it. The rows also fix the precedence between conditions, so reordering the checks in
 * the functions can break them even when each single condition still works.
 */
import type { RispostaPasti, StatoPasto, ZarareruDelGiorno } from '@/api/persona';

import { avvisoPasti, etichettaCardPasto, momentoFascia, statoCard, type Momento } from '../pasti';

/**
 * Overrides replace whole top-level fields, so a new `fasce` must contain both meals. By default
 * `turnoCorrente` is absent, meaning that no slot is open.
 */
const zarareru = (altro: Partial<ZarareruDelGiorno> = {}): ZarareruDelGiorno => ({
  id: 1,
  nome: 'Nord',
  data: '2025-06-10',
  fasce: { pranzo: { inizio: '12:00', fine: '14:30' }, cena: { inizio: '19:00', fine: '22:00' } },
  menu: {},
  ...altro,
});

/**
 * The default time is 11:30, half an hour before lunch, so both slots are still ahead unless a row
 * changes the time or the caterings.
 */
const risposta = (altro: Partial<RispostaPasti> = {}): RispostaPasti => ({
  data: '2025-06-10',
  adesso: '2025-06-10T11:30:00+02:00',
  pranzo: { previsto: true },
  cena: { previsto: true },
  caterings: [zarareru()],
  giornoDiServizio: true,
  ...altro,
});

describe('momentoFascia', () => {
  // Only `turnoCorrente` opens a slot, not the clock: at exactly 12:00 without it lunch counts as
  // closed, while at 11:00 with it lunch is open. The date is weighed before the hour: at 00:30 on
  // 10 June the lunch of 9 June is closed although 00:30 comes before 12:00, and a dinner dated 11
  // June is still ahead at 23:00 on the 10th.
  it.each<[string, Partial<ZarareruDelGiorno>, 'pranzo' | 'cena', string, Momento]>([
    ['prima dell’inizio', {}, 'pranzo', '2025-06-10T11:30:00', 'non_ancora'],
    ['dopo la fine', {}, 'pranzo', '2025-06-10T15:00:00', 'chiusa'],
    ['proprio all’inizio ma non aperta', {}, 'pranzo', '2025-06-10T12:00:00', 'chiusa'],
    ['aperta per il backend', { turnoCorrente: 'pranzo' }, 'pranzo', '2025-06-10T11:00:00', 'aperta'],
    [
      'cena aperta dopo mezzanotte',
      { data: '2025-06-09', turnoCorrente: 'cena' },
      'cena',
      '2025-06-10T00:30',
      'aperta',
    ],
    ['pranzo del giorno prima', { data: '2025-06-09', turnoCorrente: 'cena' }, 'pranzo', '2025-06-10T00:30', 'chiusa'],
    ['catering di un giorno dopo', { data: '2025-06-11' }, 'cena', '2025-06-10T23:00', 'non_ancora'],
    ['adesso senza data: si guarda solo l’ora', { data: '2025-06-01' }, 'cena', 'T20:00', 'non_ancora'],
    ['adesso senza data né ora', { data: '2025-06-01' }, 'pranzo', 'adesso', 'non_ancora'],
    ['turno sconosciuto non apre nulla', { turnoCorrente: 'merenda' }, 'pranzo', '2025-06-10T13:00', 'chiusa'],
  ])('%s', (_caso, parte, turno, adesso, momento) => {
    expect(momentoFascia(zarareru(parte), turno, adesso)).toBe(momento);
  });
});

describe('statoCard', () => {
  // Both caterings have the same hours but only the first is open, so a difference between their
  // rows comes from the current shift. At 15:30 the second is past its 14:30 end and reads as
  // closed.
  const due = [zarareru({ nome: 'Nord', turnoCorrente: 'pranzo' }), zarareru({ id: 2, nome: 'Notte' })];
  // The columns after the case name are meal, personal state, changes to the reply, then palette,
  // label, rows and tick. "Not planned" wins even over `consumato: true`. A slot open at the
  // catering but not in progress for the person is labelled closed, yet keeps the neutral hours
  // instead of the past wording. Labels agree in gender with the meal.
  it.each<[string, 'pranzo' | 'cena', StatoPasto, Partial<RispostaPasti>, string, string, string[], boolean]>([
    [
      'pranzo non previsto',
      'pranzo',
      { previsto: false, consumato: true },
      {},
      'grigio',
      'Non previsto',
      ['Oggi il pranzo non è previsto per te.'],
      false,
    ],
    [
      'cena non prevista',
      'cena',
      { previsto: false },
      {},
      'grigio',
      'Non prevista',
      ['Oggi la cena non è prevista per te.'],
      false,
    ],
    [
      'consumato con ora e catering',
      'pranzo',
      { consumato: true, alle: '12:41', zarareru: 'Nord' },
      {},
      'consumato',
      'Consumato',
      ['alle 12:41 al catering Nord'],
      true,
    ],
    ['consumata senza dettagli', 'cena', { consumato: true }, {}, 'consumato', 'Consumata', [], true],
    [
      'consumata, solo catering',
      'cena',
      { consumato: true, zarareru: 'Nord' },
      {},
      'consumato',
      'Consumata',
      ['al catering Nord'],
      true,
    ],
    [
      'disponibile ora',
      'pranzo',
      { inCorso: true },
      { caterings: [zarareru({ turnoCorrente: 'pranzo' })] },
      'disponibile',
      'Disponibile ora',
      ['Fascia 12:00–14:30'],
      false,
    ],
    ['non ancora', 'pranzo', {}, {}, 'grigio', 'Non ancora', ['Dalle 12:00 alle 14:30'], false],
    [
      'fascia chiusa',
      'pranzo',
      {},
      { adesso: '2025-06-10T15:00:00' },
      'grigio',
      'Fascia chiusa',
      ['Era dalle 12:00 alle 14:30'],
      false,
    ],
    [
      'aperta per il backend ma non in corso per la persona',
      'pranzo',
      { inCorso: false },
      { caterings: [zarareru({ turnoCorrente: 'pranzo' })] },
      'grigio',
      'Fascia chiusa',
      ['Fascia 12:00–14:30'],
      false,
    ],
    [
      'due catering, uno aperto e uno finito',
      'pranzo',
      { inCorso: true },
      { adesso: '2025-06-10T15:30', caterings: due },
      'disponibile',
      'Disponibile ora',
      ['Nord: 12:00–14:30 · aperto ora', 'Notte: 12:00–14:30 · chiuso'],
      false,
    ],
    [
      'due catering, uno ancora da aprire',
      'cena',
      {},
      { caterings: due },
      'grigio',
      'Non ancora',
      ['Nord: 19:00–22:00', 'Notte: 19:00–22:00'],
      false,
    ],
    ['nessun catering', 'cena', {}, { caterings: [] }, 'grigio', 'Fascia chiusa', [], false],
  ])('%s', (_caso, turno, stato, parte, palette, etichetta, righe, spunta) => {
    // The whole object is compared, so an additional row or a wrong tick fails the case as well.
    expect(statoCard(turno, stato, risposta(parte))).toEqual({ palette, etichetta, righe, spunta });
  });

  it('l’etichetta accessibile unisce nome, stato e righe; senza righe finisce con ". "', () => {
    const pasti = risposta({ caterings: [zarareru({ turnoCorrente: 'pranzo' })] });
    expect(etichettaCardPasto('pranzo', statoCard('pranzo', { inCorso: true }, pasti))).toBe(
      'Pranzo: Disponibile ora. Fascia 12:00–14:30',
    );
    // With no rows to append, the separator remains at the end; the trailing space is part of the
    // expected text.
    expect(etichettaCardPasto('cena', statoCard('cena', { consumato: true }, pasti))).toBe('Cena: Consumata. ');
  });
});

describe('avvisoPasti', () => {
  // Several rows set two conditions to fix which one wins: zero tours in the QR comes before a
  // concluded tour, and a disabled company before a disabled tour. The count also selects the
  // wording, singular for 1 and plural from 2.
  it.each<[string, Partial<RispostaPasti>, number | null | undefined, string | undefined, string | undefined]>([
    [
      'nessun tour nel QR, anche con tour concluso',
      { tourConcluso: true },
      0,
      'orologio',
      'Non sei assegnato a nessun tour',
    ],
    ['tour concluso', { tourConcluso: true }, 1, 'croce', 'Il tour è concluso'],
    ['tour conclusi', { tourConcluso: true }, 2, 'croce', 'I tuoi tour sono conclusi'],
    ['tourTotali assente: un tour', { tourConcluso: true }, undefined, 'croce', 'Il tour è concluso'],
    ['azienda', { aziendaDisattivata: true, tourDisattivato: true }, 1, 'croce', 'La tua azienda è disattivata'],
    ['tour disattivato', { tourDisattivato: true }, 1, 'croce', 'Il tour è disattivato'],
    ['tour disattivati', { tourDisattivato: true }, 3, 'croce', 'I tuoi tour sono disattivati'],
    ['giorno di servizio assente', { giornoDiServizio: undefined }, 1, 'orologio', 'Oggi non è un giorno di servizio'],
    ['catering disattivato', { zarareruDisattivato: true }, 1, 'croce', 'Oggi il catering non serve pasti'],
    ['nessun catering', { caterings: [] }, 1, 'orologio', 'Oggi nessun catering ti aspetta'],
    ['tutto in ordine', {}, 1, undefined, undefined],
  ])('%s', (_caso, parte, tourTotali, icona, titolo) => {
    // A row with an undefined count still passes an object, so it covers a QR whose total is
    // missing; the wording then falls back to the singular.
    const avviso = avvisoPasti(risposta(parte), tourTotali === null ? undefined : { tourTotali });
    // When all is in order there is no notice, and optional chaining turns that into undefined for
    // both columns.
    expect(avviso?.icona).toBe(icona);
    expect(avviso?.titolo).toBe(titolo);
  });

  it('un account senza QR lo dice prima di ogni altro motivo, anche con i pasti disponibili', () => {
    // The empty override matters: meals are available in that case, so the notice can come only
    // from the third argument.
    for (const parte of [{}, { tourConcluso: true }]) {
      expect(avvisoPasti(risposta(parte), undefined, true)).toMatchObject({
        icona: 'croce',
        titolo: 'Questo account non ha un QR',
      });
    }
  });

  it('senza QR in cache vale il singolare e mai «nessun tour»', () => {
    // Omitting the second argument stands for having no QR at hand. An unknown count must not be
    // read as zero, so the reason given is the service day and not missing tours.
    expect(avvisoPasti(risposta({ giornoDiServizio: false }))?.testo).toBe(
      'Nessun pasto previsto. Il QR torna valido nei giorni di servizio del tour.',
    );
    expect(avvisoPasti(risposta({ zarareruDisattivato: true }), { tourTotali: 2 })?.testo).toBe(
      'Il catering dei tuoi tour in servizio oggi è disattivato: nessuno scansiona i QR. Chiedi al tour manager.',
    );
  });
});
