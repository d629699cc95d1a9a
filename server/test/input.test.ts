// Input errato: ogni caso è un 4xx con corpo JSON d'errore, e il server continua a servire.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { avviaProva, email, PASSWORD, richiestaGrezza, uuid, type OpzioniRichiesta, type Prova } from './aiuti.ts';

describe('input errato', () => {
  let prova: Prova;
  let crew: string;
  let gestore: string;
  // One server for the whole group, on purpose: the bad requests of the earlier tests all hit the
  // same process that the last test then finds still working.
  before(async () => {
    // CORS acceso come con npm start: i suoi rifiuti devono avere lo stesso formato.
    prova = await avviaProva({ corsOrigini: ['http://localhost:8081'] });
    crew = await prova.accedi(email('operaio1'));
    gestore = await prova.accedi(email('gestore.nord'));
  });
  after(() => prova.chiudi());

  it('tabella dei casi', async () => {
    // 102,400 characters, before counting the rest of the JSON around them. The two rows that send
    // it expect 413, with and without a token.
    const enorme = 'x'.repeat(100 * 1024);
    const sql = "' OR '1'='1'; DROP TABLE utenti; --";
    // Columns: name, method, path, request details, expected status. The details can be a function
    // that receives the two tokens, for rows that need a logged-in user. The statuses follow how
    // far a request gets: 400 when the JSON cannot be accepted, 413 and 415 for size and format,
    // 422 when it parses but the fields are wrong, 401 or 404 when it is well formed but matches
    // nothing.
    const casi: [
      string,
      string,
      string,
      OpzioniRichiesta | ((chi: { crew: string; gestore: string }) => OpzioniRichiesta),
      number,
    ][] = [
      ['JSON malformato', 'POST', 'auth/login', { grezzo: '{"email": "a@b.it", "password": ' }, 400],
      ['JSON malformato (scansione)', 'POST', 'scansioni', (chi) => ({ token: chi.gestore, grezzo: '{qr:' }), 400],
      [
        'JSON con __proto__',
        'POST',
        'auth/login',
        { grezzo: '{"__proto__": {"admin": true}, "email": "a@b.it", "password": "x"}' },
        400,
      ],
      ['corpo JSON null', 'POST', 'auth/login', { grezzo: 'null' }, 422],
      ['corpo JSON elenco', 'POST', 'auth/login', { corpo: [{ email: 'a', password: 'b' }] }, 422],
      ['corpo JSON testo', 'POST', 'auth/link', { corpo: 'codice' }, 422],
      ['corpo assente', 'POST', 'auth/login', {}, 422],
      ['tipi sbagliati', 'POST', 'auth/login', { corpo: { email: 42, password: true } }, 422],
      ['oggetto al posto del testo', 'POST', 'auth/login', { corpo: { email: { $ne: null }, password: 'x' } }, 422],
      ['campi mancanti (link)', 'POST', 'auth/link', { corpo: {} }, 422],
      [
        'dispositivo sconosciuto',
        'POST',
        'auth/login',
        { corpo: { email: 'a@b.it', password: 'x', dispositivo: 'tostapane' } },
        422,
      ],
      ['corpo enorme', 'POST', 'auth/login', { corpo: { email: 'a@b.it', password: enorme } }, 413],
      [
        'corpo enorme (scansione)',
        'POST',
        'scansioni',
        (chi) => ({ token: chi.gestore, corpo: { qr: enorme, clientUuid: uuid() } }),
        413,
      ],
      [
        'formato non JSON',
        'POST',
        'auth/login',
        { grezzo: 'email=a&password=b', intestazioni: { 'content-type': 'application/x-www-form-urlencoded' } },
        415,
      ],
      ['stringa tipo SQL come email', 'POST', 'auth/login', { corpo: { email: sql, password: sql } }, 401],
      ['stringa tipo SQL come link', 'POST', 'auth/link', { corpo: { token: sql } }, 404],
      ['scansione senza clientUuid', 'POST', 'scansioni', (chi) => ({ token: chi.gestore, corpo: { qr: 'x' } }), 422],
      [
        'clientUuid non UUID',
        'POST',
        'scansioni',
        (chi) => ({ token: chi.gestore, corpo: { qr: 'x', clientUuid: sql } }),
        422,
      ],
      [
        'qr numero',
        'POST',
        'scansioni',
        (chi) => ({ token: chi.gestore, corpo: { qr: 12345, clientUuid: uuid() } }),
        422,
      ],
      ['qr vuoto', 'POST', 'scansioni', (chi) => ({ token: chi.gestore, corpo: { qr: '', clientUuid: uuid() } }), 422],
      [
        'password: campi mancanti',
        'PUT',
        'auth/me/password',
        (chi) => ({ token: chi.crew, corpo: { passwordNuova: 'abcdefghi' } }),
        422,
      ],
      [
        'password: tipi sbagliati',
        'PUT',
        'auth/me/password',
        (chi) => ({
          token: chi.crew,
          corpo: { passwordAttuale: 1, passwordNuova: [], passwordNuovaConferma: null },
        }),
        422,
      ],
      ['pagina non numerica', 'GET', 'scansioni?pagina=abc', (chi) => ({ token: chi.gestore }), 422],
      ['pagina zero', 'GET', 'scansioni?pagina=0', (chi) => ({ token: chi.gestore }), 422],
      ['perPagina negativa', 'GET', 'scansioni?perPagina=-5', (chi) => ({ token: chi.gestore }), 422],
      ['giorno inesistente', 'GET', 'scansioni?data=2025-02-30', (chi) => ({ token: chi.gestore }), 422],
      ['giorno tipo SQL', 'GET', `scansioni?data=${encodeURIComponent(sql)}`, (chi) => ({ token: chi.gestore }), 422],
      ['id non numerico', 'GET', 'statistiche/caterings/abc', (chi) => ({ token: chi.gestore }), 404],
      [
        'id tipo SQL',
        'GET',
        `statistiche/caterings/${encodeURIComponent('1 OR 1=1')}`,
        (chi) => ({ token: chi.gestore }),
        404,
      ],
      ['id negativo', 'GET', 'statistiche/caterings/-1', (chi) => ({ token: chi.gestore }), 404],
      ['id enorme', 'GET', 'statistiche/caterings/99999999999999999999', (chi) => ({ token: chi.gestore }), 404],
      ['id con decimali', 'GET', 'statistiche/caterings/1.5', (chi) => ({ token: chi.gestore }), 404],
      ['percorso API sconosciuto', 'GET', 'non/esiste', {}, 404],
      ['metodo non previsto', 'DELETE', 'scansioni', (chi) => ({ token: chi.gestore }), 404],
      [
        'intestazione Authorization enorme',
        'GET',
        'auth/me',
        { intestazioni: { authorization: `Bearer ${'a'.repeat(5000)}` } },
        401,
      ],
    ];
    // The rows run one after the other on the same server, so a row that damaged it would also
    // show up in those that follow.
    for (const [nome, metodo, percorso, dettagli, stato] of casi) {
      const opzioni = typeof dettagli === 'function' ? dettagli({ crew, gestore }) : dettagli;
      const risposta = await prova.richiesta(metodo, percorso, opzioni);
      // The body is cut to 200 characters to keep the failure message readable.
      assert.equal(risposta.stato, stato, `${nome}: ${JSON.stringify(risposta.corpo).slice(0, 200)}`);
      assert.match(risposta.intestazioni.get('content-type') ?? '', /application\/json/, nome);
      assert.equal(typeof risposta.corpo.message, 'string', nome);
      assert.ok(risposta.corpo.message.length > 0, nome);
      assert.equal(typeof risposta.corpo.codice, 'string', nome);
      // A scan that is decided carries an esito, even when its status is 422 as in the QR test
      // further down. An input error must not have one, so that a client can tell a refused
      // request from a decided scan.
      assert.equal(risposta.corpo.esito, undefined, `${nome}: un errore non è un esito`);
    }
  });

  it('richieste che il router o il parser HTTP rifiutano: lo stesso corpo { message, codice }', async () => {
    // Builds the request text by hand. Each extra header must bring its own \r\n, because the \r\n
    // added at the end is the blank line that closes the headers; without it the server would read
    // an unfinished request and wait.
    const richiesta = (riga: string, intestazioni = '') =>
      `${riga} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${intestazioni}\r\n`;
    // These go out as raw text because the fault lies in the bytes themselves: an escape cut short
    // (%A), one without hexadecimal digits (%zz), two conflicting ways of giving the body length.
    // The nonsense line and the request without Host are written in full, since the helper would
    // add a valid request line ending and a Host. A row added here should state the status of
    // whichever layer refuses it, parser or router.
    const casi: [string, string, number][] = [
      ['percento spezzato', richiesta('GET /api/v1/auth/%E0%A4%A'), 400],
      ['percento senza cifre', richiesta('GET /%zz'), 400],
      ['parametro troppo lungo', richiesta(`GET /api/v1/statistiche/caterings/${'1'.repeat(300)}`), 414],
      ['nome di logo troppo lungo', richiesta(`GET /loghi/${'a'.repeat(300)}.png`), 414],
      ['intestazioni enormi', richiesta('GET /api/v1/auth/me', `X-Grande: ${'a'.repeat(20000)}\r\n`), 431],
      ['riga di richiesta senza senso', 'SPAZZATURA\r\n\r\n', 400],
      ['Content-Length non numerico', richiesta('POST /api/v1/auth/login', 'Content-Length: abc\r\n'), 400],
      [
        'Content-Length e chunked insieme',
        richiesta('POST /api/v1/auth/login', 'Transfer-Encoding: chunked\r\nContent-Length: 3\r\n'),
        400,
      ],
      [
        'OPTIONS senza Access-Control-Request-Method',
        richiesta('OPTIONS /api/v1/auth/login', 'Origin: http://localhost:8081\r\n'),
        400,
      ],
      ['OPTIONS senza Origin', richiesta('OPTIONS /api/v1/auth/login', 'Access-Control-Request-Method: POST\r\n'), 400],
      ['HTTP/1.1 senza Host', 'GET /api/v1/auth/me HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
      ['Expect sconosciuto', richiesta('POST /api/v1/auth/login', 'Expect: 200-ok\r\nContent-Length: 2\r\n'), 417],
    ];
    // Each text gets its own call and its own reply: after a parsing error the server cannot know
    // where the next request would begin on the same connection.
    for (const [nome, testo, stato] of casi) {
      const risposta = await richiestaGrezza(prova.base, testo);
      assert.equal(risposta.stato, stato, `${nome}: ${JSON.stringify(risposta.corpo)}`);
      assert.match(risposta.intestazioni['content-type'] ?? '', /application\/json/, nome);
      assert.ok(typeof risposta.corpo.message === 'string' && risposta.corpo.message.length > 0, nome);
      assert.ok(typeof risposta.corpo.codice === 'string', nome);
      // The keys must be exactly these two, so no internal detail such as a stack or the parser's
      // own error code can slip into the reply.
      assert.deepEqual(Object.keys(risposta.corpo).sort(), ['codice', 'message'], nome);
    }
  });

  it('i 422 di validazione hanno errors per campo', async () => {
    // Two faults in one body, qr of the wrong type and clientUuid absent. Both must be reported
    // together: validation does not stop at the first field.
    const risposta = await prova.richiesta('POST', 'scansioni', { token: gestore, corpo: { qr: 7 } });
    assert.equal(risposta.stato, 422);
    assert.deepEqual(Object.keys(risposta.corpo.errors).sort(), ['clientUuid', 'qr']);
    // Each field holds a list of messages; the first must exist and not be empty.
    assert.ok(risposta.corpo.errors.qr[0]);
  });

  // Here the clientUuid is valid and qr is non-empty text, so the request passes validation and
  // reaches the scan decision. The status is 422 as for a validation error, but the esito shows
  // that it was the scan that refused the code.
  it('stringhe tipo SQL come QR: un esito normale, il database intatto', async () => {
    const risposta = await prova.richiesta('POST', 'scansioni', {
      token: gestore,
      corpo: { qr: "TZQR1.' OR 1=1; DROP TABLE scansioni; --", clientUuid: uuid() },
    });
    assert.equal(risposta.stato, 422);
    assert.equal(risposta.corpo.esito, 'qr_non_valido');
  });

  // This must stay the last test of the group: node:test runs them in the order written, and its
  // value lies in coming after all the bad input.
  it('dopo tutto questo il server serve ancora', async () => {
    // The crew token is the one used in the two failed password changes; it must still be
    // accepted, because a rejected change must not end the session.
    assert.equal((await prova.richiesta('GET', 'auth/me', { token: crew })).stato, 200);
    // A new login also checks that stored passwords can still be verified, which a token issued
    // earlier would not show.
    assert.equal(
      (await prova.richiesta('POST', 'auth/login', { corpo: { email: email('operaio2'), password: PASSWORD } })).stato,
      200,
    );
    // The scan exercises a real write. None of the earlier rows used a genuine QR, so this account
    // has not been served yet and the expected result is ok.
    const risposta = await prova.richiesta('POST', 'scansioni', {
      token: gestore,
      corpo: { qr: prova.dati.perEmail[email('operaio2')].qr, clientUuid: uuid() },
    });
    assert.equal(risposta.corpo.esito, 'ok');
    // Read directly from the database, not through the API. The SQL-like text sent earlier
    // contained DROP TABLE utenti: the table must still exist and hold one row for each account of
    // the initial data.
    const { utenti } = prova.app.tesmo.db.prepare('SELECT COUNT(*) AS utenti FROM utenti').get() as { utenti: number };
    assert.equal(utenti, prova.dati.account.length);
  });
});
