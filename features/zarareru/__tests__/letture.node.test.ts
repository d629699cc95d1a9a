/*
 * Replays the life of the readings list, from arrival to verdict, and checks which reading is in
 * front, to be looked at, being verified or past. The functions under test take the list and hand
 * back the next one, so each step must store the result before the following call. A reply alone
 * does not bring a reading to the front: promuovi does that, given the time and whether the
 * scanner is in view. Later tests cover the limits, the rows shown and the recovery of saved data.
 */
import type { Esito } from '../esito';
import { FINESTRA_RIPRESA_MS } from '../lettore';
import {
  IN_VERIFICA_MAX,
  MESSAGGIO_RIMASTA_SENZA_RISPOSTA,
  MESSAGGIO_TROPPE_IN_VERIFICA,
  MINIMO_A_SCHERMO_MS,
  arriva,
  daSalvare,
  lettureDaDati,
  type Voce,
  nonVerificate,
  promuovi,
  prossimoCambio,
  ricarica,
  riconosci,
  righeDaGuardare,
  righeRecenti,
  riprova,
  rispondi,
  segnaRiletta,
  voceDavanti,
  type Letture,
} from '../letture';

// L'elenco delle letture vive, evento per evento. Ogni lettura ha per codice e clientUuid la sua
// lettera; dopo ogni evento si scrive che cosa c'è: chi è davanti, chi è da guardare, chi è in
// verifica, i pasti concessi passati.
type Risposta = 'ok' | 'gia_consumato' | 'non_assegnato' | 'qr_non_valido' | 'rete';
/**
 * The first element is the time in ms and the second selects the action. The prossimo and riprova
 * events name no reading because they act on the one in front at that moment; tempo changes
 * nothing itself and only lets the clock move on.
 */
type Evento =
  | [number, 'arriva', string]
  | [number, 'risposta', string, Risposta]
  | [number, 'prossimo']
  | [number, 'riprova']
  | [number, 'guardato', string]
  | [number, 'riletta', string]
  | [number, 'vista', boolean]
  | [number, 'tempo']
  | [number, 'ricarica'];

/**
 * Builds the verdict for a short name: rete becomes a failure without a backend answer, while the
 * other names become an answer that carries the name as its outcome too.
 */
function esito(r: Risposta): Esito {
  if (r === 'rete') return { tipo: 'rete', messaggio: 'Nessuna rete' };
  return { tipo: 'risposta', risposta: { esito: r, esitoEtichetta: r, turno: 'pranzo' } };
}

/**
 * Sums up the list in one line, leaving out empty groups and marking a double trigger with ². A
 * reading whose verdict is still waiting for its turn belongs to none of the four groups, so it
 * does not appear: that is why B is missing from «davanti A» while A keeps its minimum time on
 * screen.
 */
function descrivi(letture: Letture): string {
  const di = (stato: string) =>
    letture
      .filter((v) => v.stato === stato)
      .map((v) => v.lettura.codice + (v.riletta ? '²' : ''))
      .join(',');
  const parti = [
    ['davanti', di('davanti')],
    ['guardare', di('daGuardare')],
    ['verifica', di('inVerifica')],
    ['passate', di('passata')],
  ].filter(([, chi]) => chi !== '');
  return parti.map((p) => p.join(' ')).join(' · ') || 'vuoto';
}

/**
 * Applies each event, then promotes, then describes, so each line shows the list after it has
 * settled. A code that is refused for lack of room would add a line of its own before the summary.
 */
function esegui(eventi: Evento[]): string[] {
  let letture: Letture = [];
  let vista = true;
  const uscite: string[] = [];
  for (const evento of eventi) {
    const [ora] = evento;
    // Taken before the event is applied, because prossimo and riprova concern the reading the
    // operator was looking at. With nothing in front it is an empty string.
    const davanti = voceDavanti(letture)?.lettura.clientUuid ?? '';
    if (evento[1] === 'arriva') {
      const codice = evento[2];
      const arrivo = arriva(letture, { codice, clientUuid: codice, quando: ora, fonte: 'tastiera' });
      letture = arrivo.letture;
      if (!arrivo.parte) uscite.push(`${codice} non parte`);
    } else if (evento[1] === 'risposta') letture = rispondi(letture, evento[2], esito(evento[3]));
    else if (evento[1] === 'prossimo') letture = riconosci(letture, davanti);
    else if (evento[1] === 'riprova') letture = riprova(letture, davanti);
    else if (evento[1] === 'guardato') letture = riconosci(letture, evento[2]);
    else if (evento[1] === 'riletta') letture = segnaRiletta(letture, evento[2]);
    else if (evento[1] === 'vista') vista = evento[2];
    else if (evento[1] === 'ricarica') {
      // Salvata come testo e riletta, come fra una ricarica e l'altra.
      letture = ricarica(lettureDaDati(JSON.parse(JSON.stringify(daSalvare(letture)))), ora);
    }
    // Runs after every event, tempo included, since the passing of time alone can free the front.
    // With vista false the verdicts stay waiting, and the newest goes in front when the view
    // returns.
    letture = promuovi(letture, ora, vista);
    uscite.push(descrivi(letture));
  }
  return uscite;
}

// Each expected line matches the event in the same position. In the minimum time case A is granted
// at 100 and B is refused at 300: B waits while the clock reads 100 + MINIMO_A_SCHERMO_MS - 1 and
// takes the front one millisecond later. A reading that leaves the front, or that is answered
// after a newer one is already there, goes to guardare if it was refused or failed and to passate
// if it was granted.
it.each<[string, Evento[], string[]]>([
  [
    'tre persone lette di fila partono insieme; ognuna va davanti appena ha la sua risposta',
    [
      [0, 'arriva', 'A'],
      [300, 'arriva', 'B'],
      [600, 'arriva', 'C'],
      [700, 'risposta', 'A', 'gia_consumato'],
      [1200, 'risposta', 'B', 'non_assegnato'],
      [1300, 'risposta', 'C', 'ok'],
    ],
    [
      'verifica A',
      'verifica A,B',
      'verifica A,B,C',
      'davanti A · verifica B,C',
      'davanti B · guardare A · verifica C',
      'davanti C · guardare A,B',
    ],
  ],
  [
    'i rifiuti in secondo piano restano finché non si guardano, in ordine di lettura',
    [
      [0, 'arriva', 'A'],
      [10, 'risposta', 'A', 'qr_non_valido'],
      [500, 'arriva', 'B'],
      [510, 'risposta', 'B', 'ok'],
      [2510, 'prossimo'],
      [3000, 'guardato', 'A'],
    ],
    [
      'verifica A',
      'davanti A',
      'davanti A · verifica B',
      'davanti B · guardare A',
      'guardare A · passate B',
      'passate B',
    ],
  ],
  [
    'un pasto concesso davanti da meno di un secondo fa aspettare il verdetto più nuovo',
    [
      [0, 'arriva', 'A'],
      [100, 'risposta', 'A', 'ok'],
      [200, 'arriva', 'B'],
      [300, 'risposta', 'B', 'gia_consumato'],
      [100 + MINIMO_A_SCHERMO_MS - 1, 'tempo'],
      [100 + MINIMO_A_SCHERMO_MS, 'tempo'],
    ],
    ['verifica A', 'davanti A', 'davanti A · verifica B', 'davanti A', 'davanti A', 'davanti B · passate A'],
  ],
  [
    'un rifiuto davanti lascia il posto subito a un verdetto più nuovo, e resta da guardare',
    [
      [0, 'arriva', 'A'],
      [10, 'risposta', 'A', 'non_assegnato'],
      [20, 'arriva', 'B'],
      [30, 'risposta', 'B', 'ok'],
    ],
    ['verifica A', 'davanti A', 'davanti A · verifica B', 'davanti B · guardare A'],
  ],
  [
    'la risposta tardiva di una lettura più vecchia non scavalca quella davanti',
    [
      [0, 'arriva', 'A'],
      [10, 'arriva', 'B'],
      [20, 'arriva', 'C'],
      [30, 'risposta', 'C', 'ok'],
      [40, 'risposta', 'A', 'non_assegnato'],
      [50, 'risposta', 'B', 'ok'],
    ],
    [
      'verifica A',
      'verifica A,B',
      'verifica A,B,C',
      'davanti C · verifica A,B',
      'davanti C · guardare A · verifica B',
      'davanti C · guardare A · passate B',
    ],
  ],
  [
    '«Riprova» rimanda solo la sua lettura; i rifiuti elencati restano',
    [
      [0, 'arriva', 'A'],
      [10, 'risposta', 'A', 'non_assegnato'],
      [20, 'arriva', 'B'],
      [30, 'risposta', 'B', 'rete'],
      [40, 'riprova'],
      [50, 'risposta', 'B', 'ok'],
    ],
    [
      'verifica A',
      'davanti A',
      'davanti A · verifica B',
      'davanti B · guardare A',
      'guardare A · verifica B',
      'davanti B · guardare A',
    ],
  ],
  [
    'il doppio grilletto si segna sulla sua lettura, anche in verifica',
    [
      [0, 'arriva', 'A'],
      [100, 'riletta', 'A'],
      [200, 'risposta', 'A', 'ok'],
    ],
    ['verifica A', 'verifica A²', 'davanti A²'],
  ],
  [
    'scanner non in vista (un dialogo aperto): le letture partono, nessun verdetto va davanti',
    [
      [0, 'vista', false],
      [10, 'arriva', 'A'],
      [20, 'arriva', 'B'],
      [30, 'risposta', 'A', 'non_assegnato'],
      [40, 'risposta', 'B', 'ok'],
      [50, 'vista', true],
    ],
    ['vuoto', 'verifica A', 'verifica A,B', 'verifica B', '', 'davanti B · guardare A'],
  ],
  [
    'restano in vista solo gli ultimi tre pasti concessi',
    [
      [0, 'arriva', 'A'],
      [1, 'arriva', 'B'],
      [2, 'arriva', 'C'],
      [3, 'arriva', 'D'],
      [4, 'risposta', 'A', 'ok'],
      [2000, 'risposta', 'B', 'ok'],
      [4000, 'risposta', 'C', 'ok'],
      [6000, 'risposta', 'D', 'ok'],
      [8000, 'prossimo'],
    ],
    [
      'verifica A',
      'verifica A,B',
      'verifica A,B,C',
      'verifica A,B,C,D',
      'davanti A · verifica B,C,D',
      'davanti B · verifica C,D · passate A',
      'davanti C · verifica D · passate A,B',
      'davanti D · passate A,B,C',
      'passate B,C,D',
    ],
  ],
  [
    'ricarica: la lettura in verifica si rimanda, i rifiuti da guardare restano, i pasti concessi no',
    [
      [0, 'arriva', 'A'],
      [10, 'risposta', 'A', 'non_assegnato'],
      [20, 'arriva', 'B'],
      [30, 'risposta', 'B', 'rete'],
      [40, 'arriva', 'C'],
      [50, 'arriva', 'D'],
      [60, 'risposta', 'D', 'ok'],
      [5000, 'ricarica'],
    ],
    [
      'verifica A',
      'davanti A',
      'davanti A · verifica B',
      'davanti B · guardare A',
      'davanti B · guardare A · verifica C',
      'davanti B · guardare A · verifica C,D',
      'davanti D · guardare A,B · verifica C',
      'guardare A,B · verifica C',
    ],
  ],
  [
    'ricarica: un fallimento davanti torna davanti, da riprovare',
    [
      [0, 'arriva', 'A'],
      [10, 'risposta', 'A', 'rete'],
      [5000, 'ricarica'],
    ],
    ['verifica A', 'davanti A', 'davanti A'],
  ],
])('%s', (_caso, eventi, attese) => {
  // The number of lines is compared as well, so an extra «non parte» line would shift the
  // positions and fail the case. Only the content of a line can be skipped, with an empty
  // expectation.
  const uscite = esegui(eventi);
  // Una riga vuota nelle attese: quell'evento non si guarda.
  expect(uscite.map((u, i) => (attese[i] === '' ? '' : u))).toEqual(attese);
});

// The window is closed at its upper end: with the reading made at 0, a reload at exactly
// FINESTRA_RIPRESA_MS gives up on it, while one millisecond earlier it is still sent again. The
// expired reading is not retryable, because the code has to be read anew.
it('ricarica dopo più di due minuti: la lettura in verifica non si rimanda, si mostra da rileggere', () => {
  const { letture } = arriva([], { codice: 'A', clientUuid: 'a', quando: 0 });
  // The reload only gives the expired reading its verdict; promuovi is what brings it to the
  // front, where voceDavanti can find it.
  const riprese = promuovi(ricarica(letture, FINESTRA_RIPRESA_MS), FINESTRA_RIPRESA_MS, true);
  expect(voceDavanti(riprese)?.esito).toEqual({
    tipo: 'errore',
    messaggio: MESSAGGIO_RIMASTA_SENZA_RISPOSTA,
    riprovabile: false,
  });
  expect(ricarica(letture, FINESTRA_RIPRESA_MS - 1)).toEqual([{ lettura: letture[0].lettura, stato: 'inVerifica' }]);
});

// Fills the list up to the limit with readings that have no answer yet, then adds one more. The
// extra code is kept with an error verdict instead of being dropped, so the operator sees that it
// was not sent.
it('oltre le letture in verifica massime il codice non parte: si vede davanti, da riprovare', () => {
  let letture: Letture = [];
  for (let i = 0; i < IN_VERIFICA_MAX; i++) {
    letture = arriva(letture, { codice: `C${i}`, clientUuid: `c${i}`, quando: i }).letture;
  }
  const oltre = arriva(letture, { codice: 'X', clientUuid: 'x', quando: 99 });
  expect(oltre.parte).toBe(false);
  const davanti = voceDavanti(promuovi(oltre.letture, 100, true));
  expect(davanti?.esito).toEqual({ tipo: 'errore', messaggio: MESSAGGIO_TROPPE_IN_VERIFICA, riprovabile: true });
  // The refused code counts too: it has no backend verdict, just like the IN_VERIFICA_MAX readings
  // still waiting.
  expect(nonVerificate(oltre.letture)).toBe(IN_VERIFICA_MAX + 1);
  // Una risposta libera un posto.
  expect(arriva(rispondi(letture, 'c0', esito('ok')), { codice: 'Y', clientUuid: 'y', quando: 101 }).parte).toBe(true);
});

it('senza verdetto del backend: in verifica e fallite; un rifiuto ha il suo verdetto', () => {
  let letture: Letture = [];
  for (const c of ['A', 'B', 'C', 'D']) letture = arriva(letture, { codice: c, clientUuid: c, quando: 0 }).letture;
  // Of the four readings, A fails on the network, B is refused, C is granted and D has no answer.
  // Only A and D lack a backend verdict, hence the 2 expected below.
  letture = rispondi(rispondi(letture, 'A', esito('rete')), 'B', esito('non_assegnato'));
  letture = promuovi(rispondi(letture, 'C', esito('ok')), 0, true);
  expect(nonVerificate(letture)).toBe(2);
});

it('righe degli elenchi: titolo, nome, ora della lettura; prossimo cambio al minimo a schermo', () => {
  // Built from local date parts, so the hour shown is 12:31:05 in whatever time zone the tests
  // run. Months count from zero: 4 is May.
  const quando = new Date(2026, 4, 8, 12, 31, 5).getTime();
  const risposta = (esitoR: string, etichetta: string): Esito => ({
    tipo: 'risposta',
    risposta: {
      esito: esitoR,
      esitoEtichetta: etichetta,
      turno: 'pranzo',
      persona: { nomeCompleto: 'Ada Neri', tipo: 'operaio' },
    },
  });
  let letture: Letture = arriva([], { codice: 'A', clientUuid: 'a', quando }).letture;
  letture = arriva(letture, { codice: 'B', clientUuid: 'b', quando: quando + 1000 }).letture;
  letture = arriva(letture, { codice: 'C', clientUuid: 'c', quando: quando + 2000 }).letture;
  // A goes in front at 0 and, being a refusal, gives way to B at 10. B is granted, so its minimum
  // time on screen starts from that 10, the figure used in the sums below.
  letture = promuovi(rispondi(letture, 'a', risposta('gia_consumato', 'Già consumato')), 0, true);
  letture = promuovi(rispondi(letture, 'b', risposta('ok', 'Pasto concesso')), 10, true);
  expect(righeDaGuardare(letture)).toEqual([
    { clientUuid: 'a', titolo: 'Già consumato', nome: 'Ada Neri', lettoAlle: 'letto alle 12:31:05', tinta: 'avviso' },
  ]);
  letture = rispondi(letture, 'c', { tipo: 'rete', messaggio: 'x' });
  // C has failed and waits behind B. B may leave at 10 + MINIMO_A_SCHERMO_MS and it is now 500, so
  // the difference is the time left until something changes.
  expect(prossimoCambio(letture, 500)).toBe(10 + MINIMO_A_SCHERMO_MS - 500);
  letture = promuovi(letture, 10 + MINIMO_A_SCHERMO_MS, true);
  // C is now in front and no other verdict is waiting, so there is no change to schedule and the
  // answer is null instead of a number.
  expect(prossimoCambio(letture, 2000)).toBeNull();
  // Only B appears among the recent rows, since it was granted and has left the front. It was read
  // one second after A, hence 12:31:06.
  expect(righeRecenti(letture).map((r) => [r.nome, r.lettoAlle])).toEqual([['Ada Neri', 'letto alle 12:31:06']]);
});

// Saved data is checked entry by entry: a bad one is dropped without losing its neighbours. In the
// last row A and B are kept while C goes because its state is unknown, which gives 2. A verdict
// with a missing field, such as rete without its message, takes the whole entry with it.
it.each<[string, unknown[], number]>([
  ['voci illeggibili si lasciano, le altre restano', [null, 3, { lettura: {} }, { stato: 'nuova' }], 0],
  [
    'un esito con un campo sbagliato si lascia',
    [{ lettura: { codice: 'A', clientUuid: 'a', quando: 1 }, stato: 'nuova', esito: { tipo: 'rete' } }],
    0,
  ],
  [
    'una voce in verifica e un rifiuto da guardare',
    [
      { lettura: { codice: 'A', clientUuid: 'a', quando: 1 }, stato: 'inVerifica' },
      {
        lettura: { codice: 'B', clientUuid: 'b', quando: 2, fonte: 'tastiera' },
        stato: 'daGuardare',
        esito: { tipo: 'risposta', risposta: { esito: 'non_assegnato', esitoEtichetta: 'Non assegnato' } },
      },
      { lettura: { codice: 'C', clientUuid: 'c', quando: 3 }, stato: 'boh' },
    ],
    2,
  ],
])('elenco salvato: %s', (_caso, dati, quante) => {
  expect(lettureDaDati(dati)).toHaveLength(quante);
});

// Here the saved item is the bare reading, without the wrapper that holds its state. The state
// comes from esitoMostrato: if absent the reading is to be verified again, if present its verdict
// is shown once more.
it.each<[string, unknown, Partial<Voce>]>([
  [
    'mai vista: di nuovo in verifica',
    { codice: 'A', clientUuid: 'a', quando: 1, fonte: 'tastiera' },
    { stato: 'inVerifica', lettura: { codice: 'A', clientUuid: 'a', quando: 1, fonte: 'tastiera' } },
  ],
  [
    'fallita e già mostrata: il suo esito, da rimostrare',
    { codice: 'B', clientUuid: 'b', quando: 2, esitoMostrato: { tipo: 'rete', messaggio: 'Niente rete.' } },
    { stato: 'nuova', esito: { tipo: 'rete', messaggio: 'Niente rete.' } },
  ],
])('la lettura sola salvata dalla versione di prima: %s', (_caso, vecchia, attesa) => {
  // The single reading is wrapped in a list because lettureDaDati expects one; the empty rest
  // confirms that one saved reading gives exactly one entry.
  const [voce, ...altre] = lettureDaDati([vecchia]);
  expect(altre).toEqual([]);
  expect(voce).toMatchObject(attesa);
});
