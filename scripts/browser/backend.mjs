// Il backend di riferimento per i flussi nel browser e per gli screenshot dello store: processo a parte
// su una porta libera, database nuovo in una cartella temporanea, dati demo a un'ora fissata. Si ferma
// per il suo pid.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RADICE } from './esporta-web.mjs';

/**
 * Riserva una porta: la preferita se è libera, altrimenti una qualunque. La porta resta occupata da
 * un socket in ascolto finché `avviaBackend` non lo passa al server: fra la scelta e l'ascolto c'è
 * l'export web (l'indirizzo entra nel bundle), e due esecuzioni in parallelo non devono poter
 * scegliere la stessa porta nel frattempo. `rilascia()` la libera senza avviare nulla.
 */
export function riservaPorta(preferita) {
  const ascolta = (porta) =>
    new Promise((ok, ko) => {
      // Chi si collega prima del server viene respinto: una connessione tenuta aperta qui
      // rimarrebbe appesa, e con lei la chiusura della presa.
      const presa = net.createServer((connessione) => connessione.destroy());
      presa.once('error', ko);
      presa.listen(porta, '127.0.0.1', () => ok(presa));
    });
  return ascolta(preferita)
    .catch(() => ascolta(0))
    .then((presa) => ({
      porta: presa.address().port,
      presa,
      rilascia: () => void presa.close(),
    }));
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
      // Il socket ereditato accetta connessioni prima che il server risponda: senza un limite la
      // prima richiesta resterebbe appesa oltre la scadenza.
      const r = await fetch(`${base}/api/v1/auth/me`, { signal: AbortSignal.timeout(Math.max(1, fine - Date.now())) });
      if (r.status === 401) return;
    } catch {
      // non ancora in ascolto
    }
    await new Promise((ok) => setTimeout(ok, 200));
  }
  throw new Error(`Il server non risponde su ${base}:\n${log.join('')}`);
}

// L'ultima riga dell'avvio: da qui in poi il registro è quello delle richieste.
const FINE_AVVIO = /^In ascolto su .*$/m;

/**
 * Avvia il backend sulla porta riservata (`riserva`, da riservaPorta) servendo `dirWeb`, con
 * l'orologio che parte dalle 12:30 di oggi (o `orologio`) e una password demo casuale. Restituisce
 * l'ambiente usato, il registro (`log` intero, `registroDopoAvvio()` senza l'elenco degli account
 * demo) e `ferma()`.
 */
export async function avviaBackend({ riserva, dirWeb, orologio, extra = {} }) {
  const { porta, presa } = riserva;
  const base = `http://127.0.0.1:${porta}`;
  const cartella = mkdtempSync(join(tmpdir(), 'tesmo-backend-'));
  const env = {
    ...process.env,
    TESMO_PORTA: String(porta),
    // Il socket della riserva diventa il descrittore 3 del server, che ascolta lì.
    TESMO_ASCOLTO_FD: '3',
    TESMO_DB: join(cartella, 'prova.db'),
    TESMO_DIR_WEB: dirWeb,
    TESMO_OROLOGIO: orologio || `da:${oggiARoma()}T12:30`,
    TESMO_PASSWORD_DEMO: randomBytes(9).toString('base64url'),
    TESMO_SEED: 'rigenera',
    TESMO_LOG: 'warn',
    // Costo delle password da prova: al costo pieno ogni accesso dei flussi è un calcolo da 128 MiB,
    // e su una macchina carica i dati demo passavano il minuto. Il costo pieno resta il predefinito
    // del server; un flusso entra apposta con un'impronta al costo pieno (passwordACostoPieno).
    TESMO_SCRYPT_N: '1024',
    ...extra,
  };
  const log = [];
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/avvio.ts'], {
    cwd: join(RADICE, 'server'),
    env,
    // Il descrittore del socket è interno a Node (_handle.fd) ma stabile: è quello che libuv eredita.
    stdio: ['ignore', 'pipe', 'pipe', presa._handle.fd],
  });
  // Il figlio ha la sua copia del socket: questa si chiude subito (close() chiude il descrittore
  // all'istante), così se il server muore le connessioni vengono rifiutate invece di restare in coda
  // su un socket che nessuno accetta più, e nessuna finisce accettata qui.
  presa.close();
  server.stdout.on('data', (d) => log.push(String(d)));
  server.stderr.on('data', (d) => log.push(String(d)));
  const ferma = async () => {
    server.kill('SIGTERM');
    await new Promise((ok) => (server.exitCode !== null ? ok() : server.once('exit', ok)));
    rmSync(cartella, { recursive: true, force: true });
  };
  const registroDopoAvvio = () => {
    const tutto = log.join('');
    const fine = FINE_AVVIO.exec(tutto);
    return fine ? tutto.slice(fine.index + fine[0].length).replace(/^\n+/, '') : tutto;
  };
  try {
    await aspettaServer(base, server, log);
  } catch (errore) {
    await ferma();
    throw errore;
  }
  return { base, env, cartella, log, registroDopoAvvio, ferma };
}
