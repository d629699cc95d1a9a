// Il banco dei benchmark nel browser: export web dei flussi, backend di riferimento con i dati demo
// e l'orologio all'ora di pranzo, Chromium con la rete chiusa verso tutto ciò che non è il backend.
// Stampa nulla: chi lo usa stampa le sue cifre.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { avviaBackend, riservaPorta } from './backend.mjs';
import { ARGOMENTI_CHROMIUM, trovaChromium } from './chromium.mjs';
import { RADICE, esportaWeb } from './esporta-web.mjs';
import { fotocameraFinta } from './fotocamera.mjs';
import { osservaVerdetti } from './verdetti.mjs';

const DOMINIO = 'demo.tesmo.test';

export async function apriBanco() {
  const riserva = await riservaPorta(Number(process.env.TESMO_E2E_PORTA || 8797));
  const base = `http://127.0.0.1:${riserva.porta}`;
  const dirWeb = join(RADICE, 'e2e', '.dist-web');
  await esportaWeb({ urlApi: `${base}/api/v1`, dir: dirWeb });
  const backend = await avviaBackend({ riserva, dirWeb });
  const password = backend.env.TESMO_PASSWORD_DEMO;
  const browser = await chromium.launch({ executablePath: trovaChromium(), headless: true, args: ARGOMENTI_CHROMIUM });

  const token = new Map();
  /** Una lettura dell'API come la fa l'app di `chi` (un accesso per account). */
  const api = async (chi, percorso) => {
    if (!token.has(chi)) {
      const entrata = await fetch(`${base}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `${chi}@${DOMINIO}`, password, dispositivo: 'app' }),
      });
      token.set(chi, (await entrata.json()).token);
    }
    const r = await fetch(`${base}/api/v1/${percorso}`, { headers: { Authorization: `Bearer ${token.get(chi)}` } });
    return r.json();
  };

  /** Dati demo nuovi (i token restano validi solo per gli account ricreati: si rifà l'accesso). */
  const rigeneraDemo = () => {
    const esito = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli-strumenti.ts', 'rigenera-demo'], {
      cwd: join(RADICE, 'server'),
      env: backend.env,
      encoding: 'utf8',
    });
    if (esito.status !== 0) throw new Error(esito.stderr);
    token.clear();
  };

  /** Lo scanner di `chi` in un contesto nuovo, con la fotocamera finta e il registro dei verdetti. */
  const paginaScanner = async (chi) => {
    const contesto = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'it-IT' });
    await contesto.grantPermissions(['camera'], { origin: base });
    await contesto.addInitScript(fotocameraFinta);
    await contesto.addInitScript(osservaVerdetti);
    await contesto.route('**/*', (route) =>
      new URL(route.request().url()).origin === base ? route.continue().catch(() => undefined) : route.abort(),
    );
    const pagina = await contesto.newPage();
    await pagina.goto(`${base}/accesso`);
    await pagina.getByLabel('Email', { exact: true }).fill(`${chi}@${DOMINIO}`);
    await pagina.getByLabel('Password', { exact: true }).fill(password);
    await pagina.getByRole('button', { name: 'Entra', exact: true }).click();
    await pagina.getByText('Inquadra il QR della persona', { exact: false }).waitFor();
    return pagina;
  };

  const chiudi = async () => {
    await browser.close();
    await backend.ferma();
  };
  return { base, api, rigeneraDemo, paginaScanner, chiudi };
}
