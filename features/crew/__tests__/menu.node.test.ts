/*
 * Pins the exact Italian texts the menu helpers return: free text split into dishes, the reason
 * for a missing or empty menu, and the label for a menu of another day. The tables pass plain data
 * from two local factories straight to the functions, with no rendering or network. Rows where
 * several conditions hold at once fix which reason wins.
 */
import type { RispostaPasti, ZarareruDelGiorno } from '@/api/persona';

import { avvisoMenuMancante, motivoMenuVuoto, piatti, rigaAltroGiorno } from '../menu';

/**
 * inServizio is absent by default and the tables rely on that: a missing value reads as in
 * service, and an explicit false as out of service.
 */
const zarareru = (altro: Partial<ZarareruDelGiorno> = {}): ZarareruDelGiorno => ({
  id: 1,
  nome: 'Nord',
  data: '2025-06-10',
  fasce: { pranzo: { inizio: '12:00', fine: '14:30' }, cena: { inizio: '19:00', fine: '22:00' } },
  menu: { esiste: false },
  ...altro,
});

const pasti = (altro: Partial<RispostaPasti> = {}): RispostaPasti => ({
  data: '2025-06-10',
  adesso: '2025-06-10T13:00',
  pranzo: {},
  cena: {},
  caterings: [],
  giornoDiServizio: true,
  ...altro,
});

describe('piatti', () => {
  // Semicolons and line breaks, \r\n included, both separate dishes; pieces are trimmed, blank
  // ones dropped, and the first letter is raised. So 'pesce;;;\n;carne' gives two dishes, and 'già
  // Maiuscolo' keeps its inner capital.
  it.each<[string | null | undefined, string[]]>([
    [undefined, []],
    ['', []],
    [' ;\n\n ; ', []],
    ['lasagne', ['Lasagne']],
    ['bruschette; prosciutto e melone', ['Bruschette', 'Prosciutto e melone']],
    ['  patate al forno;\n\ninsalata mista\r\n;;\ttiramisù  ', ['Patate al forno', 'Insalata mista', 'Tiramisù']],
    ['pesce;;;\n;carne', ['Pesce', 'Carne']],
    ['già Maiuscolo; èrba', ['Già Maiuscolo', 'Èrba']],
  ])('%j', (testo, attesi) => {
    expect(piatti(testo)).toEqual(attesi);
  });
});

describe('avvisoMenuMancante', () => {
  const fuori = zarareru({ inServizio: false, avviso: 'Oggi riposo.' });
  // Columns are case, role, catering, meals response, tour count and text. The catering roles get
  // a text based on inServizio and avviso, while the crew row with fuori shows that crew ignore
  // both and depend on the meals response and tour count. With count 0 and tourConcluso both set,
  // the missing assignment wins.
  it.each<[string, string | undefined, ZarareruDelGiorno, RispostaPasti | undefined, number | undefined, string]>([
    [
      'gestore, catering fuori servizio',
      'gestore_zarareru',
      fuori,
      undefined,
      undefined,
      'Oggi riposo. Nessun menu previsto.',
    ],
    [
      'operatore, fuori servizio senza avviso',
      'operatore_zarareru',
      zarareru({ inServizio: false }),
      undefined,
      undefined,
      'Oggi il catering non serve nessun tour. Nessun menu previsto.',
    ],
    [
      'gestore in servizio',
      'gestore_zarareru',
      zarareru({ inServizio: true }),
      undefined,
      undefined,
      'Il menu di oggi non è ancora stato inserito: aggiungilo dalla dashboard, voce «Menu del giorno».',
    ],
    [
      'operatore, inServizio assente',
      'operatore_zarareru',
      zarareru(),
      undefined,
      undefined,
      'Il menu di oggi non è ancora stato inserito: lo inserisce il referente del catering dalla dashboard.',
    ],
    [
      'crew: fuori servizio non conta per la crew',
      'operaio',
      fuori,
      undefined,
      undefined,
      'Il menu di oggi non è ancora stato inserito. Chiedi al catering.',
    ],
    [
      'crew senza tour',
      'operaio',
      zarareru(),
      pasti({ tourConcluso: true }),
      0,
      'Non sei assegnato a nessun tour: il menu compare nei giorni di servizio dei tour in cui lavori.',
    ],
    [
      'tour conclusi',
      'staff',
      zarareru(),
      pasti({ tourConcluso: true }),
      1,
      'I tuoi tour sono conclusi: oggi non sono previsti pasti né menu.',
    ],
    [
      'azienda',
      'operaio',
      zarareru(),
      pasti({ aziendaDisattivata: true }),
      undefined,
      'Il tour manager ha disattivato la tua azienda: finché non la riattiva il tuo QR non dà pasti.',
    ],
    [
      'tour disattivato',
      'operaio',
      zarareru(),
      pasti({ tourDisattivato: true }),
      2,
      'Il tour è disattivato dal tour manager: oggi non sono previsti pasti né menu.',
    ],
    [
      'non è giorno di servizio',
      'operaio',
      zarareru(),
      pasti({ giornoDiServizio: false }),
      1,
      'Oggi non è un giorno di servizio: nessun menu previsto.',
    ],
    [
      'catering disattivato',
      undefined,
      zarareru(),
      pasti({ zarareruDisattivato: true }),
      1,
      'Il catering oggi non serve pasti: è stato disattivato.',
    ],
    [
      'tutto in ordine',
      'operaio',
      zarareru(),
      pasti(),
      1,
      'Il menu di oggi non è ancora stato inserito. Chiedi al catering.',
    ],
  ])('%s', (_caso, ruolo, catering, risposta, tourTotali, testo) => {
    // An undefined count means no validita at all, which must stay distinct from 0: the count 0 is
    // what yields the text about not being assigned to a tour.
    const validita = tourTotali === undefined ? undefined : { tourTotali };
    expect(avvisoMenuMancante(ruolo, catering, risposta, validita)).toBe(testo);
  });
});

describe('motivoMenuVuoto', () => {
  // With neither response nor count the general sentence is expected, and a response with nothing
  // wrong gives the same one, as there is no specific reason to report. %# titles the rows by
  // index since they have no name column.
  it.each<[RispostaPasti | undefined, number | undefined, string]>([
    [undefined, undefined, 'Il menu compare nei giorni in cui un tuo tour è in servizio.'],
    [undefined, 0, 'Non sei assegnato a nessun tour: il menu compare nei giorni di servizio dei tour in cui lavori.'],
    [pasti({ giornoDiServizio: false }), 1, 'Oggi non è un giorno di servizio: nessun menu previsto.'],
    [pasti(), 1, 'Il menu compare nei giorni in cui un tuo tour è in servizio.'],
  ])('%#', (risposta, tourTotali, testo) => {
    expect(motivoMenuVuoto(risposta, tourTotali === undefined ? undefined : { tourTotali })).toBe(testo);
  });
});

describe('rigaAltroGiorno', () => {
  // Today is fixed at 2025-06-10, the factory's own date, so {} gives no line. The day before gets
  // a dated line, and the part about dinner is added when turnoCorrente is cena.
  it.each<[Partial<ZarareruDelGiorno>, string | undefined]>([
    [{}, undefined],
    [{ data: '2025-06-09', turnoCorrente: 'cena' }, 'Menu di lunedì 9 giugno 2025: la cena è ancora aperta'],
    [{ data: '2025-06-09', turnoCorrente: 'pranzo' }, 'Menu di lunedì 9 giugno 2025'],
    [{ data: '2025-06-09' }, 'Menu di lunedì 9 giugno 2025'],
  ])('%j', (parte, riga) => {
    expect(rigaAltroGiorno(zarareru(parte), '2025-06-10')).toBe(riga);
  });
});
