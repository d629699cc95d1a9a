// Accesso sotto attacco: corse fra cambio password e accessi, blocchi usati contro il titolare, limitatori
// riempiti, valanghe sul pool delle password. Server vero, cicli limitati.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as pausa } from 'node:timers/promises';

import { avviaProva, email, PASSWORD, type Prova } from './aiuti.ts';
import { chiaveIndirizzo } from '../src/limiti.ts';
import { PoolScrypt, type Corsia } from '../src/pool-scrypt.ts';
import { hashPassword, LUNGHEZZA_CHIAVE, SCRYPT_LEGGERO } from '../src/segreti.ts';

const conIndirizzo = (prova: Prova) => ({
  login: (chi: string, password: string, indirizzo = '127.0.0.1') =>
    prova.richiesta('POST', 'auth/login', {
      corpo: { email: chi, password, dispositivo: 'app' },
      intestazioni: { 'x-forwarded-for': indirizzo },
    }),
  link: (codice: string, indirizzo = '127.0.0.1') =>
    prova.richiesta('POST', 'auth/link', {
      corpo: { token: codice, dispositivo: 'app' },
      intestazioni: { 'x-forwarded-for': indirizzo },
    }),
});

describe('cambio password mentre un accesso con la vecchia è in corso', () => {
  let prova: Prova;
  let vecchia: string;
  before(async () => {
    // Le impronte della demo (N=1024) sono più deboli di quelle chieste qui: ogni accesso riuscito le rifà.
    prova = await avviaProva({ parametriScrypt: { N: 8192, r: 8, p: 1 }, proxyFidati: ['127.0.0.1'] });
    // Computed once and written back at will: it verifies PASSWORD, but at a cost low enough that
    // a successful login wants to replace it.
    vecchia = await hashPassword(PASSWORD, SCRYPT_LEGGERO);
  });
  after(() => prova.chiudi());

  it('la password nuova resta, l’accesso in corsa non lascia sessioni, l’invito di prima non vale', async () => {
    const { login, link } = conIndirizzo(prova);
    const chi = email('operaio1');
    const impostaVecchia = () =>
      prova.app.tesmo.db.prepare('UPDATE utenti SET password_hash = ? WHERE email = ?').run(vecchia, chi);
    // Milliseconds between sending the change and sending the login, spread out so that the login
    // lands in different phases of the change.
    const ritardi = [0, 2, 5, 10, 15, 20, 30, 45];
    const esiti = [];
    for (const ritardo of ritardi) {
      // The previous round left another password behind, so the old hash is restored for accedi to
      // work.
      impostaVecchia();
      const token = await prova.accedi(chi);
      // The sign-in just above has already strengthened the hash. Putting the weak one back gives
      // the racing login a rewrite to attempt, which must not overwrite the new password.
      impostaVecchia();
      const invito = prova.app.tesmo.creaInvito(chi);
      const nuova = `nuova-password-${ritardo}`;
      const cambio = prova.richiesta('PUT', 'auth/me/password', {
        token,
        corpo: { passwordAttuale: PASSWORD, passwordNuova: nuova, passwordNuovaConferma: nuova },
      });
      await pausa(ritardo);
      const corsa = await login(chi, PASSWORD);
      assert.equal((await cambio).stato, 204);
      // These checks run after the change has been confirmed. The racing login may have succeeded
      // or been refused; if it returned a token, that token must be dead, so both outcomes are
      // recorded as 401.
      esiti.push({
        ritardo,
        vecchia: (await login(chi, PASSWORD)).stato,
        nuova: (await login(chi, nuova)).stato,
        sessioneInCorsa:
          corsa.stato === 200 ? (await prova.richiesta('GET', 'auth/me', { token: corsa.corpo.token })).stato : 401,
        invito: (await link(invito.codice)).stato,
      });
    }
    assert.deepEqual(
      esiti,
      ritardi.map((ritardo) => ({ ritardo, vecchia: 401, nuova: 200, sessioneInCorsa: 401, invito: 410 })),
    );
  });
});

describe('blocchi usati contro il titolare e limitatori riempiti', () => {
  let prova: Prova;
  let numero = 0;
  // The increment happens before the second use of numero: the first call ends in 0.2, the 250th
  // in 1.1. Addresses do not repeat within the suite, so each one starts with clean counters.
  const nuovoIndirizzo = () => `10.7.${Math.floor(++numero / 250)}.${(numero % 250) + 1}`;
  before(async () => {
    prova = await avviaProva({
      proxyFidati: ['127.0.0.1'],
      limiti: {
        coppia: { massimo: 5, finestraMs: 60000, liberi: 3, ritardoMs: 1000, chiaviMassime: 40 },
        account: { massimo: 8, finestraMs: 60000, chiaviMassime: 40 },
        indirizzo: { massimo: 12, finestraMs: 60000, chiaviMassime: 40 },
        link: { massimo: 4, finestraMs: 60000, chiaviMassime: 10 },
        password: { massimo: 3, finestraMs: 60000, liberi: 2, ritardoMs: 1000 },
      },
    });
  });
  after(() => prova.chiudi());
  // Five minutes is longer than the 60-second windows configured above, so counters from earlier
  // cases have run out.
  const finestraNuova = () => prova.spostaOra(5 * 60000);

  it('col tetto per account raggiunto da altri il titolare entra da dove è già entrato, non da un indirizzo nuovo', async () => {
    finestraNuova();
    const { login } = conIndirizzo(prova);
    const chi = email('operaio1');
    const casa = nuovoIndirizzo();
    // This success is what makes casa a known address for the account; the rest of the case
    // depends on it.
    assert.equal((await login(chi, PASSWORD, casa)).stato, 200);
    // Eight failures reach the account cap. Each comes from a fresh address, so neither the pair
    // limit nor the address limit can be what answers 429 next.
    for (let i = 0; i < 8; i++) assert.equal((await login(chi, `sbagliata-${i}`, nuovoIndirizzo())).stato, 401);
    assert.equal((await login(chi, PASSWORD, nuovoIndirizzo())).stato, 429);
    assert.equal((await login(chi, PASSWORD, casa)).stato, 200);
    // Da casa vale la sua coppia: errori lì si contano e bloccano lì.
    for (let i = 0; i < 3; i++) assert.equal((await login(chi, 'sbagliata', casa)).stato, 401);
    assert.equal((await login(chi, PASSWORD, casa)).stato, 429);
  });

  it('a mappa piena email sconosciute non sfrattano il contatore di un account, codici sconosciuti non bloccano un invito', async () => {
    finestraNuova();
    const { login, link } = conIndirizzo(prova);
    const vittima = email('operaio2');
    // Seven failures stop one short of the account cap of 8, so the counter is live but not yet
    // blocking when the flood of keys begins.
    for (let i = 0; i < 7; i++) assert.equal((await login(vittima, `sbagliata-${i}`, nuovoIndirizzo())).stato, 401);
    // A hundred unknown emails exceed the 40 keys the limiter may hold. Had the victim's counter
    // been evicted, the correct password below would get 200 instead of 429.
    for (let i = 0; i < 100; i++) await login(`valanga${i}@esempio.test`, 'x', nuovoIndirizzo());
    // L'ottavo errore arriva al tetto: il contatore c'è ancora.
    assert.equal((await login(vittima, 'sbagliata-8', nuovoIndirizzo())).stato, 401);
    assert.equal((await login(vittima, PASSWORD, nuovoIndirizzo())).stato, 429);

    // 20 indirizzi bloccati da codici inventati, molti più di quante chiavi il limitatore tiene (10).
    for (let i = 0; i < 20; i++) {
      const indirizzo = nuovoIndirizzo();
      for (let j = 0; j < 5; j++) await link(`codice-inventato-${i}-${j}-xxxxxxxxxxxxxxxx`, indirizzo);
    }
    const vero = await link(prova.app.tesmo.creaInvito(email('operaio3')).codice, nuovoIndirizzo());
    assert.equal(vero.stato, 200);
  });

  it('un token rubato non blocca il cambio password del titolare', async () => {
    finestraNuova();
    const chi = email('operaio4');
    const rubato = await prova.accedi(chi);
    const mio = await prova.accedi(chi);
    const cambia = (token: string, passwordAttuale: string) =>
      prova.richiesta('PUT', 'auth/me/password', {
        token,
        corpo: { passwordAttuale, passwordNuova: 'nuova-del-titolare', passwordNuovaConferma: 'nuova-del-titolare' },
      });
    // Five wrong guesses exceed the password limit of 3. The other session of the same account
    // must still get through, so the count cannot be shared by the whole account.
    for (let i = 0; i < 5; i++) await cambia(rubato, `indovina-${i}`);
    assert.equal((await cambia(rubato, PASSWORD)).stato, 429);
    assert.equal((await cambia(mio, PASSWORD)).stato, 204);
    // Il cambio chiude la sessione rubata.
    assert.equal((await prova.richiesta('GET', 'auth/me', { token: rubato })).stato, 401);
  });
});

describe('sessioni: tetto per account e pulizia delle scadute', () => {
  let prova: Prova;
  before(async () => {
    prova = await avviaProva({ durataSessioneMs: 3600000 });
  });
  after(() => prova.chiudi());

  it('oltre 20 sessioni aperte si chiude la più vecchia; le scadute spariscono dal database', async () => {
    const chi = email('operaio1');
    const token: string[] = [];
    // With a cap of 20, the 21st and 22nd sign-ins push out the first two tokens, which is why the
    // expected list starts with two 401s.
    for (let i = 0; i < 22; i++) token.push(await prova.accedi(chi));
    const stati = await Promise.all(
      token.map(async (uno) => (await prova.richiesta('GET', 'auth/me', { token: uno })).stato),
    );
    assert.deepEqual(stati, [401, 401, ...Array(20).fill(200)]);

    const righe = () => (prova.app.tesmo.db.prepare('SELECT count(*) AS n FROM sessioni').get() as { n: number }).n;
    // One second past the session lifetime. The next sign-in, by a different account, must clear
    // every old row and leave only its own.
    prova.spostaOra(3600000 + 1000);
    await prova.accedi(email('operaio2'));
    assert.equal(righe(), 1);
  });
});

describe('valanga di accessi sbagliati sul pool delle password', () => {
  let prova: Prova;
  before(async () => {
    // One thread, two queue places and one job per key: 60 simultaneous logins cannot all fit, so
    // some must be turned away.
    prova = await avviaProva({
      proxyFidati: ['127.0.0.1'],
      parametriScrypt: { N: 4096, r: 8, p: 1 },
      hashing: { thread: 1, coda: 2, perChiave: 1 },
    });
  });
  after(() => prova.chiudi());

  it('chi eccede riceve subito 429 (troppi dallo stesso indirizzo) o 503 (pool pieno) con retry-after; il titolare da un indirizzo noto entra', async () => {
    const { login } = conIndirizzo(prova);
    const chi = email('operaio1');
    assert.equal((await login(chi, PASSWORD, '10.8.0.1')).stato, 200);
    const valanga = Promise.all(
      Array.from({ length: 60 }, (_, i) => login(`ignoto${i}@esempio.test`, 'sbagliata', `10.9.0.${(i % 20) + 1}`)),
    );
    const titolare = await login(chi, PASSWORD, '10.8.0.1');
    const risposte = await valanga;
    assert.equal(titolare.stato, 200);
    const codici: Record<number, string> = { 429: 'troppi_accessi_insieme', 503: 'server_occupato' };
    const rifiutate = risposte.filter((risposta) => risposta.stato in codici);
    assert.ok(rifiutate.length > 0, 'nessun rifiuto');
    assert.ok(risposte.every((risposta) => [401, 429, 503].includes(risposta.stato)));
    for (const risposta of rifiutate) {
      assert.equal(risposta.corpo.codice, codici[risposta.stato]);
      assert.ok(risposta.corpo.message);
      assert.match(risposta.intestazioni.get('retry-after') ?? '', /^[1-9]\d*$/);
    }
  });
});

describe('pool delle password diviso fra gli indirizzi', () => {
  let prova: Prova;
  before(async () => {
    prova = await avviaProva({
      proxyFidati: ['127.0.0.1'],
      parametriScrypt: { N: 4096, r: 8, p: 1 },
      hashing: { thread: 1 },
    });
  });
  after(() => prova.chiudi());

  // [indirizzi che attaccano, accessi insieme da ciascuno]: 20 indirizzi riempiono da soli la corsia degli indirizzi
  // nuovi; chi non ha sbagliato ha la sua riserva.
  const valanghe: [number, number][] = [
    [5, 4],
    [20, 2],
  ];
  for (const [indirizzi, insieme] of valanghe) {
    it(`${indirizzi} indirizzi × ${insieme} accessi insieme con email a caso non tengono fuori chi arriva da un indirizzo nuovo`, async () => {
      const { login } = conIndirizzo(prova);
      let attivo = true;
      const stati: Record<number, number> = {};
      let numero = 0;
      // Ognuno degli attaccanti riprova appena ha una risposta, finché la prova dura.
      const attaccante = async (indirizzo: string) => {
        while (attivo) {
          const risposta = await login(`caso${numero++}@esempio.test`, 'sbagliata', indirizzo);
          stati[risposta.stato] = (stati[risposta.stato] ?? 0) + 1;
        }
      };
      const attacco = Array.from({ length: indirizzi * insieme }, (_, i) =>
        attaccante(`10.20.${indirizzi}.${(i % indirizzi) + 1}`),
      );
      try {
        // Il pool è già pieno di lavoro degli attaccanti prima del primo accesso vero.
        while ((stati[401] ?? 0) < 10) await pausa(5);
        const accessi: number[] = [];
        for (let i = 0; i < 10; i++)
          accessi.push((await login(email('operaio2'), PASSWORD, `10.30.${indirizzi}.${i + 1}`)).stato);
        assert.deepEqual(accessi, Array(10).fill(200), JSON.stringify(stati));
      } finally {
        attivo = false;
        await Promise.all(attacco);
      }
      // Gli attaccanti oltre la loro parte ricevono subito 429 (troppi dallo stesso indirizzo) o 503 (la loro
      // parte della corsia è piena).
      assert.ok((stati[429] ?? 0) + (stati[503] ?? 0) > 0, JSON.stringify(stati));
    });
  }

  it('i tentativi rimandati oltre la parte dell’indirizzo non contano', async () => {
    const { login } = conIndirizzo(prova);
    const chi = email('operaio3');
    const risposte = await Promise.all(Array.from({ length: 8 }, () => login(chi, 'sbagliata', '10.40.0.1')));
    const stati = risposte.map((risposta) => risposta.stato).sort();
    // Due alla volta (la parte predefinita): gli altri 429 con un'attesa di qualche secondo al più.
    assert.deepEqual(stati, [401, 401, 429, 429, 429, 429, 429, 429]);
    for (const risposta of risposte.filter((voce) => voce.stato === 429)) {
      assert.equal(risposta.corpo.codice, 'troppi_accessi_insieme');
      assert.ok(Number(risposta.intestazioni.get('retry-after')) <= 5);
    }
    // Due errori contati, non otto: il terzo è ancora libero, la password giusta subito dopo aspetta 1 s.
    assert.equal((await login(chi, 'sbagliata', '10.40.0.1')).stato, 401);
    assert.equal((await login(chi, PASSWORD, '10.40.0.1')).stato, 429);
  });
});

describe('pool delle password: parti e corsie', () => {
  it('una richiesta senza calcolo conta per la sua chiave ma non occupa la corsia; a corsia piena è rifiutata come le altre', async () => {
    const pool = new PoolScrypt({ thread: 1, coda: 0, perChiave: 2 });
    try {
      // Senza calcolo: byte casuali dopo un'attesa, nessun thread.
      const finto = pool.ammetti('nota', 'D', false);
      assert.ok('deriva' in finto);
      const chiave = await finto.deriva('x', Buffer.alloc(16), SCRYPT_LEGGERO);
      assert.equal(chiave.length, LUNGHEZZA_CHIAVE);
      // Ogni passo tiene il suo permesso fino alla fine: corsia, chiave, calcolo, esito atteso.
      const passi: [Corsia, string, boolean, 'ammessa' | 'pieno' | 'chiave'][] = [
        ['nuova', 'B', false, 'ammessa'],
        ['nuova', 'B', false, 'ammessa'],
        ['nuova', 'B', false, 'chiave'],
        ['nuova', 'A', true, 'ammessa'],
        ['nuova', 'E', true, 'pieno'],
        ['nuova', 'F', false, 'pieno'],
        ['nota', 'C', true, 'ammessa'],
      ];
      const esiti = passi.map(([corsia, chiave, calcolo]) => {
        const permesso = pool.ammetti(corsia, chiave, calcolo);
        return 'deriva' in permesso ? 'ammessa' : permesso.motivo;
      });
      assert.deepEqual(
        esiti,
        passi.map((passo) => passo[3]),
      );
    } finally {
      await pool.chiudi();
    }
  });
});

describe('chiave dell’indirizzo dei limiti', () => {
  it('IPv4 com’è, anche scritto come IPv6; IPv6 per la sua rete /64', () => {
    // Each pair is input and expected key. The IPv6 rows cover upper case, leading zeros, a '::'
    // that must be expanded before the cut to four groups, and a zone suffix that must be dropped.
    const casi: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:abcd:12:1:2:3:4', '2001:db8:abcd:12::/64'],
      ['2001:0DB8:ABCD:0012:ffff:ffff:ffff:ffff', '2001:db8:abcd:12::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    assert.deepEqual(
      casi.map(([ip]) => [ip, chiaveIndirizzo(ip)]),
      casi,
    );
  });
});
