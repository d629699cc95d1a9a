// Banco di prova della porta: quante persone al minuto passano con il lettore a tastiera, senza
// mani (tutti col pasto, nessun «Prossimo»), con un codice ogni 1 s e ogni 1,5 s; lo stesso con
// la fotocamera, per confronto (ogni persona tiene il QR inquadrato finché arriva la successiva).
// Stampa quanti sono registrati su quanti letti, le persone al minuto e il tempo minimo a schermo
// di un verdetto. Non è un test: non confronta nulla con una soglia.
//
//   node bench/porta.mjs
// Usa l'export web, il backend di riferimento e Chromium dei flussi (e2e/), con la loro rete chiusa.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';

import { avviaBackend, riservaPorta } from '../scripts/browser/backend.mjs';
import { ARGOMENTI_CHROMIUM, trovaChromium } from '../scripts/browser/chromium.mjs';
import { RADICE, esportaWeb } from '../scripts/browser/esporta-web.mjs';
import { fotocameraFinta } from '../scripts/browser/fotocamera.mjs';
import { suonaLettore } from '../scripts/browser/lettore.mjs';
import { osservaVerdetti } from '../scripts/browser/verdetti.mjs';

const PERSONE = 10;
const DOMINIO = 'demo.tesmo.test';

async function principale() {
  const riserva = await riservaPorta(Number(process.env.TESMO_E2E_PORTA || 8797));
  const { porta } = riserva;
  const base = `http://127.0.0.1:${porta}`;
  const dirWeb = join(RADICE, 'e2e', '.dist-web');
  await esportaWeb({ urlApi: `${base}/api/v1`, dir: dirWeb });
  const backend = await avviaBackend({ riserva, dirWeb });
  const password = backend.env.TESMO_PASSWORD_DEMO;
  const browser = await chromium.launch({ executablePath: trovaChromium(), headless: true, args: ARGOMENTI_CHROMIUM });

  const api = async (chi, percorso) => {
    const entrata = await fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `${chi}@${DOMINIO}`, password, dispositivo: 'app' }),
    });
    const { token } = await entrata.json();
    const r = await fetch(`${base}/api/v1/${percorso}`, { headers: { Authorization: `Bearer ${token}` } });
    return r.json();
  };

  async function giro(entrata, passoMs) {
    // Dati demo nuovi a ogni giro: dieci persone a cui il pranzo spetta ancora.
    const rigenera = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli-strumenti.ts', 'rigenera-demo'], {
      cwd: join(RADICE, 'server'),
      env: backend.env,
      encoding: 'utf8',
    });
    if (rigenera.status !== 0) throw new Error(rigenera.stderr);
    const persone = [];
    for (let i = 1; i <= PERSONE; i++) {
      const { qr, persona } = await api(`operaio${i}`, 'me/qr');
      persone.push({ qr, nome: `${persona.nome} ${persona.cognome}` });
    }
    const contesto = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'it-IT' });
    await contesto.grantPermissions(['camera'], { origin: base });
    await contesto.addInitScript(fotocameraFinta);
    await contesto.addInitScript(osservaVerdetti);
    await contesto.route('**/*', (route) =>
      new URL(route.request().url()).origin === base ? route.continue().catch(() => undefined) : route.abort(),
    );
    const pagina = await contesto.newPage();
    // I codici arrivati al backend, per vedere che sono proprio quelli scritti dal lettore.
    const arrivati = [];
    pagina.on('request', (r) => {
      if (r.method() === 'POST' && r.url() === `${base}/api/v1/scansioni`) arrivati.push(JSON.parse(r.postData()).qr);
    });
    await pagina.goto(`${base}/accesso`);
    await pagina.getByLabel('Email', { exact: true }).fill(`operatore1.nord@${DOMINIO}`);
    await pagina.getByLabel('Password', { exact: true }).fill(password);
    await pagina.getByRole('button', { name: 'Entra', exact: true }).click();
    await pagina.getByText('Inquadra il QR della persona', { exact: false }).waitFor();
    const immagini = await Promise.all(persone.map((p) => QRCode.toDataURL(p.qr, { margin: 4, width: 360 })));

    const inizio = Date.now();
    for (const [i, p] of persone.entries()) {
      const ritardo = inizio + i * passoMs - Date.now();
      if (ritardo > 0) await pagina.waitForTimeout(ritardo);
      if (entrata === 'tastiera') {
        // Ogni tasto con la sua ora: una macchina carica non allunga né spezza il codice.
        await suonaLettore(pagina, p.qr);
      } else {
        await pagina.evaluate((u) => window.__fotocamera.mostra(u), immagini[i]);
      }
    }
    // L'ultima persona resta davanti finché lo scanner non è di nuovo pronto (o per 10 s).
    const fine = Date.now() + 10000;
    while (Date.now() < fine) {
      const pronta = await pagina.evaluate(
        () =>
          !document.querySelector('[data-testid="pagina-esito"]')?.checkVisibility() &&
          !document.body.innerText.includes('Verifica in corso…'),
      );
      if (pronta && (entrata === 'fotocamera' || arrivati.length >= PERSONE)) break;
      await pagina.waitForTimeout(100);
    }
    const durataMs = Date.now() - inizio;
    const verdetti = await pagina.evaluate(() => window.__verdetti);
    await contesto.close();

    const { dati } = await api('gestore.nord', 'scansioni?perPagina=100');
    const registrati = persone.filter((p) => dati.some((s) => s.servito && s.persona?.nomeCompleto === p.nome));
    // Il testo cambia anche dentro un verdetto («1 codice in attesa»): conta la persona mostrata.
    const perPersona = [];
    for (const v of verdetti) {
      const chi = persone.find((p) => v.testo.includes(p.nome))?.nome ?? v.testo;
      const ultimo = perPersona.at(-1);
      if (ultimo && ultimo.chi === chi) ultimo.a = v.ultimo;
      else perPersona.push({ chi, da: v.primo, a: v.ultimo });
    }
    const aSchermo = perPersona.map((v) => v.a - v.da);
    const minimo = aSchermo.length > 0 ? Math.min(...aSchermo) : NaN;
    const riga = [
      `${entrata === 'tastiera' ? 'lettore a tastiera' : 'fotocamera        '}, un codice ogni ${(passoMs / 1000).toFixed(1)} s:`,
      `registrati ${registrati.length} su ${PERSONE} letti,`,
      ...(entrata === 'tastiera'
        ? [
            `arrivati come scritti ${persone.filter((p) => arrivati.includes(p.qr)).length} su ${PERSONE} (${arrivati.length} invii),`,
          ]
        : []),
      `${((registrati.length * 60000) / durataMs).toFixed(1)} persone/min,`,
      `verdetto più breve a schermo ${Math.round(minimo)} ms`,
    ];
    process.stdout.write(`${riga.join(' ')}\n`);
  }

  try {
    for (const entrata of ['tastiera', 'fotocamera']) for (const passo of [1000, 1500]) await giro(entrata, passo);
  } finally {
    await browser.close();
    await backend.ferma();
  }
}

principale().catch((errore) => {
  console.error(errore);
  process.exit(1);
});
