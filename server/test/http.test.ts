// Connessioni fuori dalle rotte: time-out di intestazioni e corpo, limite di connessioni per indirizzo, arresto
// con richieste in volo, file del database perso con scritture in corso, compressione delle risposte dell'API.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  avviaProva,
  email,
  richiestaGrezza,
  scarica,
  socketGrezzo,
  uuid,
  type Prova,
  type RispostaGrezza,
  type SocketGrezzo,
} from './aiuti.ts';
import type { OpzioniServer } from '../src/app.ts';
import { chiaveIndirizzo } from '../src/connessioni.ts';

const attendi = (ms: number) => new Promise((fatto) => setTimeout(fatto, ms));

/** Scrive un byte ogni `passoMs` finché il server non chiude (o il limite del socket non scade). */
function goccia(grezzo: SocketGrezzo, passoMs = 40) {
  // The writable check skips the write once the socket has been ended or destroyed. The interval
  // has to be cleared when the exchange is over, otherwise it would keep the test process alive.
  const timer = setInterval(() => grezzo.socket.writable && grezzo.socket.write('a'), passoMs);
  void grezzo.fine.finally(() => clearInterval(timer));
}

/**
 * The path matches no route, so a 404 proves that the connection was admitted and the request
 * reached the application, with no login needed. "Connection: close" has the server close after
 * replying, so these probes do not go on occupying a place in the connection count.
 */
const GET_CHIUDI = 'GET /api/v1/non-esiste HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

/**
 * Shared check for refusals made outside the routes: the connection must be closed, and the body
 * must still be the API's JSON error with the expected code and a non-empty message. The case name
 * goes into each failure text because the callers loop over tables.
 */
function eRifiuto(risposta: RispostaGrezza, stato: number, codice: string, caso: string) {
  assert.ok(risposta.chiusa, `${caso}: la connessione resta aperta`);
  assert.equal(risposta.stato, stato, `${caso}: ${JSON.stringify(risposta.corpo)}`);
  assert.match(risposta.intestazioni['content-type'] ?? '', /application\/json/, caso);
  assert.equal(risposta.corpo.codice, codice, caso);
  assert.ok(risposta.corpo.message, caso);
}

describe('time-out di intestazioni e corpo', () => {
  let prova: Prova;
  before(async () => {
    // Limits short enough for a test: headers within 300 ms, whole request within 600 ms, checked
    // every 50 ms. With one byte every 40 ms the connection is never idle for long, so only a
    // limit on total time can stop it; an inactivity timer would be reset by each byte.
    prova = await avviaProva({ tempi: { intestazioniMs: 300, richiestaMs: 600, controlloMs: 50 } });
  });
  after(() => prova.chiudi());

  it('chi manda le intestazioni o il corpo un byte alla volta, o niente, riceve 408 e la connessione si chiude', async () => {
    // The second element is what gets sent before the drip starts. With undefined nothing is
    // written at all, not even the drip, which covers a client that connects and stays silent.
    const casi: [string, string | undefined][] = [
      ['connessione muta', undefined],
      ['intestazioni senza fine', 'GET /api/v1/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Lenta: '],
      [
        'corpo più lento del time-out',
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{"email":"',
      ],
    ];
    // The cases run together on separate sockets, so the test lasts about as long as the slowest
    // one, and the server has to time out several connections at once.
    await Promise.all(
      casi.map(async ([caso, inizio]) => {
        // The socket's own limit of 4000 ms is well above the server's 600 ms, so a server that
        // never answers makes the case fail instead of hanging.
        const grezzo = socketGrezzo(prova.base, { limiteMs: 4000 });
        await grezzo.pronto;
        if (inizio !== undefined) {
          grezzo.socket.write(inizio);
          goccia(grezzo);
        }
        eRifiuto(await grezzo.fine, 408, 'tempo_scaduto', caso);
      }),
    );
    // Chi è veloce non se ne accorge.
    assert.equal((await prova.richiesta('GET', 'auth/me')).stato, 401);
  });
});

describe('limite di connessioni per indirizzo', () => {
  it('oltre il limite dallo stesso indirizzo 429, oltre il tetto 503; il proxy fidato non si conta per indirizzo', async () => {
    // Columns: case name, extra server options, local addresses of the connections held open,
    // local address of the new connection, expected status. A 404 means admitted. In the last row
    // the addresses hold two, two and one connections, all below the limit of 3, but together they
    // reach the ceiling of 5, so the sixth gets 503 although its address is new.
    const casi: [string, Partial<OpzioniServer>, string[], string, number][] = [
      ['stesso indirizzo oltre il limite', {}, ['127.0.0.1', '127.0.0.1', '127.0.0.1'], '127.0.0.1', 429],
      ['un altro indirizzo passa', {}, ['127.0.0.1', '127.0.0.1', '127.0.0.1'], '127.0.0.2', 404],
      ['dal proxy fidato', { proxyFidati: ['127.0.0.1'] }, ['127.0.0.1', '127.0.0.1', '127.0.0.1'], '127.0.0.1', 404],
      [
        'un indirizzo qualunque dietro un proxy fidato',
        { proxyFidati: ['127.0.0.1'] },
        ['127.0.0.2', '127.0.0.2', '127.0.0.2'],
        '127.0.0.2',
        429,
      ],
      [
        'tetto di tutto il server',
        {},
        ['127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.2', '127.0.0.3'],
        '127.0.0.4',
        503,
      ],
    ];
    for (const [caso, opzioni, aperte, nuova, stato] of casi) {
      // A new server for each row, so the connection counts start from zero and the options of one
      // row do not affect the next.
      const prova = await avviaProva({ connessioni: { perIndirizzo: 3, massime: 5 }, ...opzioni });
      const tenute = aperte.map((locale) => socketGrezzo(prova.base, { locale }));
      try {
        // The held connections must all be established before the probe is sent, or it could
        // arrive while the count is still below the limit and be admitted.
        await Promise.all(tenute.map((grezzo) => grezzo.pronto));
        const risposta = await richiestaGrezza(prova.base, GET_CHIUDI, nuova);
        if (stato === 404) assert.equal(risposta.stato, 404, `${caso}: ${JSON.stringify(risposta.corpo)}`);
        else eRifiuto(risposta, stato, 'troppe_connessioni', caso);
        // Chiusa una connessione, il posto si libera.
        tenute.pop()!.socket.destroy();
        let dopo: RispostaGrezza | undefined;
        for (let i = 0; i < 50 && dopo?.stato !== 404; i++) {
          await attendi(10);
          dopo = await richiestaGrezza(prova.base, GET_CHIUDI, nuova);
        }
        assert.equal(dopo?.stato, 404, `${caso}: dopo una chiusura`);
      } finally {
        // Held sockets are destroyed even when an assertion fails, and before the server is
        // closed, so that closing does not have to deal with connections that are still open.
        for (const grezzo of tenute) grezzo.socket.destroy();
        await prova.chiudi();
      }
    }
  });

  it('chiave per indirizzo: IPv4 intero (anche scritto come IPv6), IPv6 per rete /64', () => {
    // An IPv6 key keeps the first four groups, in lower case and without leading zeros, and drops
    // the rest. 2001:db8:1:2:3:4:5:6 and 2001:db8:1:2::9 therefore share one count, while
    // 2001:db8:1:3::1 has another. In ::1 the four groups hidden by the abbreviation must be
    // written out as 0:0:0:0, and the zone after % is not part of the key.
    const casi: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2:ffff::', '2001:db8:1:2::/64'],
      ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ];
    for (const [indirizzo, chiave] of casi) assert.equal(chiaveIndirizzo(indirizzo), chiave, indirizzo);
  });
});

describe('arresto e database perso con richieste in corso', () => {
  let cartella: string;
  before(() => {
    cartella = mkdtempSync(join(tmpdir(), 'tesmo-arresto-'));
  });
  after(() => rmSync(cartella, { recursive: true, force: true }));

  it('scritture in corso quando il file sparisce: nessuna conferma dopo la cancellazione, solo 503', async () => {
    const file = join(cartella, 'scritture.db');
    const guasti: Error[] = [];
    // Il controllo periodico quasi mai: deve bastare quello prima di ogni risposta.
    const prova = await avviaProva({
      db: file,
      // The faults are collected instead of acted on, so the test can count them at the end:
      // however many requests run into the missing file, only one report is expected.
      suGuastoDb: (errore) => void guasti.push(errore),
      intervalloSorveglianzaMs: 3600000,
    });
    try {
      const gestore = await prova.accedi(email('gestore.nord'));
      // Only accounts with a QR can be scanned; flatMap drops the others and leaves a plain list
      // of strings.
      const qr = prova.dati.account.flatMap((account) => (account.qr ? [account.qr] : []));
      let inviate = 0;
      let cancellato = false;
      const dopo: { stato: number; codice?: string; esito?: string }[] = [];
      const prima: number[] = [];
      // One sender that keeps posting until the shared counter reaches 240. Four of them run at
      // once, so some requests may still be under way when the file is deleted.
      const porta = async () => {
        while (inviate < 240) {
          // There is no await between the loop condition and this increment, so the four senders
          // can never take the same number or go past 239.
          const numero = inviate++;
          // Request 40 deletes the file synchronously and only then is sent. Numbers 0 to 39 have
          // already been classified as earlier, and 40 to 239 come after: hence exactly 40 and 200
          // entries below.
          if (numero === 40) {
            rmSync(file);
            cancellato = true;
          }
          // The flag is copied before the await. Read after it, a request sent before the deletion
          // but answered later would be counted among the later ones, where only 503 is accepted.
          const inviataDopo = cancellato;
          // A request that fails without a reply becomes status 0 instead of stopping its sender.
          // Among the later ones it still fails the test, because anything other than 503 is
          // listed.
          const risposta = await prova
            .richiesta('POST', 'scansioni', {
              token: gestore,
              corpo: { qr: qr[numero % qr.length], clientUuid: uuid() },
            })
            .catch((errore: Error) => ({ stato: 0, corpo: { codice: errore.message } }));
          if (inviataDopo)
            dopo.push({ stato: risposta.stato, codice: risposta.corpo?.codice, esito: risposta.corpo?.esito });
          else prima.push(risposta.stato);
        }
      };
      await Promise.all([porta(), porta(), porta(), porta()]);
      assert.equal(prima.length, 40);
      // At least one scan must have succeeded before the deletion; otherwise the 503s that follow
      // would prove nothing about losing a working database.
      assert.ok(prima.some((stato) => stato === 200));
      assert.equal(dopo.length, 200);
      const confermate = dopo.filter((risposta) => risposta.stato !== 503);
      assert.deepEqual(confermate, [], 'risposte diverse da 503 dopo la cancellazione');
      assert.ok(dopo.every((risposta) => risposta.codice === 'servizio_non_disponibile'));
      assert.equal(guasti.length, 1);
      assert.match(guasti[0].message, /scritture\.db è stato cancellato/);
      // Anche le letture: il server non è più utilizzabile.
      assert.equal((await prova.richiesta('GET', 'auth/me', { token: gestore })).stato, 503);
    } finally {
      await prova.chiudi();
    }
  });

  it('richieste in volo (corpo a metà) ricevono 503 quando il server si ferma o perde il database', async () => {
    // Each row brings its own way of ending service. The second deletes the file and then tries to
    // log in: with the periodic check set to one hour, it is this request that makes the server
    // notice the loss, and it must not yield a token.
    const casi: [string, (prova: Prova, file: string) => Promise<unknown>][] = [
      ['arresto', (prova) => prova.chiudi()],
      [
        'database perso',
        async (prova, file) => {
          rmSync(file);
          const token = await prova.accedi(email('gestore.nord')).catch(() => undefined);
          assert.equal(token, undefined, 'un accesso confermato su un file cancellato');
        },
      ],
    ];
    for (const [caso, ferma] of casi) {
      const file = join(cartella, `${caso.replace(' ', '-')}.db`);
      const prova = await avviaProva({ db: file, attesaArrestoMs: 200, intervalloSorveglianzaMs: 3600000 });
      // It starts as a resolved promise so that the finally block can await it even when the test
      // fails before the stop has begun.
      let chiuso: Promise<unknown> = Promise.resolve();
      try {
        const token = await prova.accedi(email('gestore.nord'));
        const grezzo = socketGrezzo(prova.base, { limiteMs: 4000 });
        await grezzo.pronto;
        // The headers announce 400 bytes but only 13 follow, so the request stays open waiting for
        // the rest of its body.
        grezzo.socket.write(
          `POST /api/v1/scansioni HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 400\r\n\r\n{"qr":"TZQR1.',
        );
        // La richiesta è arrivata al server (le intestazioni sono lette) prima di fermarlo.
        await prova.richiesta('GET', 'auth/me', { token });
        // Not awaited here: the stop and the half-sent request have to overlap, and the reply is
        // checked first. Awaiting the stop at this point would hide whether the 503 arrives while
        // it is in progress.
        chiuso = ferma(prova, file);
        eRifiuto(await grezzo.fine, 503, 'servizio_non_disponibile', caso);
        await chiuso;
      } finally {
        await chiuso;
        // In the first row the server has already been closed by the test itself, so an error from
        // this second close is ignored. In the second row this is the close that frees the server.
        await prova.chiudi().catch(() => undefined);
      }
    }
  });
});

describe('compressione delle risposte dell’API', () => {
  let prova: Prova;
  let gestore: string;
  before(async () => {
    prova = await avviaProva();
    gestore = await prova.accedi(email('gestore.nord'));
    // One scan for each account with a QR fills the history, so that the page requested below is
    // large enough to be compressed.
    for (const account of prova.dati.account.filter((voce) => voce.qr)) {
      await prova.richiesta('POST', 'scansioni', { token: gestore, corpo: { qr: account.qr, clientUuid: uuid() } });
    }
  });
  after(() => prova.chiudi());

  it('br o gzip secondo Accept-Encoding sopra la soglia, mai per risposte minuscole; lo stesso JSON', async () => {
    const pagina = `${prova.base}/api/v1/scansioni?perPagina=100`;
    const auth = { authorization: `Bearer ${gestore}` };
    // Reference copy requested without an Accept-Encoding of its own. It is parsed directly as
    // JSON, so it has to arrive uncompressed; the other replies are compared with its content and
    // size.
    const grezza = await scarica(pagina, auth);
    assert.equal(grezza.stato, 200);
    // Guards the test itself: with too little history the server could rightly leave the page
    // uncompressed, and the failures below would point at the wrong cause.
    assert.ok(grezza.corpo.length > 2048, `pagina di ${grezza.corpo.length} byte: troppo piccola per la prova`);
    const atteso = JSON.parse(grezza.corpo.toString());
    // Columns: case, address, Accept-Encoding sent, Content-Encoding expected (undefined for none)
    // and the function that restores the body. The first row offers gzip before br and still
    // expects br, so the server's preference decides, not the order in the header. The last row
    // accepts compression but the body is too small to get it.
    const casi: [string, string, string, string | undefined, (b: Buffer) => Buffer][] = [
      ['storico, br e gzip', pagina, 'gzip, deflate, br', 'br', brotliDecompressSync],
      ['storico, solo gzip (come Android)', pagina, 'gzip', 'gzip', gunzipSync],
      ['storico, nessuna codifica', pagina, 'identity', undefined, (b) => b],
      ['risposta minuscola', `${prova.base}/api/v1/auth/me`, 'gzip, deflate, br', undefined, (b) => b],
    ];
    for (const [caso, url, accetta, codifica, decomprimi] of casi) {
      const risposta = await scarica(url, { ...auth, 'accept-encoding': accetta });
      assert.equal(risposta.stato, 200, caso);
      assert.equal(risposta.intestazioni['content-encoding'], codifica, caso);
      assert.equal(risposta.intestazioni['cache-control'], 'no-store', caso);
      assert.match(String(risposta.intestazioni['content-type']), /application\/json/, caso);
      const corpo = JSON.parse(decomprimi(risposta.corpo).toString());
      // Only the history page can be compared with the reference copy; the tiny reply is a
      // different resource and is recognised by its email.
      if (url === pagina) assert.deepEqual(corpo, atteso, caso);
      else assert.equal(corpo.email, email('gestore.nord'), caso);
      // Vary tells caches that the reply depends on Accept-Encoding, so that a compressed copy is
      // not handed to a client unable to read it. The size must also drop below a quarter of the
      // plain page, which proves that the body really was compressed and not just labelled.
      if (codifica) {
        assert.match(String(risposta.intestazioni.vary), /accept-encoding/i, caso);
        assert.ok(risposta.corpo.length < grezza.corpo.length / 4, `${caso}: ${risposta.corpo.length} byte`);
      }
    }
  });
});
