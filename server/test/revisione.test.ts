// Account per la revisione dello store accanto ai dati demo: un pasto concesso a ogni ora del giorno,
// poi «già consumato»; rilanciato non duplica nulla, tiene la password (la cambia solo se richiesto) e
// rende di nuovo verde la prima lettura; il tour non scade finché è attivo.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import QRCode from 'qrcode';

import { avviaProva, eseguiStrumento, GIORNO, PASSWORD, type Prova } from './aiuti.ts';
import { aggiungiGiorni } from '../src/orologio.ts';
import { hashPassword, SCRYPT_LEGGERO } from '../src/segreti.ts';
import { ErroreStrumento, preparaRevisione } from '../src/strumenti.ts';

const DOMINIO = 'tesmo.it';

// These tests share one server and one database and must run in order: the first sets the password
// revisione-1, the second relies on it still being valid, the third replaces it with revisione-2.
// The clock also stays where the last test left it.
describe('account per la revisione dello store', () => {
  let prova: Prova;
  // Without a password the && stops at undefined and no hash is passed, which is how a relaunch
  // says "keep the current one". With a password the hash is computed first, using the light
  // scrypt parameters to keep the tests quick.
  const prepara = async (password?: string, oggi = GIORNO) =>
    preparaRevisione(prova.app.tesmo.db, {
      dominio: DOMINIO,
      hashPassword: password && (await hashPassword(password, SCRYPT_LEGGERO)),
      oggi,
      giorni: 3,
    });

  before(async () => {
    prova = await avviaProva();
  });
  after(() => prova.chiudi());

  it('la crew ha il suo QR, la porta lo concede a ogni ora e il referente vede i contatori', async () => {
    const esito = await prepara('revisione-1');
    // The QR code changes at each run, so it is compared with itself just to let deepEqual check
    // the rest of the object, including that no other field is there. Its real check comes below,
    // against what me/qr returns.
    assert.deepEqual(esito, {
      email: ['revisione.crew@tesmo.it', 'revisione.porta@tesmo.it', 'revisione.referente@tesmo.it'],
      qrCrew: esito.qrCrew,
      passwordCambiata: true,
      sessioniChiuse: 0,
      invitiAnnullati: 0,
      lettureCancellate: 0,
    });
    const crew = await prova.accedi('revisione.crew@tesmo.it', 'revisione-1');
    const { corpo: qr } = await prova.richiesta('GET', 'me/qr', { token: crew });
    assert.equal(qr.qr, esito.qrCrew);
    const porta = await prova.accedi('revisione.porta@tesmo.it', 'revisione-1');
    // Each call makes a new clientUuid, so the server sees a separate reading. With a fixed one it
    // would repeat the first answer and the "gia_consumato" cases would never appear.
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
    // The rows must stay in order, since each depends on the meals already taken. 03:00 uses up
    // yesterday's dinner and 04:59 still falls in it; 05:00 opens lunch, which lasts through
    // 15:59; 16:00 opens dinner; the next day at 12:00 a new lunch is due.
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
    // The last row left the clock on the following day, where only the 12:00 reading took place.
    // The lunch of the first day must not be added, so the expected count is 1 and not 2.
    assert.equal(corpo.oggi.pranzo, 1);
  });

  it('rilanciato senza password nuova tiene password, sessioni e inviti; il tour non scade finché è attivo', async () => {
    // This token is taken before the clock jumps ahead and is used again after the relaunch. If
    // preparing the accounts closed sessions without a new password, the auth/me check below would
    // give 401.
    const porta = await prova.accedi('revisione.porta@tesmo.it', 'revisione-1');
    // Quaranta giorni dopo, senza nessun lancio: i lavori a orario hanno allungato il tour.
    const dopo = aggiungiGiorni(GIORNO, 40);
    prova.impostaOra('12:00', dopo);
    // The tour was prepared with giorni set to 3, so forty days later it would be over. A result
    // above zero shows that the scheduled jobs moved its end, and that the later scans do not
    // depend on the relaunch for this.
    assert.ok(prova.app.tesmo.eseguiLavori().giorniRevisione > 0);
    // Created before the relaunches and redeemed only after two of them. The login through the
    // link at the end is what proves that they left the invitation valid.
    const invito = prova.app.tesmo.creaInvito('revisione.crew@tesmo.it');
    const esito = await prepara(undefined, dopo);
    assert.equal(esito.passwordCambiata, false);
    assert.deepEqual([esito.sessioniChiuse, esito.invitiAnnullati], [0, 0]);
    assert.equal((await prova.richiesta('GET', 'auth/me', { token: porta })).stato, 200);
    const crew = await prova.accedi('revisione.crew@tesmo.it', 'revisione-1');
    const { corpo: qr } = await prova.richiesta('GET', 'me/qr', { token: crew });
    const lettura = async () =>
      (await prova.richiesta('POST', 'scansioni', { token: porta, corpo: { qr: qr.qr, clientUuid: randomUUID() } }))
        .corpo.esito;
    assert.equal(await lettura(), 'ok');
    // Two readings are now on record for this meal, one granted and one refused. The next launch
    // must report 2 deleted, so refusals are removed along with the meal.
    assert.equal(await lettura(), 'gia_consumato');
    // Un altro lancio nello stesso pasto: chi rivede ricomincia da un pasto concesso.
    assert.equal((await prepara(undefined, dopo)).lettureCancellate, 2);
    assert.equal(await lettura(), 'ok');
    const link = await prova.richiesta('POST', 'auth/link', { corpo: { token: invito.codice, dispositivo: 'app' } });
    assert.equal(link.stato, 200);

    // Chiuso dall'amministratore, il tour smette di allungarsi.
    prova.app.tesmo.impostaAttivo('tour', 'Revisione store', false);
    // Same call as at the start of the test, where the result was above zero. The only thing that
    // changed is the tour's active flag, so zero here means that a closed tour is left alone.
    assert.equal(prova.app.tesmo.eseguiLavori().giorniRevisione, 0);
    await prepara(undefined, dopo);
    prova.impostaOra('12:30');
  });

  it('con una password nuova riusa catering, tour e persone e chiude ciò che la vecchia aveva aperto', async () => {
    // Counts caterings, tours, people and review accounts in a single row. Taken before and after
    // the launch, the two rows must be equal: a launch that created its data again instead of
    // finding it would raise at least one number.
    const conta = () =>
      prova.app.tesmo.db
        .prepare(
          "SELECT (SELECT count(*) FROM zarareru) AS z, (SELECT count(*) FROM tours) AS t, (SELECT count(*) FROM persone) AS p, (SELECT count(*) FROM utenti WHERE email LIKE 'revisione.%') AS u",
        )
        .get();
    const prima = conta();
    const tokenVecchio = await prova.accedi('revisione.porta@tesmo.it', 'revisione-1');
    const invitoVecchio = prova.app.tesmo.creaInvito('revisione.crew@tesmo.it');
    // The sessions closed are only given a minimum, because logins from the earlier tests may
    // still be open too. The invitations must be exactly one: the one from the previous test has
    // already been used, so only invitoVecchio is left to cancel.
    const esito = await prepara('revisione-2');
    assert.deepEqual(conta(), prima);
    assert.match(esito.qrCrew, /^TZQR1\./);
    // La password nuova chiude ciò che la vecchia aveva aperto: sessioni e inviti.
    assert.ok(esito.sessioniChiuse >= 1 && esito.invitiAnnullati === 1, JSON.stringify(esito));
    assert.equal((await prova.richiesta('GET', 'auth/me', { token: tokenVecchio })).stato, 401);
    const link = await prova.richiesta('POST', 'auth/link', {
      corpo: { token: invitoVecchio.codice, dispositivo: 'app' },
    });
    // The code tells a cancelled link from other failures, so the app can explain why it no longer
    // works.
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
      // Each case gets a domain of its own, built from the active flag and the length of the name:
      // the switched-off account has 0 and 14, hence altrui-014. The inserted row is then the only
      // account on that domain, and the cases do not get in each other's way.
      const indirizzo = `${account.locale}@altrui-${account.attivo}${account.nome.length}.it`;
      // The row is written straight into the table, so it has no trace of having been made by the
      // command. 'hash-vero' is not a usable hash; it only has to come out of the refusal
      // unchanged.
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
      // The snapshot covers all the accounts, not just the one in conflict. The command prepares
      // three addresses, so a refusal halfway through could leave the other two behind; comparing
      // the whole table catches that as well.
      const tutti = () =>
        db.prepare('SELECT id, email, password_hash, attivo, zarareru_id FROM utenti ORDER BY id').all();
      const prima = tutti();
      // preparaRevisione throws synchronously, as the assert.throws further down shows, while the
      // hash has to be awaited. The inner async function joins the two: whatever is thrown becomes
      // a rejection, which assert.rejects can examine.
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

  // as const keeps each row a pair of text and number; without it both values would have the type
  // string | number and the call would not type-check. The rows are a full address in place of a
  // domain, a name without a dot, and zero days.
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
    // The command runs as a separate process on a database file of its own, so everything it
    // reports can only be seen through exit code, output and files. The low scrypt cost keeps the
    // password hashing short.
    const { codice, stdout, stderr } = await eseguiStrumento(
      ['account-revisione', 'tesmo.it', '--giorni', '2', '--qr', fileQr],
      { TESMO_DB: join(cartella, 'tesmo.db'), TESMO_SCRYPT_N: '1024' },
    );
    assert.equal(codice, 0, stderr);
    // The dots in the path are escaped, otherwise each would match any character and a slightly
    // different file name would pass.
    assert.match(stdout, new RegExp(`QR di revisione\\.crew@tesmo\\.it: ${fileQr.replace(/[.]/g, '\\.')}`));
    assert.match(stdout, /Sessioni chiuse: 0\. Inviti annullati: 0\./);
    const png = readFileSync(fileQr);
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
    // In a PNG the width is a big-endian 32-bit number at byte 16: 8 bytes of signature, 4 of
    // chunk length and 4 of chunk type come first. At least 300 pixels are required so that the
    // code is large enough to scan.
    assert.ok(png.readUInt32BE(16) >= 300, `larghezza ${png.readUInt32BE(16)}`);
  } finally {
    rmSync(cartella, { recursive: true, force: true });
  }
});

it('un QR che non si scrive non fa perdere la password nuova: stampata, poi l’errore', async () => {
  const cartella = mkdtempSync(join(tmpdir(), 'tesmo-revisione-'));
  try {
    // The folder non-esiste is never created, so writing the file fails while everything before it
    // can succeed.
    const fileQr = join(cartella, 'non-esiste', 'qr.png');
    const uscita = await eseguiStrumento(['account-revisione', 'tesmo.it', '--qr', fileQr], {
      TESMO_DB: join(cartella, 'tesmo.db'),
      TESMO_SCRYPT_N: '1024',
    });
    // The exit code reports the failure even though the accounts were prepared. The password must
    // still be on stdout: it is generated by the command, and if the error came first nobody would
    // ever have seen it.
    assert.equal(uscita.codice, 1);
    assert.match(
      uscita.stdout,
      /Password nuova per tutti e tre \(resta questa finché non lanci con --nuova-password\): \S+/,
    );
    assert.match(uscita.stderr, /Il QR non si è potuto scrivere/);
  } finally {
    rmSync(cartella, { recursive: true, force: true });
  }
});

it('due lanci del comando nello stesso pasto: ogni volta la prima lettura è verde, la password resta, il QR si serve', async () => {
  const cartella = mkdtempSync(join(tmpdir(), 'tesmo-revisione-'));
  const file = join(cartella, 'tesmo.db');
  // The test server and the command open the same file. What the command changes from its own
  // process must therefore be visible at once to a server that is already running.
  const prova = await avviaProva({ db: file });
  try {
    // The clock is fixed at 12:30 for each launch, so all of them fall in the same lunch. The
    // public address is the test server's, which makes the link printed by the command one that
    // can really be fetched.
    const lancia = async (...altri: string[]) => {
      const uscita = await eseguiStrumento(['account-revisione', DOMINIO, ...altri], {
        TESMO_DB: file,
        TESMO_OROLOGIO: `fisso:${GIORNO}T12:30`,
        TESMO_SCRYPT_N: '1024',
        TESMO_URL_PUBBLICO: prova.base,
      });
      assert.equal(uscita.codice, 0, uscita.stderr);
      return uscita.stdout;
    };
    const primo = await lancia();
    // [^:]* skips the note in brackets up to the colon, then \S+ takes the password up to the next
    // space. It can only be read here, because later launches do not print it.
    const password = /Password nuova per tutti e tre[^:]*: (\S+)/.exec(primo)?.[1];
    assert.ok(password, primo);
    assert.match(primo, new RegExp(`Immagine del QR per le istruzioni: ${prova.base}/revisione/qr-crew\\.png`));
    const porta = await prova.accedi('revisione.porta@tesmo.it', password);
    const crew = await prova.accedi('revisione.crew@tesmo.it', password);
    const { corpo: qr } = await prova.richiesta('GET', 'me/qr', { token: crew });
    const lettura = async () =>
      (await prova.richiesta('POST', 'scansioni', { token: porta, corpo: { qr: qr.qr, clientUuid: randomUUID() } }))
        .corpo.esito;
    // The two awaits inside the array run one after the other, from left to right, so the first
    // reading is always the granted one.
    assert.deepEqual([await lettura(), await lettura()], ['ok', 'gia_consumato']);

    const secondo = await lancia();
    assert.match(secondo, /Password invariata/);
    // An unchanged password must not be printed again, so the output of a routine relaunch can be
    // kept without revealing it.
    assert.doesNotMatch(secondo, new RegExp(password));
    assert.equal((await prova.richiesta('GET', 'auth/me', { token: porta })).stato, 200);
    // Nothing but the relaunch happened since the meal was used up. The first reading turns to ok
    // again because that launch removed the earlier ones; the second is refused as usual.
    assert.deepEqual([await lettura(), await lettura()], ['ok', 'gia_consumato']);

    // L'immagine servita è il QR della crew di revisione.
    const immagine = await fetch(`${prova.base}/revisione/qr-crew.png`);
    assert.equal(immagine.status, 200);
    assert.equal(immagine.headers.get('content-type'), 'image/png');
    // The comparison is byte by byte, so the image is rebuilt with the type, correction level,
    // margin and width expected of the server. Changing one of them in the route means changing it
    // here as well.
    const atteso = await QRCode.toBuffer(qr.qr, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 720 });
    assert.ok(Buffer.from(await immagine.arrayBuffer()).equals(atteso));

    // Con --nuova-password la vecchia non vale più e le sessioni si chiudono.
    const terzo = await lancia('--nuova-password');
    assert.match(terzo, /Sessioni chiuse: [1-9]/);
    // The same token still answered 200 after the second launch. It stops working only now, so
    // closing sessions goes with changing the password and not with launching the command.
    assert.equal((await prova.richiesta('GET', 'auth/me', { token: porta })).stato, 401);
    // Chiuso il tour, l'immagine non si serve più.
    prova.app.tesmo.impostaAttivo('tour', 'Revisione store', false);
    assert.equal((await prova.richiesta('GET', '/revisione/qr-crew.png')).stato, 404);
  } finally {
    await prova.chiudi();
    rmSync(cartella, { recursive: true, force: true });
  }
});
