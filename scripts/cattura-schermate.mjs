#!/usr/bin/env node
// Screenshot della scheda dello store, dall'app web contro i dati demo del backend di riferimento.
//
// Uso: node scripts/cattura-schermate.mjs [--dist-web CARTELLA] [--uscita CARTELLA]
//
// Predefiniti: export in dist-store/ (rifatto solo se i sorgenti sono cambiati), immagini in
// fastlane/metadata/android/it-IT/images/. Con --dist-web si riusa un export già fatto (per esempio
// quello dei flussi nel browser, e2e/.dist-web): la porta del backend è quella per cui è stato
// esportato, se libera. L'orologio del server sta all'ora di pranzo, così il verdetto è concesso.
// Per ogni misura (telefono, tablet da 7 e da 10 pollici): il QR della crew, i miei pasti, un
// verdetto concesso alla porta, lo storico di oggi con i contatori.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';

import { avviaBackend, riservaPorta } from './browser/backend.mjs';
import { ARGOMENTI_CHROMIUM, trovaChromium } from './browser/chromium.mjs';
import { esportaWeb, NOME_TIMBRO, RADICE } from './browser/esporta-web.mjs';
import { fotocameraFinta } from './browser/fotocamera.mjs';

const DOMINIO = 'demo.tesmo.test';

/** Cartelle di fastlane supply, con la finestra in unità e la densità (pixel = unità × densità). */
export const MISURE = [
  { cartella: 'phoneScreenshots', viewport: { width: 360, height: 640 }, densita: 3 },
  { cartella: 'sevenInchScreenshots', viewport: { width: 600, height: 960 }, densita: 2 },
  { cartella: 'tenInchScreenshots', viewport: { width: 800, height: 1280 }, densita: 2 },
];

/** Chi compare in ogni misura: persone diverse, così ogni verdetto è un pasto nuovo. */
const PERSONE = [
  { crew: 'operaio1', altre: ['operaio2', 'vip'] },
  { crew: 'operaio3', altre: ['operaio4', 'operaio11'] },
  { crew: 'operaio5', altre: ['operaio6', 'operaio7'] },
];
const OPERATORE = 'operatore1.nord';

function urlApiDelTimbro(dir) {
  const timbro = join(dir, NOME_TIMBRO);
  if (!existsSync(timbro)) return undefined;
  try {
    return JSON.parse(readFileSync(timbro, 'utf8')).urlApi;
  } catch {
    return undefined;
  }
}

/** Client dell'API come l'app di quella persona: un accesso, poi le chiamate con il suo token. */
async function accessoApi(base, password, chi) {
  const r = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `${chi}@${DOMINIO}`, password, dispositivo: 'app' }),
  });
  if (r.status !== 200) throw new Error(`accesso di ${chi}: ${r.status}`);
  const { token } = await r.json();
  return async (percorso, opzioni = {}) => {
    const risposta = await fetch(`${base}/api/v1/${percorso}`, {
      ...opzioni,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    return risposta.json();
  };
}

async function nuovaPagina(browser, base, misura) {
  const contesto = await browser.newContext({
    viewport: misura.viewport,
    deviceScaleFactor: misura.densita,
    locale: 'it-IT',
    isMobile: true,
    hasTouch: true,
  });
  await contesto.grantPermissions(['camera'], { origin: base });
  await contesto.addInitScript(fotocameraFinta);
  // Rete chiusa verso tutto ciò che non è il backend locale.
  await contesto.route('**/*', (route) =>
    new URL(route.request().url()).origin === base
      ? route.continue().catch(() => undefined)
      : route.abort('blockedbyclient').catch(() => undefined),
  );
  const pagina = await contesto.newPage();
  pagina.setDefaultTimeout(15000);
  return pagina;
}

async function accedi(pagina, base, password, chi) {
  await pagina.goto(`${base}/accesso`);
  await pagina.getByLabel('Email', { exact: true }).fill(`${chi}@${DOMINIO}`);
  await pagina.getByLabel('Password', { exact: true }).fill(password);
  await pagina.getByRole('button', { name: 'Entra', exact: true }).click();
}

async function scatta(pagina, file, attesa = 500) {
  // Dopo dissolvenze e caricamento dei loghi.
  await pagina.waitForTimeout(attesa);
  await pagina.screenshot({ path: file });
  console.log(file);
}

async function catturaMisura(browser, base, password, misura, persone, uscita) {
  const cartella = join(uscita, misura.cartella);
  rmSync(cartella, { recursive: true, force: true });
  mkdirSync(cartella, { recursive: true });
  const apiCrew = await accessoApi(base, password, persone.crew);
  const io = await apiCrew('me/qr');

  // Alla porta: il QR della persona davanti alla fotocamera, verdetto concesso.
  const porta = await nuovaPagina(browser, base, misura);
  await accedi(porta, base, password, OPERATORE);
  await porta.waitForURL(`${base}/scanner`);
  const immagine = await QRCode.toDataURL(io.qr, { margin: 4, width: 360, errorCorrectionLevel: 'M' });
  await porta.evaluate((u) => window.__fotocamera.mostra(u), immagine);
  await porta.getByRole('button', { name: 'Prossimo' }).waitFor();
  await scatta(porta, join(cartella, '3-verdetto-concesso.png'), 300);
  await porta.evaluate(() => window.__fotocamera.vuota());

  // Altre letture dello stesso operatore, per uno storico con più righe: due persone e un QR che non è dei nostri.
  const operatore = await accessoApi(base, password, OPERATORE);
  const leggi = (qr) =>
    operatore('scansioni', { method: 'POST', body: JSON.stringify({ qr, clientUuid: randomUUID() }) });
  for (const chi of persone.altre) await leggi((await (await accessoApi(base, password, chi))('me/qr')).qr);
  await leggi('BIGLIETTO-42');

  await porta.getByRole('button', { name: 'Prossimo' }).waitFor({ state: 'hidden' });
  await porta.getByRole('tab', { name: 'Storico di oggi' }).click();
  // Lo scanner, nascosto dietro la scheda, ha lo stesso nome fra gli «Appena passati».
  await porta.getByText(`${io.persona.nome} ${io.persona.cognome}`).filter({ visible: true }).first().waitFor();
  await scatta(porta, join(cartella, '4-storico-di-oggi.png'));
  await porta.context().close();

  // La crew: il QR e i pasti di oggi, con il pranzo appena consumato.
  const crew = await nuovaPagina(browser, base, misura);
  await accedi(crew, base, password, persone.crew);
  await crew.waitForURL(`${base}/qr`);
  await crew.getByText(`${io.persona.nome} ${io.persona.cognome}`).first().waitFor();
  await scatta(crew, join(cartella, '1-il-mio-qr.png'));
  await crew.getByRole('tab', { name: 'I miei pasti' }).click();
  await crew.waitForURL(`${base}/pasti`);
  await crew.getByText('Pranzo', { exact: true }).first().waitFor();
  await scatta(crew, join(cartella, '2-i-miei-pasti.png'));
  await crew.context().close();
}

export async function catturaSchermate({ distWeb, uscita }) {
  const dir = resolve(distWeb ?? join(RADICE, 'dist-store'));
  const preferita = Number(new URL(urlApiDelTimbro(dir) ?? 'http://127.0.0.1:8796').port);
  const riserva = await riservaPorta(preferita);
  const base = `http://127.0.0.1:${riserva.porta}`;
  try {
    await esportaWeb({ urlApi: `${base}/api/v1`, dir });
  } catch (errore) {
    riserva.rilascia();
    throw errore;
  }
  const backend = await avviaBackend({ riserva, dirWeb: dir });
  const browser = await chromium.launch({
    executablePath: trovaChromium(),
    headless: true,
    args: ARGOMENTI_CHROMIUM,
  });
  try {
    for (const [i, misura] of MISURE.entries()) {
      await catturaMisura(browser, base, backend.env.TESMO_PASSWORD_DEMO, misura, PERSONE[i], uscita);
    }
  } catch (errore) {
    console.error(`Registro del server:\n${backend.registroDopoAvvio()}`);
    throw errore;
  } finally {
    await browser.close();
    await backend.ferma();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const { values } = parseArgs({ options: { 'dist-web': { type: 'string' }, uscita: { type: 'string' } } });
  catturaSchermate({
    distWeb: values['dist-web'],
    uscita: resolve(values.uscita ?? join(RADICE, 'fastlane', 'metadata', 'android', 'it-IT', 'images')),
  }).catch((e) => {
    console.error(`✖ ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
