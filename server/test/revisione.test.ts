// Account per la revisione dello store accanto ai dati demo: un pasto concesso a ogni ora del giorno,
// poi «già consumato»; rilanciato non duplica nulla e la password vecchia non vale più.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { avviaProva, eseguiStrumento, GIORNO, PASSWORD, type Prova } from './aiuti.ts';
import { aggiungiGiorni } from '../src/orologio.ts';
import { hashPassword, SCRYPT_LEGGERO } from '../src/segreti.ts';
import { ErroreStrumento, preparaRevisione } from '../src/strumenti.ts';

const DOMINIO = 'tesmo.it';

describe('account per la revisione dello store', () => {
  let prova: Prova;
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
    assert.deepEqual(esito, {
      email: ['revisione.crew@tesmo.it', 'revisione.porta@tesmo.it', 'revisione.referente@tesmo.it'],
      finoAl: aggiungiGiorni(GIORNO, 2),
      qrCrew: esito.qrCrew,
      sessioniChiuse: 0,
      invitiAnnullati: 0,
    });
    const crew = await prova.accedi('revisione.crew@tesmo.it', 'revisione-1');
    const { corpo: qr } = await prova.richiesta('GET', 'me/qr', { token: crew });
    assert.equal(qr.qr, esito.qrCrew);
    const porta = await prova.accedi('revisione.porta@tesmo.it', 'revisione-1');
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
    assert.equal(corpo.oggi.pranzo, 1);
  });

  it('rilanciato riusa catering, tour e persone e cambia la password', async () => {
    const conta = () =>
      prova.app.tesmo.db
        .prepare(
          "SELECT (SELECT count(*) FROM zarareru) AS z, (SELECT count(*) FROM tours) AS t, (SELECT count(*) FROM persone) AS p, (SELECT count(*) FROM utenti WHERE email LIKE 'revisione.%') AS u",
        )
        .get();
    const prima = conta();
    const tokenVecchio = await prova.accedi('revisione.porta@tesmo.it', 'revisione-1');
    const invitoVecchio = prova.app.tesmo.creaInvito('revisione.crew@tesmo.it');
    const esito = await prepara('revisione-2');
    assert.deepEqual(conta(), prima);
    assert.match(esito.qrCrew, /^TZQR1\./);
    // La password nuova chiude ciò che la vecchia aveva aperto: sessioni e inviti.
    assert.ok(esito.sessioniChiuse >= 1 && esito.invitiAnnullati === 1, JSON.stringify(esito));
    assert.equal((await prova.richiesta('GET', 'auth/me', { token: tokenVecchio })).stato, 401);
    const link = await prova.richiesta('POST', 'auth/link', {
      corpo: { token: invitoVecchio.codice, dispositivo: 'app' },
    });
    assert.equal(link.corpo.codice, 'link_annullato');
    const vecchia = await prova.richiesta('POST', 'auth/login', {
      corpo: { email: 'revisione.crew@tesmo.it', password: 'revisione-1', dispositivo: 'app' },
    });
    assert.equal(vecchia.stato, 401);
    await prova.accedi('revisione.crew@tesmo.it', 'revisione-2');
    // I dati demo restano dove sono.
    await prova.accedi('operaio1@demo.tesmo.test', PASSWORD);
  });

  // [caso, account che c'è già all'indirizzo]: creato da altri, il comando non lo tocca.
  const altrui: [string, { locale: string; ruolo: string; nome: string; attivo: number; zarareru: boolean }][] = [
    [
      'un referente vero',
      { locale: 'revisione.referente', ruolo: 'gestore_zarareru', nome: 'Anna Bianchi', attivo: 1, zarareru: true },
    ],
    [
      'un account spento da un amministratore',
      { locale: 'revisione.crew', ruolo: 'operaio', nome: 'Revisione Crew', attivo: 0, zarareru: false },
    ],
    [
      'stesso nome e ruolo, catering vero',
      { locale: 'revisione.porta', ruolo: 'operatore_zarareru', nome: 'Revisione Porta', attivo: 1, zarareru: true },
    ],
  ];
  for (const [caso, account] of altrui) {
    it(`rifiuta un indirizzo di un account che non ha creato: ${caso}`, async () => {
      const db = prova.app.tesmo.db;
      const indirizzo = `${account.locale}@altrui-${account.attivo}${account.nome.length}.it`;
      db.prepare(
        'INSERT INTO utenti (email, nome, ruolo, password_hash, attivo, zarareru_id) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        indirizzo,
        account.nome,
        account.ruolo,
        'hash-vero',
        account.attivo,
        account.zarareru ? prova.dati.zarareru.nord : null,
      );
      const tutti = () =>
        db.prepare('SELECT id, email, password_hash, attivo, zarareru_id FROM utenti ORDER BY id').all();
      const prima = tutti();
      await assert.rejects(
        () =>
          (async () =>
            preparaRevisione(db, {
              dominio: indirizzo.split('@')[1],
              hashPassword: await hashPassword('presa', SCRYPT_LEGGERO),
              oggi: GIORNO,
              giorni: 3,
            }))(),
        (errore: Error) =>
          errore instanceof ErroreStrumento &&
          errore.message.includes(`${indirizzo} è di un account che account-revisione non ha creato`),
      );
      assert.deepEqual(tutti(), prima);
    });
  }

  for (const [dominio, giorni] of [
    ['https://tesmo.it', 3],
    ['tesmo', 3],
    [DOMINIO, 0],
  ] as const) {
    it(`rifiuta ${dominio} con ${giorni} giorni`, () => {
      assert.throws(
        () => preparaRevisione(prova.app.tesmo.db, { dominio, hashPassword: 'x', oggi: GIORNO, giorni }),
        ErroreStrumento,
      );
    });
  }
});

it('il comando salva il QR della crew in un PNG e lo dice', async () => {
  const cartella = mkdtempSync(join(tmpdir(), 'tesmo-revisione-'));
  try {
    const fileQr = join(cartella, 'qr.png');
    const { codice, stdout, stderr } = await eseguiStrumento(
      ['account-revisione', 'tesmo.it', '--giorni', '2', '--qr', fileQr],
      { TESMO_DB: join(cartella, 'tesmo.db'), TESMO_SCRYPT_N: '1024' },
    );
    assert.equal(codice, 0, stderr);
    assert.match(stdout, new RegExp(`QR di revisione\\.crew@tesmo\\.it: ${fileQr.replace(/[.]/g, '\\.')}`));
    assert.match(stdout, /Sessioni chiuse: 0\. Inviti annullati: 0\./);
    const png = readFileSync(fileQr);
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
    assert.ok(png.readUInt32BE(16) >= 300, `larghezza ${png.readUInt32BE(16)}`);
  } finally {
    rmSync(cartella, { recursive: true, force: true });
  }
});

it('un QR che non si scrive non fa perdere la password nuova: stampata, poi l’errore', async () => {
  const cartella = mkdtempSync(join(tmpdir(), 'tesmo-revisione-'));
  try {
    const fileQr = join(cartella, 'non-esiste', 'qr.png');
    const uscita = await eseguiStrumento(['account-revisione', 'tesmo.it', '--qr', fileQr], {
      TESMO_DB: join(cartella, 'tesmo.db'),
      TESMO_SCRYPT_N: '1024',
    });
    assert.equal(uscita.codice, 1);
    assert.match(uscita.stdout, /Password per tutti e tre \(valgono solo da ora\): \S+/);
    assert.match(uscita.stderr, /Il QR non si è potuto scrivere/);
  } finally {
    rmSync(cartella, { recursive: true, force: true });
  }
});
