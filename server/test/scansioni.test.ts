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

describe('scansioni', () => {
  let p: Prova;
  const token: Record<string, string> = {};
  const come = async (nome: string) => (token[nome] ??= await p.accedi(email(nome)));
  const qrDi = (nome: string) => p.dati.perEmail[email(nome)].qr!;
  const scansiona = async (operatore: string, qr: string, clientUuid: string = uuid()) =>
    p.richiesta('POST', 'scansioni', { token: await come(operatore), corpo: { qr, clientUuid } });

  before(async () => {
    p = await avviaProva({ ora: '12:30' });
  });
  after(() => p.chiudi());

  it('esiti: pasti concessi con 200, rifiuti con 422 ed esito, etichetta e messaggio in italiano', async () => {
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
        persona: false,
      },
      {
        caso: 'codice ben fatto di nessuno',
        operatore: 'operatore1.nord',
        qr: nuovoCodiceQr,
        stato: 422,
        esito: 'qr_sconosciuto',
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
        qr: () => qrDi('operaio2'),
        ora: '16:00',
        stato: 422,
        esito: 'fuori_fascia',
        turno: 'fuori_fascia',
      },
      {
        caso: 'la cena dopo il pranzo',
        operatore: 'operatore1.nord',
        qr: () => qrDi('operaio1'),
        ora: '19:30',
        stato: 200,
        esito: 'ok',
        turno: 'cena',
      },
      { caso: 'lo staff', operatore: 'gestore.nord', qr: () => qrDi('staff'), ora: '19:30', stato: 200, esito: 'ok' },
    ];
    try {
      for (const c of casi) {
        p.impostaOra(c.ora ?? '12:30');
        const r = await scansiona(c.operatore, c.qr());
        assert.equal(r.stato, c.stato, c.caso);
        const b = r.corpo;
        assert.equal(b.esito, c.esito, c.caso);
        assert.ok(typeof b.esitoEtichetta === 'string' && b.esitoEtichetta.length > 0, c.caso);
        assert.ok(typeof b.messaggio === 'string' && b.messaggio.length > 0, c.caso);
        assert.equal(b.duplicata, false, c.caso);
        assert.match(b.scansione.createdAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/, c.caso);
        assert.equal(b.scansione.createdAt.slice(11, 16), c.ora ?? '12:30', c.caso);
        if (c.turno) assert.equal(b.turno, c.turno, c.caso);
        if (c.persona === true) assert.ok(b.persona.nomeCompleto, c.caso);
        if (c.persona === false) assert.equal(b.persona, undefined, c.caso);
      }
    } finally {
      p.impostaOra('12:30');
    }
  });

  it('forma della persona nella risposta: azienda come oggetto, staff senza azienda', async () => {
    p.impostaOra('12:40');
    const r = await scansiona('operatore1.nord', qrDi('operaio5'));
    assert.deepEqual(r.corpo.persona, {
      nomeCompleto: 'Paolo Romano',
      tipo: 'operaio',
      vip: false,
      azienda: { nome: 'Luci e Suoni Spa' },
    });
    const gia = await scansiona('operatore1.nord', qrDi('operaio5'));
    assert.equal(gia.corpo.esitoEtichetta, 'Già consumato');
    assert.equal(gia.corpo.messaggio, 'Già consumato: pranzo alle 12:40 al catering Cucina Nord.');
    p.impostaOra('12:30');
  });

  it('QR rigenerato: il vecchio codice è "qr_sconosciuto", il nuovo vale', async () => {
    const vecchio = qrDi('operaio6');
    const nuovo = p.app.tesmo.rigeneraQr(email('operaio6'));
    assert.equal((await scansiona('operatore1.nord', vecchio)).corpo.esito, 'qr_sconosciuto');
    assert.equal((await scansiona('operatore1.nord', nuovo)).corpo.esito, 'ok');
    assert.equal((await p.richiesta('GET', 'me/qr', { token: await come('operaio6') })).corpo.qr, nuovo);
  });

  it('stesso clientUuid: la prima risposta ripetuta con duplicata true, niente di nuovo registrato', async () => {
    const id = uuid();
    const prima = await scansiona('operatore2.nord', qrDi('operaio7'), id);
    assert.equal(prima.stato, 200);
    p.spostaOra(60000);
    const ancora = await scansiona('operatore2.nord', qrDi('operaio7'), id.toUpperCase());
    assert.equal(ancora.stato, 200);
    assert.deepEqual(ancora.corpo, { ...prima.corpo, duplicata: true });
    // Anche un rifiuto si ripete con il suo stato.
    const rif = uuid();
    const r1 = await scansiona('operatore2.nord', 'testo a caso', rif);
    const r2 = await scansiona('operatore2.nord', 'testo a caso', rif);
    assert.equal(r2.stato, 422);
    assert.deepEqual(r2.corpo, { ...r1.corpo, duplicata: true });
    p.impostaOra('12:30');
  });

  it('concorrenza: lo stesso QR da più porte in parallelo concede un solo pasto', async () => {
    const qr = qrDi('operaio8');
    const porte = ['operatore1.nord', 'operatore2.nord', 'gestore.nord'];
    await Promise.all(porte.map(come));
    const risposte = await Promise.all(Array.from({ length: 60 }, (_, i) => scansiona(porte[i % 3], qr)));
    const esiti = risposte.map((r) => r.corpo.esito);
    assert.equal(esiti.filter((e) => e === 'ok').length, 1);
    assert.equal(esiti.filter((e) => e === 'gia_consumato').length, 59);
    const { n } = p.app.tesmo.db
      .prepare(
        'SELECT COUNT(*) AS n FROM scansioni s JOIN persone pe ON pe.id = s.persona_id WHERE pe.qr = ? AND s.servito = 1',
      )
      .get(qr) as { n: number };
    assert.equal(n, 1);
  });

  it('concorrenza: tentativi paralleli con lo stesso clientUuid registrano una sola scansione', async () => {
    const id = uuid();
    const risposte = await Promise.all(
      Array.from({ length: 40 }, () => scansiona('operatore1.nord', qrDi('operaio9'), id)),
    );
    assert.ok(risposte.every((r) => r.stato === 200 && r.corpo.esito === 'ok'));
    assert.equal(new Set(risposte.map((r) => r.corpo.scansione.id)).size, 1);
    assert.equal(risposte.filter((r) => r.corpo.duplicata === false).length, 1);
    const { n } = p.app.tesmo.db.prepare('SELECT COUNT(*) AS n FROM scansioni WHERE client_uuid = ?').get(id) as {
      n: number;
    };
    assert.equal(n, 1);
  });

  it('solo i ruoli del catering scansionano e leggono lo storico', async () => {
    for (const nome of ['operaio1', 'staff']) {
      const post = await scansiona(nome, qrDi('operaio2'));
      assert.equal(post.stato, 403, nome);
      assert.equal(post.corpo.esito, undefined);
      assert.ok(post.corpo.message);
      assert.equal((await p.richiesta('GET', 'scansioni', { token: await come(nome) })).stato, 403);
    }
    const senza = await scansiona('operatore.senzacatering', qrDi('operaio2'));
    assert.equal(senza.corpo.codice, 'nessun_zarareru');
  });

  it('contatori: al referente sempre, agli operatori solo dove il catering lo permette, mai di un altro catering', async () => {
    const { nord, notte } = p.dati.zarareru;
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
      const r = await p.richiesta('GET', `statistiche/caterings/${id}`, { token: await come(nome) });
      assert.equal(r.stato, stato, `${nome} -> ${id}`);
      if (stato === 403) assert.ok(r.corpo.message);
    }
  });

  it('contatori del giorno di servizio: pranzi, cene, rifiuti, doppi passaggi di tutto il catering', async () => {
    const z = p.dati.zarareru.notte;
    const prima = (await p.richiesta('GET', `statistiche/caterings/${z}`, { token: await come('gestore.notte') })).corpo
      .oggi;
    p.impostaOra('13:00');
    await scansiona('operatore1.notte', qrDi('operaio14'));
    await scansiona('operatore2.notte', qrDi('operaio14'));
    await scansiona('operatore2.notte', 'non è nostro');
    p.impostaOra('20:30');
    await scansiona('gestore.notte', qrDi('operaio14'));
    const dopo = (await p.richiesta('GET', `statistiche/caterings/${z}`, { token: await come('gestore.notte') })).corpo
      .oggi;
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
    p.impostaOra('12:30');
  });

  it('elenco: più recenti prima, pagine con totale; il referente vede tutto il catering, l’operatore le sue', async () => {
    // Catering Riposo: ancora vuoto, e le sue scansioni sono tutte rifiuti.
    const op = 'operatore.riposo';
    for (let i = 0; i < 7; i++) {
      p.spostaOra(1000);
      await scansiona(op, `lettura ${i}`);
    }
    const leggi = async (nome: string, query: string) =>
      p.richiesta('GET', `scansioni?${query}`, { token: await come(nome) });
    const prima = await leggi(op, `data=${GIORNO}&pagina=1&perPagina=3`);
    // Una scansione di Riposo c'è già dal primo caso della tabella degli esiti.
    const totale = 8;
    assert.equal(prima.stato, 200);
    assert.equal(prima.corpo.pagina, 1);
    assert.equal(prima.corpo.perPagina, 3);
    assert.equal(prima.corpo.totale, totale);
    assert.equal(prima.corpo.dati.length, 3);
    const riga = prima.corpo.dati[0];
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
    assert.equal(riga.operatore.id, p.dati.perEmail[email(op)].id);
    assert.equal(riga.servito, false);
    const terza = await leggi(op, `data=${GIORNO}&pagina=3&perPagina=3`);
    assert.equal(terza.corpo.dati.length, totale - 6);
    const tutte = [
      ...prima.corpo.dati,
      ...(await leggi(op, `data=${GIORNO}&pagina=2&perPagina=3`)).corpo.dati,
      ...terza.corpo.dati,
    ];
    const ids = tutte.map((r: any) => r.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
      'dalla più recente',
    );
    assert.equal(new Set(ids).size, totale);
    assert.deepEqual((await leggi(op, `data=${GIORNO}&pagina=9&perPagina=3`)).corpo.dati, []);
    assert.equal((await leggi(op, 'perPagina=5000')).corpo.perPagina, 100, 'pagina limitata');
    assert.equal((await leggi(op, '')).corpo.totale, totale, 'senza parametri: il giorno di servizio');
    assert.equal((await leggi(op, 'data=2025-06-09')).corpo.totale, 0);

    // Nord: operatori diversi, il referente vede anche le scansioni dei colleghi.
    const gestore = (await leggi('gestore.nord', `data=${GIORNO}&perPagina=100`)).corpo;
    const mie = (await leggi('operatore1.nord', `data=${GIORNO}&perPagina=100`)).corpo;
    const idOp1 = p.dati.perEmail[email('operatore1.nord')].id;
    assert.ok(mie.dati.every((r: any) => r.operatore.id === idOp1));
    assert.ok(gestore.totale > mie.totale);
    assert.ok(new Set(gestore.dati.map((r: any) => r.operatore.id)).size >= 3);
    // Niente del catering Notte nello storico di Nord.
    const notte = (await leggi('gestore.notte', `data=${GIORNO}&perPagina=100`)).corpo.dati.map((r: any) => r.id);
    assert.ok(!gestore.dati.some((r: any) => notte.includes(r.id)));
    const conPersona = gestore.dati.find((r: any) => r.esito === 'ok_vip');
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

describe('più connessioni sullo stesso file', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'tesmo-conn-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('quattro processi leggeri che decidono lo stesso QR insieme concedono un solo pasto', async () => {
    const file = join(dir, 'prova.db');
    const ms = istanteDaLocale(GIORNO, '12:30', FUSO);
    const db = apriDb(file);
    const dati = await seedDemo(db, {
      orologio: () => ms,
      fuso: FUSO,
      password: PASSWORD,
      parametriScrypt: SCRYPT_LEGGERO,
    });
    db.close();
    const ops = ['operatore1.nord', 'operatore2.nord', 'gestore.nord'].map((n) => dati.perEmail[email(n)].id);
    const modulo = new URL('./decisione-worker.mjs', import.meta.url);
    // Tutti i thread aprono la loro connessione, poi partono insieme allo stesso segnale.
    const via = new Int32Array(new SharedArrayBuffer(4));
    const pronti: Promise<void>[] = [];
    const lavori = Array.from({ length: 4 }, (_, i) => {
      const w = new Worker(modulo, {
        workerData: {
          volte: 25,
          via,
          file,
          fuso: FUSO,
          op: ops[i % 3],
          z: dati.zarareru.nord,
          qr: dati.perEmail[email('operaio10')].qr,
          ms,
        },
      });
      pronti.push(new Promise((r) => w.once('message', () => r())));
      return new Promise<string[]>((risolvi, rifiuta) => {
        w.once('error', rifiuta);
        w.once('message', () => w.once('message', risolvi));
      });
    });
    await Promise.all(pronti);
    Atomics.store(via, 0, 1);
    Atomics.notify(via, 0);
    const esiti = await Promise.all(lavori);
    const tutti = esiti.flat();
    assert.equal(tutti.length, 100);
    assert.equal(tutti.filter((e) => e === 'ok').length, 1);
    assert.equal(tutti.filter((e) => e === 'gia_consumato').length, 99);
  });
});
