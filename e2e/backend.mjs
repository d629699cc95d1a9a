// Il backend di riferimento per i flussi nel browser e per gli screenshot dello store: processo a parte
// su una porta libera, database nuovo in una cartella temporanea, dati demo a un'ora fissata. Si ferma
// per il suo pid.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RADICE } from '../scripts/esporta-web.mjs';

/** La porta preferita se è libera, altrimenti una qualunque libera. */
export function portaLibera(preferita) {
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

/** Oggi nel fuso dei catering, per fissare l'orologio del server durante il pranzo. */
export function oggiARoma() {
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

/**
 * Avvia il backend su `porta` servendo `dirWeb`, con l'orologio che parte dalle 12:30 di oggi (o
 * `orologio`) e una password demo casuale. Restituisce l'ambiente usato, il registro e `ferma()`.
 */
export async function avviaBackend({ porta, dirWeb, orologio, extra = {} }) {
  const base = `http://127.0.0.1:${porta}`;
  const cartella = mkdtempSync(join(tmpdir(), 'tesmo-backend-'));
  const env = {
    ...process.env,
    TESMO_PORTA: String(porta),
    TESMO_DB: join(cartella, 'prova.db'),
    TESMO_DIR_WEB: dirWeb,
    TESMO_OROLOGIO: orologio || `da:${oggiARoma()}T12:30`,
    TESMO_PASSWORD_DEMO: randomBytes(9).toString('base64url'),
    TESMO_SEED: 'rigenera',
    TESMO_LOG: 'warn',
    ...extra,
  };
  const log = [];
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/avvio.ts'], {
    cwd: join(RADICE, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout.on('data', (d) => log.push(String(d)));
  server.stderr.on('data', (d) => log.push(String(d)));
  const ferma = async () => {
    server.kill('SIGTERM');
    await new Promise((ok) => (server.exitCode !== null ? ok() : server.once('exit', ok)));
    rmSync(cartella, { recursive: true, force: true });
  };
  try {
    await aspettaServer(base, server, log);
  } catch (errore) {
    await ferma();
    throw errore;
  }
  return { base, env, cartella, log, ferma };
}
