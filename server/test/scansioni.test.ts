// Contratto delle scansioni: esiti, idempotenza, concorrenza, elenco paginato, contatori e ambiti.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';

import { avviaProva, email, FUSO, GIORNO, PASSWORD, uuid, type Prova } from './aiuti.ts';
import { apriDb } from '../src/db.ts';
import { istanteDaLocale } from '../src/orologio.ts';
import { seedDemo } from '../src/seed.ts';
import { nuovoCodiceQr, SCRYPT_LEGGERO } from '../src/segreti.ts';

// The tests share one server, one clock and one database, and the readings pile up. Each test that
// needs a free meal therefore uses a person the others have not served, and some totals further
// down count on readings made earlier.
describe('scansioni', () => {
  let prova: Prova;
  const token: Record<string, string> = {};
  // Logs in on the first use of a name and keeps the token for the following ones. Calls started
  // together for a name not yet in the table would each log in, since the token is stored only
  // after the await.
  const come = async (nome: string) => (token[nome] ??= await prova.accedi(email(nome)));
  const qrDi = (nome: string) => prova.dati.perEmail[email(nome)].qr!;
  // By default each call has a new clientUuid and counts as a new reading. Passing one explicitly
  // imitates the app sending the same reading again, for instance after losing the answer.
  const scansiona = async (operatore: string, qr: string, clientUuid: string = uuid()) =>
    prova.richiesta('POST', 'scansioni', { token: await come(operatore), corpo: { qr, clientUuid } });

  before(async () => {
    prova = await avviaProva({ ora: '12:30' });
  });
  after(() => prova.chiudi());

  it('esiti: pasti concessi con 200, rifiuti con 422 ed esito, etichetta e messaggio in italiano', async () => {
    // The rows run in order and build on each other: "stesso pasto di nuovo" is refused only
    // because the first row served that person. An optional field left out is not checked, except
    // ora, which then means 12:30.
    const casi: {
      caso: string;
      operatore: string;
      qr: () => string;
      ora?: string;
      stato: number;
      esito: string;
      turno?: string;
      persona?: boolean;
    }[] = [
      {
        caso: 'persona in servizio',
        operatore: 'operatore1.nord',
        // The code is given as a function and asked for when the row's turn comes. This lets a row
        // pass nuovoCodiceQr as it is, next to those that look up a person.
        qr: () => qrDi('operaio1'),
        stato: 200,
        esito: 'ok',
        turno: 'pranzo',
        persona: true,
      },
      { caso: 'VIP', operatore: 'operatore1.nord', qr: () => qrDi('vip'), stato: 200, esito: 'ok_vip', persona: true },
      {
        caso: 'stesso pasto di nuovo',
        operatore: 'operatore2.nord',
        // A different operator on purpose: the meal belongs to the person, so changing door within
        // the same catering does not give a second one.
        qr: () => qrDi('operaio1'),
        stato: 422,
        esito: 'gia_consumato',
        turno: 'pranzo',
        persona: true,
      },
      {
        caso: 'testo qualunque',
        operatore: 'operatore1.nord',
        qr: () => 'https://esempio.it/biglietto',
        stato: 422,
        esito: 'qr_non_valido',
        // In piena fascia del pranzo: una lettura di nessuno non conta per nessun pasto.
        turno: 'fuori_fascia',
        persona: false,
      },
      {
        caso: 'codice ben fatto di nessuno',
        operatore: 'operatore1.nord',
        qr: nuovoCodiceQr,
        stato: 422,
        esito: 'qr_sconosciuto',
        // In piena fascia del pranzo: una lettura di nessuno non conta per nessun pasto.
        turno: 'fuori_fascia',
        persona: false,
      },
      {
        caso: 'azienda disattivata',
        operatore: 'operatore1.nord',
        qr: () => qrDi('backline1'),
        stato: 422,
        esito: 'azienda_disattivata',
        persona: true,
      },
      {
        // Il QR salvato di un account disattivato (screenshot, pass del wallet) non dà pasti.
        caso: 'account disattivato',
        operatore: 'operatore1.nord',
        qr: () => qrDi('disattivato'),
        stato: 422,
        esito: 'account_disattivato',
        persona: true,
      },
      {
        caso: 'tour di un altro catering',
        operatore: 'operatore1.nord',
        qr: () => qrDi('operaio11'),
        stato: 422,
        esito: 'non_assegnato',
        persona: true,
      },
      {
        caso: 'tour concluso',
        operatore: 'operatore1.nord',
        qr: () => qrDi('concluso'),
        stato: 422,
        esito: 'non_assegnato',
      },
      {
        caso: 'tour disattivato',
        operatore: 'operatore1.notte',
        // The rows of the Notte catering run at 13:00, an hour at which the counters test below
        // does obtain a lunch there. The refusal therefore comes from the tour and not from the
        // time.
        qr: () => qrDi('eclissi'),
        ora: '13:00',
        stato: 422,
        esito: 'tour_disattivato',
      },
      {
        caso: 'pasto non previsto',
        operatore: 'operatore1.notte',
        qr: () => qrDi('operaio22'),
        ora: '13:00',
        stato: 422,
        esito: 'pasto_non_previsto',
      },
      {
        caso: 'catering non in servizio oggi',
        operatore: 'operatore.riposo',
        qr: () => qrDi('cometa'),
        stato: 422,
        esito: 'zarareru_non_in_servizio',
      },
      {
        caso: 'fuori da entrambe le fasce',
        operatore: 'operatore1.nord',
        // At 16:00 this catering is serving neither meal. The windows belong to the catering: the
        // one used for store reviews already serves dinner at that hour.
        qr: () => qrDi('operaio2'),
        ora: '16:00',
        stato: 422,
        esito: 'fuori_fascia',
        turno: 'fuori_fascia',
      },
      {
        caso: 'la cena dopo il pranzo',
        operatore: 'operatore1.nord',
        // This person had lunch in the first row. Dinner on the same day is a separate meal, so
        // the answer is ok and not gia_consumato.
        qr: () => qrDi('operaio1'),
        ora: '19:30',
        stato: 200,
        esito: 'ok',
        turno: 'cena',
      },
      { caso: 'lo staff', operatore: 'gestore.nord', qr: () => qrDi('staff'), ora: '19:30', stato: 200, esito: 'ok' },
    ];
    try {
      for (const voce of casi) {
        // Set on every row, so the time chosen by one row does not carry over to the next. The
        // finally below restores 12:30 for the other tests even if a row fails.
        prova.impostaOra(voce.ora ?? '12:30');
        const risposta = await scansiona(voce.operatore, voce.qr());
        assert.equal(risposta.stato, voce.stato, voce.caso);
        const corpo = risposta.corpo;
        assert.equal(corpo.esito, voce.esito, voce.caso);
        assert.ok(typeof corpo.esitoEtichetta === 'string' && corpo.esitoEtichetta.length > 0, voce.caso);
        assert.ok(typeof corpo.messaggio === 'string' && corpo.messaggio.length > 0, voce.caso);
        assert.equal(corpo.duplicata, false, voce.caso);
        // The time must carry a numeric offset, such as +02:00, and not end in Z. The app can then
        // show the catering's local time without converting it.
        assert.match(corpo.scansione.createdAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/, voce.caso);
        // Characters 11 to 15 are the hour and minutes: in a text of the form
        // YYYY-MM-DDT12:30:00+02:00 they give "12:30". It must be the local time set on the test
        // clock, not UTC.
        assert.equal(corpo.scansione.createdAt.slice(11, 16), voce.ora ?? '12:30', voce.caso);
        if (voce.turno) assert.equal(corpo.turno, voce.turno, voce.caso);
        if (voce.persona === true) assert.ok(corpo.persona.nomeCompleto, voce.caso);
        // persona has three states: true wants the name, false wants no person at all, and a
        // missing value checks nothing. An unreadable or unknown code has nobody to show, so the
        // field must be absent.
        if (voce.persona === false) assert.equal(corpo.persona, undefined, voce.caso);
      }
    } finally {
      prova.impostaOra('12:30');
    }
  });

  it('forma della persona nella risposta: azienda come oggetto, staff senza azienda', async () => {
    prova.impostaOra('12:40');
    const risposta = await scansiona('operatore1.nord', qrDi('operaio5'));
    assert.deepEqual(risposta.corpo.persona, {
      nomeCompleto: 'Paolo Romano',
      tipo: 'operaio',
      vip: false,
      azienda: { nome: 'Luci e Suoni Spa' },
    });
    // The refusal quotes the time and place of the meal already taken. The clock was moved to
    // 12:40 for this, so that the time in the message cannot be confused with the usual 12:30.
    const gia = await scansiona('operatore1.nord', qrDi('operaio5'));
    assert.equal(gia.corpo.esitoEtichetta, 'Già consumato');
    assert.equal(gia.corpo.messaggio, 'Già consumato: pranzo alle 12:40 al catering Cucina Nord.');
    prova.impostaOra('12:30');
  });

  it('QR rigenerato: il vecchio codice è "qr_sconosciuto", il nuovo vale', async () => {
    const vecchio = qrDi('operaio6');
    const nuovo = prova.app.tesmo.rigeneraQr(email('operaio6'));
    // The old code gets the same answer as one that never existed, so a copy kept by someone says
    // nothing about its former owner.
    assert.equal((await scansiona('operatore1.nord', vecchio)).corpo.esito, 'qr_sconosciuto');
    assert.equal((await scansiona('operatore1.nord', nuovo)).corpo.esito, 'ok');
    assert.equal((await prova.richiesta('GET', 'me/qr', { token: await come('operaio6') })).corpo.qr, nuovo);
  });

  it('stesso clientUuid: la prima risposta ripetuta con duplicata true, niente di nuovo registrato', async () => {
    const clientUuid = uuid();
    const prima = await scansiona('operatore2.nord', qrDi('operaio7'), clientUuid);
    assert.equal(prima.stato, 200);
    // The clock moves on by a minute so that a repeated answer can be told from a new one. If the
    // server decided again, createdAt would be different and the outcome would be gia_consumato.
    prova.spostaOra(60000);
    // The second attempt sends the same identifier in capitals. A UUID is the same in either case,
    // so it must find the first reading; a plain text comparison would record another.
    const ancora = await scansiona('operatore2.nord', qrDi('operaio7'), clientUuid.toUpperCase());
    assert.equal(ancora.stato, 200);
    assert.deepEqual(ancora.corpo, { ...prima.corpo, duplicata: true });
    // Anche un rifiuto si ripete con il suo stato.
    const uuidRifiuto = uuid();
    const primoRifiuto = await scansiona('operatore2.nord', 'testo a caso', uuidRifiuto);
    const secondoRifiuto = await scansiona('operatore2.nord', 'testo a caso', uuidRifiuto);
    assert.equal(secondoRifiuto.stato, 422);
    assert.deepEqual(secondoRifiuto.corpo, { ...primoRifiuto.corpo, duplicata: true });
    prova.impostaOra('12:30');
  });

  it('concorrenza: lo stesso QR da più porte in parallelo concede un solo pasto', async () => {
    const qr = qrDi('operaio8');
    const porte = ['operatore1.nord', 'operatore2.nord', 'gestore.nord'];
    // The logins are done beforehand, so that the 60 requests below leave together. Otherwise the
    // calls without a token would each start a login and reach the server spread out.
    await Promise.all(porte.map(come));
    // 60 readings over three doors make 20 each, every one with its own clientUuid. None can be
    // taken for a repeat, so only the rule of one meal per person keeps the count at one.
    const risposte = await Promise.all(Array.from({ length: 60 }, (_, indice) => scansiona(porte[indice % 3], qr)));
    const esiti = risposte.map((risposta) => risposta.corpo.esito);
    assert.equal(esiti.filter((esito) => esito === 'ok').length, 1);
    assert.equal(esiti.filter((esito) => esito === 'gia_consumato').length, 59);
    // The answers alone are not proof enough: a second meal could be recorded while its request
    // was told something else. Here the served rows are counted in the table itself.
    const { serviti } = prova.app.tesmo.db
      .prepare(
        'SELECT COUNT(*) AS serviti FROM scansioni s JOIN persone pe ON pe.id = s.persona_id WHERE pe.qr = ? AND s.servito = 1',
      )
      .get(qr) as { serviti: number };
    assert.equal(serviti, 1);
  });

  it('concorrenza: tentativi paralleli con lo stesso clientUuid registrano una sola scansione', async () => {
    const clientUuid = uuid();
    const risposte = await Promise.all(
      Array.from({ length: 40 }, () => scansiona('operatore1.nord', qrDi('operaio9'), clientUuid)),
    );
    // All 40 must be ok. A gia_consumato here would mean that an attempt was judged as a new
    // reading after the first had already taken the meal, and the operator would see a refusal for
    // a person just served.
    assert.ok(risposte.every((risposta) => risposta.stato === 200 && risposta.corpo.esito === 'ok'));
    assert.equal(new Set(risposte.map((risposta) => risposta.corpo.scansione.id)).size, 1);
    // Exactly one answer is the original and the other 39 are repeats, all with the same scan id.
    // The count in the table then confirms that a single row stands behind them.
    assert.equal(risposte.filter((risposta) => risposta.corpo.duplicata === false).length, 1);
    const { registrate } = prova.app.tesmo.db
      .prepare('SELECT COUNT(*) AS registrate FROM scansioni WHERE client_uuid = ?')
      .get(clientUuid) as { registrate: number };
    assert.equal(registrate, 1);
  });

  it('solo i ruoli del catering scansionano e leggono lo storico', async () => {
    for (const nome of ['operaio1', 'staff']) {
      const scansione = await scansiona(nome, qrDi('operaio2'));
      assert.equal(scansione.stato, 403, nome);
      // Being unable to scan is not an outcome of a scan. A 403 carries message but no esito, so
      // the app does not show it as a refused meal, which is a 422 with its esito.
      assert.equal(scansione.corpo.esito, undefined);
      assert.ok(scansione.corpo.message);
      assert.equal((await prova.richiesta('GET', 'scansioni', { token: await come(nome) })).stato, 403);
    }
    // This account has the right role but no catering to scan for. The specific code keeps it
    // apart from the wrong-role case above.
    const senza = await scansiona('operatore.senzacatering', qrDi('operaio2'));
    assert.equal(senza.corpo.codice, 'nessun_zarareru');
  });

  it('contatori: al referente sempre, agli operatori solo dove il catering lo permette, mai di un altro catering', async () => {
    const { nord, notte } = prova.dati.zarareru;
    // Each row is user, catering asked for, expected status. The two operators differ only in
    // their catering's setting, so each sees 200 or 403 on their own. The last row asks for a
    // catering that is not there and gets 403, the same as someone else's, so the answer does not
    // reveal which ones exist.
    const casi: [string, number, number][] = [
      ['gestore.nord', nord, 200],
      ['operatore1.nord', nord, 200],
      ['gestore.notte', notte, 200],
      ['operatore1.notte', notte, 403],
      ['operatore1.nord', notte, 403],
      ['gestore.nord', notte, 403],
      ['operaio1', nord, 403],
      ['gestore.nord', 999999, 403],
    ];
    for (const [nome, id, stato] of casi) {
      const risposta = await prova.richiesta('GET', `statistiche/caterings/${id}`, { token: await come(nome) });
      assert.equal(risposta.stato, stato, `${nome} -> ${id}`);
      if (stato === 403) assert.ok(risposta.corpo.message);
    }
  });

  it('contatori del giorno di servizio: pranzi, cene, rifiuti, doppi passaggi di tutto il catering', async () => {
    const zarareru = prova.dati.zarareru.notte;
    // The counters are read before and after, and only the differences are checked. The table of
    // outcomes has already left refusals at this catering, so absolute numbers would change with
    // every row added there.
    const prima = (
      await prova.richiesta('GET', `statistiche/caterings/${zarareru}`, { token: await come('gestore.notte') })
    ).corpo.oggi;
    // Lunch is served, then the second door reads the same person and an unknown text follows. The
    // repeated passage adds 1 to doppiPassaggi and nothing to rifiuti; only the unknown text
    // counts as a refusal, which is why both end at 1.
    prova.impostaOra('13:00');
    await scansiona('operatore1.notte', qrDi('operaio14'));
    await scansiona('operatore2.notte', qrDi('operaio14'));
    await scansiona('operatore2.notte', 'non è nostro');
    prova.impostaOra('20:30');
    await scansiona('gestore.notte', qrDi('operaio14'));
    const dopo = (
      await prova.richiesta('GET', `statistiche/caterings/${zarareru}`, { token: await come('gestore.notte') })
    ).corpo.oggi;
    assert.equal(dopo.data, GIORNO);
    assert.deepEqual(
      {
        pranzo: dopo.pranzo - prima.pranzo,
        cena: dopo.cena - prima.cena,
        rifiuti: dopo.rifiuti - prima.rifiuti,
        doppiPassaggi: dopo.doppiPassaggi - prima.doppiPassaggi,
      },
      { pranzo: 1, cena: 1, rifiuti: 1, doppiPassaggi: 1 },
    );
    prova.impostaOra('12:30');
  });

  it('elenco: più recenti prima, pagine con totale; il referente vede tutto il catering, l’operatore le sue', async () => {
    // Catering Riposo: ancora vuoto, e le sue scansioni sono tutte rifiuti.
    const operatore = 'operatore.riposo';
    // One second between readings gives each a time of its own, so "most recent first" has only
    // one possible order.
    for (let i = 0; i < 7; i++) {
      prova.spostaOra(1000);
      await scansiona(operatore, `lettura ${i}`);
    }
    const leggi = async (nome: string, query: string) =>
      prova.richiesta('GET', `scansioni?${query}`, { token: await come(nome) });
    const prima = await leggi(operatore, `data=${GIORNO}&pagina=1&perPagina=3`);
    // Una scansione di Riposo c'è già dal primo caso della tabella degli esiti.
    const totale = 8;
    assert.equal(prima.stato, 200);
    assert.equal(prima.corpo.pagina, 1);
    assert.equal(prima.corpo.perPagina, 3);
    assert.equal(prima.corpo.totale, totale);
    assert.equal(prima.corpo.dati.length, 3);
    const riga = prima.corpo.dati[0];
    // The comparison covers the full set of keys, so a field added to the answer by mistake fails
    // here too, not just one that goes missing.
    assert.deepEqual(Object.keys(riga).sort(), [
      'createdAt',
      'esito',
      'esitoEtichetta',
      'id',
      'messaggio',
      'operatore',
      'persona',
      'servito',
      'turno',
    ]);
    assert.equal(riga.operatore.id, prova.dati.perEmail[email(operatore)].id);
    assert.equal(riga.servito, false);
    const terza = await leggi(operatore, `data=${GIORNO}&pagina=3&perPagina=3`);
    // Eight readings in pages of three make 3, 3 and 2: the last page holds 8 - 6 = 2 rows.
    assert.equal(terza.corpo.dati.length, totale - 6);
    const tutte = [
      ...prima.corpo.dati,
      ...(await leggi(operatore, `data=${GIORNO}&pagina=2&perPagina=3`)).corpo.dati,
      ...terza.corpo.dati,
    ];
    // The three pages are joined in the order in which they were served. Ids grow with each new
    // row, so they must come out already descending, also across the border between two pages.
    const ids = tutte.map((voce: any) => voce.id);
    assert.deepEqual(
      ids,
      [...ids].sort((primo, secondo) => secondo - primo),
      'dalla più recente',
    );
    // Eight different ids over three pages: no reading appears twice and none falls between one
    // page and the next.
    assert.equal(new Set(ids).size, totale);
    // A page past the end is an empty list and not an error, so the app can keep asking until
    // nothing comes back.
    assert.deepEqual((await leggi(operatore, `data=${GIORNO}&pagina=9&perPagina=3`)).corpo.dati, []);
    // The size asked for is cut to 100 without refusing the request, and the answer states the
    // size really used. Whoever pages through the list must rely on that value and not on what
    // they sent.
    assert.equal((await leggi(operatore, 'perPagina=5000')).corpo.perPagina, 100, 'pagina limitata');
    assert.equal((await leggi(operatore, '')).corpo.totale, totale, 'senza parametri: il giorno di servizio');
    assert.equal((await leggi(operatore, 'data=2025-06-09')).corpo.totale, 0);

    // Nord: operatori diversi, il referente vede anche le scansioni dei colleghi.
    const gestore = (await leggi('gestore.nord', `data=${GIORNO}&perPagina=100`)).corpo;
    const mie = (await leggi('operatore1.nord', `data=${GIORNO}&perPagina=100`)).corpo;
    const idOperatore1 = prova.dati.perEmail[email('operatore1.nord')].id;
    assert.ok(mie.dati.every((voce: any) => voce.operatore.id === idOperatore1));
    assert.ok(gestore.totale > mie.totale);
    // The earlier tests scanned from three accounts of this catering, the manager included. Seeing
    // at least three operators shows that the list is not limited to the manager's own readings.
    assert.ok(new Set(gestore.dati.map((voce: any) => voce.operatore.id)).size >= 3);
    // Niente del catering Notte nello storico di Nord.
    const notte = (await leggi('gestore.notte', `data=${GIORNO}&perPagina=100`)).corpo.dati.map((voce: any) => voce.id);
    assert.ok(!gestore.dati.some((voce: any) => notte.includes(voce.id)));
    const conPersona = gestore.dati.find((voce: any) => voce.esito === 'ok_vip');
    // In the list the company is a plain aziendaNome, while the answer to a scan gives it as an
    // object inside azienda. The two shapes differ, and the app reads both.
    assert.deepEqual(conPersona.persona, {
      nomeCompleto: 'Vittoria Colonna',
      tipo: 'operaio',
      vip: true,
      aziendaNome: 'Luci e Suoni Spa',
    });
    assert.equal(conPersona.servito, true);
    assert.equal(conPersona.turno, 'pranzo');
  });
});

describe('conflitto che si ripete', () => {
  it('un vincolo di unicità violato a ogni nuovo tentativo: 503 con message, mai un 500', async () => {
    // This test needs a server of its own, because the index it adds makes nearly every later scan
    // fail.
    const prova = await avviaProva({ ora: '12:30' });
    try {
      const token = await prova.accedi(email('operatore1.nord'));
      const scansiona = () =>
        prova.richiesta('POST', 'scansioni', { token, corpo: { qr: 'qualunque', clientUuid: uuid() } });
      // Refused readings are stored as well, so this one already takes the single place per
      // catering that the index will allow.
      assert.equal((await scansiona()).stato, 422);
      // Dopo la prima riga, ogni inserimento dello stesso catering viola questo indice.
      prova.app.tesmo.db.exec('CREATE UNIQUE INDEX una_per_catering ON scansioni(zarareru_id)');
      // The clientUuid is new, so the server finds no earlier answer to repeat. It has to insert a
      // row, and each new attempt meets the same violation until it gives up with a 503.
      const risposta = await scansiona();
      assert.equal(risposta.stato, 503);
      assert.equal(risposta.corpo.codice, 'conflitto_scansione');
      assert.ok(risposta.corpo.message);
    } finally {
      await prova.chiudi();
    }
  });
});

describe('più connessioni sullo stesso file', () => {
  let cartella: string;
  before(() => {
    cartella = mkdtempSync(join(tmpdir(), 'tesmo-conn-'));
  });
  after(() => rmSync(cartella, { recursive: true, force: true }));

  // The requests in the tests above go through one server and one connection. Here the decisions
  // come from worker threads, each with its own connection to the file, so the limit of one meal
  // has to hold in the database and not in the memory of one of them.
  it('quattro processi leggeri che decidono lo stesso QR insieme concedono un solo pasto', async () => {
    const file = join(cartella, 'prova.db');
    // Data and decisions all use this one instant, so every attempt falls in the same lunch
    // whenever the test is run.
    const istante = istanteDaLocale(GIORNO, '12:30', FUSO);
    const db = apriDb(file);
    const dati = await seedDemo(db, {
      orologio: () => istante,
      fuso: FUSO,
      password: PASSWORD,
      parametriScrypt: SCRYPT_LEGGERO,
    });
    // The demo data is written and this connection closed before the workers open theirs, so that
    // it holds nothing on the file while they compete.
    db.close();
    const operatori = ['operatore1.nord', 'operatore2.nord', 'gestore.nord'].map(
      (nome) => dati.perEmail[email(nome)].id,
    );
    // Resolved from this module's own position, so the worker is found from whatever folder the
    // tests are started.
    const modulo = new URL('./decisione-worker.mjs', import.meta.url);
    // Tutti i thread aprono la loro connessione, poi partono insieme allo stesso segnale.
    const via = new Int32Array(new SharedArrayBuffer(4));
    const pronti: Promise<void>[] = [];
    const lavori = Array.from({ length: 4 }, (_, indice) => {
      // The values in workerData are copied to each thread, except the memory behind via, which
      // stays shared: that is what lets one signal reach all four. With indice % 3 the fourth
      // worker uses the first operator again.
      const thread = new Worker(modulo, {
        workerData: {
          volte: 25,
          via,
          file,
          fuso: FUSO,
          operatoreId: operatori[indice % 3],
          zarareruId: dati.zarareru.nord,
          qr: dati.perEmail[email('operaio10')].qr,
          istante,
        },
      });
      // Each worker sends two messages: the first says that it is ready, the second brings its
      // outcomes. This listener takes only the first.
      pronti.push(new Promise((pronto) => thread.once('message', () => pronto())));
      return new Promise<string[]>((risolvi, rifiuta) => {
        thread.once('error', rifiuta);
        // The inner listener is added while the first message is being delivered, so it receives
        // only the second, the one with the results. Listening once for a message would resolve
        // with the ready signal instead.
        thread.once('message', () => thread.once('message', risolvi));
      });
    });
    await Promise.all(pronti);
    // The value is stored before the threads are woken. One that starts waiting for a change from
    // 0 only after this point finds 1 and goes on at once, so no wake-up is lost.
    Atomics.store(via, 0, 1);
    Atomics.notify(via, 0);
    const esiti = await Promise.all(lavori);
    const tutti = esiti.flat();
    // 4 workers by 25 attempts make 100. The total is checked first, so that a missing outcome is
    // not mistaken for a wrong one; 1 granted and 99 refused then account for all of them.
    assert.equal(tutti.length, 100);
    assert.equal(tutti.filter((esito) => esito === 'ok').length, 1);
    assert.equal(tutti.filter((esito) => esito === 'gia_consumato').length, 99);
  });
});
