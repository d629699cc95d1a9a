/*
 * Drives the API calls, their React Query entries and several screen helpers against two real
 * local servers, one acting as the backend and one as a foreign origin, and checks what the user
 * would read and what stays stored. A case puts an answer in risponde, triggers a request, then
 * looks at the error, the cache, the storage mocks and the session messages. beforeAll points both
 * HTTP clients at the backend server. beforeEach empties the mocks and the recorded requests but
 * leaves the in-memory token and risponde as they were, so a case that depends on them must set
 * them first.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { descriviErrore } from '@/features/accesso/descriviErrore';
import { eQrScaduto, titoloQrScaduto } from '@/features/crew/qr';
import { avvisoArchivioScanner } from '@/features/zarareru/avvisoArchivio';
import { mostraRiprova } from '@/features/zarareru/esito';
import { esitoDiFallimento } from '@/features/zarareru/lettore';
import { giornoElenco, giornoTestata, riepilogoDalleRighe, righeDallePagine } from '@/features/zarareru/storico';
import { fallimento } from '@/jest/banco';
import { leggiQrSalvato, salvaQrSalvato } from '@/session/archivio';
import { leggiLetturaInSospeso, salvaLetturaInSospeso } from '@/session/letturaInSospeso';
import { leggiLettureNonSalvate } from '@/session/lettureNonSalvate';
import { dataLunga } from '@/util/date';
import { adessoOra, giornoDiServizio } from '@/util/orologio';
import { impostaToken, salvaToken, tokenAttuale } from '@/util/token';

import { chiaviPersona, voceMenu, voceMioQr } from '../cache/persona';
import { chiaviScansioni, voceElencoOggi, voceStatistiche } from '../cache/scansioni';
import { MESSAGGIO_SESSIONE_NON_VALIDA, client, clientPubblico, suSessioneScaduta } from '../client';
import { entraConLink, login } from '../conto';
import { MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA, messaggioErrore, statoErrore } from '../errori';
import { TETTO_RISPOSTA_BYTE } from '../guardia';
import type { RispostaMenu, RispostaQr } from '../persona';
import { ErroreScansione, registraScansione, type StatisticheZarareru } from '../scansioni';

/**
 * requireMock returns the mocked module itself, which carries extra handles for the tests: __dati
 * to look inside the store, __azzera to empty it and __guasti to make it refuse writes.
 */
const SecureStore = jest.requireMock('expo-secure-store');
const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');

// Due server locali veri: il backend e un'altra origine (un'altra porta) verso cui il backend può
// rimandare. Ogni caso della tabella sceglie come risponde il backend.
type Risposta = (res: http.ServerResponse, req: http.IncomingMessage) => void;
/**
 * Read when a request has fully arrived, not when the server starts. Reassigning it changes the
 * answer to later requests, while a request already handed to the old function keeps the old
 * answer; the last test relies on this.
 */
let risponde: Risposta = (res) => res.end();
const arrivateQui: string[] = [];
const arrivateAltrove: { percorso?: string; corpo: string }[] = [];
let backend: http.Server;
let altrove: http.Server;
let baseAltrove = '';

/**
 * Port 0 lets the system pick a free port, so parallel test files do not collide. The promise
 * resolves once the server is listening, because the port cannot be read before then.
 */
function avvia(gestore: http.RequestListener): Promise<http.Server> {
  const server = http.createServer(gestore);
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}
const porta = (s: http.Server) => (s.address() as AddressInfo).port;

/**
 * The last good answer that failures must not disturb. Its logo is null on purpose: the cache
 * keeps the null, while the copy read back from storage is expected without a logo.
 */
const buono: RispostaQr = {
  qr: 'TZ-BUONO',
  persona: { nome: 'Ada', cognome: 'Rossi', tipo: 'operaio', tours: [{ id: 1, nome: 'Tour Nord' }] },
  validita: { dataFine: '2099-12-31', tourTotali: 1 },
  logo: null,
};
/**
 * What the foreign origin gives to a login request. If the client took it, token-di-altri would
 * become the current token, which the login cases check for.
 */
const accessoAltrove = {
  token: 'token-di-altri',
  utente: { id: 9, nome: 'Altro', email: 'a@b.it', ruolo: 'operaio', ruoloEtichetta: 'Operaio' },
};

beforeAll(async () => {
  backend = await avvia((req, res) => {
    arrivateQui.push(req.url ?? '');
    // The body is not needed here, but the stream has to be drained: without a reader the end
    // event would not fire and the request would hang.
    req.resume();
    req.on('end', () => risponde(res, req));
  });
  altrove = await avvia((req, res) => {
    let corpo = '';
    req.on('data', (c) => (corpo += c));
    req.on('end', () => {
      arrivateAltrove.push({ percorso: req.url, corpo });
      // The path picks the behaviour: /rifiuto/me/qr gets a 401 with the QR body,
      // /api/v1/auth/login a 200 with the login body. Apart from the 401, these bodies look like
      // real answers, so the origin is what must get them refused.
      const stato = req.url?.includes('rifiuto') ? 401 : 200;
      const risposta = req.url?.includes('auth/login') ? accessoAltrove : { ...buono, qr: 'TZ-DI-ALTRI' };
      res.writeHead(stato, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(risposta));
    });
  });
  // The table of hostile answers is built while the file loads, before this hook runs. Its
  // redirects therefore read baseAltrove inside the response function; reading it earlier would
  // give an empty base.
  baseAltrove = `http://127.0.0.1:${porta(altrove)}`;
  const base = `http://127.0.0.1:${porta(backend)}/api/v1/`;
  client.defaults.baseURL = base;
  clientPubblico.defaults.baseURL = base;
});

afterAll(async () => {
  for (const s of [backend, altrove]) {
    // close waits for open connections to finish, and keep-alive sockets can stay open, so they
    // are dropped first to let the callback arrive promptly.
    s.closeAllConnections();
    await new Promise((ok) => s.close(ok));
  }
});

/**
 * Builds a responder from a status and a raw string, so a body can be truncated or malformed.
 * Extra headers are spread last and can replace the Content-Type.
 */
const json =
  (stato: number, corpo: string, intestazioni: http.OutgoingHttpHeaders = {}) =>
  (res: http.ServerResponse) => {
    res.writeHead(stato, { 'Content-Type': 'application/json', ...intestazioni });
    res.end(corpo);
  };
/**
 * The padding alone is one byte over the limit, since each x takes one byte. The fields of buono
 * are still there and extra fields are tolerated elsewhere, so size is the reason for refusal.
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
      // Sends the body in four writes, so the client learns the size only by counting. slice
      // truncates fractional bounds, and the end of one piece is the start of the next: a length
      // of 10 gives 0-2, 2-5, 5-7 and 7-10, with nothing lost or repeated.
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
// The arrays are emptied in place because the server handlers push into these same objects. The
// session listener is registered anew for each test, and the function it returned runs in
// afterEach, so messages go to the current fineSessione.
beforeEach(() => {
  SecureStore.__azzera();
  AsyncStorage.__azzera();
  arrivateAltrove.length = 0;
  arrivateQui.length = 0;
  fineSessione = [];
  togli = suSessioneScaduta((m) => fineSessione.push(m));
});
afterEach(() => togli());

// One group per row. The second column is a factory rather than a responder: each test passes its
// own path, so a redirect lands on the same endpoint at the other origin.
describe.each(OSTILI)('%s', (_caso, risposta) => {
  it('me/qr: errore leggibile; in cache e salvato resta l’ultimo QR buono', async () => {
    impostaToken('tok');
    // The token is placed both in memory and in the store, as after a real login, so a wrongly
    // closed session would have something to remove.
    SecureStore.__dati.set('tesmo.token', 'tok');
    await salvaQrSalvato(7, buono);
    const cache = new QueryClient();
    cache.setQueryData(chiaviPersona.qr(), buono);
    risponde = risposta('me/qr');

    const salva = jest.fn((r: RispostaQr) => void salvaQrSalvato(7, r));
    // The cache was filled a moment ago; staleTime 0 makes that entry stale at once, so fetchQuery
    // goes to the network instead of returning buono without a request.
    const errore = await fallimento(cache.fetchQuery({ ...voceMioQr({ salva }), retry: false, staleTime: 0 }));

    expect(messaggioErrore(errore)).toBe(MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA);
    // Saving belongs to a successful read only. If it ran on a refused answer, the QR kept for
    // offline use would be overwritten.
    expect(salva).not.toHaveBeenCalled();
    expect(cache.getQueryData(chiaviPersona.qr())).toEqual(buono);
    // toEqual treats an undefined property and a missing one alike, so this accepts a saved copy
    // with no logo field but not one with logo null.
    expect((await leggiQrSalvato(7))?.risposta).toEqual({ ...buono, logo: undefined });
    // Nulla di ciò che porta l'altra origine chiude la sessione.
    expect(fineSessione).toEqual([]);
    expect(tokenAttuale()).toBe('tok');
    cache.clear();
  });

  it('me/menu: errore leggibile, nessun menu in cache', async () => {
    const cache = new QueryClient();
    risponde = risposta('me/menu');
    const errore = await fallimento(cache.fetchQuery({ ...voceMenu(), retry: false }));
    expect(messaggioErrore(errore)).toBe(MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA);
    expect(cache.getQueryData(chiaviPersona.menu())).toBeUndefined();
    cache.clear();
  });

  it('auth/login: il messaggio della schermata d’accesso, nessun token di altri', async () => {
    // The in-memory token survives from earlier tests, so it is cleared here; otherwise the null
    // check below would say nothing about this login.
    impostaToken(null);
    risponde = risposta('auth/login');
    const errore = await fallimento(login('ada@x.it', 'segreta'));
    // The second argument is the login screen's own text. It must not come back here, because an
    // unrecognised answer has a more precise message.
    expect(messaggioErrore(errore, 'Accesso non riuscito. Riprova.')).toBe(MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA);
    expect(tokenAttuale()).toBeNull();
    expect(SecureStore.__dati.has('tesmo.token')).toBe(false);
  });
});

it('una risposta buona con campi in più e senza i facoltativi passa; i campi in più si ignorano', async () => {
  impostaToken('tok');
  const cache = new QueryClient();
  // Takes logo out of the good answer, leaving an object with the required fields alone to send
  // and to compare with.
  const { logo: _senzaLogo, ...senzaFacoltativi } = buono;
  risponde = json(200, JSON.stringify({ ...senzaFacoltativi, campoNuovo: { a: 1 } }));
  const salva = jest.fn();
  const dato = await cache.fetchQuery({ ...voceMioQr({ salva }), retry: false });
  expect(dato).toEqual(senzaFacoltativi);
  expect(dato).not.toHaveProperty('campoNuovo');
  expect(salva).toHaveBeenCalledWith(dato);
  cache.clear();
});

it('il redirect su un’altra origine si rifiuta anche se là arriva la richiesta', async () => {
  impostaToken(null);
  // A 307 keeps the method and the body, so the credentials are sent again to the new address as a
  // POST.
  risponde = (res) => res.writeHead(307, { Location: `${baseAltrove}/api/v1/auth/login` }).end();
  await fallimento(login('ada@x.it', 'segreta'));
  // Node, come il browser, segue il 307 rimandando il corpo: il rifiuto sta nel non usare la risposta.
  expect(arrivateAltrove.map((r) => r.percorso)).toEqual(['/api/v1/auth/login']);
  expect(tokenAttuale()).toBeNull();
});

// Ciò che l'utente vede quando rete, orologio del telefono o backend dicono il falso: ogni riga
// parte dalle risposte vere di un server locale e guarda il testo o il giorno che la schermata mostra.
describe('giorno, sessione e storico dicono il vero', () => {
  // Month 5 is June, and days past 30 roll over: locale(31, 23, 50) is 1 July at 23:50 and
  // locale(32, 20) is 2 July at 20:00.
  const locale = (giorno: number, ore: number, minuti = 0) => new Date(2026, 5, giorno, ore, minuti);
  const contatori = (data: string, pranzo = 0) =>
    JSON.stringify({ oggi: { data, pranzo, cena: 0, rifiuti: 0, doppiPassaggi: 0 } });
  const pagina = (createdAt: string) =>
    JSON.stringify({
      dati: [{ id: 1, esito: 'ok', esitoEtichetta: 'Pasto concesso', createdAt, turno: 'cena', servito: true }],
      pagina: 1,
      perPagina: 50,
      totale: 1,
    });
  // Solo la data del telefono è finta: timer e rete restano veri.
  const soloLaData = () =>
    jest.useFakeTimers({
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
  // Without this the fake date would leak into the following tests, which use the real clock.
  afterEach(() => jest.useRealTimers());

  it('menu letto alle 23:50 del giorno D con il telefono due giorni avanti, senza rete per 20 ore: il QR che finiva il giorno D è scaduto', async () => {
    soloLaData();
    // The phone says 1 July while the server's adesso says 29 June. Reading the menu is what lets
    // adessoOra correct the difference, so the service day comes out as 29 June.
    jest.setSystemTime(locale(31, 23, 50));
    const cache = new QueryClient();
    risponde = json(200, JSON.stringify({ data: '2026-06-29', adesso: '2026-06-29T23:50:00+02:00', caterings: [] }));
    await cache.fetchQuery({ ...voceMenu(), retry: false });
    expect(giornoDiServizio(adessoOra(), [])).toBe('2026-06-29');
    // Moves the phone clock forward 20 hours and 10 minutes with no new request. The correction
    // learned earlier must still hold: 2 July at 20:00 less two days is 30 June, one day past
    // dataFine.
    jest.setSystemTime(locale(32, 20));
    const oggi = giornoDiServizio(adessoOra(), []);
    const validita = { dataFine: '2026-06-29', tourTotali: 1 };
    expect(oggi).toBe('2026-06-30');
    // Scaduto: il riquadro rosso al posto di «Valido fino», del bottone del wallet e di «Mostra questo QR…».
    expect(eQrScaduto(validita, oggi)).toBe(true);
    expect(titoloQrScaduto({ persona: buono.persona, validita })).toBe(
      'QR scaduto: il tour è concluso il 29 giugno 2026',
    );
    cache.clear();
  });

  it.each([['menu', 'contatori'] as const, ['contatori', 'menu'] as const])(
    'catering notturno alle 00:30, prima %s poi %s: lo storico resta sul giorno della cena',
    async (...ordine) => {
      const cache = new QueryClient();
      // Dinner runs from 19:00 to 02:00, across midnight. At 00:30 on the 30th the dinner of the
      // 29th is still on, so the menu carries data 2026-06-30 while the service day is 2026-06-29.
      const notte = {
        id: 3,
        nome: 'Cucina Notte',
        data: '2026-06-29',
        turnoCorrente: 'cena',
        fasce: { pranzo: { inizio: '12:00', fine: '14:30' }, cena: { inizio: '19:00', fine: '02:00' } },
        menu: { esiste: false },
      };
      const leggi = {
        menu: async () => {
          const menu = { data: '2026-06-30', adesso: '2026-06-30T00:30:00+02:00', caterings: [notte] };
          risponde = json(200, JSON.stringify(menu));
          await cache.fetchQuery({ ...voceMenu(), retry: false });
        },
        contatori: async () => {
          risponde = json(200, contatori('2026-06-29'));
          await cache.fetchQuery({ ...voceStatistiche(3), retry: false });
        },
      };
      // The reads are awaited one after the other because their order is what the two cases
      // compare; both must end on the same day.
      for (const voce of ordine) await leggi[voce]();
      const menu = cache.getQueryData<RispostaMenu>(chiaviPersona.menu())!;
      // The day comes from the counters and from the corrected clock with the dinner hours, not
      // from menu.data, which would give the 30th.
      const giorno = giornoElenco(
        cache.getQueryData<StatisticheZarareru>(chiaviScansioni.statisticheZarareru(3))?.oggi.data,
        giornoDiServizio(
          adessoOra(),
          menu.caterings.map((z) => z.fasce.cena),
        ),
      );
      expect(giorno).toBe('2026-06-29');
      expect(dataLunga(giornoTestata(giorno, []))).toBe('lunedì 29 giugno 2026');
      cache.clear();
    },
  );

  it('telefono due giorni avanti, menu e contatori che falliscono: l’elenco senza giorno e la data delle sue righe', async () => {
    const cache = new QueryClient();
    risponde = json(503, JSON.stringify({ message: 'Manutenzione.' }));
    await fallimento(cache.fetchQuery({ ...voceMenu(), retry: false }));
    await fallimento(cache.fetchQuery({ ...voceStatistiche(3), retry: false }));
    // With both reads failed there is neither a counters day nor a service day to pass. The result
    // is null rather than the phone's date, which may be wrong.
    const giorno = giornoElenco(undefined, undefined);
    expect(giorno).toBeNull();

    risponde = json(200, pagina('2026-06-29T20:15:00'));
    // Drops the failed menu and counters requests, so the next check sees the list request alone.
    // Its address has no data parameter, because the day is null.
    arrivateQui.length = 0;
    const letto = await cache.fetchInfiniteQuery({ ...voceElencoOggi(giorno), retry: false });
    expect(arrivateQui).toEqual(['/api/v1/scansioni?pagina=1&perPagina=50']);
    const righe = righeDallePagine(letto.pages);
    // With no known day, the heading takes its date from the rows: createdAt 2026-06-29T20:15:00
    // gives Monday 29 June.
    expect(dataLunga(giornoTestata(giorno, righe))).toBe('lunedì 29 giugno 2026');
    expect(riepilogoDalleRighe(righe)).toMatchObject({ cena: 1 });
    cache.clear();
  });

  it.each<[string, Risposta]>([
    ['una pagina HTML', (res) => res.writeHead(401, { 'Content-Type': 'text/html' }).end('<p>Non autorizzato</p>')],
    ['un corpo vuoto', (res) => res.writeHead(401).end()],
    ['un corpo oltre il tetto', json(401, enorme)],
    [
      'un corpo oltre il tetto, a pezzi',
      (res) => {
        res.writeHead(401, { 'Content-Type': 'application/json' });
        // Both halves are cut at the same point, so they join back into the whole body even when
        // the length is odd.
        res.write(enorme.slice(0, enorme.length / 2));
        res.end(enorme.slice(enorme.length / 2));
      },
    ],
  ])('401 dall’indirizzo del backend con %s: «Sessione chiusa», non una sessione morta', async (_caso, r) => {
    impostaToken('tok');
    SecureStore.__dati.set('tesmo.token', 'tok');
    risponde = r;
    // These 401s come from the backend's own address, so they must end the session whatever the
    // body holds. The redirected 401 in the table above must leave it open.
    await fallimento(new QueryClient().fetchQuery({ ...voceMenu(), retry: false }));
    // Exact equality also checks that the listener was told once, not twice.
    expect(fineSessione).toEqual([MESSAGGIO_SESSIONE_NON_VALIDA]);
    expect(tokenAttuale()).toBeNull();
    expect(SecureStore.__dati.has('tesmo.token')).toBe(false);
  });

  it.each<[string, Risposta, number, string]>([
    ['401 senza corpo', (res) => res.writeHead(401).end(), 401, MESSAGGIO_SESSIONE_NON_VALIDA],
    [
      '403 ambito_disattivato',
      json(403, JSON.stringify({ codice: 'ambito_disattivato', message: 'Catering disattivato.' })),
      403,
      'Catering disattivato.',
    ],
  ])('POST scansioni %s: il guasto HTTP senza «Riprova», e la sessione si chiude', async (_caso, r, stato, avviso) => {
    impostaToken('tok');
    risponde = r;
    const errore = await fallimento(registraScansione('TZ-1', 'uuid'));
    // A 401 or 403 stays an HTTP error, so statoErrore can read its status and no retry is
    // offered: sending the same scan again cannot help once the session is closed. The session
    // message is the backend's own for the 403 and the standard one for the empty 401.
    expect(errore).not.toBeInstanceOf(ErroreScansione);
    expect(statoErrore(errore)).toBe(stato);
    expect(mostraRiprova(esitoDiFallimento(errore))).toBe(false);
    expect(fineSessione).toEqual([avviso]);
  });

  it('auth/link con la pagina di un portale Wi-Fi (200 HTML): «Riprova» offerto, testi coerenti', async () => {
    risponde = (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>Accedi alla rete</title>');
    // The portal answers 200, so nothing in the status shows a failure. The description must say
    // the link is still good and allow a retry at once, with attesa 0.
    const descrizione = descriviErrore(await fallimento(entraConLink('codice-1')));
    expect(descrizione).toEqual({
      titolo: 'Risposta non riconosciuta',
      messaggio: MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA,
      aiuto: 'Il link è a posto: riprova appena la connessione funziona.',
      riprovabile: true,
      attesa: 0,
    });
  });

  it('archivio che rifiuta le scritture, una scansione in volo: l’operatore lo sa, la lettura resta in memoria', async () => {
    impostaToken('tok');
    // From here the store refuses writes. salvaToken reports this by returning false, and saving
    // the pending scan does not throw, so scanning can go on.
    SecureStore.__guasti.attivo = true;
    expect(await salvaToken('tok')).toBe(false);
    const lettura = { codice: 'TZ-1', clientUuid: 'uuid-1', quando: Date.now() };
    await salvaLetturaInSospeso([{ lettura, stato: 'inVerifica' }]);
    expect(await leggiLetturaInSospeso()).toBeNull();
    expect(avvisoArchivioScanner(true, leggiLettureNonSalvate())).toBe(
      "Le letture e l'accesso non si possono salvare sul telefono: se l'app si chiude, dovrai rientrare e guardare lo «Storico di oggi» prima di rileggere il QR.",
    );
    // La scansione parte lo stesso, con il suo clientUuid: «Riprova» la rimanda identica.
    risponde = json(200, JSON.stringify({ esito: 'ok', esitoEtichetta: 'Pasto concesso', turno: 'pranzo' }));
    await expect(registraScansione(lettura.codice, lettura.clientUuid)).resolves.toMatchObject({ esito: 'ok' });
    // Once writes work again, one successful save is enough to clear the unsaved flag, and the
    // warning with it.
    SecureStore.__guasti.attivo = false;
    await salvaLetturaInSospeso([{ lettura, stato: 'inVerifica' }]);
    expect(leggiLettureNonSalvate()).toBe(false);
  });

  it('contatori in volo da prima di una scansione e «Aggiorna adesso»: la lettura vecchia si interrompe, «Pranzi serviti» 1', async () => {
    impostaToken('tok');
    const cache = new QueryClient();
    const osservatore = new QueryObserver(cache, { ...voceStatistiche(3), retry: false });
    // Subscribing can already start the first load. While there is no data yet, refetch joins a
    // load under way instead of starting another, so one request has arrived before the slow one.
    const togliOsservatore = osservatore.subscribe(() => undefined);
    risponde = json(200, contatori('2026-06-29', 0));
    await osservatore.refetch();
    let interrotta = false;
    // La rilettura periodica partita prima della scansione: il backend risponde tardi, coi numeri di prima.
    risponde = (res) => {
      const tardi = setTimeout(() => json(200, contatori('2026-06-29', 0))(res), 2000);
      // close also fires after a normal end, so writableEnded tells the two apart: false means the
      // client left before the answer was sent. Clearing the timer avoids writing to a closed
      // response.
      res.on('close', () => {
        clearTimeout(tardi);
        interrotta = !res.writableEnded;
      });
    };
    void osservatore.refetch();
    // The slow request must have reached the server before risponde changes, or it would get the
    // new numbers and there would be nothing old to interrupt.
    await aspetta(() => arrivateQui.length === 2);
    risponde = json(200, contatori('2026-06-29', 1));
    // Data is now present, so this refetch cancels the one in flight instead of joining it.
    // Joining would show the old 0 instead of 1.
    await osservatore.refetch();
    expect(osservatore.getCurrentResult().data?.oggi.pranzo).toBe(1);
    // The server notices the dropped connection a little after the client aborts, so the flag is
    // waited for rather than read at once.
    await aspetta(() => interrotta);
    togliOsservatore();
    cache.clear();
  });
});

// Nessun limite di tempo suo (2 s veri dipendono dalla macchina): se non arriva, ferma la prova il suo limite.
async function aspetta(condizione: () => boolean): Promise<void> {
  // Checks before sleeping, so a condition already true returns without delay; otherwise it looks
  // again about every 10 ms, leaving the event loop free for the servers.
  while (!condizione()) await new Promise((ok) => setTimeout(ok, 10));
}
