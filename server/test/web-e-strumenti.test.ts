// App web servita con ritorno a index.html, CORS di sviluppo, comandi di amministrazione sullo stesso file,
// export web saltato quando è aggiornato, App Link Android, database perso a server acceso.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import {
  avviaProva,
  avviaServer,
  email,
  eseguiStrumento,
  FUSO,
  GIORNO,
  PASSWORD,
  scarica,
  uuid,
  type Prova,
} from './aiuti.ts';
import { apriDb } from '../src/db.ts';
import { leggiImpostazioni, PACCHETTO_ANDROID } from '../src/impostazioni.ts';
import { istanteDaLocale } from '../src/orologio.ts';
import { seedDemo } from '../src/seed.ts';
import { SCRYPT_LEGGERO } from '../src/segreti.ts';

/**
 * Tests the server from the outside: most suites start a real instance with avviaProva or
 * avviaServer and check HTTP replies, while the rest call the settings reader, the demo seeder and
 * the web export script directly. State lives in throwaway folders under the system temp
 * directory, or in memory. A suite that shares one server builds it in before and closes it in
 * after; tests that start their own use try and finally. Administration commands and the running
 * server meet only through the database file, so a command's effect is checked by asking the
 * server again.
 */
const INDICE = '<!doctype html><title>Tesmo Zarareru</title><div id="root"></div>';
/**
 * About 4000 repeated characters, so compression clearly shrinks it. Tests compare the decoded
 * body with this exact string, whichever copy was served.
 */
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** File dell'export e se il browser può tenerli senza chiedere di nuovo. */
const CACHE_ASSETS: Record<string, boolean> = {
  'assets/node_modules/@expo-google-fonts/outfit/400Regular/Outfit_400Regular.5fc3fef1a1a55711c147d344132a468d.ttf': true,
  'assets/node_modules/zxing-wasm/lettore.96705a57a7f9dd7f8a9850413713ee08.wasm': true,
  'assets/node_modules/expo-router/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png': true,
  'assets/assets/wallet/aggiungi-google-wallet.5040b6e46460f48965166c6c7c186e82.png': true,
  'assets/senza-impronta.png': false,
  'assets/quasi.5040b6e46460f48965166c6c7c186e8.png': false,
  'favicon.ico': false,
  'metadata.json': false,
};

// All tests here share one server and one folder, and only read from them, so their order does not
// matter.
describe('app web', () => {
  let cartella: string;
  let prova: Prova;
  before(async () => {
    cartella = mkdtempSync(join(tmpdir(), 'tesmo-web-'));
    writeFileSync(join(cartella, 'index.html'), INDICE);
    mkdirSync(join(cartella, '_expo', 'static', 'js'), { recursive: true });
    // This script gets no compressed copies, unlike entry-456.js below; it is enough for the plain
    // 200 and immutable check.
    writeFileSync(join(cartella, '_expo', 'static', 'js', 'app-123.js'), 'console.log(1)');
    // Un bundle con le sue copie precompresse accanto, come le scrive l'export; index.html ha solo il .br.
    const bundle = join(cartella, '_expo', 'static', 'js', 'entry-456.js');
    writeFileSync(bundle, BUNDLE);
    writeFileSync(`${bundle}.br`, brotliCompressSync(BUNDLE));
    writeFileSync(`${bundle}.gz`, gzipSync(BUNDLE));
    writeFileSync(join(cartella, 'index.html.br'), brotliCompressSync(INDICE));
    // Sotto assets/ l'export mette nel nome l'impronta del contenuto (32 cifre esadecimali), tranne che ai file
    // copiati così come sono.
    for (const file of [
      ...Object.keys(CACHE_ASSETS),
      'assets/node_modules/zxing-wasm/lettore.96705a57a7f9dd7f8a9850413713ee08.wasm.br',
    ]) {
      // Joining '..' gives the parent folder of the file. For 'favicon.ico' that is the root
      // folder itself, which already exists, and recursive keeps mkdirSync from failing on it.
      mkdirSync(join(cartella, file, '..'), { recursive: true });
      // The content is the same script text whatever the extension, because the cache test reads
      // only status and headers. Only the .wasm has a .br beside it, so that test covers an
      // immutable file served compressed too.
      writeFileSync(join(cartella, file), file.endsWith('.br') ? brotliCompressSync(BUNDLE) : BUNDLE);
    }
    // The folder must be filled before this point, and the single allowed origin is the one the
    // CORS test sends.
    prova = await avviaProva({ dirWeb: cartella, corsOrigini: ['http://localhost:8081'] });
  });
  after(async () => {
    await prova.chiudi();
    rmSync(cartella, { recursive: true, force: true });
  });

  it('ogni percorso dell’app apre index.html; i file esistono; il resto è un 404 JSON', async () => {
    // None of these paths exists as a file: they cover the root, a query string, a plain route and
    // a route group in parentheses. The explicit Accept header makes them look like page
    // navigations.
    for (const percorso of ['/', '/entra?t=abc123', '/qr', '/(operatore)/scanner', '/profilo']) {
      const risposta = await fetch(prova.base + percorso, { headers: { accept: 'text/html' } });
      assert.equal(risposta.status, 200, percorso);
      assert.match(risposta.headers.get('content-type') ?? '', /text\/html/, percorso);
      assert.match(await risposta.text(), /<div id="root">/, percorso);
    }
    const script = await fetch(`${prova.base}/_expo/static/js/app-123.js`);
    assert.equal(script.status, 200);
    assert.match(script.headers.get('cache-control') ?? '', /immutable/);
    // A missing script must be a 404 and not the HTML page, or the browser would try to run HTML
    // as JavaScript. Unknown API paths likewise must answer with JSON that a client can parse.
    for (const percorso of ['/_expo/static/js/manca.js', '/api/v1/manca', '/api/v1/']) {
      const risposta = await fetch(prova.base + percorso);
      assert.equal(risposta.status, 404, percorso);
      assert.equal((await risposta.json()).codice, 'non_trovato');
    }
  });

  it('file precompressi secondo Accept-Encoding, con Vary e la cache di sempre; senza, il file grezzo', async () => {
    // Each row holds a label, the Accept-Encoding to send, the Content-Encoding expected back and
    // the function that undoes it. An undefined header value means the header is not passed at
    // all. In the third row gzip has weight 1.0 and br 0.5, so gzip must win even though a .br
    // copy exists.
    const casi: [string, string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br, gzip', 'br', brotliDecompressSync],
      ['solo gzip', 'gzip, deflate', 'gzip', gunzipSync],
      ['gzip preferito con q', 'gzip;q=1.0, br;q=0.5', 'gzip', gunzipSync],
      ['nessuna codifica accettata', 'identity', undefined, (b) => b],
      ['nessun Accept-Encoding', undefined, undefined, (b) => b],
    ];
    for (const [caso, accetta, codifica, decomprimi] of casi) {
      // The body is decompressed by the test itself, so this needs the raw bytes; fetch would
      // decode them on its own and hide which copy was sent.
      const risposta = await scarica(
        `${prova.base}/_expo/static/js/entry-456.js`,
        accetta ? { 'accept-encoding': accetta } : {},
      );
      assert.equal(risposta.stato, 200, caso);
      assert.equal(risposta.intestazioni['content-encoding'], codifica, caso);
      assert.match(String(risposta.intestazioni['content-type']), /javascript/, caso);
      // Vary is required even when the plain file is sent. Without it a shared cache could store
      // one variant and hand it to a client that asked for another.
      assert.match(String(risposta.intestazioni.vary), /accept-encoding/i, caso);
      assert.match(String(risposta.intestazioni['cache-control']), /immutable/, caso);
      assert.equal(decomprimi(risposta.corpo).toString(), BUNDLE, caso);
    }
    // La pagina dell'app, anche dal ritorno a index.html: brotli dove c'è, gzip no perché manca la copia.
    for (const percorso of ['/', '/qr']) {
      const br = await scarica(prova.base + percorso, { accept: 'text/html', 'accept-encoding': 'br' });
      assert.equal(br.intestazioni['content-encoding'], 'br', percorso);
      assert.match(String(br.intestazioni['content-type']), /text\/html/, percorso);
      // The page keeps the same address across exports while naming scripts that change, so the
      // browser may store it but has to revalidate before each use.
      assert.equal(br.intestazioni['cache-control'], 'no-cache', percorso);
      assert.equal(brotliDecompressSync(br.corpo).toString(), INDICE, percorso);
      // Only index.html.br was written, so a client that accepts just gzip must get the plain
      // page, with no Content-Encoding header.
      const gz = await scarica(prova.base + percorso, { accept: 'text/html', 'accept-encoding': 'gzip' });
      assert.equal(gz.intestazioni['content-encoding'], undefined, percorso);
      assert.equal(gz.corpo.toString(), INDICE, percorso);
    }
  });

  it('file con l’impronta nel nome (anche sotto assets/) immutabili, gli altri da ricontrollare', async () => {
    for (const [file, immutabile] of Object.entries(CACHE_ASSETS)) {
      // Each file is asked for twice, without and with brotli, because choosing a compressed copy
      // must not change the cache rule.
      for (const codifica of [undefined, 'br']) {
        const risposta = await scarica(`${prova.base}/${file}`, codifica ? { 'accept-encoding': codifica } : {});
        assert.equal(risposta.stato, 200, file);
        const cache = String(risposta.intestazioni['cache-control']);
        if (immutabile) assert.equal(cache, 'public, max-age=31536000, immutable', `${file} ${codifica}`);
        else assert.doesNotMatch(cache, /immutable|max-age=[1-9]/, `${file} ${codifica}`);
      }
    }
  });

  it('CORS solo per le origini ammesse, con retry-after leggibile', async () => {
    // This is the preflight a browser sends by itself before a cross-origin POST with JSON and an
    // Authorization header; the login is not actually attempted.
    const ammessa = await fetch(`${prova.base}/api/v1/auth/login`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    assert.equal(ammessa.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const risposta = await fetch(`${prova.base}/api/v1/auth/me`, { headers: { origin: 'http://localhost:8081' } });
    // Scripts on another origin can read only a few response headers by default, and retry-after
    // is not among them, so it must be listed here. No token is sent: only the headers matter, not
    // the outcome.
    assert.match(risposta.headers.get('access-control-expose-headers') ?? '', /retry-after/);
    const estranea = await fetch(`${prova.base}/api/v1/auth/me`, { headers: { origin: 'https://altro.example' } });
    // An origin outside the list gets no allow header at all, and that absence is what makes the
    // browser withhold the reply from the page.
    assert.equal(estranea.headers.get('access-control-allow-origin'), null);
  });
});

// The tests share one database, so each works on its own crew accounts (operaio2 to operaio5), and
// whatever is disabled is enabled again before the test ends.
describe('comandi di amministrazione sullo stesso database, a server acceso', () => {
  let cartella: string;
  let prova: Prova;
  let file: string;
  // Returns exit code and output without judging them, so failures can be tested too. The file and
  // the server address are read at call time, because before assigns them only after this function
  // is defined.
  const strumentoGrezzo = (...argomenti: string[]) =>
    eseguiStrumento(argomenti, {
      TESMO_DB: file,
      TESMO_OROLOGIO: `fisso:${GIORNO}T12:30`,
      TESMO_URL_PUBBLICO: prova.base,
    });
  // For commands expected to succeed: a non-zero exit fails the test and shows the command's
  // stderr as the reason.
  const strumento = async (...argomenti: string[]) => {
    const { codice, stdout, stderr } = await strumentoGrezzo(...argomenti);
    assert.equal(codice, 0, stderr);
    return stdout;
  };

  before(async () => {
    cartella = mkdtempSync(join(tmpdir(), 'tesmo-strumenti-'));
    file = join(cartella, 'tesmo.db');
    prova = await avviaProva({ db: file });
  });
  after(async () => {
    await prova.chiudi();
    rmSync(cartella, { recursive: true, force: true });
  });

  it('disattiva e riattiva account, azienda, tour e catering', async () => {
    // Both tokens are taken before anything is disabled, because the test is about sessions that
    // are already open when the command runs.
    const primo = await prova.accedi(email('operaio2'));
    const operatore = await prova.accedi(email('operatore1.nord'));
    await strumento('disattiva', 'utente', email('operaio2'));
    // The old token still gets the specific code rather than a generic refusal, so the app can say
    // why access ended.
    assert.equal((await prova.richiesta('GET', 'auth/me', { token: primo })).corpo.codice, 'utente_disattivato');
    await strumento('riattiva', 'utente', email('operaio2'));
    // La disattivazione ha chiuso le sessioni: riattivare non le riporta in vita.
    assert.equal((await prova.richiesta('GET', 'auth/me', { token: primo })).stato, 401);
    // The earlier token stays dead, so the following steps need a fresh login, which also proves
    // that the reactivated account can enter again.
    const crew = await prova.accedi(email('operaio2'));

    await strumento('disattiva', 'azienda', 'Luci e Suoni Spa');
    // Disabling the company does not close the crew member's session: the QR request still
    // answers, and its validity section reports the company as inactive.
    assert.equal((await prova.richiesta('GET', 'me/qr', { token: crew })).corpo.validita.aziendaAttiva, false);
    await strumento('riattiva', 'azienda', 'Luci e Suoni Spa');

    await strumento('disattiva', 'tour', 'Tour Aurora');
    const risposta = await prova.richiesta('POST', 'scansioni', {
      token: operatore,
      corpo: { qr: prova.dati.perEmail[email('operaio3')].qr, clientUuid: uuid() },
    });
    // Here the refusal is a scan outcome in the body, not an error code as it is for a disabled
    // account or catering.
    assert.equal(risposta.corpo.esito, 'tour_disattivato');
    // Disabled by name above and enabled by id here, so both ways of pointing at a record are
    // covered.
    await strumento('riattiva', 'tour', String(prova.dati.tours.aurora));

    // Written in lower case on purpose: the name must match 'Cucina Nord' regardless of case.
    await strumento('disattiva', 'catering', 'cucina nord');
    assert.equal((await prova.richiesta('GET', 'scansioni', { token: operatore })).corpo.codice, 'ambito_disattivato');
    await strumento('riattiva', 'catering', 'Cucina Nord');
    assert.equal((await prova.richiesta('GET', 'scansioni', { token: operatore })).stato, 200);
  });

  it('rigenera il QR (il vecchio diventa "qr_sconosciuto") e stampa un invito che funziona', async () => {
    const operatore = await prova.accedi(email('operatore2.nord'));
    // Kept from the seed data before the command runs, so it can be scanned afterwards as the
    // outdated code.
    const vecchio = prova.dati.perEmail[email('operaio4')].qr;
    const uscita = await strumento('rigenera-qr', email('operaio4'));
    const risposta = await prova.richiesta('POST', 'scansioni', {
      token: operatore,
      corpo: { qr: vecchio, clientUuid: uuid() },
    });
    assert.equal(risposta.corpo.esito, 'qr_sconosciuto');
    // The command prints text for a person, so the invitation link is picked out of it and its t
    // parameter becomes the token to redeem.
    const codice = new URL(/https?:\/\/\S+\/entra\?t=\S+/.exec(uscita)![0]).searchParams.get('t')!;
    const link = await prova.richiesta('POST', 'auth/link', { corpo: { token: codice, dispositivo: 'app' } });
    assert.equal(link.stato, 200);
    // The new QR is read through the session opened by the invitation, then scanned below, so
    // link, session and QR are proved to belong together.
    const qr = await prova.richiesta('GET', 'me/qr', { token: link.corpo.token });
    assert.notEqual(qr.corpo.qr, vecchio);
    assert.equal(
      (await prova.richiesta('POST', 'scansioni', { token: operatore, corpo: { qr: qr.corpo.qr, clientUuid: uuid() } }))
        .corpo.esito,
      'ok',
    );
  });

  it('invito e revoca delle sessioni', async () => {
    const token = await prova.accedi(email('operaio5'));
    const uscita = await strumento('invito', email('operaio5'), '--ore', '2');
    // The link must start with the public address given to the command through TESMO_URL_PUBBLICO,
    // which here is the test server's own.
    assert.match(uscita, new RegExp(`${prova.base}/entra\\?t=`));
    // The count is 1 because this account logged in once, and the invitation just printed was
    // never redeemed, so it opened no session.
    assert.match(
      await strumento('revoca-sessioni', email('operaio5')),
      /Sessioni revocate per operaio5@demo\.tesmo\.test: 1\./,
    );
    assert.equal((await prova.richiesta('GET', 'auth/me', { token })).stato, 401);
  });

  it('riferimenti sbagliati: messaggio chiaro e uscita con errore', async () => {
    const casi: [string[], RegExp][] = [
      [['disattiva', 'utente', 'nessuno@demo.tesmo.test'], /Nessun utente «nessuno@demo\.tesmo\.test»/],
      [['disattiva', 'pianeta', 'x'], /Tipo sconosciuto/],
    ];
    for (const [argomenti, messaggio] of casi) {
      // Uses the raw variant, since the checked one would fail on the very exit code expected
      // here.
      const { codice, stderr } = await strumentoGrezzo(...argomenti);
      assert.notEqual(codice, 0, argomenti.join(' '));
      assert.match(stderr, messaggio);
    }
  });
});

describe('export web', () => {
  it('saltato quando urlApi e sorgenti non cambiano, rifatto quando cambiano', async () => {
    // Typed as a plain string so that TypeScript does not try to resolve the .mjs module; the
    // imported members are therefore untyped.
    const script: string = new URL('../../scripts/browser/esporta-web.mjs', import.meta.url).href;
    const { esportaWeb, esportazioneAggiornata, improntaSorgenti, NOME_TIMBRO, VERSIONE_TIMBRO } = await import(script);
    const radice = mkdtempSync(join(tmpdir(), 'tesmo-radice-'));
    try {
      mkdirSync(join(radice, 'routes'));
      writeFileSync(join(radice, 'routes', 'index.tsx'), 'export default 1');
      const dist = join(radice, 'dist');
      mkdirSync(dist);
      writeFileSync(join(dist, 'index.html'), '<html></html>');
      const urlApi = 'http://127.0.0.1:8787/api/v1';
      // The fingerprint is taken while the source says 'export default 1'. Writing the stamp into
      // dist afterwards must not alter it, or the export would never count as up to date.
      const timbro = { urlApi, impronta: improntaSorgenti(radice) };
      // Un export di una versione precedente dello script (senza copie precompresse) si rifà.
      writeFileSync(join(dist, NOME_TIMBRO), JSON.stringify(timbro));
      assert.equal(esportazioneAggiornata({ urlApi, dir: dist, radice }), false);
      // Same address and fingerprint as before, with only the version added: that alone turns the
      // export from outdated to current.
      writeFileSync(join(dist, NOME_TIMBRO), JSON.stringify({ ...timbro, versione: VERSIONE_TIMBRO }));
      // The fake root has no expo, so a real export would reject as it does at the end of this
      // test. Getting a result with esportata false proves the export was skipped.
      const esito = await esportaWeb({ urlApi, dir: dist, radice, log: () => {} });
      assert.equal(esito.esportata, false);
      // The API address is part of the stamp, so changing just the port makes the export outdated
      // although no source changed.
      assert.equal(esportazioneAggiornata({ urlApi: 'http://127.0.0.1:9999/api/v1', dir: dist, radice }), false);
      // One character changes in a source file; the stamp still carries the old fingerprint, so
      // the export has to be redone.
      writeFileSync(join(radice, 'routes', 'index.tsx'), 'export default 2');
      assert.equal(esportazioneAggiornata({ urlApi, dir: dist, radice }), false);
      // Senza expo installato l'export non parte e lo dice.
      await assert.rejects(esportaWeb({ urlApi, dir: dist, radice, log: () => {} }), /manca node_modules\/expo/);
    } finally {
      rmSync(radice, { recursive: true, force: true });
    }
  });
});

describe('dopo l’export', () => {
  it('index.html precarica i font; copie .br e .gz solo per i file testuali e il .wasm che ne guadagnano', async () => {
    const script: string = new URL('../../scripts/browser/esporta-web.mjs', import.meta.url).href;
    const { precaricaFont, precomprimi } = await import(script);
    const dist = mkdtempSync(join(tmpdir(), 'tesmo-dist-'));
    try {
      const cartellaFont = join(dist, 'assets', 'node_modules', '@expo-google-fonts', 'outfit', '400Regular');
      mkdirSync(cartellaFont, { recursive: true });
      mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
      // Sizes are chosen to separate the rules. The .png text repeats 500 times and would compress
      // well, so it lacks copies because of its type. The small script is 15 bytes, less than the
      // 18 that gzip's header and trailer take alone, so it lacks them because nothing is gained.
      const file: Record<string, string> = {
        'index.html': `<html><head><title>T</title>\n  </head><body>${'<div></div>'.repeat(200)}</body></html>`,
        'assets/node_modules/@expo-google-fonts/outfit/400Regular/Outfit_400Regular.abc.ttf': 'glifi '.repeat(500),
        '_expo/static/js/web/entry-1.js': 'console.log(1);'.repeat(500),
        '_expo/static/js/web/piccolo-2.js': 'console.log(2);',
        'assets/lettore.wasm': '\0asm'.repeat(500),
        'assets/logo.png': 'non testuale '.repeat(500),
      };
      for (const [nome, testo] of Object.entries(file)) writeFileSync(join(dist, nome), testo);

      assert.equal(precaricaFont(dist), 1);
      // The function returns how many links it added; running it again on the same folder must not
      // duplicate them.
      assert.equal(precaricaFont(dist), 0, 'una seconda volta non aggiunge nulla');
      const html = readFileSync(join(dist, 'index.html'), 'utf8');
      // The matches are joined into one string, so equality also proves there is exactly one link.
      // The address starts with a slash because the same page is served for nested routes, and
      // crossorigin is needed for the browser to reuse a preloaded font.
      assert.equal(
        html.match(/<link rel="preload"[^>]*>/g)?.join(''),
        '<link rel="preload" href="/assets/node_modules/@expo-google-fonts/outfit/400Regular/Outfit_400Regular.abc.ttf" as="font" type="font/ttf" crossorigin />',
      );
      assert.ok(html.indexOf('rel="preload"') < html.indexOf('</head>'));

      // Runs after the preload links are added: compressing first would leave copies of index.html
      // without them. The loop below compares each copy with the file as it is now on disk.
      precomprimi(dist);
      for (const nome of ['index.html', 'assets/lettore.wasm', '_expo/static/js/web/entry-1.js']) {
        const originale = readFileSync(join(dist, nome));
        assert.deepEqual(brotliDecompressSync(readFileSync(join(dist, `${nome}.br`))), originale, nome);
        assert.deepEqual(gunzipSync(readFileSync(join(dist, `${nome}.gz`))), originale, nome);
      }
      for (const nome of ['_expo/static/js/web/piccolo-2.js', 'assets/logo.png']) {
        assert.equal(existsSync(join(dist, `${nome}.br`)), false, nome);
        assert.equal(existsSync(join(dist, `${nome}.gz`)), false, nome);
      }
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('dati demo', () => {
  it('deterministici per il giorno dell’orologio, eccetto i segreti', async () => {
    const istante = istanteDaLocale(GIORNO, '09:00', FUSO);
    // Each call seeds a new in-memory database with the same fixed instant, so any difference
    // between two runs can come only from the seeder itself.
    const crea = async () => {
      const db = apriDb(':memory:');
      const demo = await seedDemo(db, {
        orologio: () => istante,
        fuso: FUSO,
        password: PASSWORD,
        parametriScrypt: SCRYPT_LEGGERO,
      });
      const tours = db.prepare('SELECT id, nome, data_inizio, data_fine FROM tours ORDER BY id').all();
      db.close();
      return { d: demo, tours };
    };
    const prima = await crea();
    const seconda = await crea();
    // Replaces the QR value with whether there is one: the value is secret and changes on each
    // run, but which accounts have a QR must stay the same.
    const senzaQr = (creazione: typeof prima) =>
      creazione.d.account.map(({ qr, ...resto }) => ({ ...resto, haQr: qr !== null }));
    assert.deepEqual(senzaQr(prima), senzaQr(seconda));
    assert.deepEqual(prima.tours, seconda.tours);
    assert.notEqual(prima.d.perEmail[email('operaio1')].qr, seconda.d.perEmail[email('operaio1')].qr);
    const persone = prima.d.account.filter((utente) => utente.personaId !== null);
    assert.ok(persone.length >= 30, `${persone.length} persone`);
  });
});

describe('App Link Android', () => {
  // Builds 32 bytes as colon-separated hexadecimal: 16, 23, 30 up to 31 * 7 + 16 = 233, that is
  // 10:17:1e up to e9. All fit in two digits, and the lower-case letters make the conversion to
  // upper case visible.
  const IMPRONTA = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).padStart(2, '0')).join(':');

  it('assetlinks.json dalle impostazioni; senza impronte un 404 JSON; impronte storte fermano l’avvio', async () => {
    const cartella = mkdtempSync(join(tmpdir(), 'tesmo-applink-'));
    writeFileSync(join(cartella, 'index.html'), '<!doctype html><title>Tesmo Zarareru</title>');
    // Con l'app web servita il percorso resta quello di assetlinks, non index.html.
    const con = await avviaProva({
      dirWeb: cartella,
      android: { impronte: [IMPRONTA, IMPRONTA.replace(/^../, 'ff')] },
    });
    const senza = await avviaProva({ dirWeb: cartella });
    try {
      // Asks for HTML on purpose, the case in which an unknown path would fall back to index.html;
      // the JSON must win.
      const risposta = await fetch(`${con.base}/.well-known/assetlinks.json`, { headers: { accept: 'text/html' } });
      assert.equal(risposta.status, 200);
      assert.match(risposta.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await risposta.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: PACCHETTO_ANDROID,
            sha256_cert_fingerprints: [IMPRONTA.toUpperCase(), IMPRONTA.replace(/^../, 'FF').toUpperCase()],
          },
        },
      ]);
      const assente = await senza.richiesta('GET', '/.well-known/assetlinks.json');
      assert.equal(assente.stato, 404);
      assert.equal(assente.corpo.codice, 'non_trovato');
    } finally {
      await con.chiudi();
      await senza.chiudi();
      rmSync(cartella, { recursive: true, force: true });
    }
    // Two bytes instead of 32: the server must refuse to start, and the error names the
    // environment variable to correct even though the value came in as an option.
    await assert.rejects(avviaProva({ android: { impronte: ['AA:BB'] } }), /TESMO_ANDROID_IMPRONTE/);
  });

  it('impostazioni: pacchetto dell’app per difetto, impronte normalizzate, valori storti con un errore chiaro', () => {
    // The package name is written both in the app configuration and in the server's default. This
    // check fails if one changes without the other, which would break the link between site and
    // app. The dots are escaped so that they match literally.
    const configurazione = readFileSync(new URL('../../app.config.ts', import.meta.url), 'utf8');
    assert.match(configurazione, new RegExp(`package: '${PACCHETTO_ANDROID.replace(/\./g, '\\.')}'`));
    // Spaces are trimmed, the empty entry between the two commas is dropped and letters become
    // upper case. Duplicates are kept, so the same fingerprint given twice comes back twice.
    const lette = leggiImpostazioni({ TESMO_ANDROID_IMPRONTE: ` ${IMPRONTA} ,, ${IMPRONTA.toUpperCase()}` });
    assert.deepEqual(lette.android, {
      pacchetto: PACCHETTO_ANDROID,
      impronte: [IMPRONTA.toUpperCase(), IMPRONTA.toUpperCase()],
    });
    assert.deepEqual(leggiImpostazioni({ TESMO_PROXY_FIDATI: '10.0.0.1, 192.168.0.0/16,::1' }).proxyFidati, [
      '10.0.0.1',
      '192.168.0.0/16',
      '::1',
    ]);
    // 131072 is 2 to the 17th. scrypt needs N to be a power of two, which is why 100000 is refused
    // further down.
    assert.equal(leggiImpostazioni({}).parametriScrypt.N, 131072);
    // Every error must name the variable at fault. The fingerprints fail in three ways: no colons,
    // 33 bytes instead of 32, and 'zz', which is not hexadecimal. The proxy list takes addresses
    // and ranges, not host names.
    const storti: [Record<string, string>, RegExp][] = [
      [{ TESMO_ANDROID_IMPRONTE: IMPRONTA.replace(/:/g, '') }, /TESMO_ANDROID_IMPRONTE/],
      [{ TESMO_ANDROID_IMPRONTE: `${IMPRONTA}:00` }, /TESMO_ANDROID_IMPRONTE/],
      [{ TESMO_ANDROID_IMPRONTE: IMPRONTA.replace(/^../, 'zz') }, /TESMO_ANDROID_IMPRONTE/],
      [{ TESMO_ANDROID_PACCHETTO: 'senza-punti' }, /TESMO_ANDROID_PACCHETTO/],
      [{ TESMO_PROXY_FIDATI: 'proxy.interno' }, /TESMO_PROXY_FIDATI/],
      [{ TESMO_SCRYPT_N: '100000' }, /TESMO_SCRYPT_N/],
      [{ TESMO_ASCOLTO_FD: '2' }, /TESMO_ASCOLTO_FD/],
    ];
    for (const [variabili, errore] of storti) assert.throws(() => leggiImpostazioni(variabili), errore);
  });
});

describe('database perso mentre il server gira', () => {
  let cartella: string;
  before(() => {
    cartella = mkdtempSync(join(tmpdir(), 'tesmo-guasto-'));
  });
  after(() => rmSync(cartella, { recursive: true, force: true }));

  it('file cancellato o scrittura rifiutata: il server se ne accorge e lo dice a chi l’ha avviato', async () => {
    // Shared by both halves of this test, so the count goes from 1 to 2 and the second fault is
    // found at index 1.
    const guasti: Error[] = [];
    const cancellato = await avviaProva({
      db: join(cartella, 'cancellato.db'),
      suGuastoDb: (errore) => void guasti.push(errore),
      intervalloSorveglianzaMs: 20,
    });
    try {
      // On POSIX systems an open file stays usable after its name is deleted, so queries would not
      // fail by themselves; the periodic watch, set to 20 ms above, has to notice.
      rmSync(join(cartella, 'cancellato.db'));
      // Waits in steps of 20 ms for at most 100 rounds, about two seconds, and stops as soon as a
      // fault is reported.
      for (let i = 0; i < 100 && guasti.length === 0; i++) await new Promise((fatto) => setTimeout(fatto, 20));
      assert.equal(guasti.length, 1);
      assert.match(guasti[0].message, /cancellato\.db è stato cancellato/);
    } finally {
      await cancellato.chiudi();
    }

    const bloccato = await avviaProva({ suGuastoDb: (errore) => void guasti.push(errore) });
    try {
      // Makes SQLite refuse writes on this connection while reads keep working. Login then fails
      // when it has to write, and must answer 503 rather than blame the credentials.
      bloccato.app.tesmo.db.pragma('query_only = ON');
      const risposta = await bloccato.richiesta('POST', 'auth/login', {
        corpo: { email: email('operaio1'), password: PASSWORD },
      });
      assert.equal(risposta.stato, 503);
      assert.equal(risposta.corpo.codice, 'servizio_non_disponibile');
      assert.equal(guasti.length, 2);
      assert.match((guasti[1] as Error & { code: string }).code, /^SQLITE_READONLY/);
    } finally {
      await bloccato.chiudi();
    }
  });

  it('cartella del database sparita: la copia va in una cartella privata fra le temporanee, 0600, e si nomina', async () => {
    const sotto = join(cartella, 'sparita');
    const guasti: Error[] = [];
    const prova = await avviaProva({ db: join(sotto, 'tesmo.db'), suGuastoDb: (errore) => void guasti.push(errore) });
    try {
      // The folder did not exist before, so the server created it, open to its owner only. The
      // mask drops the file type bits and leaves the permissions.
      assert.equal(statSync(sotto).mode & 0o777, 0o700);
      for (const voce of ['tesmo.db', 'tesmo.db-wal', 'tesmo.db-shm'])
        assert.equal(statSync(join(sotto, voce)).mode & 0o777, 0o600, voce);
      // The login must come before the deletion, since it writes to the database and the scan
      // needs a valid token.
      const token = await prova.accedi(email('operatore1.nord'));
      // Removes the whole folder and not just the file, so the rescue copy cannot be written
      // beside the database and must go elsewhere.
      rmSync(sotto, { recursive: true });
      const risposta = await prova.richiesta('POST', 'scansioni', {
        token,
        corpo: { qr: prova.dati.perEmail[email('operaio1')].qr, clientUuid: uuid() },
      });
      assert.equal(risposta.stato, 503);
      // Checked right after the reply, with no waiting: the fault must already have been reported
      // by the time the client receives the 503.
      assert.equal(guasti.length, 1);
      assert.match(guasti[0].message, /La copia non si è potuta scrivere accanto al database \(/);
      // If the message names no copy, the empty string fails the next assertion, which then prints
      // the whole message.
      const copia = /Copia dei dati confermati in (\S+):/.exec(guasti[0].message)?.[1] ?? '';
      assert.ok(copia.startsWith(join(tmpdir(), 'tesmo-salvataggio-')), guasti[0].message);
      assert.equal(statSync(copia).mode & 0o777, 0o600);
      assert.equal(statSync(dirname(copia)).mode & 0o777, 0o700);
      // The rescue folder lies outside the suite's own folder, so the after step would not remove
      // it.
      rmSync(dirname(copia), { recursive: true });
    } finally {
      await prova.chiudi();
    }
  });

  it('npm start: esce con errore se il file sparisce; TESMO_SEED=auto dice che cosa sostituisce', async () => {
    const file = join(cartella, 'avvio.db');
    // Same file at each start and only the clock's date changes, which lets the second start find
    // a demo from the day before.
    const avvia = (giorno: string) =>
      avviaServer({ TESMO_DB: file, TESMO_DIR_WEB: cartella, TESMO_OROLOGIO: `fisso:${giorno}T12:30` });

    const primo = avvia(GIORNO);
    await primo.pronto;
    assert.match(primo.uscita(), /Database .*avvio\.db assente: lo creo nuovo, con i dati demo\./);
    primo.figlio.kill('SIGTERM');
    // A requested stop must exit with 0, in contrast with the 1 expected below when the database
    // disappears.
    assert.equal(await primo.fine, 0);

    const secondo = avvia('2025-06-11');
    await secondo.pronto;
    // Scans and sessions are both 0 because nobody logged in during the first run; the message
    // must say what is about to be deleted.
    assert.match(
      secondo.uscita(),
      /TESMO_SEED=auto, la demo era del 2025-06-10 e oggi è il 2025-06-11: cancello i dati di .*avvio\.db \(\d+ account, 0 scansioni, 0 sessioni\) e ricreo la demo\./,
    );
    rmSync(file);
    // If the server never notices the deletion, it is killed after ten seconds, so the test fails
    // on the exit code instead of hanging.
    const limite = setTimeout(() => secondo.figlio.kill('SIGKILL'), 10000);
    const codice = await secondo.fine;
    clearTimeout(limite);
    assert.equal(codice, 1, secondo.uscita());
    assert.match(secondo.uscita(), /avvio\.db è stato cancellato mentre il server era acceso/);
  });
});
