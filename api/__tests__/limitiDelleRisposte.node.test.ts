/*
 * Runs the app's HTTP client and query entries against a local server to see what happens with
 * replies that are well formed but cannot be used as they stand: a QR too large to draw, or a wait
 * that is too long. A case first calls `json`, which stores the reply in `risponde`; the read or
 * login that follows then goes to the local server, because `beforeAll` rewrites the base URL of
 * both clients. The two mocked stores are emptied before each test, so what a test finds saved is
 * what it put there.
 */
import { QueryClient } from '@tanstack/react-query';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { limitaAttesa } from '@/features/accesso/attesa';
import { fallimento } from '@/jest/banco';
import { leggiQrSalvato, salvaQrSalvato } from '@/session/archivio';
import { MESSAGGIO_QR_NON_DISEGNABILE } from '@/util/qrDisegnabile';
import { impostaToken } from '@/util/token';

import { chiaviPersona, voceMioQr } from '../cache/persona';
import { client, clientPubblico } from '../client';
import { login } from '../conto';
import { attesaDopoLimite, messaggioErrore } from '../errori';
import type { RispostaQr } from '../persona';

/**
 * The mock itself is needed here, not the typed module, because `__azzera` exists only on the
 * mock.
 */
const SecureStore = jest.requireMock('expo-secure-store');
const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');

// Un backend locale vero che risponde ciò che il caso sceglie: risposte ben formate, ma che
// l'app non può usare così come sono.
let risponde: (res: http.ServerResponse) => void = (res) => res.end();
let backend: http.Server;

beforeAll(async () => {
  backend = http.createServer((req, res) => {
    // The request body is drained because `end` does not fire on a request nobody reads.
    // `risponde` is looked up when the request ends, so a reply chosen after the server started
    // still takes effect.
    req.resume();
    req.on('end', () => risponde(res));
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server is
  // listening.
  await new Promise<void>((ok) => backend.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(backend.address() as AddressInfo).port}/api/v1/`;
  client.defaults.baseURL = base;
  clientPubblico.defaults.baseURL = base;
});
afterAll(async () => {
  // Kept-alive connections would otherwise hold back the `close` callback awaited below.
  backend.closeAllConnections();
  await new Promise((ok) => backend.close(ok));
});
beforeEach(() => {
  SecureStore.__azzera();
  AsyncStorage.__azzera();
  impostaToken('tok');
});

/**
 * Sends nothing by itself: it sets the reply for the requests that follow, so it must run before
 * the call under test.
 */
const json = (stato: number, corpo: unknown, intestazioni: http.OutgoingHttpHeaders = {}) => {
  risponde = (res) => {
    res.writeHead(stato, { 'Content-Type': 'application/json', ...intestazioni });
    res.end(JSON.stringify(corpo));
  };
};

const buono: RispostaQr = {
  qr: 'TZ-BUONO',
  persona: { nome: 'Ada', cognome: 'Rossi', tipo: 'operaio', tours: [] },
  validita: { dataFine: '2099-12-31' },
  logo: null,
};
const logo = { tourId: 1, immagine: 'http://127.0.0.1/logo.png' };

// Capienza di un QR: circa 2300 byte al livello M (senza logo), circa 1270 al livello H (con logo).
describe.each<[string, Partial<RispostaQr>, boolean]>([
  ['4 KB senza logo', { qr: 'x'.repeat(4096) }, false],
  ['1300 byte con logo (livello H)', { qr: 'x'.repeat(1300), logo }, false],
  ['1300 byte senza logo (livello M)', { qr: 'x'.repeat(1300) }, true],
  ['1200 byte con logo', { qr: 'x'.repeat(1200), logo }, true],
])('me/qr con un QR di %s', (_caso, altro, disegnabile) => {
  it(disegnabile ? 'si mostra e si salva' : 'non si mostra né si salva: resta l’ultimo buono', async () => {
    // The good QR goes into both the store and the cache first, so a refused reply can be shown to
    // have replaced neither.
    await salvaQrSalvato(7, buono);
    const cache = new QueryClient();
    cache.setQueryData(chiaviPersona.qr(), buono);
    const nuovo = { ...buono, ...altro };
    json(200, nuovo);
    // The spy also performs the real save, so an unwanted call would overwrite the stored QR under
    // the same key 7.
    const salva = jest.fn((r: RispostaQr) => void salvaQrSalvato(7, r));
    // The cache was filled a moment ago; `staleTime: 0` makes the query go to the server instead
    // of returning that entry.
    const lettura = cache.fetchQuery({ ...voceMioQr({ salva }), staleTime: 0 });

    if (disegnabile) {
      await expect(lettura).resolves.toEqual(nuovo);
      expect(salva).toHaveBeenCalledWith(nuovo);
    } else {
      expect(messaggioErrore(await fallimento(lettura))).toBe(MESSAGGIO_QR_NON_DISEGNABILE);
      expect(salva).not.toHaveBeenCalled();
      expect(cache.getQueryData(chiaviPersona.qr())).toEqual(buono);
      expect((await leggiQrSalvato(7))?.risposta.qr).toBe(buono.qr);
      // Nessun nuovo tentativo: la stessa risposta non diventerebbe disegnabile.
      expect(cache.getQueryState(chiaviPersona.qr())?.fetchFailureCount).toBe(1);
    }
    cache.clear();
  });
});

it.each<[string, string, number]>([
  ['5 secondi', '5', 5],
  ['10^20 secondi', '100000000000000000000', 900],
  ['un giorno', '86400', 900],
])('429 con Retry-After di %s (%s): l’app aspetta %d secondi', async (_caso, intestazione, atteso) => {
  impostaToken(null);
  json(429, { message: 'Troppi tentativi.' }, { 'Retry-After': intestazione });
  const errore = await fallimento(login('ada@x.it', 'segreta'));
  // The wait is first taken from the error and then bounded: 5 stays 5, while 86400 comes down to
  // 900.
  expect(limitaAttesa(attesaDopoLimite(errore) ?? 0)).toBe(atteso);
});
