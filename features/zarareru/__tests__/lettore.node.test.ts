/*
 * Exercises the reader's failure handling and its resumption of a saved reading. For failures,
 * registraScansione makes real HTTP calls to a loopback server, fallimento hands back the thrown
 * error, and erroreDiRete and esitoDiFallimento classify it. The server answers from the shared
 * variable risposta, so a test sets it before calling. The resumption tests need no request: they
 * use a fresh state and pass the time in as a number.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { client } from '@/api/client';
import { MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA, registraScansione } from '@/api/scansioni';

import {
  FINESTRA_RIPRESA_MS,
  MESSAGGIO_RETE,
  MESSAGGIO_VERIFICA_NON_RIUSCITA,
  accettaLettura,
  creaStatoLettore,
  erroreDiRete,
  esitoDiFallimento,
  riprendiLettura,
} from '../lettore';

// I fallimenti veri di una registrazione, da un server locale, diventano l'esito giusto.
let risposta: { stato: number; tipo?: string; corpo: string; ritardoMs?: number } = { stato: 200, corpo: '{}' };
let server: http.Server;
let indirizzo: string;
/**
 * Read at load time, before a test shortens the shared client's timeout, so the value can be put
 * back.
 */
const timeoutOriginale = client.defaults.timeout;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    const { stato, tipo, corpo, ritardoMs = 0 } = risposta;
    // The handle lets the close handler cancel a delayed reply when the client has already given
    // up.
    const timer = setTimeout(() => {
      res.writeHead(stato, { 'Content-Type': tipo ?? 'application/json' });
      res.end(corpo);
    }, ritardoMs);
    res.on('close', () => clearTimeout(timer));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  indirizzo = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
});
// Restores what the timeout and switched-off server tests change on the shared client. risposta is
// not reset here and keeps its last value.
beforeEach(() => {
  client.defaults.baseURL = indirizzo;
  client.defaults.timeout = timeoutOriginale;
});
afterAll(async () => {
  client.defaults.timeout = timeoutOriginale;
  // close() waits for open connections, so they are dropped first or the teardown could hang.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

async function fallimento(): Promise<unknown> {
  try {
    await registraScansione('TZ-1', 'u-1');
  } catch (errore) {
    return errore;
  }
  // Outside the try, so an unexpected success fails the test rather than being returned as if it
  // were the error.
  throw new Error('la registrazione doveva fallire');
}

// In this table an HTTP answer does arrive, so erroreDiRete must be false even for 503. The 5xx
// replies and the HTML page are retryable; 429, 403, 404 and 422 are not.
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
  // The client gives up after 100 ms while the reply waits 1000 ms, so the 200 does not arrive in
  // time.
  client.defaults.timeout = 100;
  risposta = { stato: 200, corpo: '{}', ritardoMs: 1000 };
  const errore = await fallimento();
  expect(erroreDiRete(errore)).toBe(true);
  expect(esitoDiFallimento(errore)).toEqual({ tipo: 'rete', messaggio: MESSAGGIO_RETE });
});

it('nessuna risposta (server spento): esito di rete', async () => {
  const spento = http.createServer();
  await new Promise<void>((ok) => spento.listen(0, '127.0.0.1', ok));
  const porta = (spento.address() as AddressInfo).port;
  // Opening and then closing a server yields a port that was free a moment ago, with nobody
  // listening on it.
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

describe('lettura rimasta senza esito, alla riapertura', () => {
  const salvata = { codice: 'TZ-1', clientUuid: 'u-1', quando: 100_000 };

  // The window includes its start and excludes its end: with quando at 100000, a reading resumes
  // from 100000 up to 99999 + FINESTRA_RIPRESA_MS. One millisecond before quando is refused too,
  // so a negative age does not pass as recent.
  it.each<[string, number, boolean]>([
    ['appena letta', salvata.quando, true],
    ['poco prima della fine della finestra', salvata.quando + FINESTRA_RIPRESA_MS - 1, true],
    ['alla fine della finestra', salvata.quando + FINESTRA_RIPRESA_MS, false],
    ['da un orologio che ora è indietro', salvata.quando - 1, false],
  ])('%s', (_caso, ora, ripresa) => {
    const stato = creaStatoLettore();
    expect(riprendiLettura(stato, salvata, ora)).toEqual(ripresa ? salvata : null);
    expect(stato.letturaBloccata).toBe(ripresa);
    expect(stato.letturaInSospeso).toEqual(ripresa ? salvata : null);
  });

  it('ripresa, tiene il blocco: lo stesso QR ancora inquadrato non parte una seconda volta', () => {
    const stato = creaStatoLettore();
    riprendiLettura(stato, salvata, salvata.quando + 1000);
    expect(
      accettaLettura(
        stato,
        'TZ-1',
        () => salvata.quando + 1100,
        () => 'u-2',
      ),
    ).toBeNull();
  });
});
