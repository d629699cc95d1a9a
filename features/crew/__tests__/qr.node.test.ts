/*
 * Pins down the Italian texts, sort order and pixel sizes shown around a person's QR. Table rows
 * feed small `validita`, persona or tour objects straight into the functions of `../qr` and
 * compare exact results, so rewording a label there means changing its row here. The current day
 * and the window size are passed in as arguments, so no clock or screen is mocked. Many rows leave
 * a field out or set it to null on purpose: how an absent value differs from `false`, 0 or an
 * empty list is part of what is being fixed.
 */
import type { TourPersona, ValiditaQr } from '@/api/persona';

import {
  avvisoQr,
  eQrScaduto,
  latoQr,
  latoQrAffiancato,
  misureLogoQr,
  nomeTour,
  ordinaTour,
  rigaAzienda,
  rigaRiepilogoTour,
  rigaZarareruTour,
  testoMostraTour,
  titoloQrScaduto,
} from '../qr';

/**
 * Same `YYYY-MM-DD` form as `dataFine`, because `eQrScaduto` compares the two as plain text.
 */
const OGGI = '2025-06-10';

describe('eQrScaduto', () => {
  // Two independent routes lead to expiry. In the first row a tour is still running, so only the
  // past date decides; in the fourth the date is in the future, so only the empty `tourInCorso`
  // does. That second route needs both a `tourTotali` above 0 and a real array: a missing total
  // counts as 0, and a null or absent list proves nothing.
  it.each<[string, ValiditaQr, boolean]>([
    ['ultimo giorno ieri', { dataFine: '2025-06-09', tourTotali: 1, tourInCorso: [1] }, true],
    ['ultimo giorno oggi: vale tutto il giorno', { dataFine: OGGI, tourTotali: 1, tourInCorso: [1] }, false],
    ['nessuna fine, tre tour, nessuno in corso', { dataFine: null, tourTotali: 3, tourInCorso: [] }, true],
    ['fine futura ma nessun tour in corso', { dataFine: '2025-07-01', tourTotali: 1, tourInCorso: [] }, true],
    ['tourTotali assente e nessuno in corso', { tourInCorso: [] }, false],
    ['tourTotali 0 e nessuno in corso', { tourTotali: 0, tourInCorso: [] }, false],
    ['tourInCorso assente', { dataFine: null, tourTotali: 2 }, false],
    ['tourInCorso null', { tourTotali: 2, tourInCorso: null }, false],
  ])('%s', (_caso, validita, scaduto) => {
    expect(eQrScaduto(validita, OGGI)).toBe(scaduto);
  });
});

describe('avvisoQr', () => {
  // `avvisoQr` reads only the length of this list: more than one entry selects the plural wording,
  // while an absent list counts as one tour.
  const due = [{ id: 1 }, { id: 2 }];
  // The order of the checks matters: with both company and tour set to `false`, the company notice
  // wins. Only a strict `false` raises a notice, so null and undefined pass as active.
  it.each<[string, ValiditaQr, string | undefined, RegExp | undefined]>([
    ['nessun tour', { tourTotali: 0 }, 'Non sei assegnato a nessun tour', /chiedigli di aggiungerti/],
    ['tourTotali assente non conta', { aziendaAttiva: null }, undefined, undefined],
    [
      'azienda prima del tour',
      { tourTotali: 1, aziendaAttiva: false, tourAttivo: false },
      'Azienda disattivata: il QR non vale',
      /^Il tour manager ha disattivato la tua azienda/,
    ],
    [
      'tour disattivato, due in corso',
      { tourTotali: 2, tourInCorso: due, tourAttivo: false },
      'I tuoi tour sono disattivati',
      /^Il QR non viene accettato finché il tour manager non riattiva uno dei tuoi tour\.$/,
    ],
    [
      'tour disattivato, tourInCorso assente: un tour',
      { tourTotali: 2, tourAttivo: false },
      'Tour disattivato',
      /^Il QR non viene accettato finché il tour manager non riattiva il tour\.$/,
    ],
    [
      'catering disattivato, due in corso',
      { tourTotali: 2, tourInCorso: due, zarareruAttivo: false },
      'Nessun catering attivo nei tuoi tour',
      /^Nessuna porta scansiona il tuo QR/,
    ],
    ['catering disattivato, uno', { zarareruAttivo: false }, 'Zarareru disattivato', /^Nessuna porta/],
    ['catering assente: attivo', { tourTotali: 1, zarareruAttivo: undefined }, undefined, undefined],
  ])('%s', (_caso, validita, titolo, testo) => {
    const avviso = avvisoQr(validita);
    // With no notice `avviso` is undefined, and so is `titolo` here, which is how the rows
    // expecting silence are checked.
    expect(avviso?.titolo).toBe(titolo);
    if (testo) expect(avviso?.testo).toMatch(testo);
  });
});

describe('testi della card', () => {
  // `n` sets only the number of tours, which `titoloQrScaduto` uses when `tourTotali` is missing.
  const persona = (n: number) => ({
    nome: 'Ada',
    cognome: 'Neri',
    tipo: 'operaio',
    tours: Array.from({ length: n }, (_, i) => ({ id: i, nome: `T${i}` })),
  });

  // `tourTotali` wins over the persona's list: the second row has 0 tours there but a total of 3,
  // so the title is plural.
  it.each([
    [{ dataFine: '2025-06-08', tourTotali: 1 }, 1, "QR scaduto: il tour è concluso l'8 giugno 2025"],
    [{ dataFine: '2025-05-20', tourTotali: 3 }, 0, 'QR scaduto: i tuoi tour sono conclusi il 20 maggio 2025'],
    [{ dataFine: null, tourTotali: 3 }, 0, 'QR scaduto: i tuoi tour sono conclusi'],
    // Senza tourTotali conta quanti tour ha la persona.
    [{ dataFine: null }, 2, 'QR scaduto: i tuoi tour sono conclusi'],
    [{ dataFine: null }, 1, 'QR scaduto: il tour è concluso'],
  ])('titolo scaduto %#', (validita, tour, titolo) => {
    expect(titoloQrScaduto({ validita, persona: persona(tour) })).toBe(titolo);
  });

  it.each([
    [{ tipo: 'staff', azienda: { nome: 'Luci Srl' } }, 'Staff organizzatore'],
    [{ tipo: 'operaio', azienda: { nome: 'Luci Srl' } }, 'Luci Srl'],
    [{ tipo: 'operaio', azienda: { nome: null } }, 'Addetto ai lavori'],
    [{ tipo: 'operaio', azienda: null }, 'Addetto ai lavori'],
  ])('riga azienda %#', (parte, riga) => {
    // `parte` is spread last so that its `tipo` replaces the default one.
    expect(rigaAzienda({ ...persona(0), ...parte })).toBe(riga);
  });

  // The prefix is skipped only when "tour" is a whole word: in "tournée" no word boundary follows
  // the "r", so `Tour:` is still added.
  it.each([
    ['Tour Aurora', 'Tour Aurora'],
    ['Tour Aurora, Tour Borea', 'Tour Aurora, Tour Borea'],
    ['tournée estiva', 'Tour: tournée estiva'],
    ['Aurora e altri 2', 'Tour: Aurora e altri 2'],
  ])('riepilogo dei tour «%s»', (riepilogo, riga) => {
    expect(rigaRiepilogoTour(riepilogo)).toBe(riga);
  });

  it.each([
    [false, 1, 'Mostra il tour'],
    [false, 3, 'Mostra i 3 tour'],
    [true, 1, 'Nascondi i tour'],
  ])('link aperto=%s totale=%d', (aperto, totale, testo) => {
    expect(testoMostraTour(aperto, totale)).toBe(testo);
  });
});

describe('misure del QR', () => {
  // For 320: 320 − 104 = 216, logo 43.2 → 43, margin 4.752 → 5. At 464 the side reaches exactly
  // 360 and stops growing.
  it.each([
    [320, 216, 43, 5],
    [400, 296, 59, 7],
    [464, 360, 72, 8],
    [1000, 360, 72, 8],
  ])('finestra %d: lato %d, logo %d, margine %d', (finestra, lato, logo, margine) => {
    expect(latoQr(finestra)).toBe(lato);
    expect(misureLogoQr(lato)).toEqual({ dimensione: logo, margine });
  });

  // The smallest of column width, body height and 360 wins, then the floor of 160 is applied last:
  // a body of 150 leaves 150 − 80 = 70, which becomes 160.
  it.each([
    // Tablet in orizzontale: corpo sotto intestazione e schede.
    [1280, 662, 360],
    [960, 462, 360],
    // Finestra bassa: il QR intero nel corpo (462 − 2 × 16 − 2 × 24 = 382 → 360; 300 → 220).
    [960, 300, 220],
    // La colonna di una finestra di 720: (720 − 48) / 2 − 72 = 264.
    [720, 600, 264],
    // Oltre il contenuto largo le colonne non crescono più.
    [2000, 300, 220],
    // Troppo bassa: non sotto 160, si scorre.
    [960, 150, 160],
  ])('affiancato, finestra %d e corpo alto %d: lato %d', (finestra, corpo, lato) => {
    expect(latoQrAffiancato(finestra, corpo)).toBe(lato);
  });

  it('in una finestra più stretta di 104 il lato resta positivo', () => {
    // 90 − 104 is negative, so the fallback side is used; only its sign is checked, not its value.
    expect(latoQr(90)).toBeGreaterThan(0);
  });

  it('il margine del logo non scende sotto 2', () => {
    // 60 × 0.022 = 1.32 rounds to 1, which the minimum raises to 2.
    expect(misureLogoQr(60).margine).toBe(2);
  });
});

describe('tour della persona', () => {
  const t = (id: number, altro: Partial<TourPersona> = {}): TourPersona => ({ id, nome: `Tour ${id}`, ...altro });

  it('in corso prima dei conclusi, per inizio (senza inizio per primo), a parità nell’ordine dato', () => {
    // Tour 2 has the earliest start yet goes last because it is concluded; tours 4 and 5 share a
    // date and keep their input order.
    const tours = [
      t(1, { dataInizio: '2025-06-01' }),
      t(2, { concluso: true, dataInizio: '2025-01-01' }),
      t(3),
      t(4, { dataInizio: '2025-05-01' }),
      t(5, { dataInizio: '2025-05-01' }),
    ];
    expect(ordinaTour(tours).map((x) => x.id)).toEqual([3, 4, 5, 1, 2]);
  });

  // `concluso` hides `attivo: false`. Null also reads differently by owner: a tour is marked
  // disabled only on `false`, a catering on anything but `true`. The end date belongs to the
  // catering line, so without a catering it isn't shown.
  it.each<[Partial<TourPersona>, string, string | undefined]>([
    [{}, 'Tour 1', undefined],
    [{ concluso: true, attivo: false }, 'Tour 1 (concluso)', undefined],
    [{ attivo: false }, 'Tour 1 (disattivato)', undefined],
    [{ attivo: null, zarareru: { nome: 'Nord', attivo: true } }, 'Tour 1', 'Zarareru Nord'],
    [{ zarareru: { nome: 'Nord' } }, 'Tour 1', 'Zarareru Nord (disattivato)'],
    [
      { dataFine: '2025-06-30', zarareru: { nome: 'Nord', attivo: true } },
      'Tour 1',
      'Zarareru Nord · fino al 30 giugno 2025',
    ],
    [{ dataFine: '2025-06-30' }, 'Tour 1', undefined],
  ])('righe del tour %#', (parte, nome, catering) => {
    expect(nomeTour(t(1, parte))).toBe(nome);
    expect(rigaZarareruTour(t(1, parte))).toBe(catering);
  });
});
