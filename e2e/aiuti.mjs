// Attrezzi comuni dei flussi nel browser: Chromium con fotocamera simulata, rete chiusa verso
// tutto ciò che non è il backend locale, accesso, QR letti dall'API come li vede la persona.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';

import { expect, finchéVuoto } from './attese.mjs';
import { ARGOMENTI_CHROMIUM } from '../scripts/browser/chromium.mjs';
import { fotocameraFinta } from '../scripts/browser/fotocamera.mjs';
import { osservaVerdetti, verdettiMostrati } from '../scripts/browser/verdetti.mjs';

// Il lettore a tastiera legge un testo (profilo USB e Invio, o le opzioni di `suonaLettore`).
export { scriveUnaPersona, suonaLettore as leggiConLettore } from '../scripts/browser/lettore.mjs';
export { verdettiMostrati } from '../scripts/browser/verdetti.mjs';

export const BASE = process.env.TESMO_E2E_URL;
export const PASSWORD = process.env.TESMO_PASSWORD_DEMO;
export const DOMINIO = 'demo.tesmo.test';
const ARTEFATTI = process.env.TESMO_E2E_ARTEFATTI;

if (!BASE || !PASSWORD) throw new Error('Questi test si lanciano con: node e2e/esegui.mjs');

export const email = (nome) => `${nome}@${DOMINIO}`;

let browser;
export const bloccate = [];

export function preparaBrowser() {
  before(async () => {
    browser = await chromium.launch({
      executablePath: process.env.TESMO_E2E_CHROMIUM,
      headless: true,
      args: ARGOMENTI_CHROMIUM,
    });
  });
  after(async () => {
    await browser?.close();
    assert.deepEqual(bloccate, [], 'richieste verso indirizzi diversi dal backend locale');
  });
}

/**
 * Un contesto nuovo (come un telefono appena acceso) con la fotocamera simulata e la rete chiusa.
 * `senzaCsp`: axe-core entra anche nelle pagine del backend che vietano ogni script. `fuso`: il fuso
 * del telefono (un nome IANA).
 */
export async function nuovaPagina({
  fotocamera = true,
  viewport = { width: 412, height: 860 },
  senzaCsp = false,
  fuso,
} = {}) {
  const contesto = await browser.newContext({ viewport, locale: 'it-IT', bypassCSP: senzaCsp, timezoneId: fuso });
  await contesto.addInitScript(osservaVerdetti);
  if (fotocamera) {
    await contesto.grantPermissions(['camera'], { origin: BASE });
    await contesto.addInitScript(fotocameraFinta);
  }
  await contesto.route('**/*', (route) => {
    const url = new URL(route.request().url());
    // A pagina chiusa una richiesta ancora in volo non ha più a chi rispondere: si ignora.
    if (url.origin === BASE) return route.continue().catch(() => undefined);
    bloccate.push(url.href);
    return route.abort('blockedbyclient').catch(() => undefined);
  });
  const pagina = await contesto.newPage();
  pagina.setDefaultTimeout(10000);
  const errori = [];
  pagina.on('pageerror', (e) => errori.push(String(e)));
  pagina.errori = errori;
  return pagina;
}

export async function accedi(pagina, chi, password = PASSWORD) {
  await pagina.goto(`${BASE}/accesso`);
  await pagina.getByLabel('Email', { exact: true }).fill(email(chi));
  await pagina.getByLabel('Password', { exact: true }).fill(password);
  await pagina.getByRole('button', { name: 'Entra', exact: true }).click();
}

/** L'accesso dall'API, come lo fa l'app: la risposta intera (stato e corpo). */
export async function accessoApi(chi, password = PASSWORD) {
  const r = await fetch(`${BASE}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: email(chi), password, dispositivo: 'app' }),
  });
  return { stato: r.status, corpo: await r.json() };
}

// Un accesso per account in tutto il file di flussi: il token si riusa (ogni accesso è un calcolo
// della password e una sessione in più, e un account ne tiene al più venti). Un 401 (sessione
// chiusa da un flusso, account disattivato e riattivato) rifà l'accesso una volta.
const token = new Map();

async function tokenDi(chi, nuovo = false) {
  if (!nuovo && token.has(chi)) return token.get(chi);
  const { stato, corpo } = await accessoApi(chi);
  assert.equal(stato, 200, `accesso di ${chi}`);
  token.set(chi, corpo.token);
  return corpo.token;
}

/** Chiamata all'API come la farebbe l'app di quella persona. */
export async function api(chi, percorso, opzioni = {}) {
  const chiama = async (t) =>
    fetch(`${BASE}/api/v1/${percorso}`, {
      ...opzioni,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${t}`, ...opzioni.headers },
    });
  let r = await chiama(await tokenDi(chi));
  if (r.status === 401) r = await chiama(await tokenDi(chi, true));
  return { stato: r.status, corpo: await r.json() };
}

export async function qrDi(chi) {
  const { stato, corpo } = await api(chi, 'me/qr');
  assert.equal(stato, 200, `QR di ${chi}`);
  return corpo.qr;
}

export async function mostraQr(pagina, testo) {
  const url = await QRCode.toDataURL(testo, { margin: 4, width: 360, errorCorrectionLevel: 'M' });
  await pagina.evaluate((u) => window.__fotocamera.mostra(u), url);
}

/**
 * Lo scanner di `chi`, pronto a leggere, con le registrazioni mandate dalla pagina in
 * `pagina.registrazioni` (i corpi dei POST a `scansioni`, in ordine). `init`: uno script della
 * pagina da aggiungere prima dell'accesso.
 */
export async function paginaScanner(chi, { opzioni, init } = {}) {
  const pagina = await nuovaPagina(opzioni);
  pagina.registrazioni = [];
  pagina.on('request', (r) => {
    if (r.method() === 'POST' && r.url() === `${BASE}/api/v1/scansioni`) {
      pagina.registrazioni.push(JSON.parse(r.postData() ?? '{}'));
    }
  });
  if (init) await pagina.context().addInitScript(init);
  await accedi(pagina, chi);
  await expect(pagina).toHaveURL(`${BASE}/scanner`);
  await expect(pagina.getByText('Inquadra il QR della persona', { exact: false })).toBeVisible();
  return pagina;
}

/** Le scansioni di oggi di una persona, come le vede `gestore` (il gestore del suo catering). */
export async function scansioniDi(gestore, nomeCompleto) {
  const { corpo } = await api(gestore, 'scansioni?perPagina=100');
  return corpo.dati.filter((s) => s.persona?.nomeCompleto === nomeCompleto);
}

/**
 * Aspetta nel registro della pagina un verdetto con questo titolo (testo esatto o RegExp; e, se dato, un testo che contiene
 * `contiene`), mostrato dopo i primi `dopo` verdetti; lo restituisce. Vale anche per un verdetto che
 * se n'è già andato da solo.
 */
export async function verdettoMostrato(pagina, titolo, { contiene, dopo = 0, tempo = 10000 } = {}) {
  let trovato;
  let visti = [];
  const fine = Date.now() + tempo;
  for (;;) {
    visti = (await verdettiMostrati(pagina)).slice(dopo);
    trovato = visti.find(
      (v) =>
        (titolo instanceof RegExp ? titolo.test(v.titolo) : v.titolo === titolo) &&
        (!contiene || v.testo.includes(contiene)),
    );
    if (trovato) return trovato;
    assert.ok(
      Date.now() < fine,
      `nessun verdetto «${titolo}»${contiene ? ` con «${contiene}»` : ''}; visti: ${JSON.stringify(visti.map((v) => v.titolo))}`,
    );
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** Il verdetto a schermo se n'è andato (da solo o con «Prossimo»): lo scanner è di nuovo davanti. */
export async function scannerDiNuovoPronto(pagina) {
  await expect(pagina.getByRole('button', { name: 'Prossimo' })).toBeHidden();
}

/** «Prossimo» sul verdetto a schermo, poi lo scanner di nuovo davanti. */
export async function chiudiVerdetto(pagina) {
  await pagina.getByRole('button', { name: 'Prossimo' }).click();
  await scannerDiNuovoPronto(pagina);
}

/**
 * Lo scanner di `chi` per tutte le prove di un describe: si apre prima (e si passa a `prendi`),
 * si chiude dopo, senza errori della pagina.
 */
export function scannerDelGruppo(chi, prendi, { opzioni, init } = {}) {
  let pagina;
  before(async () => {
    pagina = await paginaScanner(chi, { opzioni, init });
    prendi(pagina);
  });
  after(async () => {
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
}

/**
 * La prossima registrazione di una scansione arriva al backend solo quando si chiama la funzione
 * restituita: intanto la pagina resta sul velo «Verifica in corso…».
 */
export async function trattieniRegistrazione(pagina) {
  let rilascia;
  const trattenuta = new Promise((ok) => (rilascia = ok));
  await pagina.route(
    `${BASE}/api/v1/scansioni`,
    async (route) => {
      await trattenuta;
      await route.fallback();
    },
    { times: 1 },
  );
  return rilascia;
}

export async function fotocameraVuota(pagina) {
  await pagina.evaluate(() => window.__fotocamera.vuota());
}

/** Comando di amministrazione sullo stesso database del server in esecuzione. */
export function strumento(...argomenti) {
  const esito = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli-strumenti.ts', ...argomenti], {
    cwd: join(process.cwd(), 'server'),
    env: process.env,
    encoding: 'utf8',
  });
  assert.equal(esito.status, 0, `strumento ${argomenti.join(' ')}: ${esito.stderr}`);
  return esito.stdout;
}

/**
 * Dà a `chi` la password demo con un'impronta al costo pieno di produzione (il backend dei flussi
 * crea le sue a costo da prova): il suo accesso fa il calcolo vero.
 */
export function passwordACostoPieno(chi) {
  const codice = `
    import { apriDb } from './src/db.ts';
    import { hashPassword, SCRYPT_PREDEFINITO } from './src/segreti.ts';
    const db = apriDb(process.env.TESMO_DB);
    const impronta = await hashPassword(process.env.TESMO_PASSWORD_DEMO, SCRYPT_PREDEFINITO);
    const { changes } = db.prepare('UPDATE utenti SET password_hash = ? WHERE email = ?').run(impronta, process.argv[1]);
    if (changes !== 1) throw new Error('account non trovato');
    db.close();`;
  sulDatabase(codice, chi, `impronta al costo pieno per ${chi}`);
}

/** Toglie la password a `chi`: entra solo con i link d'invito. */
export function togliPassword(chi) {
  const codice = `
    import { apriDb } from './src/db.ts';
    const db = apriDb(process.env.TESMO_DB);
    const { changes } = db.prepare('UPDATE utenti SET password_hash = NULL WHERE email = ?').run(process.argv[1]);
    if (changes !== 1) throw new Error('account non trovato');
    db.close();`;
  sulDatabase(codice, chi, `password tolta a ${chi}`);
}

// Un modulo che lavora sul database del server in esecuzione, con l'email di `chi` come argomento.
function sulDatabase(codice, chi, cosa) {
  const esito = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', codice, email(chi)], {
    cwd: join(process.cwd(), 'server'),
    env: process.env,
    encoding: 'utf8',
  });
  assert.equal(esito.status, 0, `${cosa}: ${esito.stderr}`);
}

export async function fotografa(pagina, nome, { attesa = 400 } = {}) {
  if (!ARTEFATTI) return;
  mkdirSync(ARTEFATTI, { recursive: true });
  // Dopo la dissolvenza d'ingresso dei verdetti.
  await pagina.waitForTimeout(attesa);
  await pagina.screenshot({ path: join(ARTEFATTI, `${nome}.png`) });
}

// Accessibilità: axe-core iniettato nella pagina su ogni schermata che i flussi raggiungono; ogni
// violazione fa fallire, il contrasto compreso (le coppie del tema arrivano ad AA). Le violazioni si
// contano anche per schermata, nella tabella stampata a fine suite da esegui.mjs.
const AXE = join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js');

export async function controllaAxe(pagina, schermata) {
  // Un livello modale che entra o esce in dissolvenza non ha ancora (o più) il suo ruolo: si aspetta
  // che sia fermo, o si misura quello che c'è.
  await pagina
    .waitForFunction(() => document.querySelector('[aria-modal="true"]:not([role])') === null, null, { timeout: 3000 })
    .catch(() => undefined);
  if (!(await pagina.evaluate(() => 'axe' in window))) await pagina.addScriptTag({ path: AXE });
  const violazioni = await pagina.evaluate(async () => {
    const { violations, incomplete } = await window.axe.run(document, { resultTypes: ['violations'] });
    // Un'etichetta su un elemento senza ruolo, che ha del testo, axe la lascia «da rivedere»: i
    // lettori di schermo la ignorano e leggono il testo dentro, pezzo per pezzo. Qui conta come errore.
    const senzaRuolo = incomplete.filter((v) => v.id === 'aria-prohibited-attr');
    return [...violations, ...senzaRuolo].map((v) => ({ id: v.id, nodi: v.nodes.map((n) => n.html.slice(0, 160)) }));
  });
  if (process.env.TESMO_E2E_AXE) {
    const regole = Object.fromEntries(violazioni.map((v) => [v.id, v.nodi.length]));
    const riga = { schermata, larghezza: pagina.viewportSize()?.width, regole };
    appendFileSync(process.env.TESMO_E2E_AXE, `${JSON.stringify(riga)}\n`);
  }
  // axe non lo vede: un elemento che si raggiunge con Tab dentro un'area nascosta ai lettori di
  // schermo (per esempio una scheda dietro quella davanti).
  const nascosti = await pagina.evaluate(() =>
    [...document.querySelectorAll('[aria-hidden="true"] :is(button, a[href], input, [tabindex])')]
      .filter((el) => el.tabIndex >= 0 && !el.disabled && el.checkVisibility({ visibilityProperty: true }))
      .map((el) => el.outerHTML.slice(0, 160)),
  );
  if (nascosti.length > 0) violazioni.push({ id: 'fuoco-in-area-nascosta', nodi: nascosti });
  assert.deepEqual(violazioni, [], `axe-core su «${schermata}»`);
}

/** Nessun elemento visibile esce di lato dalla finestra (niente scorrimento orizzontale). */
export async function senzaStrabordi(pagina, schermata) {
  // Subito dopo un cambio di finestra l'app può ancora ridisporsi: conta la disposizione assestata.
  const fuori = await finchéVuoto(() =>
    pagina.evaluate(() => {
      const larghezza = document.documentElement.clientWidth;
      const trovati = [];
      if (document.documentElement.scrollWidth > larghezza)
        trovati.push(`pagina ${document.documentElement.scrollWidth}`);
      for (const el of document.body.querySelectorAll('*')) {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.right > larghezza + 0.5 || r.left < -0.5)
          trovati.push(
            `${el.tagName} ${Math.round(r.left)}–${Math.round(r.right)} «${(el.textContent ?? '').slice(0, 40)}»`,
          );
        const { overflowX } = getComputedStyle(el);
        if (el.scrollWidth > el.clientWidth + 0.5 && (overflowX === 'auto' || overflowX === 'scroll'))
          trovati.push(`${el.tagName} scorre di lato: ${el.scrollWidth} > ${el.clientWidth}`);
      }
      return trovati.slice(0, 10);
    }),
  );
  assert.deepEqual(fuori, [], `strabordi su «${schermata}» a ${pagina.viewportSize()?.width} px`);
}

/** Il QR salvato nella scheda (sessionStorage): il contenuto e i dati da mostrare, o null. */
export async function qrSalvatoNellaScheda(pagina) {
  return pagina.evaluate(() => {
    const qr = sessionStorage.getItem('tesmo.qr.contenuto');
    const dati = sessionStorage.getItem('tesmo.qr.dati');
    return qr && dati ? { qr, dati: JSON.parse(dati) } : null;
  });
}

/** Aspetta che `prova` dia true, o fallisce con la descrizione dopo `tempo` ms. */
export async function aspettaChe(descrizione, prova, tempo = 10000) {
  const fine = Date.now() + tempo;
  while (!(await prova())) {
    assert.ok(Date.now() < fine, descrizione);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}
