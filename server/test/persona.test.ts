// Contratto di me/qr, me/menu e me/pasti sui casi della demo, cena oltre mezzanotte compresa.
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { avviaProva, email, GIORNO, uuid, type Prova } from './aiuti.ts';

// The tests below share one server, its clock and its database, and run one after another in the
// order written. A test that moves the clock or alters data therefore has to put it back, or the
// following ones start from a different state.
describe('dati della persona', () => {
  let prova: Prova;
  const token: Record<string, string> = {};
  // Logs a persona in at its first request and keeps the token for the whole suite. The right side
  // of ??= runs only when the name has no token yet, so repeated reads cost a single login.
  const come = async (nome: string) => (token[nome] ??= await prova.accedi(email(nome)));
  const leggi = async (nome: string, percorso: string) => prova.richiesta('GET', percorso, { token: await come(nome) });

  before(async () => {
    // 12:30 falls inside the 12:00–14:30 lunch window of Cucina Nord, which is why the menu test
    // can expect "pranzo" without setting the clock itself.
    prova = await avviaProva({ ora: '12:30' });
  });
  after(() => prova.chiudi());

  it('me/qr: persona, tour, validità, logo servito dal server e wallet http(s)', async () => {
    const risposta = await leggi('operaio1', 'me/qr');
    assert.equal(risposta.stato, 200);
    const corpo = risposta.corpo;
    assert.equal(corpo.qr, prova.dati.perEmail[email('operaio1')].qr);
    // Strict deep equality also fails on extra keys, so a field added to the persona or its tours
    // has to be added here too.
    assert.deepEqual(corpo.persona, {
      nome: 'Marco',
      cognome: 'Rossi',
      tipo: 'operaio',
      vip: false,
      azienda: { nome: 'Palco Sicuro Srl' },
      tours: [
        {
          id: prova.dati.tours.aurora,
          nome: 'Tour Aurora',
          concluso: false,
          attivo: true,
          dataInizio: '2025-05-31',
          dataFine: '2025-06-30',
          zarareru: { nome: 'Cucina Nord', attivo: true },
        },
      ],
    });
    assert.deepEqual(corpo.validita, {
      dataFine: '2025-06-30',
      tourTotali: 1,
      tourInCorso: [{ id: prova.dati.tours.aurora, nome: 'Tour Aurora' }],
      aziendaAttiva: true,
      tourAttivo: true,
      zarareruAttivo: true,
      tour: 'Tour Aurora',
    });
    assert.equal(corpo.logo.tourId, prova.dati.tours.aurora);
    assert.ok(corpo.logo.immagine.startsWith(`${prova.base}/loghi/`));
    const logo = await fetch(corpo.logo.immagine);
    assert.equal(logo.status, 200);
    assert.equal(logo.headers.get('content-type'), 'image/png');
    // Looks at the opening bytes of the PNG signature, so a body that is not an image fails even
    // when the content-type header says image/png.
    assert.deepEqual([...new Uint8Array(await logo.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    for (const link of [corpo.wallet.google, corpo.wallet.apple]) {
      assert.match(link, /^https?:\/\//);
      // These fetches carry no Authorization header: the wallet links have to open in a browser
      // that knows nothing of the session.
      assert.equal((await fetch(link)).status, 200);
    }
  });

  it('logo e wallet sull’indirizzo del server, mai su quello scritto nell’intestazione Host', async () => {
    // This constant hides the outer token cache, because the raw request needs the bearer string
    // itself to build its header.
    const token = await prova.accedi(email('operaio1'));
    // fetch non lascia scrivere Host: una richiesta HTTP a mano.
    const corpo = await new Promise<any>((risolvi, rifiuta) => {
      const { hostname, port } = new URL(prova.base);
      get(
        {
          hostname,
          port,
          path: '/api/v1/me/qr',
          headers: {
            host: 'evil.example',
            'x-forwarded-host': 'evil.example',
            'x-forwarded-proto': 'https',
            authorization: `Bearer ${token}`,
          },
        },
        (risposta) => {
          let testo = '';
          risposta.on('data', (blocco) => (testo += blocco));
          risposta.on('end', () => risolvi(JSON.parse(testo)));
        },
      ).on('error', rifiuta);
    });
    for (const link of [corpo.logo.immagine, corpo.wallet.google, corpo.wallet.apple]) {
      // The slash after the base closes the port number: without it, a base ending in :3000 would
      // also accept an address ending in :30001. The link is passed as the message so that a
      // failure shows the offending address.
      assert.ok(link.startsWith(`${prova.base}/`), link);
    }
  });

  it('me/qr: i casi che l’app distingue', async () => {
    // Each entry pairs a persona with a check on just the fields that set it apart; the full shape
    // of the reply is covered by the first test.
    const casi: [string, (corpo: any) => void][] = [
      ['operaio2', (corpo) => assert.equal(corpo.wallet, undefined)],
      ['operaio4', (corpo) => assert.deepEqual(Object.keys(corpo.wallet), ['google'])],
      ['vip', (corpo) => assert.equal(corpo.persona.vip, true)],
      [
        'staff',
        (corpo) => {
          assert.equal(corpo.persona.tipo, 'staff');
          assert.equal(corpo.persona.azienda, null);
          assert.equal(corpo.validita.tourTotali, 2);
          assert.equal(corpo.validita.tour, 'Tour Aurora, Tour Borea');
        },
      ],
      [
        'senzatour',
        (corpo) => {
          assert.deepEqual(corpo.persona.tours, []);
          assert.equal(corpo.validita.tourTotali, 0);
          // With no tours the end date is present and null, while the logo key is left out. Strict
          // equality keeps the two apart, so a client can rely on the difference.
          assert.equal(corpo.validita.dataFine, null);
          assert.equal(corpo.logo, undefined);
        },
      ],
      [
        'concluso',
        (corpo) => {
          assert.equal(corpo.persona.tours[0].concluso, true);
          // A finished tour still counts in the total but leaves the list of those in progress,
          // hence 1 here and an empty array on the next line.
          assert.equal(corpo.validita.tourTotali, 1);
          assert.deepEqual(corpo.validita.tourInCorso, []);
          // Dates in year-month-day form sort as text in calendar order, so a string comparison is
          // enough. A null end date would fail here, since comparing it with such a string gives
          // false.
          assert.ok(corpo.validita.dataFine < GIORNO);
        },
      ],
      ['backline1', (corpo) => assert.equal(corpo.validita.aziendaAttiva, false)],
      [
        'eclissi',
        (corpo) => {
          assert.equal(corpo.validita.tourAttivo, false);
          assert.equal(corpo.persona.tours[0].attivo, false);
        },
      ],
    ];
    for (const [nome, verifica] of casi) {
      const risposta = await leggi(nome, 'me/qr');
      // The reply is 200 even for a deactivated company or tour: the state is reported through the
      // validity flags, not through an HTTP error.
      assert.equal(risposta.stato, 200, nome);
      verifica(risposta.corpo);
    }
  });

  it('me/qr senza QR: 404 con message, anche per il personale del catering', async () => {
    for (const nome of ['senzaqr', 'operatore1.nord']) {
      const risposta = await leggi(nome, 'me/qr');
      assert.equal(risposta.stato, 404, nome);
      assert.ok(risposta.corpo.message);
    }
  });

  it('me/menu: catering dei tour di oggi per la crew, il proprio per gli operatori', async () => {
    const nord = (await leggi('operaio1', 'me/menu')).corpo;
    assert.equal(nord.data, GIORNO);
    assert.equal(nord.caterings.length, 1);
    const catering = nord.caterings[0];
    assert.equal(catering.id, prova.dati.zarareru.nord);
    assert.equal(catering.data, GIORNO);
    assert.equal(catering.turnoCorrente, 'pranzo');
    assert.deepEqual(catering.fasce, {
      pranzo: { inizio: '12:00', fine: '14:30' },
      cena: { inizio: '19:00', fine: '22:00' },
    });
    assert.equal(catering.menu.esiste, true);
    assert.match(catering.menu.primi, /lasagne/);
    assert.equal(catering.inServizio, true);
    // Only the type of the logo is compared, because its address depends on the base address of
    // the running server.
    assert.deepEqual(
      catering.toursInServizio.map((tour: any) => [tour.id, tour.nome, typeof tour.logo]),
      [[prova.dati.tours.aurora, 'Tour Aurora', 'string']],
    );

    // A catering without a menu for the day stays in the list with esiste false, so a missing menu
    // can be told from having no catering at all.
    const notte = (await leggi('operaio11', 'me/menu')).corpo.caterings;
    assert.deepEqual(
      notte.map((voce: any) => [voce.nome, voce.menu.esiste]),
      [['Cucina Notte', false]],
    );
    assert.deepEqual(
      (await leggi('operaio19', 'me/menu')).corpo.caterings.map((voce: any) => voce.nome),
      ['Cucina Nord', 'Cucina Notte'],
    );
    // For crew, having nowhere to eat today is a normal reply with an empty list, whatever the
    // cause: no tour, a finished one, or a deactivated company or tour.
    for (const nome of ['cometa', 'senzatour', 'concluso', 'backline1', 'eclissi']) {
      assert.deepEqual((await leggi(nome, 'me/menu')).corpo.caterings, [], nome);
    }

    // An operator keeps seeing their own catering on a day without tours, marked out of service
    // and with a notice, where crew would get an empty list.
    const riposo = (await leggi('operatore.riposo', 'me/menu')).corpo.caterings;
    assert.equal(riposo.length, 1);
    assert.equal(riposo[0].inServizio, false);
    assert.match(riposo[0].avviso, /^Oggi il catering non serve nessun tour/);
    assert.deepEqual(riposo[0].toursInServizio, []);
    const gestore = (await leggi('gestore.nord', 'me/menu')).corpo.caterings;
    assert.equal(gestore[0].id, prova.dati.zarareru.nord);

    const senza = await leggi('operatore.senzacatering', 'me/menu');
    assert.equal(senza.corpo.codice, 'nessun_zarareru');
    // The exact status is left open within the error range; the code checked above is the part of
    // the contract that is fixed.
    assert.ok(senza.stato >= 400 && senza.corpo.message);
  });

  it('me/pasti: i flag che scelgono l’avviso grande', async () => {
    // Only the flags listed for a persona are compared, so each row names those that decide its
    // case.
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
      const risposta = await leggi(nome, 'me/pasti');
      assert.equal(risposta.stato, 200, nome);
      for (const [campo, atteso] of Object.entries(flag))
        assert.equal(risposta.corpo[campo], atteso, `${nome}.${campo}`);
    }
    const solo = (await leggi('operaio21', 'me/pasti')).corpo;
    assert.equal(solo.pranzo.previsto, true);
    assert.equal(solo.cena.previsto, false);
    const operatore = await leggi('operatore1.nord', 'me/pasti');
    assert.equal(operatore.stato, 403);
  });

  it('me/pasti: catering disattivato -> zarareruDisattivato e nessun catering', async () => {
    prova.app.tesmo.impostaAttivo('catering', 'Cucina Notte', false);
    // The catering is shared with the later tests, so it is reactivated in finally even when an
    // assertion fails.
    try {
      const pasti = (await leggi('operaio12', 'me/pasti')).corpo;
      assert.equal(pasti.zarareruDisattivato, true);
      assert.deepEqual(pasti.caterings, []);
      // The same fact appears with opposite sign in the two replies: zarareruDisattivato true in
      // me/pasti, zarareruAttivo false in me/qr.
      assert.equal((await leggi('operaio12', 'me/qr')).corpo.validita.zarareruAttivo, false);
    } finally {
      prova.app.tesmo.impostaAttivo('catering', 'Cucina Notte', true);
    }
  });

  it('me/pasti segue le scansioni; la cena oltre mezzanotte resta del giorno prima finché è aperta', async () => {
    const operatore = await prova.accedi(email('operatore1.notte'));
    const qr = prova.dati.perEmail[email('operaio13')].qr!;
    prova.impostaOra('13:10');
    let pasti = (await leggi('operaio13', 'me/pasti')).corpo;
    assert.equal(pasti.adesso, `${GIORNO}T13:10:00+02:00`);
    assert.deepEqual(pasti.pranzo, { previsto: true, consumato: false, inCorso: true });
    assert.equal(
      (await prova.richiesta('POST', 'scansioni', { token: operatore, corpo: { qr, clientUuid: uuid() } })).stato,
      200,
    );
    // The clock has not moved since the previous read, yet inCorso goes from true to false: it
    // tells whether the meal can still be taken now, not just whether its window is open.
    pasti = (await leggi('operaio13', 'me/pasti')).corpo;
    assert.deepEqual(pasti.pranzo, {
      previsto: true,
      consumato: true,
      inCorso: false,
      alle: '13:10',
      zarareru: 'Cucina Notte',
    });
    assert.equal(pasti.cena.inCorso, false);

    const domani = '2025-06-11';
    prova.impostaOra('00:30', domani);
    pasti = (await leggi('operaio13', 'me/pasti')).corpo;
    // Two dates coexist after midnight: the top-level one follows the calendar, while the catering
    // keeps the service day that its open dinner belongs to. At 00:30 they differ by one day.
    assert.equal(pasti.data, domani);
    assert.equal(pasti.adesso, `${domani}T00:30:00+02:00`);
    assert.equal(pasti.caterings[0].data, GIORNO);
    assert.equal(pasti.caterings[0].turnoCorrente, 'cena');
    assert.equal(pasti.cena.inCorso, true);
    assert.equal(pasti.pranzo.consumato, true, 'il pranzo del giorno di servizio è già stato preso');
    const cena = await prova.richiesta('POST', 'scansioni', { token: operatore, corpo: { qr, clientUuid: uuid() } });
    assert.equal(cena.stato, 200);
    assert.equal(cena.corpo.turno, 'cena');
    // The scan is stamped with the real time, already on the next calendar day, although it counts
    // as the dinner of the day before.
    assert.equal(cena.corpo.scansione.createdAt, `${domani}T00:30:00+02:00`);
    // Lo storico chiesto per la data del telefono (già domani) mostra il servizio in corso.
    const storico = (
      await prova.richiesta('GET', `scansioni?data=${domani}&pagina=1&perPagina=50`, { token: operatore })
    ).corpo;
    assert.equal(storico.dati[0].id, cena.corpo.scansione.id);
    const menu = (await leggi('operaio13', 'me/menu')).corpo;
    assert.equal(menu.data, domani);
    assert.equal(menu.caterings[0].data, GIORNO);

    // By 01:45 the dinner window has closed, so the catering moves to the new day with no current
    // shift, and both meals scanned earlier read as not consumed.
    prova.impostaOra('01:45', domani);
    pasti = (await leggi('operaio13', 'me/pasti')).corpo;
    assert.equal(pasti.caterings[0].data, domani);
    assert.equal(pasti.caterings[0].turnoCorrente, null);
    assert.equal(pasti.cena.consumato, false, 'nuovo giorno di servizio');
    assert.equal(pasti.pranzo.consumato, false);
    prova.impostaOra('12:30');
  });

  it('me/qr: l’ultimo giorno di un tour con la cena oltre mezzanotte vale fino alla fine della cena, come alla porta', async () => {
    const operatore = await prova.accedi(email('operatore1.notte'));
    const qr = prova.dati.perEmail[email('operaio13')].qr!;
    const tours = (await leggi('operaio13', 'me/qr')).corpo.persona.tours;
    const db = prova.app.tesmo.db;
    // Saves the end date of every tour before the update, nulls included, so that finally can
    // restore the rows exactly.
    const fini = db.prepare('SELECT id, data_fine FROM tours').all() as { id: number; data_fine: string | null }[];
    // json_each turns the JSON array into rows, which lets a single placeholder carry a list of
    // ids of any length.
    db.prepare('UPDATE tours SET data_fine = ? WHERE id IN (SELECT value FROM json_each(?))').run(
      GIORNO,
      JSON.stringify(tours.map((tour: any) => tour.id)),
    );
    try {
      const domani = '2025-06-11';
      // The three times surround the two boundaries: 23:50 is still the last day, 00:30 is past
      // midnight with dinner open, 01:45 is after dinner has closed. Only the last one ends the
      // tour, though the end date shown stays the same throughout.
      for (const [ora, vale] of [
        ['23:50', true],
        ['00:30', true],
        ['01:45', false],
      ] as const) {
        prova.impostaOra(ora, ora === '23:50' ? GIORNO : domani);
        const { validita, persona } = (await leggi('operaio13', 'me/qr')).corpo;
        assert.equal(validita.dataFine, GIORNO);
        assert.equal(validita.tourInCorso.length > 0, vale, `tour in corso alle ${ora}`);
        assert.equal(persona.tours[0].concluso, !vale, `concluso alle ${ora}`);
        // The meals reply has to change at the same moment as the QR one, or the two screens would
        // contradict each other.
        assert.equal((await leggi('operaio13', 'me/pasti')).corpo.tourConcluso, !vale, `pasti alle ${ora}`);
      }
      // The loop left the clock at 01:45, so it goes back to when dinner is open before scanning.
      prova.impostaOra('00:30', domani);
      const cena = await prova.richiesta('POST', 'scansioni', { token: operatore, corpo: { qr, clientUuid: uuid() } });
      // The previous test already scanned this person's dinner for the same service day, so
      // "already consumed" is as good as a fresh success: what matters is that the scan is not
      // refused because the tour has ended.
      assert.ok(['ok', 'ok_vip', 'gia_consumato'].includes(cena.corpo.esito), cena.corpo.esito);
      // Il menu porta l'ora del backend con il suo scostamento, per l'operatore come per la crew.
      const menu = (await prova.richiesta('GET', 'me/menu', { token: operatore })).corpo;
      assert.equal(menu.adesso, `${domani}T00:30:00+02:00`);
    } finally {
      const ripristina = db.prepare('UPDATE tours SET data_fine = ? WHERE id = ?');
      for (const { id, data_fine } of fini) ripristina.run(data_fine, id);
      prova.impostaOra('12:30');
    }
  });
});
