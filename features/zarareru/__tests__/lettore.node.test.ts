import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { client } from '@/api/client';
import { MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA, registraScansione } from '@/api/scansioni';

import {
  MESSAGGIO_RETE,
  MESSAGGIO_VERIFICA_NON_RIUSCITA,
  chiudiLettura,
  creaStatoLettore,
  dimenticaLettura,
  erroreDiRete,
  esitoDiFallimento,
  riceviCodice,
  type Fonte,
} from '../lettore';

// I fallimenti veri di una registrazione, da un server locale, diventano l'esito giusto.
let risposta: { stato: number; tipo?: string; corpo: string; ritardoMs?: number } = { stato: 200, corpo: '{}' };
let server: http.Server;
let indirizzo: string;
/**
 * Read once while the module loads, before a test shortens the timeout, so beforeEach and afterAll
 * have the real value to put back.
 */
const timeoutOriginale = client.defaults.timeout;

beforeAll(async () => {
  // The handler reads risposta on each request, not when the server is created, so one server can
  // play every row of the table.
  server = http.createServer((_req, res) => {
    const { stato, tipo, corpo, ritardoMs = 0 } = risposta;
    const timer = setTimeout(() => {
      res.writeHead(stato, { 'Content-Type': tipo ?? 'application/json' });
      res.end(corpo);
    }, ritardoMs);
    // When the client gives up first, as in the timeout test, the connection closes while the
    // reply is still pending. Clearing the timer drops that late reply and leaves nothing to keep
    // the process busy.
    res.on('close', () => clearTimeout(timer));
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listen has
  // called back.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  indirizzo = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
});
// Both settings live on the shared client and some tests change them, so each test starts again
// from the local server and the original timeout.
beforeEach(() => {
  client.defaults.baseURL = indirizzo;
  client.defaults.timeout = timeoutOriginale;
});
afterAll(async () => {
  client.defaults.timeout = timeoutOriginale;
  // close waits for open connections to end before it calls back; dropping them first keeps a
  // kept-alive socket from holding up the teardown.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

/**
 * Turns the expected rejection into a return value that the tests can inspect. If the registration
 * succeeds, the throw after the catch fails the test, so a wrongly accepted reply cannot pass
 * unnoticed.
 */
async function fallimento(): Promise<unknown> {
  try {
    await registraScansione('TZ-1', 'u-1');
  } catch (errore) {
    return errore;
  }
  throw new Error('la registrazione doveva fallire');
}

// Each row gives the server's reply and the full verdict expected. A server message wins over the
// built-in text, as the 503 row shows against the 500 one. Being retryable does not follow from
// having failed: 500, 503 and the HTML page served with 200 are, while 403, 404, 422 and 429 are
// not.
it.each<[string, typeof risposta, object]>([
  [
    '500 senza messaggio',
    { stato: 500, corpo: '' },
    { tipo: 'errore', messaggio: 'Il server ha avuto un problema. Riprova tra qualche istante.', riprovabile: true },
  ],
  [
    '503 con messaggio',
    { stato: 503, corpo: JSON.stringify({ message: 'Manutenzione in corso.' }) },
    { tipo: 'errore', messaggio: 'Manutenzione in corso.', riprovabile: true },
  ],
  [
    '429',
    { stato: 429, corpo: '{}' },
    { tipo: 'errore', messaggio: 'Troppe richieste in poco tempo: riprova tra un minuto.', riprovabile: false },
  ],
  [
    '403 di un ruolo non ammesso',
    { stato: 403, corpo: JSON.stringify({ message: 'Solo il personale del catering.', codice: 'ruolo' }) },
    { tipo: 'errore', messaggio: 'Solo il personale del catering.', riprovabile: false },
  ],
  [
    '404 senza messaggio: il testo di ripiego',
    { stato: 404, corpo: '' },
    { tipo: 'errore', messaggio: MESSAGGIO_VERIFICA_NON_RIUSCITA, riprovabile: false },
  ],
  [
    '200 con una pagina HTML (portale Wi-Fi)',
    { stato: 200, tipo: 'text/html', corpo: '<html><body>Accedi al Wi-Fi</body></html>' },
    { tipo: 'errore', messaggio: MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA, riprovabile: true },
  ],
  [
    '422 con messaggio e senza esito',
    { stato: 422, corpo: JSON.stringify({ message: 'QR mancante.', codice: 'dati' }) },
    { tipo: 'errore', messaggio: 'QR mancante.', riprovabile: false },
  ],
])('%s', async (_caso, r, atteso) => {
  risposta = r;
  const errore = await fallimento();
  expect(erroreDiRete(errore)).toBe(false);
  expect(esitoDiFallimento(errore)).toEqual(atteso);
});

it('tempo scaduto: esito di rete', async () => {
  // The client gives up after 100 ms while the server waits 1000 ms, so the timeout comes first by
  // a wide margin.
  client.defaults.timeout = 100;
  risposta = { stato: 200, corpo: '{}', ritardoMs: 1000 };
  const errore = await fallimento();
  expect(erroreDiRete(errore)).toBe(true);
  expect(esitoDiFallimento(errore)).toEqual({ tipo: 'rete', messaggio: MESSAGGIO_RETE });
});

it('nessuna risposta (server spento): esito di rete', async () => {
  const spento = http.createServer();
  await new Promise<void>((ok) => spento.listen(0, '127.0.0.1', ok));
  // The port is noted while the server listens and used after it has closed, so the connection is
  // refused at an address that was valid a moment before.
  const porta = (spento.address() as AddressInfo).port;
  await new Promise((ok) => spento.close(ok));
  client.defaults.baseURL = `http://127.0.0.1:${porta}/api/v1/`;
  const errore = await fallimento();
  expect(esitoDiFallimento(errore)).toEqual({ tipo: 'rete', messaggio: MESSAGGIO_RETE });
});

it.each<[string, unknown, object]>([
  ['un errore qualunque col suo messaggio', new Error('Memoria esaurita'), { messaggio: 'Memoria esaurita' }],
  ['un valore che non è un errore', 'boh', { messaggio: MESSAGGIO_VERIFICA_NON_RIUSCITA }],
])('%s: errore riprovabile', (_caso, errore, atteso) => {
  expect(erroreDiRete(errore)).toBe(false);
  expect(esitoDiFallimento(errore)).toEqual({ tipo: 'errore', riprovabile: true, ...atteso });
});

describe('le entrate: codici che partono o si scartano, in sequenze di eventi', () => {
  // Un evento per riga: l'ora in ms, poi che cosa succede. Per la fotocamera, se lo scanner è
  // libero (niente in verifica, nessun verdetto davanti); «chiudi» è il verdetto che lascia il
  // posto (`true` dopo un pasto concesso); «rileggi» è «Riprova» dopo un QR sconosciuto. Per il
  // lettore a tastiera, se la raffica è un doppio grilletto (lo dice il lettore, con l'ora dei tasti).
  type Evento =
    | [number, 'fotocamera', string, boolean]
    | [number, 'tastiera', string, boolean?]
    | [number, 'chiudi', string, boolean]
    | [number, 'rileggi', string];

  // Runs the events on a single state and collects one line per code received. The chiudi and
  // rileggi events change the state but add no line, so the expected list can be shorter than the
  // event list.
  function esegui(eventi: Evento[]): string[] {
    const stato = creaStatoLettore();
    let n = 0;
    const uscite: string[] = [];
    for (const [ora, tipo, codice, opzione] of eventi) {
      if (tipo === 'chiudi') chiudiLettura(stato, codice, ora, opzione as boolean);
      else if (tipo === 'rileggi') dimenticaLettura(stato, codice);
      else {
        // A keyboard code counts as free even while another is being verified; for the camera the
        // event itself says so. This is why two people read 100 ms apart by keyboard both go out.
        const libero = tipo === 'tastiera' || (opzione as boolean);
        const ripetuto = tipo === 'tastiera' && opzione === true;
        // The clock is fixed at the event's time and the identifiers are numbered by a counter,
        // which makes the outcome repeatable. Since the counter moves only when an identifier is
        // requested, an expected u2 right after discarded codes also shows that those codes did
        // not ask for one.
        const arrivo = riceviCodice(
          stato,
          codice,
          tipo as Fonte,
          libero,
          () => ora,
          () => `u${++n}`,
          ripetuto,
        );
        uscite.push(
          arrivo.tipo === 'accettata'
            ? `invia ${arrivo.lettura.codice} ${arrivo.lettura.clientUuid}`
            : arrivo.tipo === 'riletta'
              ? `riletta di ${arrivo.di}`
              : 'ignorata',
        );
      }
    }
    return uscite;
  }

  // In the first row the granted meal closes at 2000, so the camera ignores the same code at
  // 11,999 and takes it again at 12,000, exactly 10 s later. By keyboard what counts is the
  // double-trigger flag, not the time since the verdict: A at 400 with the flag is tied to u1, A
  // at 1400 without it becomes u2.
  it.each<[string, Evento[], string[]]>([
    [
      'fotocamera: un QR tenuto inquadrato parte una volta; dopo il pasto concesso resta fermo per 10 s',
      [
        [0, 'fotocamera', 'A', true],
        [100, 'fotocamera', 'A', false],
        [2000, 'chiudi', 'A', true],
        [11_999, 'fotocamera', 'A', true],
        [12_000, 'fotocamera', 'A', true],
      ],
      ['invia A u1', 'ignorata', 'ignorata', 'invia A u2'],
    ],
    [
      'fotocamera con un QR inquadrato e un codice a tastiera in mezzo: il QR non riparte',
      [
        [0, 'fotocamera', 'A', true],
        [1500, 'chiudi', 'A', true],
        [1600, 'tastiera', 'B'],
        [2400, 'chiudi', 'B', false],
        [3900, 'fotocamera', 'A', true],
        [4800, 'fotocamera', 'B', true],
      ],
      ['invia A u1', 'invia B u2', 'ignorata', 'ignorata'],
    ],
    [
      'tastiera: due persone di fila mentre la prima è in verifica partono tutte e due, subito',
      [
        [0, 'tastiera', 'A'],
        [100, 'tastiera', 'B'],
      ],
      ['invia A u1', 'invia B u2'],
    ],
    [
      'tastiera: lo stesso codice in un doppio grilletto si scarta e si segna sulla sua lettura',
      [
        [0, 'tastiera', 'A'],
        [400, 'tastiera', 'A', true],
        [1400, 'tastiera', 'A'],
      ],
      ['invia A u1', 'riletta di u1', 'invia A u2'],
    ],
    [
      'tastiera: una rilettura voluta, durante il verde o 3 s dopo, ha la sua lettura nuova',
      [
        [0, 'tastiera', 'A'],
        [800, 'tastiera', 'A'],
        [2000, 'chiudi', 'A', true],
        [3800, 'tastiera', 'A'],
      ],
      ['invia A u1', 'invia A u2', 'invia A u3'],
    ],
    [
      'tastiera: un doppio grilletto dopo «Riprova» su un QR sconosciuto è una lettura nuova',
      [
        [0, 'tastiera', 'A'],
        [100, 'rileggi', 'A'],
        [200, 'tastiera', 'A', true],
      ],
      ['invia A u1', 'invia A u2'],
    ],
    [
      '«Riprova» dopo un QR sconosciuto: la fotocamera rilegge subito lo stesso QR',
      [
        [0, 'fotocamera', 'A', true],
        [500, 'rileggi', 'A'],
        [600, 'fotocamera', 'A', true],
      ],
      ['invia A u1', 'invia A u2'],
    ],
    [
      'prefisso AIM e Invio finale non fanno un codice diverso',
      [
        [0, 'tastiera', ']Q1A\r\n'],
        [100, 'tastiera', 'A', true],
      ],
      ['invia A u1', 'riletta di u1'],
    ],
    [
      'un testo vuoto dopo la pulizia',
      [
        [0, 'tastiera', ']Q3 '],
        [0, 'fotocamera', '  ', true],
      ],
      ['ignorata', 'ignorata'],
    ],
  ])('%s', (_caso, eventi, attese) => {
    expect(esegui(eventi)).toEqual(attese);
  });
});
