/*
 * Puts three calls, the QR read, the menu read and the login, through a table of hostile replies,
 * and checks that each one ends in the same readable message without touching the good data, the
 * token or the session. A row of the table turns the requested path into a responder, which the
 * test stores in `risponde` before making the call. Redirect rows lead to a second server that
 * answers with plausible data of its own and records what reaches it, so anything accepted from
 * there would be visible. Stores, recorded requests and session messages are reset before each
 * test.
 */
import { QueryClient } from '@tanstack/react-query';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fallimento } from '@/jest/banco';
import { leggiQrSalvato, salvaQrSalvato } from '@/session/archivio';
import { impostaToken, tokenAttuale } from '@/util/token';

import { chiaviPersona, voceMenu, voceMioQr } from '../cache/persona';
import { client, clientPubblico, suSessioneScaduta } from '../client';
import { login } from '../conto';
import { MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA, messaggioErrore } from '../errori';
import { TETTO_RISPOSTA_BYTE } from '../guardia';
import type { RispostaQr } from '../persona';

const SecureStore = jest.requireMock('expo-secure-store');
const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');

// Due server locali veri: il backend e un'altra origine (un'altra porta) verso cui il backend può
// rimandare. Ogni caso della tabella sceglie come risponde il backend.
type Risposta = (res: http.ServerResponse) => void;
let risponde: Risposta = (res) => res.end();
/**
 * Filled by the second server's handler and emptied in place before each test, since the binding
 * is constant.
 */
const arrivateAltrove: { percorso?: string; corpo: string }[] = [];
let backend: http.Server;
let altrove: http.Server;
/**
 * Known only after `beforeAll`, while the table of cases is built when the module loads. That is
 * why the redirect rows read it inside the responder, at request time.
 */
let baseAltrove = '';

/**
 * Resolves once the server is listening; before that `address()` returns null and `porta` would
 * fail.
 */
function avvia(gestore: http.RequestListener): Promise<http.Server> {
  const server = http.createServer(gestore);
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}
const porta = (s: http.Server) => (s.address() as AddressInfo).port;

const buono: RispostaQr = {
  qr: 'TZ-BUONO',
  persona: { nome: 'Ada', cognome: 'Rossi', tipo: 'operaio', tours: [{ id: 1, nome: 'Tour Nord' }] },
  validita: { dataFine: '2099-12-31', tourTotali: 1 },
  logo: null,
};
/**
 * A complete login reply with its own token: if the app took it, the token checks of the login
 * case would find it.
 */
const accessoAltrove = {
  token: 'token-di-altri',
  utente: { id: 9, nome: 'Altro', email: 'a@b.it', ruolo: 'operaio', ruoloEtichetta: 'Operaio' },
};

beforeAll(async () => {
  backend = await avvia((req, res) => {
    req.resume();
    req.on('end', () => risponde(res));
  });
  // The path decides the answer: one containing `rifiuto` gets 401, the others 200. The body is
  // chosen separately, so `/rifiuto/auth/login` gives a 401 that still carries the login data. The
  // request is recorded before the reply leaves, so it is already in the list when the caller's
  // promise settles.
  altrove = await avvia((req, res) => {
    let corpo = '';
    req.on('data', (c) => (corpo += c));
    req.on('end', () => {
      arrivateAltrove.push({ percorso: req.url, corpo });
      const stato = req.url?.includes('rifiuto') ? 401 : 200;
      // Differs from the good reply only in `qr`, so a QR accepted from the other origin cannot be
      // confused with the one already held.
      const risposta = req.url?.includes('auth/login') ? accessoAltrove : { ...buono, qr: 'TZ-DI-ALTRI' };
      res.writeHead(stato, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(risposta));
    });
  });
  baseAltrove = `http://127.0.0.1:${porta(altrove)}`;
  const base = `http://127.0.0.1:${porta(backend)}/api/v1/`;
  client.defaults.baseURL = base;
  clientPubblico.defaults.baseURL = base;
});

afterAll(async () => {
  for (const s of [backend, altrove]) {
    s.closeAllConnections();
    await new Promise((ok) => s.close(ok));
  }
});

/**
 * Returns a responder instead of installing it, and takes the body as raw text, so that a row can
 * send JSON cut in half.
 */
const json =
  (stato: number, corpo: string, intestazioni: http.OutgoingHttpHeaders = {}) =>
  (res: http.ServerResponse) => {
    res.writeHead(stato, { 'Content-Type': 'application/json', ...intestazioni });
    res.end(corpo);
  };
/**
 * The filler alone is one byte over the ceiling, as `x` takes one byte. The rest is a good QR
 * reply, and an extra field is no reason for refusal, which leaves size as the reason.
 */
const enorme = JSON.stringify({ ...buono, riempitivo: 'x'.repeat(TETTO_RISPOSTA_BYTE + 1) });

// Le risposte ostili: un portale Wi-Fi, un proxy rotto, un backend di altro tipo.
const OSTILI: [string, (percorso: string) => Risposta][] = [
  [
    '200 con una pagina HTML',
    () => (res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>Manutenzione</title><p>Torniamo presto</p>');
    },
  ],
  ['200 con JSON di altra forma', () => json(200, JSON.stringify({ ok: true, message: 'Tutto bene', codice: 'x' }))],
  ['200 con JSON troncato', () => json(200, JSON.stringify(buono).slice(0, 40))],
  ['200 oltre il tetto, con lunghezza dichiarata', () => json(200, enorme)],
  [
    '200 oltre il tetto, a pezzi senza lunghezza',
    () => (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // With no declared length, the size is known only as the pieces arrive. Neighbouring slices
      // share the same bound and `slice` truncates it, so nothing is lost or doubled: a length of
      // 10 would split at 0, 2, 5, 7 and 10.
      for (let i = 0; i < 4; i++) res.write(enorme.slice((i * enorme.length) / 4, ((i + 1) * enorme.length) / 4));
      res.end();
    },
  ],
  ['204 dove serve un corpo', () => (res) => res.writeHead(204).end()],
  [
    'redirect verso un’altra origine',
    (percorso) => (res) => res.writeHead(307, { Location: `${baseAltrove}/api/v1/${percorso}` }).end(),
  ],
  [
    'redirect verso un’altra origine che risponde 401',
    (percorso) => (res) => res.writeHead(302, { Location: `${baseAltrove}/rifiuto/${percorso}` }).end(),
  ],
];

let fineSessione: string[];
let togli: () => void;
beforeEach(() => {
  SecureStore.__azzera();
  AsyncStorage.__azzera();
  arrivateAltrove.length = 0;
  fineSessione = [];
  // Collects the messages of sessions declared over. The returned function removes the listener
  // after the test; without it listeners would pile up from one case to the next.
  togli = suSessioneScaduta((m) => fineSessione.push(m));
});
afterEach(() => togli());

describe.each(OSTILI)('%s', (_caso, risposta) => {
  it('me/qr: errore leggibile; in cache e salvato resta l’ultimo QR buono', async () => {
    impostaToken('tok');
    // The token is placed in the secure store as well as in memory, as for a user who is already
    // signed in.
    SecureStore.__dati.set('tesmo.token', 'tok');
    await salvaQrSalvato(7, buono);
    const cache = new QueryClient();
    cache.setQueryData(chiaviPersona.qr(), buono);
    risponde = risposta('me/qr');

    const salva = jest.fn((r: RispostaQr) => void salvaQrSalvato(7, r));
    // `retry: false` makes the first failure final, and `staleTime: 0` stops the entry just
    // written from answering in place of the server.
    const errore = await fallimento(cache.fetchQuery({ ...voceMioQr({ salva }), retry: false, staleTime: 0 }));

    expect(messaggioErrore(errore)).toBe(MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA);
    expect(salva).not.toHaveBeenCalled();
    expect(cache.getQueryData(chiaviPersona.qr())).toEqual(buono);
    // The saved copy comes back without the logo, even though the good reply has `logo: null`;
    // `toEqual` treats an undefined property as absent.
    expect((await leggiQrSalvato(7))?.risposta).toEqual({ ...buono, logo: undefined });
    // Nulla di ciò che porta l'altra origine chiude la sessione.
    expect(fineSessione).toEqual([]);
    // This matters most for the redirect that ends in 401: that status comes from another origin
    // and must not sign the user out.
    expect(tokenAttuale()).toBe('tok');
    cache.clear();
  });

  it('me/menu: errore leggibile, nessun menu in cache', async () => {
    const cache = new QueryClient();
    risponde = risposta('me/menu');
    const errore = await fallimento(cache.fetchQuery({ ...voceMenu(), retry: false }));
    expect(messaggioErrore(errore)).toBe(MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA);
    // The cache started empty, so any entry here would have come from the hostile reply.
    expect(cache.getQueryData(chiaviPersona.menu())).toBeUndefined();
    cache.clear();
  });

  it('auth/login: il messaggio della schermata d’accesso, nessun token di altri', async () => {
    impostaToken(null);
    risponde = risposta('auth/login');
    const errore = await fallimento(login('ada@x.it', 'segreta'));
    // The second argument is the login screen's own fallback text; the specific message has to win
    // over it.
    expect(messaggioErrore(errore, 'Accesso non riuscito. Riprova.')).toBe(MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA);
    // Memory and secure store are checked separately, because a token left in either one would be
    // a foreign token kept.
    expect(tokenAttuale()).toBeNull();
    expect(SecureStore.__dati.has('tesmo.token')).toBe(false);
  });
});

it('una risposta buona con campi in più e senza i facoltativi passa; i campi in più si ignorano', async () => {
  impostaToken('tok');
  const cache = new QueryClient();
  // Removes `logo` from the good reply, so that the body sent lacks an optional field and, below,
  // gains an unknown one.
  const { logo: _senzaLogo, ...senzaFacoltativi } = buono;
  risponde = json(200, JSON.stringify({ ...senzaFacoltativi, campoNuovo: { a: 1 } }));
  const salva = jest.fn();
  const dato = await cache.fetchQuery({ ...voceMioQr({ salva }), retry: false });
  expect(dato).toEqual(senzaFacoltativi);
  expect(dato).not.toHaveProperty('campoNuovo');
  // What gets saved is the filtered value the query returned, not the raw body with `campoNuovo`.
  expect(salva).toHaveBeenCalledWith(dato);
  cache.clear();
});

it('il redirect su un’altra origine si rifiuta anche se là arriva la richiesta', async () => {
  impostaToken(null);
  risponde = (res) => res.writeHead(307, { Location: `${baseAltrove}/api/v1/auth/login` }).end();
  // The failure is awaited first, so the second server has already recorded the request when the
  // list is read.
  await fallimento(login('ada@x.it', 'segreta'));
  // Node, come il browser, segue il 307 rimandando il corpo: il rifiuto sta nel non usare la risposta.
  expect(arrivateAltrove.map((r) => r.percorso)).toEqual(['/api/v1/auth/login']);
  expect(tokenAttuale()).toBeNull();
});
