// Contratto di me/qr, me/menu e me/pasti sui casi della demo, cena oltre mezzanotte compresa.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { avviaProva, email, GIORNO, uuid, type Prova } from './aiuti.ts';

describe('dati della persona', () => {
  let p: Prova;
  const token: Record<string, string> = {};
  const come = async (nome: string) => (token[nome] ??= await p.accedi(email(nome)));
  const leggi = async (nome: string, percorso: string) => p.richiesta('GET', percorso, { token: await come(nome) });

  before(async () => {
    p = await avviaProva({ ora: '12:30' });
  });
  after(() => p.chiudi());

  it('me/qr: persona, tour, validità, logo servito dal server e wallet http(s)', async () => {
    const r = await leggi('operaio1', 'me/qr');
    assert.equal(r.stato, 200);
    const d = r.corpo;
    assert.equal(d.qr, p.dati.perEmail[email('operaio1')].qr);
    assert.deepEqual(d.persona, {
      nome: 'Marco',
      cognome: 'Rossi',
      tipo: 'operaio',
      vip: false,
      azienda: { nome: 'Palco Sicuro Srl' },
      tours: [
        {
          id: p.dati.tours.aurora,
          nome: 'Tour Aurora',
          concluso: false,
          attivo: true,
          dataInizio: '2025-05-31',
          dataFine: '2025-06-30',
          zarareru: { nome: 'Cucina Nord', attivo: true },
        },
      ],
    });
    assert.deepEqual(d.validita, {
      dataFine: '2025-06-30',
      tourTotali: 1,
      tourInCorso: [{ id: p.dati.tours.aurora, nome: 'Tour Aurora' }],
      aziendaAttiva: true,
      tourAttivo: true,
      zarareruAttivo: true,
      tour: 'Tour Aurora',
    });
    assert.equal(d.logo.tourId, p.dati.tours.aurora);
    assert.ok(d.logo.immagine.startsWith(`${p.base}/loghi/`));
    const logo = await fetch(d.logo.immagine);
    assert.equal(logo.status, 200);
    assert.equal(logo.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await logo.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    for (const link of [d.wallet.google, d.wallet.apple]) {
      assert.match(link, /^https?:\/\//);
      assert.equal((await fetch(link)).status, 200);
    }
  });

  it('me/qr: i casi che l’app distingue', async () => {
    const casi: [string, (d: any) => void][] = [
      ['operaio2', (d) => assert.equal(d.wallet, undefined)],
      ['operaio4', (d) => assert.deepEqual(Object.keys(d.wallet), ['google'])],
      ['vip', (d) => assert.equal(d.persona.vip, true)],
      [
        'staff',
        (d) => {
          assert.equal(d.persona.tipo, 'staff');
          assert.equal(d.persona.azienda, null);
          assert.equal(d.validita.tourTotali, 2);
          assert.equal(d.validita.tour, 'Tour Aurora, Tour Borea');
        },
      ],
      [
        'senzatour',
        (d) => {
          assert.deepEqual(d.persona.tours, []);
          assert.equal(d.validita.tourTotali, 0);
          assert.equal(d.validita.dataFine, null);
          assert.equal(d.logo, undefined);
        },
      ],
      [
        'concluso',
        (d) => {
          assert.equal(d.persona.tours[0].concluso, true);
          assert.equal(d.validita.tourTotali, 1);
          assert.deepEqual(d.validita.tourInCorso, []);
          assert.ok(d.validita.dataFine < GIORNO);
        },
      ],
      ['backline1', (d) => assert.equal(d.validita.aziendaAttiva, false)],
      [
        'eclissi',
        (d) => {
          assert.equal(d.validita.tourAttivo, false);
          assert.equal(d.persona.tours[0].attivo, false);
        },
      ],
    ];
    for (const [nome, verifica] of casi) {
      const r = await leggi(nome, 'me/qr');
      assert.equal(r.stato, 200, nome);
      verifica(r.corpo);
    }
  });

  it('me/qr senza QR: 404 con message, anche per il personale del catering', async () => {
    for (const nome of ['senzaqr', 'operatore1.nord']) {
      const r = await leggi(nome, 'me/qr');
      assert.equal(r.stato, 404, nome);
      assert.ok(r.corpo.message);
    }
  });

  it('me/menu: catering dei tour di oggi per la crew, il proprio per gli operatori', async () => {
    const nord = (await leggi('operaio1', 'me/menu')).corpo;
    assert.equal(nord.data, GIORNO);
    assert.equal(nord.caterings.length, 1);
    const z = nord.caterings[0];
    assert.equal(z.id, p.dati.zarareru.nord);
    assert.equal(z.data, GIORNO);
    assert.equal(z.turnoCorrente, 'pranzo');
    assert.deepEqual(z.fasce, { pranzo: { inizio: '12:00', fine: '14:30' }, cena: { inizio: '19:00', fine: '22:00' } });
    assert.equal(z.menu.esiste, true);
    assert.match(z.menu.primi, /lasagne/);
    assert.equal(z.inServizio, true);
    assert.deepEqual(
      z.toursInServizio.map((t: any) => [t.id, t.nome, typeof t.logo]),
      [[p.dati.tours.aurora, 'Tour Aurora', 'string']],
    );

    const notte = (await leggi('operaio11', 'me/menu')).corpo.caterings;
    assert.deepEqual(
      notte.map((c: any) => [c.nome, c.menu.esiste]),
      [['Cucina Notte', false]],
    );
    assert.deepEqual(
      (await leggi('operaio19', 'me/menu')).corpo.caterings.map((c: any) => c.nome),
      ['Cucina Nord', 'Cucina Notte'],
    );
    for (const nome of ['cometa', 'senzatour', 'concluso', 'backline1', 'eclissi']) {
      assert.deepEqual((await leggi(nome, 'me/menu')).corpo.caterings, [], nome);
    }

    const riposo = (await leggi('operatore.riposo', 'me/menu')).corpo.caterings;
    assert.equal(riposo.length, 1);
    assert.equal(riposo[0].inServizio, false);
    assert.match(riposo[0].avviso, /^Oggi il catering non serve nessun tour/);
    assert.deepEqual(riposo[0].toursInServizio, []);
    const gestore = (await leggi('gestore.nord', 'me/menu')).corpo.caterings;
    assert.equal(gestore[0].id, p.dati.zarareru.nord);

    const senza = await leggi('operatore.senzacatering', 'me/menu');
    assert.equal(senza.corpo.codice, 'nessun_zarareru');
    assert.ok(senza.stato >= 400 && senza.corpo.message);
  });

  it('me/pasti: i flag che scelgono l’avviso grande', async () => {
    const casi: [string, Record<string, boolean>][] = [
      [
        'operaio1',
        {
          giornoDiServizio: true,
          tourConcluso: false,
          aziendaDisattivata: false,
          tourDisattivato: false,
          zarareruDisattivato: false,
        },
      ],
      ['concluso', { tourConcluso: true }],
      ['backline1', { aziendaDisattivata: true }],
      ['eclissi', { tourDisattivato: true }],
      ['cometa', { giornoDiServizio: false }],
      ['senzatour', { giornoDiServizio: false, tourConcluso: false }],
    ];
    for (const [nome, flag] of casi) {
      const r = await leggi(nome, 'me/pasti');
      assert.equal(r.stato, 200, nome);
      for (const [k, v] of Object.entries(flag)) assert.equal(r.corpo[k], v, `${nome}.${k}`);
    }
    const solo = (await leggi('operaio21', 'me/pasti')).corpo;
    assert.equal(solo.pranzo.previsto, true);
    assert.equal(solo.cena.previsto, false);
    const op = await leggi('operatore1.nord', 'me/pasti');
    assert.equal(op.stato, 403);
  });

  it('me/pasti: catering disattivato -> zarareruDisattivato e nessun catering', async () => {
    p.app.tesmo.impostaAttivo('catering', 'Cucina Notte', false);
    try {
      const d = (await leggi('operaio12', 'me/pasti')).corpo;
      assert.equal(d.zarareruDisattivato, true);
      assert.deepEqual(d.caterings, []);
      assert.equal((await leggi('operaio12', 'me/qr')).corpo.validita.zarareruAttivo, false);
    } finally {
      p.app.tesmo.impostaAttivo('catering', 'Cucina Notte', true);
    }
  });

  it('me/pasti segue le scansioni; la cena oltre mezzanotte resta del giorno prima finché è aperta', async () => {
    const op = await p.accedi(email('operatore1.notte'));
    const qr = p.dati.perEmail[email('operaio13')].qr!;
    p.impostaOra('13:10');
    let d = (await leggi('operaio13', 'me/pasti')).corpo;
    assert.equal(d.adesso, `${GIORNO}T13:10:00+02:00`);
    assert.deepEqual(d.pranzo, { previsto: true, consumato: false, inCorso: true });
    assert.equal((await p.richiesta('POST', 'scansioni', { token: op, corpo: { qr, clientUuid: uuid() } })).stato, 200);
    d = (await leggi('operaio13', 'me/pasti')).corpo;
    assert.deepEqual(d.pranzo, {
      previsto: true,
      consumato: true,
      inCorso: false,
      alle: '13:10',
      zarareru: 'Cucina Notte',
    });
    assert.equal(d.cena.inCorso, false);

    const domani = '2025-06-11';
    p.impostaOra('00:30', domani);
    d = (await leggi('operaio13', 'me/pasti')).corpo;
    assert.equal(d.data, domani);
    assert.equal(d.adesso, `${domani}T00:30:00+02:00`);
    assert.equal(d.caterings[0].data, GIORNO);
    assert.equal(d.caterings[0].turnoCorrente, 'cena');
    assert.equal(d.cena.inCorso, true);
    assert.equal(d.pranzo.consumato, true, 'il pranzo del giorno di servizio è già stato preso');
    const cena = await p.richiesta('POST', 'scansioni', { token: op, corpo: { qr, clientUuid: uuid() } });
    assert.equal(cena.stato, 200);
    assert.equal(cena.corpo.turno, 'cena');
    assert.equal(cena.corpo.scansione.createdAt, `${domani}T00:30:00+02:00`);
    // Lo storico chiesto per la data del telefono (già domani) mostra il servizio in corso.
    const storico = (await p.richiesta('GET', `scansioni?data=${domani}&pagina=1&perPagina=50`, { token: op })).corpo;
    assert.equal(storico.dati[0].id, cena.corpo.scansione.id);
    const menu = (await leggi('operaio13', 'me/menu')).corpo;
    assert.equal(menu.data, domani);
    assert.equal(menu.caterings[0].data, GIORNO);

    p.impostaOra('01:45', domani);
    d = (await leggi('operaio13', 'me/pasti')).corpo;
    assert.equal(d.caterings[0].data, domani);
    assert.equal(d.caterings[0].turnoCorrente, null);
    assert.equal(d.cena.consumato, false, 'nuovo giorno di servizio');
    assert.equal(d.pranzo.consumato, false);
    p.impostaOra('12:30');
  });
});
