/*
 * Feeds the keystroke logic with invented times instead of real timers, to check that a scanner's
 * burst becomes a code and a person's typing does not. The timed cases turn a short list of keys
 * and pauses into absolute times, pass them in order through one fresh state and compare the whole
 * list of outcomes. The first tables exercise the composer directly; the later ones reach it
 * through the free clock, the web page's decisions or a growing text field. Edge cases are written
 * with the imported limits, so they follow them when those change.
 */
import {
  BATTITO_MS,
  DOPPIO_GRILLETTO_MS,
  LUNGHEZZA_MAX,
  MEDIA_MAX_MS,
  PAUSA_MAX_MS,
  SECONDO_TERMINATORE_MS,
  SILENZIO_MS,
  caratteriNuovi,
  chiudiPerSilenzio,
  componiTasto,
  creaOrologioLibero,
  creaRafficaNelCampo,
  creaStatoTastiera,
  inRaffica,
  invioNelCampo,
  oraLibera,
  pulisciCodice,
  secondoTerminatore,
  tastoDellaPagina,
  testoNelCampo,
  type Tasto,
} from '../tastiera';

// Una sequenza scritta come [tasto, pausa dal precedente in ms]; «raffica» la scrive a 8 ms per tasto.
type Passo = [string, number] | (Omit<Tasto, 'quando'> & { dopo: number });

/**
 * The pause before the first character is separate from the step: raffica('Qw', 400) gives Q after
 * 400 ms and w after 8. Spreading the string splits it by code point, so an emoji counts as one
 * key.
 */
function raffica(testo: string, primo = 0, passo = 8): Passo[] {
  return [...testo].map((c, i) => [c, i === 0 ? primo : passo]);
}

// Ciò che esce: i codici («di nuovo» se sono un doppio grilletto), «lenta» per una raffica lunga ma
// troppo lenta, «tenuto» per un secondo terminatore che il lettore tiene per sé.
function componi(passi: Passo[]): string[] {
  // One state and one clock serve the whole sequence, because the double trigger and the held
  // second terminator depend on what the previous code left behind.
  const stato = creaStatoTastiera();
  const uscite: string[] = [];
  let ora = 1000;
  for (const p of passi) {
    const tasto = Array.isArray(p) ? { tasto: p[0], dopo: p[1] } : p;
    ora += tasto.dopo;
    // Asked before componiTasto takes the key, while the state still describes the keys before it.
    // It receives only the time, so the test for Enter or Tab has to be made here.
    if (secondoTerminatore(stato, ora) && (tasto.tasto === 'Enter' || tasto.tasto === 'Tab')) uscite.push('tenuto');
    const codice = componiTasto(stato, { ...tasto, quando: ora });
    if (codice !== null) uscite.push(stato.ripetuto ? `${codice} di nuovo` : codice);
    // Read after every key, so the flag must last for one key only: the case with a second Enter 5
    // ms after a slow burst expects a single «lenta».
    if (stato.lenta) uscite.push('lenta');
  }
  return uscite;
}

const QR = 'TZ1.aB3-x_9Qw';

// Two limits work together: a gap that is too long breaks the burst, while a mean that is too high
// makes it slow. With the 80 ms Bluetooth gap the 13 gaps add up to 64 + 80 + 24 + 8 = 176 ms,
// about 13.5 each, so the code stays whole; at a steady 90 ms no gap breaks it, but the mean gives
// «lenta». The double trigger is measured from the terminator to the next first character, and a
// pause of exactly the limit is already a new reading.
it.each<[string, Passo[], string[]]>([
  ['codice veloce chiuso da Invio', [...raffica(QR), ['Enter', 10]], [QR]],
  ['Tab come terminatore', [...raffica(QR), ['Tab', 10]], [QR]],
  ['lettore lento ma regolare (20 ms per tasto)', [...raffica(QR, 0, 20), ['Enter', 20]], [QR]],
  ['lettore impostato lento (40 ms per tasto)', [...raffica(QR, 0, 40), ['Enter', 40]], [QR]],
  ['lettore al limite della media', [...raffica(QR, 0, MEDIA_MAX_MS), ['Enter', MEDIA_MAX_MS]], [QR]],
  [
    'appena più lento della media: si dice del lettore',
    [...raffica(QR, 0, MEDIA_MAX_MS + 1), ['Enter', MEDIA_MAX_MS + 1]],
    ['lenta'],
  ],
  ['digitazione di una persona (150 ms per tasto) e Invio', [...raffica(QR, 0, 150), ['Enter', 150]], ['lenta']],
  ['persona veloce (90 ms per tasto, tutti entro la pausa)', [...raffica(QR, 0, 90), ['Enter', 90]], ['lenta']],
  ['persona che scrive con una pausa: né codice né avviso', [...raffica(QR, 0, 120), ['Enter', 400]], []],
  ['CR+LF: il secondo Invio è del codice', [...raffica(QR), ['Enter', 5], ['Enter', 3]], [QR, 'tenuto']],
  ['Tab+Invio', [...raffica(QR), ['Tab', 5], ['Enter', 12]], [QR, 'tenuto']],
  [
    'un Invio a mano un attimo dopo il secondo limite è della persona',
    [...raffica(QR), ['Enter', 5], ['Enter', SECONDO_TERMINATORE_MS + 1]],
    [QR],
  ],
  [
    'doppio grilletto: lo stesso codice che ricomincia subito dopo la fine del primo',
    [...raffica(QR), ['Enter', 8], ...raffica(QR, DOPPIO_GRILLETTO_MS - 1), ['Enter', 8]],
    [QR, `${QR} di nuovo`],
  ],
  [
    'rilettura voluta: lo stesso codice mezzo secondo dopo',
    [...raffica(QR), ['Enter', 8], ...raffica(QR, DOPPIO_GRILLETTO_MS), ['Enter', 8]],
    [QR, QR],
  ],
  [
    'un codice diverso subito dopo non è un doppio grilletto',
    [...raffica(QR), ['Enter', 8], ...raffica('TZ2.zzzzz', 20), ['Enter', 8], ...raffica(QR, 20), ['Enter', 8]],
    [QR, 'TZ2.zzzzz', QR],
  ],
  [
    'dopo una raffica lenta nessun terminatore si tiene',
    [...raffica(QR, 0, 90), ['Enter', 90], ['Enter', 5]],
    ['lenta'],
  ],
  ['persona veloce: tre tasti accavallati e Invio', [...raffica('abc', 0, 20), ['Enter', 20]], []],
  ['quattro tasti veloci non sono un codice', [...raffica('abcd', 0, 5), ['Enter', 5]], []],
  ['sette no, otto sì', [...raffica('abcdefg'), ['Enter', 8], ...raffica('abcdefgh', 500), ['Enter', 8]], ['abcdefgh']],
  [
    'Bluetooth: una pausa di 80 ms a metà resta un codice solo, la coda non parte da sola',
    [...raffica('TZ1.aB3-x'), ...raffica('_9Qw', 80), ['Enter', 8]],
    [QR],
  ],
  ['Invio che arriva tardi dopo una raffica', [...raffica(QR), ['Enter', PAUSA_MAX_MS + 40]], []],
  [
    'pausa lunga a metà: vale solo ciò che segue la pausa',
    [...raffica('vecchio'), ...raffica(QR, 500), ['Enter', 8]],
    [QR],
  ],
  [
    'pausa lunga a metà con un resto troppo corto',
    [...raffica('TZ1.aB3-x_9'), ...raffica('Qw', 400), ['Enter', 8]],
    [],
  ],
  [
    'Shift per le maiuscole e prefisso di controllo (Ctrl+B) non interrompono',
    [
      { tasto: 'b', comando: true, dopo: 0 },
      ['Shift', 4],
      ...raffica('TZ', 4),
      ['Shift', 4],
      ...raffica('1.abcdef', 4),
      ['Enter', 8],
    ],
    ['TZ1.abcdef'],
  ],
  [
    'prefisso e suffisso stampabili restano nel codice (la pulizia la fa il ciclo)',
    [...raffica(`]Q1${QR}  `), ['Enter', 8]],
    [`]Q1${QR}  `],
  ],
  ['caratteri fuori dal piano base contano come uno', [...raffica('Ω😀Ωxyzuvw'), ['Enter', 8]], ['Ω😀Ωxyzuvw']],
  [
    'un tasto non stampabile (Backspace) in mezzo getta via la raffica',
    [...raffica('TZ1.abcd'), ['Backspace', 8], ...raffica('ab', 8), ['Enter', 8]],
    [],
  ],
  [
    'un tasto tenuto giù (ripetizione) non è un codice',
    [...raffica('TZ1.abcd'), { tasto: 'a', ripetuto: true, dopo: 30 }, ['Enter', 8]],
    [],
  ],
  ['due codici di fila', [...raffica(QR), ['Enter', 8], ...raffica('TZ2.zzzzz', 8), ['Tab', 8]], [QR, 'TZ2.zzzzz']],
  ['più caratteri nello stesso istante (un evento solo su Android)', [...raffica(QR, 0, 0), ['Enter', 0]], [QR]],
  [
    'Invio senza nulla prima',
    [
      ['Enter', 0],
      ['Enter', 5],
    ],
    [],
  ],
])('%s', (_caso, passi, attesi) => {
  expect(componi(passi)).toEqual(attesi);
});

// The 50 characters past the limit would be long enough to pass as a code, so dropping only the
// first part would let the tail out. The good code starts 5 ms after the Enter, with no pause to
// separate them: the Enter itself must end the discarded burst.
it('una raffica oltre la lunghezza massima non dà un codice, neanche con la coda; la successiva sì', () => {
  const lunga = 'x'.repeat(LUNGHEZZA_MAX + 50);
  expect(componi([...raffica(lunga, 0, 1), ['Enter', 1], ...raffica(QR, 5), ['Enter', 5]])).toEqual([QR]);
});

it.each<[string, number, boolean]>([
  ['subito dopo un carattere', 8, true],
  ['al limite della pausa', PAUSA_MAX_MS, true],
  ['dopo una pausa lunga', PAUSA_MAX_MS + 1, false],
])('un tasto %s continua la raffica: %s', (_caso, dopo, atteso) => {
  // A fresh state is in no burst at any time; a single character is enough to open one, and the
  // pause limit itself still belongs to it.
  const stato = creaStatoTastiera();
  expect(inRaffica(stato, 1000)).toBe(false);
  componiTasto(stato, { tasto: 'T', quando: 1000 });
  expect(inRaffica(stato, 1000 + dopo)).toBe(atteso);
});

it.each<[string, number, number, string | null]>([
  ['codice completo, poi silenzio', 8, SILENZIO_MS, QR],
  ['codice completo, silenzio non ancora abbastanza', 8, SILENZIO_MS - 1, null],
  ['tasti di una persona, poi silenzio', 120, SILENZIO_MS, null],
])('senza terminatore (Tab perso su Android): %s', (_caso, passo, silenzio, atteso) => {
  const stato = creaStatoTastiera();
  let ora = 1000;
  // The clock moves before each key, so at the end it holds the time of the last character: 1000 +
  // 13 × 8 = 1104 at 8 ms per key. The silence below is counted from there.
  for (const c of QR) componiTasto(stato, { tasto: c, quando: (ora += passo) });
  expect(chiudiPerSilenzio(stato, ora + silenzio)).toBe(atteso);
  // Chiusa o no, una raffica chiusa dal silenzio non si ripete con un Invio dopo.
  if (atteso !== null) expect(componiTasto(stato, { tasto: 'Enter', quando: ora + silenzio + 1 })).toBeNull();
});

// A prefix goes only at the very start and only in the accepted range: ]Q6 is removed, ]Q7 stays.
// White space is trimmed after the prefix too, as ]Q0 followed by a space shows, and a prefix with
// nothing behind it leaves an empty string.
it.each<[string, string]>([
  [QR, QR],
  [`  ${QR}\r\n`, QR],
  [`${QR}\t`, QR],
  [`]Q1${QR}`, QR],
  [`]Q0 ${QR}\n`, QR],
  [`]Q6${QR}`, QR],
  [`]Q7${QR}`, `]Q7${QR}`],
  [`]C1${QR}`, `]C1${QR}`],
  [`x]Q1${QR}`, `x]Q1${QR}`],
  [']Q1', ''],
  [' \r\n\t ', ''],
])('pulisciCodice(%j) = %j', (testo, atteso) => {
  expect(pulisciCodice(testo)).toBe(atteso);
});

// When the new text extends what was already seen, only the addition counts; otherwise the whole
// text is new. That covers both orders of a late clearing: the old code plus T, or T alone, gives
// T.
it.each<[string, string, string, string]>([
  ['il campo cresce di un carattere', 'TZ1', 'TZ1.', '.'],
  ['più caratteri in un evento', 'TZ', 'TZ1.ab', '1.ab'],
  ['svuotamento non ancora arrivato: il codice vecchio non si incolla', 'TZ1.abcdefgh', 'TZ1.abcdefghT', 'T'],
  ['svuotamento arrivato', 'TZ1.abcdefgh', 'T', 'T'],
  ['campo vuoto', 'TZ1.abcdefgh', '', ''],
  ['dall’inizio', '', 'TZ', 'TZ'],
])('caratteriNuovi: %s', (_caso, visto, testo, atteso) => {
  expect(caratteriNuovi(visto, testo)).toBe(atteso);
});

describe('Android: l’orologio libero, con il thread JS fermo a metà raffica', () => {
  // Ogni evento è ciò che il thread JS vede, all'ora del telefono in cui lo vede: un battito (ogni
  // BATTITO_MS mentre la raffica è aperta) o un carattere. Un thread fermo non vede battiti, e i
  // tasti premuti intanto gli arrivano tutti insieme appena riparte.
  type Visto = ['battito', number] | [string, number];

  // The stall is counted from the first key, at 1000. With 8 ms per key, stopped at 40 for 300 ms,
  // the keys pressed from 1040 to 1104 are all seen at 1340, which on the phone's clock looks like
  // a 308 ms gap after the key at 1032.
  function lettore(testo: string, { passo, fermoDa, fermoMs }: { passo: number; fermoDa: number; fermoMs: number }) {
    const visti: Visto[] = [];
    const premuti = [...testo, 'Enter'].map((c, i) => [c, 1000 + i * passo] as const);
    const ripresa = 1000 + fermoDa + fermoMs;
    for (const [c, quando] of premuti) visti.push([c, quando >= 1000 + fermoDa && quando < ripresa ? ripresa : quando]);
    const fine = premuti[premuti.length - 1][1];
    for (let t = 1000 + BATTITO_MS; t <= fine; t += BATTITO_MS) {
      // Beats that fall within the stall are dropped, not delivered late like the keys: their
      // absence is what distinguishes a blocked thread from a silent scanner.
      if (t < 1000 + fermoDa || t >= ripresa) visti.push(['battito', t]);
    }
    return visti.sort((a, b) => a[1] - b[1] || (a[0] === 'battito' ? -1 : 1));
  }

  function componiVisti(visti: Visto[]): string[] {
    const stato = creaStatoTastiera();
    const orologio = creaOrologioLibero();
    const codici: string[] = [];
    for (const [cosa, reale] of visti) {
      // Beats go through the clock too, before being skipped as keys; without them a real pause
      // would look like a stall.
      const quando = oraLibera(orologio, reale);
      if (cosa === 'battito') continue;
      const codice = componiTasto(stato, { tasto: cosa, quando });
      if (codice !== null) codici.push(codice);
    }
    return codici;
  }

  // In the third case the stall starts at 1103, between the last character at 1096 and the Enter
  // at 1104, so only the Enter is late.
  it.each<[string, { passo: number; fermoDa: number; fermoMs: number }, string[]]>([
    ['thread fermo 300 ms a metà di un codice a 8 ms per tasto', { passo: 8, fermoDa: 40, fermoMs: 300 }, [QR]],
    ['thread fermo 300 ms a metà di un codice a 20 ms per tasto', { passo: 20, fermoDa: 90, fermoMs: 300 }, [QR]],
    ['thread fermo 1 s prima dell’Invio', { passo: 8, fermoDa: 8 * QR.length - 1, fermoMs: 1000 }, [QR]],
    ['thread libero: una persona a 200 ms per tasto non fa un codice', { passo: 200, fermoDa: 0, fermoMs: 0 }, []],
  ])('%s', (_caso, lettura, attesi) => {
    expect(componiVisti(lettore(QR, lettura))).toEqual(attesi);
  });

  it('con il thread libero una pausa vera del lettore resta una pausa', () => {
    // Metà codice, 400 ms di silenzio con i battiti che corrono, poi l'altra metà: solo la seconda conta.
    const visti: Visto[] = [];
    let t = 1000;
    for (const c of 'vecchio1') visti.push([c, (t += 8)]);
    // The end is fixed once, before the beats advance the time. The eight characters before the
    // pause would make a code with what follows if the 400 ms were not counted.
    for (let fine = t + 400; t < fine;) visti.push(['battito', (t += BATTITO_MS)]);
    for (const c of QR) visti.push([c, (t += 8)]);
    visti.push(['Enter', t + 8]);
    expect(componiVisti(visti)).toEqual([QR]);
  });
});

describe('sul web: che cosa la pagina tiene, dentro e fuori da un campo di testo', () => {
  // [tasto, pausa dal precedente, in un campo]; per ogni tasto si scrive che cosa ne esce:
  // «tieni» (non va alla pagina), «ricorda» (il campo si ricorda com'era), «rimetti» (il campo
  // torna com'era), «codice», «lenta»; «·» se il tasto va alla pagina così com'è.
  type PassoPagina = [string, number, boolean];
  const inCampo = (testo: string, passo: number, primo = 0): PassoPagina[] =>
    [...testo].map((c, i) => [c, i === 0 ? primo : passo, true]);
  const fuori = (testo: string, passo: number, primo = 0): PassoPagina[] =>
    [...testo].map((c, i) => [c, i === 0 ? primo : passo, false]);

  function decidi(passi: PassoPagina[]): string[] {
    const stato = creaStatoTastiera();
    let ora = 1000;
    return passi.map(([tasto, dopo, campo]) => {
      ora += dopo;
      // This call also composes the key, so componiTasto must not be called on the same state as
      // well.
      const d = tastoDellaPagina(stato, { tasto, quando: ora, inCampo: campo });
      const parti = [
        d.tieni && 'tieni',
        d.ricordaCampo && 'ricorda',
        d.rimettiCampo && 'rimetti',
        d.codice !== null && 'codice',
        d.lenta && 'lenta',
      ].filter(Boolean);
      return parti.join('+') || '·';
    });
  }
  const poi = (n: number, cosa: string) => Array<string>(n).fill(cosa);

  // One outcome per key. At 8 ms the field is remembered only at the first character, before the
  // burst alters it; at 160 ms each character opens a new burst and is remembered again.
  it.each<[string, PassoPagina[], string[]]>([
    [
      'una raffica in un campo: i caratteri vanno al campo, poi il codice ne esce e il suo Invio non invia',
      [...inCampo(QR, 8), ['Enter', 8, true]],
      ['ricorda', ...poi(QR.length - 1, '·'), 'tieni+rimetti+codice'],
    ],
    [
      'una persona che scrive in un campo e preme Invio: tutto al campo e al modulo',
      [...inCampo(QR, 160), ['Enter', 160, true]],
      [...poi(QR.length, 'ricorda'), '·'],
    ],
    [
      'in un campo, una raffica chiusa da CR+LF: anche il secondo Invio si tiene',
      [...inCampo(QR, 5), ['Enter', 5, true], ['Enter', 3, true]],
      ['ricorda', ...poi(QR.length - 1, '·'), 'tieni+rimetti+codice', 'tieni'],
    ],
    [
      'fuori dai campi i caratteri si tengono; una raffica lenta fa dire del lettore',
      [...fuori(QR, 90), ['Enter', 90, false]],
      [...poi(QR.length, 'tieni'), 'tieni+lenta'],
    ],
    [
      'fuori dai campi uno spazio e un Invio a mano premono ancora i bottoni',
      [
        [' ', 0, false],
        ['Enter', 500, false],
      ],
      ['·', '·'],
    ],
    [
      'una raffica lenta in un campo è di chi scrive: nessun avviso',
      [...inCampo(QR, 90), ['Enter', 90, true]],
      ['ricorda', ...poi(QR.length - 1, '·'), '·'],
    ],
  ])('%s', (_caso, passi, attese) => {
    expect(decidi(passi)).toEqual(attese);
  });
});

describe('Android, un campo di testo dell’app: il testo che cresce e l’Invio', () => {
  // [testo del campo dopo l'evento, o «⏎» per l'Invio; pausa dal precedente]. Per l'Invio si scrive
  // che cosa ne esce: «codice C → T» (il campo torna T), «tieni», «modulo» (l'Invio è di chi scrive).
  type Passo = [string, number];
  // Each step carries the whole text of the field, not the key: cresce('ab', 'c', 300) gives 'abc'
  // after 300 ms. Unlike the web helpers, the first pause defaults to the step.
  const cresce = (prima: string, aggiunta: string, passo: number, primo = passo): Passo[] =>
    [...aggiunta].map((_, i) => [prima + aggiunta.slice(0, i + 1), i === 0 ? primo : passo]);

  function segui(iniziale: string, passi: Passo[]): string[] {
    const r = creaRafficaNelCampo(iniziale);
    let ora = 1000;
    const uscite: string[] = [];
    for (const [testo, dopo] of passi) {
      ora += dopo;
      if (testo !== '⏎') {
        testoNelCampo(r, testo, ora);
        continue;
      }
      const letto = invioNelCampo(r, ora);
      // The text after the arrow is what the field goes back to, without the scanned code; null
      // leaves the Enter to the form.
      uscite.push(
        letto === null ? 'modulo' : letto.tipo === 'tieni' ? 'tieni' : `codice ${letto.codice} → ${letto.testo}`,
      );
    }
    return uscite;
  }

  // Several characters in one event count only if a burst is already open: after four single
  // characters the other nine are accepted, while 11 at once from autofill are not. After the
  // deletion 12 characters remain, enough for a code, yet the burst is discarded.
  it.each<[string, string, Passo[], string[]]>([
    ['un QR letto nella nuova password', '', [...cresce('', QR, 8), ['⏎', 8]], [`codice ${QR} → `]],
    [
      'dopo ciò che la persona aveva scritto: il campo torna a quello',
      'ab',
      [...cresce('ab', 'c', 300), ...cresce('abc', QR, 8, 400), ['⏎', 8]],
      [`codice ${QR} → abc`],
    ],
    [
      'CR+LF: il secondo Invio non invia il modulo',
      '',
      [...cresce('', QR, 8), ['⏎', 8], ['⏎', 4]],
      [`codice ${QR} → `, 'tieni'],
    ],
    ['una persona che scrive e preme Invio', '', [...cresce('', 'password123', 180), ['⏎', 300]], ['modulo']],
    [
      'un riempimento automatico tutto insieme, poi Invio',
      '',
      [
        ['password123', 0],
        ['⏎', 5],
      ],
      ['modulo'],
    ],
    [
      'il thread JS che consegna più caratteri insieme a raffica in corso',
      '',
      [...cresce('', QR.slice(0, 4), 8), [QR, 8], ['⏎', 8]],
      [`codice ${QR} → `],
    ],
    [
      'una cancellazione a metà getta via la raffica',
      '',
      [...cresce('', QR, 8), [QR.slice(0, -1), 8], ['⏎', 8]],
      ['modulo'],
    ],
  ])('%s', (_caso, iniziale, passi, attese) => {
    expect(segui(iniziale, passi)).toEqual(attese);
  });
});
