#!/usr/bin/env node
// Flussi interi nel browser: export web dell'app, backend di riferimento con database nuovo e
// dati demo a un'ora fissata, poi i test (node:test + Playwright su Chromium). Alla fine il
// server si ferma per il suo pid.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { avviaBackend, riservaPorta } from '../scripts/browser/backend.mjs';
import { trovaChromium } from '../scripts/browser/chromium.mjs';
import { esportaWeb, RADICE } from '../scripts/browser/esporta-web.mjs';

const PORTA_PREFERITA = Number(process.env.TESMO_E2E_PORTA || 8797);

// La tabella di axe-core raccolta dai flussi: regola × conteggio per schermata e larghezza.
function stampaAxe(file) {
  if (!existsSync(file)) return;
  const righe = new Map();
  for (const riga of readFileSync(file, 'utf8').split('\n').filter(Boolean)) {
    const { schermata, larghezza, regole } = JSON.parse(riga);
    righe.set(`${schermata} @${larghezza}`, regole);
  }
  const lato = Math.max(...[...righe.keys()].map((k) => k.length));
  console.log(`\nAccessibilità (axe-core), violazioni per schermata (${righe.size} schermate):`);
  for (const [chiave, regole] of righe) {
    const voci = Object.entries(regole).map(([regola, n]) => `${regola} × ${n}`);
    console.log(`  ${chiave.padEnd(lato)}  ${voci.join(', ') || 'nessuna'}`);
  }
}

async function principale() {
  const filtri = process.argv.slice(2);
  const chromium = trovaChromium();
  // La porta resta tenuta dalla scelta fino all'ascolto del server: l'export, che ne incorpora
  // l'indirizzo, sta in mezzo.
  const riserva = await riservaPorta(PORTA_PREFERITA);
  const base = `http://127.0.0.1:${riserva.porta}`;
  const dirWeb = join(RADICE, 'e2e', '.dist-web');
  console.log(`Export web per ${base}/api/v1 …`);
  await esportaWeb({ urlApi: `${base}/api/v1`, dir: dirWeb });

  const backend = await avviaBackend({ riserva, dirWeb, orologio: process.env.TESMO_E2E_OROLOGIO });
  // La tabella di axe-core sta nella cartella del backend, che sparisce con lui.
  const env = { ...backend.env, TESMO_E2E_AXE: join(backend.cartella, 'axe.jsonl') };

  let codice = 1;
  try {
    const file = readdirSync(join(RADICE, 'e2e'))
      .filter((f) => f.endsWith('.test.mjs'))
      // Facoltativo: solo i file il cui nome contiene uno degli argomenti (per esempio «02»).
      .filter((f) => filtri.length === 0 || filtri.some((x) => f.includes(x)))
      .sort()
      .map((f) => join('e2e', f));
    const test = spawn(process.execPath, ['--test', '--test-concurrency=1', '--test-reporter=spec', ...file], {
      cwd: RADICE,
      stdio: 'inherit',
      env: {
        ...env,
        TESMO_E2E_URL: base,
        TESMO_E2E_CHROMIUM: chromium,
        TESMO_E2E_ARTEFATTI: join(RADICE, 'e2e', 'artefatti'),
      },
    });
    codice = await new Promise((ok) => test.on('exit', (c) => ok(c ?? 1)));
    stampaAxe(env.TESMO_E2E_AXE);
  } finally {
    await backend.ferma();
    // Dopo l'avvio: l'elenco degli account demo non dice nulla di un flusso fallito.
    if (codice !== 0) console.error(`Registro del server dopo l'avvio:\n${backend.registroDopoAvvio() || '(vuoto)'}`);
  }
  process.exit(codice);
}

principale().catch((errore) => {
  console.error(errore);
  process.exit(1);
});
