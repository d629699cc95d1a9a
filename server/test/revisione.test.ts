// Account per la revisione dello store accanto ai dati demo: un pasto concesso a ogni ora del giorno,
// poi «già consumato»; rilanciato non duplica nulla e la password vecchia non vale più.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { avviaProva, GIORNO, PASSWORD, type Prova } from './aiuti.ts';
import { aggiungiGiorni } from '../src/orologio.ts';
import { hashPassword, SCRYPT_LEGGERO } from '../src/segreti.ts';
import { ErroreStrumento, preparaRevisione } from '../src/strumenti.ts';

/**
 * Creates the review accounts beside the demo data and then uses them over HTTP as crew, door and
 * referente. The tests share one database and run in order: the first creates the accounts, the
 * second runs the preparation again and expects the same rows with a new password. The last ones
 * only check which arguments are refused.
 */
const DOMINIO = 'tesmo.it';

describe('account per la revisione dello store', () => {
  let prova: Prova;
  // Works directly on the database of the running server, so the accounts can sign in at once. The
  // hash uses the light scrypt parameters, which must be readable by the normal login.
  const prepara = async (password: string) =>
    preparaRevisione(prova.app.tesmo.db, {
      dominio: DOMINIO,
      hashPassword: await hashPassword(password, SCRYPT_LEGGERO),
      oggi: GIORNO,
      giorni: 3,
    });

  before(async () => {
    prova = await avviaProva();
  });
  after(() => prova.chiudi());

  it('la crew ha il suo QR, la porta lo concede a ogni ora e il referente vede i contatori', async () => {
    const esito = await prepara('revisione-1');
    // Three days counted from today end at today plus 2, not plus 3.
    assert.deepEqual(esito, {
      email: ['revisione.crew@tesmo.it', 'revisione.porta@tesmo.it', 'revisione.referente@tesmo.it'],
      finoAl: aggiungiGiorni(GIORNO, 2),
    });
    const crew = await prova.accedi('revisione.crew@tesmo.it', 'revisione-1');
    const { corpo: qr } = await prova.richiesta('GET', 'me/qr', { token: crew });
    const porta = await prova.accedi('revisione.porta@tesmo.it', 'revisione-1');
    // Each reading has a new clientUuid; with a repeated one the server would return the earlier
    // reply instead of deciding again.
    const leggi = async () =>
      (await prova.richiesta('POST', 'scansioni', { token: porta, corpo: { qr: qr.qr, clientUuid: randomUUID() } }))
        .corpo.esito;

    // [giorno, ora, esito]: la cena di ieri dura fino alle 05:00 di oggi.
    const casi: [string, string, string][] = [
      [GIORNO, '03:00', 'ok'],
      [GIORNO, '04:59', 'gia_consumato'],
      [GIORNO, '05:00', 'ok'],
      [GIORNO, '15:59', 'gia_consumato'],
      [GIORNO, '16:00', 'ok'],
      [aggiungiGiorni(GIORNO, 1), '12:00', 'ok'],
    ];
    // The rows depend on their order. 03:00 takes yesterday's dinner, so 04:59 is refused; 05:00
    // opens today's lunch, so 15:59 is refused; 16:00 opens the dinner, and noon of the next day
    // is a new lunch.
    for (const [giorno, ora, atteso] of casi) {
      prova.impostaOra(ora, giorno);
      assert.equal(await leggi(), atteso, `${giorno} ${ora}`);
    }

    const referente = await prova.accedi('revisione.referente@tesmo.it', 'revisione-1');
    const { corpo: me } = await prova.richiesta('GET', 'auth/me', { token: referente });
    assert.equal(me.ruolo, 'gestore_zarareru');
    const { stato, corpo } = await prova.richiesta('GET', `statistiche/caterings/${me.zarareruId}`, {
      token: referente,
    });
    assert.equal(stato, 200);
    // The loop left the clock at noon of the second day, so oggi counts only the last row: 1
    // lunch, not the 2 given over both days.
    assert.equal(corpo.oggi.pranzo, 1);
  });

  it('rilanciato riusa catering, tour e persone e cambia la password', async () => {
    // One query returns four counts, so a single deepEqual compares them all. Users are counted
    // only by the revisione prefix.
    const conta = () =>
      prova.app.tesmo.db
        .prepare(
          "SELECT (SELECT count(*) FROM zarareru) AS z, (SELECT count(*) FROM tours) AS t, (SELECT count(*) FROM persone) AS p, (SELECT count(*) FROM utenti WHERE email LIKE 'revisione.%') AS u",
        )
        .get();
    // These counts already include the accounts made by the previous test; on a database without
    // them the second run would add rows.
    const prima = conta();
    await prepara('revisione-2');
    assert.deepEqual(conta(), prima);
    const vecchia = await prova.richiesta('POST', 'auth/login', {
      corpo: { email: 'revisione.crew@tesmo.it', password: 'revisione-1', dispositivo: 'app' },
    });
    assert.equal(vecchia.stato, 401);
    await prova.accedi('revisione.crew@tesmo.it', 'revisione-2');
    // I dati demo restano dove sono.
    await prova.accedi('operaio1@demo.tesmo.test', PASSWORD);
  });

  // A domain with a scheme, one without a dot, and zero days. as const keeps each pair a tuple, so
  // dominio stays text and giorni a number.
  for (const [dominio, giorni] of [
    ['https://tesmo.it', 3],
    ['tesmo', 3],
    [DOMINIO, 0],
  ] as const) {
    it(`rifiuta ${dominio} con ${giorni} giorni`, () => {
      // The refusal is thrown at once, not through a rejected promise, and must be an
      // ErroreStrumento; an error of another class fails the test.
      assert.throws(
        () => preparaRevisione(prova.app.tesmo.db, { dominio, hashPassword: 'x', oggi: GIORNO, giorni }),
        ErroreStrumento,
      );
    });
  }
});
