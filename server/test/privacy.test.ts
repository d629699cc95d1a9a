// Informativa a /privacy: la pagina con le impostazioni del deployment (anche accanto all'app web, che
// altrimenti prenderebbe ogni percorso), il carattere dell'app, il contatto controllato all'avvio.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { avviaProva, avviaServer, type Prova } from './aiuti.ts';
import { costruisciServer } from '../src/app.ts';
import { leggiImpostazioni } from '../src/impostazioni.ts';
import { SCRYPT_LEGGERO } from '../src/segreti.ts';

// Both tests here share one server, started once in before. They only read pages, so neither
// depends on what the other did, and their order is free.
describe('informativa sulla privacy', () => {
  let cartella: string;
  let prova: Prova;
  before(async () => {
    cartella = mkdtempSync(join(tmpdir(), 'tesmo-privacy-'));
    // With an index.html in the web folder the server has a real app page to give out. The test
    // below can then tell the two pages apart: a 200 with HTML is not enough, so it also looks for
    // the notice's own heading.
    writeFileSync(join(cartella, 'index.html'), '<!doctype html><title>app</title>');
    // The session length is 30 * 86400000 = 2592000000 ms, which the page must print as "30
    // giorni". The controller's name carries <, > and & on purpose, so that a page inserting it
    // unescaped fails the checks on the markup.
    prova = await avviaProva({
      dirWeb: cartella,
      durataSessioneMs: 30 * 86400000,
      privacy: { titolare: 'Catering <Rossi> & figli S.r.l.', contatto: 'privacy@catering-rossi.it' },
    });
  });
  // The server is closed before its web folder is removed, so it never runs with the folder gone
  // from under it.
  after(async () => {
    await prova.chiudi();
    rmSync(cartella, { recursive: true, force: true });
  });

  it('è la pagina dell’informativa, non l’app web, con titolare, contatto e conservazione del deployment', async () => {
    const r = await fetch(`${prova.base}/privacy`, { headers: { accept: 'text/html' } });
    assert.equal(r.status, 200);
    // Only the start of the header is compared, because a charset may follow the type. The ?? ''
    // turns a missing header into a failed match instead of a type error.
    assert.match(r.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(r.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    const html = await r.text();
    assert.match(html, /<h1>Informativa sulla privacy<\/h1>/);
    assert.match(html, /Catering &lt;Rossi&gt; &amp; figli S\.r\.l\./);
    // The previous check wants the escaped name to be present; this one wants the raw tag to be
    // absent. Both are needed, since a page that printed the name twice, once escaped and once
    // not, would pass the first alone.
    assert.doesNotMatch(html, /<Rossi>/);
    assert.match(html, /<a href="mailto:privacy@catering-rossi\.it">privacy@catering-rossi\.it<\/a>/);
    assert.match(html, /Un accesso dura 30 giorni/);
    assert.doesNotMatch(html, /non ancora indicato/);
  });

  it('serve il carattere dell’app e nient’altro sotto /privacy/caratteri', async () => {
    const html = await (await fetch(`${prova.base}/privacy`)).text();
    // The font addresses come from the page's own CSS, not from a list kept here, so a weight
    // added to the page is tested without touching this file. The capture group m[1] drops the
    // surrounding url( ).
    const indirizzi = [...html.matchAll(/url\((\/privacy\/caratteri\/\d+\.ttf)\)/g)].map((m) => m[1]);
    // Without this check a page with no fonts would give an empty list, the loop would run zero
    // times and the test would pass having verified nothing.
    assert.ok(indirizzi.length > 0, 'nessun @font-face');
    for (const percorso of indirizzi) {
      const r = await fetch(prova.base + percorso);
      assert.equal(r.status, 200, percorso);
      assert.equal(r.headers.get('content-type'), 'font/ttf');
    }
    // Three near misses: a .ttf name the route does not serve, a name without its extension, and a
    // climb out of the folder. In the last one the slashes are written %2F, so URL parsing sees
    // one long segment and does not collapse the dots before the request is sent.
    for (const percorso of [
      '/privacy/caratteri/500.ttf',
      '/privacy/caratteri/700',
      '/privacy/caratteri/..%2F..%2Fpackage.json',
    ]) {
      const r = await prova.richiesta('GET', percorso);
      assert.equal(r.stato, 404, percorso);
      assert.equal(r.corpo.codice, 'non_trovato');
    }
  });
});

describe('le sezioni dell’informativa', () => {
  let prova: Prova;
  let html: string;
  before(async () => {
    // The values are chosen so that each can be recognised in the text: 48 * 3600000 ms must read
    // "48 ore", 180 the days of logs, 14 those of backups. The contact is a web address here,
    // while the first group uses an email, so both kinds of link are covered.
    prova = await avviaProva({
      durataSessioneMs: 30 * 86400000,
      durataInvitoMs: 48 * 3600000,
      privacy: {
        titolare: 'Catering Rossi S.r.l.',
        contatto: 'https://catering-rossi.it/dati',
        dpo: 'dpo@rossi.it',
        logGiorni: 180,
        backupGiorni: 14,
        garanziaTrasferimento: 'decisione di adeguatezza UE-USA <DPF>',
      },
    });
    // The page is fetched once and kept; the tests below only search this string, which is why a
    // long table of cases costs a single request.
    html = await (await fetch(`${prova.base}/privacy`)).text();
  });
  after(() => prova.chiudi());

  // [sezione, ciò che deve dire]
  const casi: [string, RegExp][] = [
    ['Chi tratta i tuoi dati', /Responsabile della protezione dei dati: <a href="mailto:dpo@rossi\.it">/],
    ['Cosa riceve il server', /tipo di\npersona \(crew o staff\), l'indicazione VIP/],
    ['Cosa riceve il server', /impronta dell'indirizzo da cui è stata aperta \(HMAC-SHA256 con un segreto del server/],
    ['Cosa riceve il server', /nessuna profilazione[^]*la libreria che legge i QR manda i suoi dati di diagnostica/],
    ["L'organizzazione del tour e il catering", /tour manager<\/strong> decidono chi riceve i pasti[^]*VIP/],
    [
      "L'organizzazione del tour e il catering",
      /La società di catering<\/strong> decide il menu[^]*il referente tutte/,
    ],
    ["L'organizzazione del tour e il catering", /titolare, contitolare o responsabile/],
    ['Da dove vengono i dati', /non li dai tu all'app[^]*li comunica l'organizzazione del tour/],
    ['Perché, e su quale base', /esecuzione del contratto\n\(articolo 6, paragrafo 1, lettera b/],
    ['Perché, e su quale base', /Sicurezza degli accessi<\/strong>[^<]*legittimo interesse/],
    ['Chi vede i tuoi dati', /Il personale del catering<\/strong> \(operatori e referenti\) alla porta vede nome/],
    ['Chi vede i tuoi dati', /Il fornitore che ospita il server/],
    ['Chi vede i tuoi dati', /<strong>Google<\/strong>, produttore della libreria/],
    ['Sei obbligato a darli?', /Senza account e QR però l'app non può riconoscerti/],
    ['Un esito deciso in automatico', /lo decide il server in automatico, con regole fisse/],
    ['Un esito deciso in automatico', /scrivi al titolare, a <a href="https:\/\/catering-rossi\.it\/dati">/],
    ['Cosa resta sul telefono', /il codice del QR\ndi chi è alla porta, finché l'operatore non ne vede l'esito/],
    ['La fotocamera', /Fuori dall'Unione europea\.<\/strong>[^<]*Stati Uniti/],
    ['La fotocamera', /Garanzia del trasferimento: decisione di adeguatezza UE-USA &lt;DPF&gt;/],
    ['La fotocamera', /Perché è necessaria\.<\/strong> Leggere il QR/],
    [
      'Il pass nel wallet',
      /il pass con il tuo nome e il codice del QR[^]*anche dopo che il tuo account è stato cancellato/,
    ],
    ['Per quanto tempo', /Un accesso dura 30 giorni[^]*ogni ora il server cancella le sessioni\nscadute/],
    ['Per quanto tempo', /link d'invito vale 48 ore[^]*resta 30 giorni[^]*poi il server lo cancella/],
    ['Per quanto tempo', /Log di sicurezza<\/strong>[^]*lo conserva 180 giorni, poi lo cancella/],
    ['Per quanto tempo', /Copie di sicurezza del database\.<\/strong> Ciascuna si conserva 14 giorni/],
    ['Per quanto tempo', /Registro delle cancellazioni\.<\/strong>[^]*senza nome, email né QR[^]*non si riusano/],
    ['Per quanto tempo', /Impronta dell'indirizzo\.<\/strong> Resta con la sua sessione, al più 30 giorni/],
    ['Per quanto tempo', /Log di sicurezza<\/strong> \(eventi con account e indirizzo IP\)/],
    ['I tuoi diritti', /<code>cancella-persona<\/code>[^]*restano\nesito, pasto e ora, senza nome né azienda/],
  ];
  // This loop runs while the tests are being registered, before the before hook, so html is still
  // undefined at that point. It may be read only inside the test's callback.
  for (const [sezione, atteso] of casi) {
    it(`${sezione}: ${atteso.source.slice(0, 50)}`, () => {
      // The page is cut at each <section> and only the piece with the wanted heading is searched.
      // Many patterns contain [^]*, which crosses line breaks, and on the whole page they could
      // start in one section and end in another.
      const testo = html.split('<section>').find((parte) => parte.includes(`<h2>${sezione}</h2>`));
      assert.ok(testo, `manca la sezione «${sezione}»`);
      assert.match(testo, atteso);
    });
  }

  it('niente dati mancanti né l’italiano storto di prima', () => {
    // Searched over the whole page, not one section. "indicat" is cut short so that it catches
    // both the masculine and the feminine ending of the placeholder.
    assert.doesNotMatch(html, /non ancora indicat|Scrivi a il|è una demo/);
  });
});

describe('senza titolare e contatto', () => {
  it('sulla demo la pagina dice che i dati sono d’esempio e non inventa un titolare', async () => {
    // No privacy settings are passed, so the page has to fall back on its demo wording. The server
    // belongs to this test alone and is closed in finally, even when an assertion fails.
    const prova = await avviaProva();
    try {
      const html = await (await fetch(`${prova.base}/privacy`)).text();
      assert.match(html, /Questo server è una demo: account, persone, tour e scansioni sono dati d'esempio/);
      assert.match(html, /scrivi al titolare del trattamento\./);
      assert.doesNotMatch(html, /Titolare del trattamento:|non ancora indicat|Scrivi a il/);
      assert.match(html, /Garanzia del trasferimento da indicare: su questa demo non è scritta/);
    } finally {
      await prova.chiudi();
    }
  });

  it('con dati veri la pagina non si pubblica (503)', async () => {
    // The app is built directly, without the helper that starts a demo, and so counts as holding
    // real data. inject passes the request to the app without opening a port, hence there is no
    // address to fetch.
    const app = await costruisciServer({ parametriScrypt: SCRYPT_LEGGERO });
    try {
      const r = await app.inject({ method: 'GET', url: '/privacy' });
      assert.equal(r.statusCode, 503);
      assert.equal(r.json().codice, 'informativa_incompleta');
    } finally {
      await app.close();
    }
  });

  const GARANZIA = 'clausole contrattuali tipo';
  // Used in two ways: as the expected list when all three are missing, and as the full set of
  // names that each failed start is checked against.
  const TUTTE = ['TESMO_PRIVACY_TITOLARE', 'TESMO_PRIVACY_CONTATTO', 'TESMO_PRIVACY_GARANZIA_TRASFERIMENTO'];
  // [caso, variabili, frammenti attesi nell'errore; null: parte]
  const avvii: [string, Record<string, string>, string[] | null][] = [
    ['database vuoto con TESMO_SEED=no', { TESMO_SEED: 'no' }, TUTTE],
    [
      'titolare e garanzia',
      { TESMO_SEED: 'no', TESMO_PRIVACY_TITOLARE: 'Rossi S.r.l.', TESMO_PRIVACY_GARANZIA_TRASFERIMENTO: GARANZIA },
      ['TESMO_PRIVACY_CONTATTO'],
    ],
    [
      'contatto e garanzia',
      { TESMO_SEED: 'no', TESMO_PRIVACY_CONTATTO: 'dati@rossi.it', TESMO_PRIVACY_GARANZIA_TRASFERIMENTO: GARANZIA },
      ['TESMO_PRIVACY_TITOLARE'],
    ],
    [
      'titolare e contatto, senza garanzia del trasferimento',
      { TESMO_SEED: 'no', TESMO_PRIVACY_TITOLARE: 'Rossi S.r.l.', TESMO_PRIVACY_CONTATTO: 'dati@rossi.it' },
      ['TESMO_PRIVACY_GARANZIA_TRASFERIMENTO'],
    ],
    [
      'titolare, contatto e garanzia',
      {
        TESMO_SEED: 'no',
        TESMO_PRIVACY_TITOLARE: 'Rossi S.r.l.',
        TESMO_PRIVACY_CONTATTO: 'dati@rossi.it',
        TESMO_PRIVACY_GARANZIA_TRASFERIMENTO: GARANZIA,
      },
      null,
    ],
    ['la demo, senza impostazioni', {}, null],
  ];
  for (const [caso, variabili, errore] of avvii) {
    it(`npm start, ${caso}: ${errore ? 'non parte' : 'parte'}`, async () => {
      // The case's variables are spread last, so they override the defaults above them. The
      // in-memory database makes each start begin from nothing, with no data left by the previous
      // case.
      const server = avviaServer({
        TESMO_DB: ':memory:',
        TESMO_PRIVACY_TITOLARE: '',
        TESMO_PRIVACY_CONTATTO: '',
        TESMO_PRIVACY_GARANZIA_TRASFERIMENTO: '',
        ...variabili,
      });
      if (errore) {
        // In these cases the server exits before it is ready. Nobody awaits pronto here, so a
        // rejection would surface as unhandled and fail the run; the empty catch absorbs it while
        // the test waits for the exit code.
        server.pronto.catch(() => undefined);
        assert.equal(await server.fine, 1, server.uscita());
        assert.match(server.uscita(), /Avvio non riuscito: informativa sulla privacy incompleta: imposta/);
        // The comparison works in both directions: a missing variable must be named and one
        // already set must not be. With "titolare e garanzia", only the name ending in CONTATTO
        // may appear followed by " (", and the other two must give false.
        for (const nome of TUTTE)
          assert.equal(server.uscita().includes(`${nome} (`), errore.includes(nome), `${nome}: ${server.uscita()}`);
      } else {
        // The signal is sent only once the server is ready. Exit code 0 then shows that it handled
        // SIGTERM and shut down by itself, since a process killed by the signal has no exit code.
        await server.pronto;
        server.figlio.kill('SIGTERM');
        assert.equal(await server.fine, 0, server.uscita());
      }
    });
  }
});

describe('TESMO_PRIVACY_CONTATTO e TESMO_PRIVACY_DPO', () => {
  for (const valore of ['privacy@tesmo.it', 'https://tesmo.it/contatti']) {
    it(`accetta ${valore}`, () => {
      // The value is passed with a space on each side and must come back without them, as can
      // happen with a setting copied by hand.
      assert.equal(leggiImpostazioni({ TESMO_PRIVACY_CONTATTO: ` ${valore} ` }).privacy.contatto, valore);
    });
  }
  // One value for each way to be refused: a web address without TLS, a scheme that would run code
  // when the link is clicked, and a word that is neither an email nor an address.
  for (const valore of ['http://tesmo.it/contatti', 'javascript:alert(1)', 'scrivici']) {
    it(`rifiuta ${valore}`, () => {
      // The pattern asks for the variable's name in the error, so whoever starts the server knows
      // which setting to correct. The same values are tried on both variables, as each ends up as
      // a link in the page.
      assert.throws(() => leggiImpostazioni({ TESMO_PRIVACY_CONTATTO: valore }), /TESMO_PRIVACY_CONTATTO/);
      assert.throws(() => leggiImpostazioni({ TESMO_PRIVACY_DPO: valore }), /TESMO_PRIVACY_DPO/);
    });
  }
});
