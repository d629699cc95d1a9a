// Input errato: ogni caso è un 4xx con corpo JSON d'errore, e il server continua a servire.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { avviaProva, email, PASSWORD, uuid, type OpzioniRichiesta, type Prova } from './aiuti.ts';

describe('input errato', () => {
  let p: Prova;
  let crew: string;
  let op: string;
  before(async () => {
    p = await avviaProva();
    crew = await p.accedi(email('operaio1'));
    op = await p.accedi(email('gestore.nord'));
  });
  after(() => p.chiudi());

  it('tabella dei casi', async () => {
    const enorme = 'x'.repeat(100 * 1024);
    const sql = "' OR '1'='1'; DROP TABLE utenti; --";
    const casi: [
      string,
      string,
      string,
      OpzioniRichiesta | ((t: { crew: string; op: string }) => OpzioniRichiesta),
      number,
    ][] = [
      ['JSON malformato', 'POST', 'auth/login', { grezzo: '{"email": "a@b.it", "password": ' }, 400],
      ['JSON malformato (scansione)', 'POST', 'scansioni', (t) => ({ token: t.op, grezzo: '{qr:' }), 400],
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
        (t) => ({ token: t.op, corpo: { qr: enorme, clientUuid: uuid() } }),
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
      ['scansione senza clientUuid', 'POST', 'scansioni', (t) => ({ token: t.op, corpo: { qr: 'x' } }), 422],
      ['clientUuid non UUID', 'POST', 'scansioni', (t) => ({ token: t.op, corpo: { qr: 'x', clientUuid: sql } }), 422],
      ['qr numero', 'POST', 'scansioni', (t) => ({ token: t.op, corpo: { qr: 12345, clientUuid: uuid() } }), 422],
      ['qr vuoto', 'POST', 'scansioni', (t) => ({ token: t.op, corpo: { qr: '', clientUuid: uuid() } }), 422],
      [
        'password: campi mancanti',
        'PUT',
        'auth/me/password',
        (t) => ({ token: t.crew, corpo: { passwordNuova: 'abcdefghi' } }),
        422,
      ],
      [
        'password: tipi sbagliati',
        'PUT',
        'auth/me/password',
        (t) => ({ token: t.crew, corpo: { passwordAttuale: 1, passwordNuova: [], passwordNuovaConferma: null } }),
        422,
      ],
      ['pagina non numerica', 'GET', 'scansioni?pagina=abc', (t) => ({ token: t.op }), 422],
      ['pagina zero', 'GET', 'scansioni?pagina=0', (t) => ({ token: t.op }), 422],
      ['perPagina negativa', 'GET', 'scansioni?perPagina=-5', (t) => ({ token: t.op }), 422],
      ['giorno inesistente', 'GET', 'scansioni?data=2025-02-30', (t) => ({ token: t.op }), 422],
      ['giorno tipo SQL', 'GET', `scansioni?data=${encodeURIComponent(sql)}`, (t) => ({ token: t.op }), 422],
      ['id non numerico', 'GET', 'statistiche/caterings/abc', (t) => ({ token: t.op }), 404],
      ['id tipo SQL', 'GET', `statistiche/caterings/${encodeURIComponent('1 OR 1=1')}`, (t) => ({ token: t.op }), 404],
      ['id negativo', 'GET', 'statistiche/caterings/-1', (t) => ({ token: t.op }), 404],
      ['id enorme', 'GET', 'statistiche/caterings/99999999999999999999', (t) => ({ token: t.op }), 404],
      ['id con decimali', 'GET', 'statistiche/caterings/1.5', (t) => ({ token: t.op }), 404],
      ['percorso API sconosciuto', 'GET', 'non/esiste', {}, 404],
      ['metodo non previsto', 'DELETE', 'scansioni', (t) => ({ token: t.op }), 404],
      [
        'intestazione Authorization enorme',
        'GET',
        'auth/me',
        { intestazioni: { authorization: `Bearer ${'a'.repeat(5000)}` } },
        401,
      ],
    ];
    for (const [nome, metodo, percorso, o, stato] of casi) {
      const opzioni = typeof o === 'function' ? o({ crew, op }) : o;
      const r = await p.richiesta(metodo, percorso, opzioni);
      assert.equal(r.stato, stato, `${nome}: ${JSON.stringify(r.corpo).slice(0, 200)}`);
      assert.match(r.intestazioni.get('content-type') ?? '', /application\/json/, nome);
      assert.equal(typeof r.corpo.message, 'string', nome);
      assert.ok(r.corpo.message.length > 0, nome);
      assert.equal(r.corpo.esito, undefined, `${nome}: un errore non è un esito`);
    }
  });

  it('i 422 di validazione hanno errors per campo', async () => {
    const r = await p.richiesta('POST', 'scansioni', { token: op, corpo: { qr: 7 } });
    assert.equal(r.stato, 422);
    assert.deepEqual(Object.keys(r.corpo.errors).sort(), ['clientUuid', 'qr']);
    assert.ok(r.corpo.errors.qr[0]);
  });

  it('stringhe tipo SQL come QR: un esito normale, il database intatto', async () => {
    const r = await p.richiesta('POST', 'scansioni', {
      token: op,
      corpo: { qr: "TZQR1.' OR 1=1; DROP TABLE scansioni; --", clientUuid: uuid() },
    });
    assert.equal(r.stato, 422);
    assert.equal(r.corpo.esito, 'qr_non_valido');
  });

  it('dopo tutto questo il server serve ancora', async () => {
    assert.equal((await p.richiesta('GET', 'auth/me', { token: crew })).stato, 200);
    assert.equal(
      (await p.richiesta('POST', 'auth/login', { corpo: { email: email('operaio2'), password: PASSWORD } })).stato,
      200,
    );
    const r = await p.richiesta('POST', 'scansioni', {
      token: op,
      corpo: { qr: p.dati.perEmail[email('operaio2')].qr, clientUuid: uuid() },
    });
    assert.equal(r.corpo.esito, 'ok');
    const { n } = p.app.tesmo.db.prepare('SELECT COUNT(*) AS n FROM utenti').get() as { n: number };
    assert.equal(n, p.dati.account.length);
  });
});
