#!/usr/bin/env node
// Flussi interi nel browser: export web dell'app, backend di riferimento con database nuovo e
// dati demo a un'ora fissata, poi i test (node:test + Playwright su Chromium). Alla fine il
// server si ferma per il suo pid.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { trovaChromium } from './chromium.mjs';
import { esportaWeb, RADICE } from '../scripts/esporta-web.mjs';

const PORTA_PREFERITA = Number(process.env.TESMO_E2E_PORTA || 8797);

function portaLibera(preferita) {
  return new Promise((ok) => {
    const prova = net.createServer();
    prova.once('error', () => {
      const altra = net.createServer();
      altra.listen(0, '127.0.0.1', () => {
        const { port } = altra.address();
        altra.close(() => ok(port));
      });
    });
    prova.listen(preferita, '127.0.0.1', () => prova.close(() => ok(preferita)));
  });
}

// Oggi nel fuso dei catering, per fissare l'orologio del server durante il pranzo.
function oggiARoma() {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(new Date());
}

async function aspettaServer(base, processo, log) {
  const fine = Date.now() + 60000;
  while (Date.now() < fine) {
    if (processo.exitCode !== null) throw new Error(`Il server è uscito (${processo.exitCode}):\n${log.join('')}`);
    try {
      const r = await fetch(`${base}/api/v1/auth/me`);
      if (r.status === 401) return;
    } catch {
      // non ancora in ascolto
    }
    await new Promise((ok) => setTimeout(ok, 200));
  }
  throw new Error(`Il server non risponde su ${base}:\n${log.join('')}`);
}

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
  const porta = await portaLibera(PORTA_PREFERITA);
  const base = `http://127.0.0.1:${porta}`;
  const dirWeb = join(RADICE, 'e2e', '.dist-web');
  console.log(`Export web per ${base}/api/v1 …`);
  await esportaWeb({ urlApi: `${base}/api/v1`, dir: dirWeb });

  const cartella = mkdtempSync(join(tmpdir(), 'tesmo-e2e-'));
  const env = {
    ...process.env,
    TESMO_PORTA: String(porta),
    TESMO_DB: join(cartella, 'e2e.db'),
    TESMO_DIR_WEB: dirWeb,
    TESMO_OROLOGIO: process.env.TESMO_E2E_OROLOGIO || `da:${oggiARoma()}T12:30`,
    TESMO_PASSWORD_DEMO: randomBytes(9).toString('base64url'),
    TESMO_SEED: 'rigenera',
    TESMO_LOG: 'warn',
    TESMO_E2E_AXE: join(cartella, 'axe.jsonl'),
  };
  const log = [];
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/avvio.ts'], {
    cwd: join(RADICE, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout.on('data', (d) => log.push(String(d)));
  server.stderr.on('data', (d) => log.push(String(d)));

  let codice = 1;
  try {
    await aspettaServer(base, server, log);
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
    server.kill('SIGTERM');
    await new Promise((ok) => (server.exitCode !== null ? ok() : server.once('exit', ok)));
    rmSync(cartella, { recursive: true, force: true });
    if (codice !== 0) console.error(`Registro del server:\n${log.join('')}`);
  }
  process.exit(codice);
}

principale().catch((errore) => {
  console.error(errore);
  process.exit(1);
});
