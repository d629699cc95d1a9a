// Informativa a /privacy: la pagina con le impostazioni del deployment (anche accanto all'app web, che
// altrimenti prenderebbe ogni percorso), il carattere dell'app, il contatto controllato all'avvio.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { avviaProva, type Prova } from './aiuti.ts';
import { leggiImpostazioni } from '../src/impostazioni.ts';

// Checks the page at /privacy and the setting behind its contact. The first group shares one
// server that also has a web app folder, and looks at the text, the escaping and the fonts. A
// separate test starts a server with no privacy settings, and the last group calls
// leggiImpostazioni directly, with no server at all.
describe('informativa sulla privacy', () => {
  let cartella: string;
  let prova: Prova;
  before(async () => {
    // mkdtempSync adds random characters to the prefix, so runs side by side get separate folders.
    cartella = mkdtempSync(join(tmpdir(), 'tesmo-privacy-'));
    writeFileSync(join(cartella, 'index.html'), '<!doctype html><title>app</title>');
    // The name holds characters that are special in HTML, to exercise the escaping. The session
    // lasts 30 times 86400000 ms, which the page must print as 30 days.
    prova = await avviaProva({
      dirWeb: cartella,
      durataSessioneMs: 30 * 86400000,
      privacy: { titolare: 'Catering <Rossi> & figli S.r.l.', contatto: 'privacy@catering-rossi.it' },
    });
  });
  after(async () => {
    // The server closes first, so the folder it serves is not removed while it is running.
    await prova.chiudi();
    rmSync(cartella, { recursive: true, force: true });
  });

  it('è la pagina dell’informativa, non l’app web, con titolare, contatto e conservazione del deployment', async () => {
    const r = await fetch(`${prova.base}/privacy`, { headers: { accept: 'text/html' } });
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /^text\/html/);
    // With default-src at none, the browser refuses every kind of resource that has no directive
    // of its own.
    assert.match(r.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    const html = await r.text();
    assert.match(html, /<h1>Informativa sulla privacy<\/h1>/);
    assert.match(html, /Catering &lt;Rossi&gt; &amp; figli S\.r\.l\./);
    // The match above would pass even if the name were also printed raw elsewhere, so the raw form
    // must be absent from the whole page.
    assert.doesNotMatch(html, /<Rossi>/);
    assert.match(html, /<a href="mailto:privacy@catering-rossi\.it">privacy@catering-rossi\.it<\/a>/);
    assert.match(html, /Un accesso dura 30 giorni/);
    assert.doesNotMatch(html, /non ancora indicato/);
  });

  it('serve il carattere dell’app e nient’altro sotto /privacy/caratteri', async () => {
    const html = await (await fetch(`${prova.base}/privacy`)).text();
    const indirizzi = [...html.matchAll(/url\((\/privacy\/caratteri\/\d+\.ttf)\)/g)].map((m) => m[1]);
    // With no address found the loop below would not run and the test would pass without checking
    // any font.
    assert.ok(indirizzi.length > 0, 'nessun @font-face');
    for (const percorso of indirizzi) {
      const r = await fetch(prova.base + percorso);
      assert.equal(r.status, 200, percorso);
      assert.equal(r.headers.get('content-type'), 'font/ttf');
    }
    // A number that is not offered, a missing extension and a path with encoded slashes. All three
    // must give the JSON 404, not the web app page.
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

it('senza impostazioni la pagina dice che titolare e contatto mancano', async () => {
  const prova = await avviaProva();
  try {
    const html = await (await fetch(`${prova.base}/privacy`)).text();
    assert.match(html, /non ha ancora indicato il titolare e il contatto del trattamento/);
    // The defaults: 90 days for a session and 168 hours, that is 7 days, for an invitation.
    assert.match(html, /Un accesso dura 90 giorni, poi il token scade; un link d'invito vale 168 ore/);
  } finally {
    await prova.chiudi();
  }
});

describe('TESMO_PRIVACY_CONTATTO', () => {
  for (const valore of ['privacy@tesmo.it', 'https://tesmo.it/contatti']) {
    it(`accetta ${valore}`, () => {
      // The value is passed with a space on each side and expected without them, so the setting is
      // trimmed.
      assert.equal(leggiImpostazioni({ TESMO_PRIVACY_CONTATTO: ` ${valore} ` }).privacy.contatto, valore);
    });
  }
  // Plain http, a scheme other than https, and a word that is neither a mail address nor a link.
  for (const valore of ['http://tesmo.it/contatti', 'javascript:alert(1)', 'scrivici']) {
    it(`rifiuta ${valore}`, () => {
      // The error must name the variable, so that whoever starts the server knows which one to
      // correct.
      assert.throws(() => leggiImpostazioni({ TESMO_PRIVACY_CONTATTO: valore }), /TESMO_PRIVACY_CONTATTO/);
    });
  }
});
