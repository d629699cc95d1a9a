// Benchmark di POST scansioni su loopback a 1, 16 e 64 client, accanto alla stessa decisione fatta
// direttamente sul database nello stesso processo (il tetto). Si ferma da solo: ogni prova è limitata
// in durata e in numero di richieste.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { apriDb } from '../src/db.ts';
import { Archivio } from '../src/dominio.ts';
import { istanteDaLocale } from '../src/orologio.ts';
import { registraScansione } from '../src/scansioni.ts';
import { seedDemo } from '../src/seed.ts';
import { nuovoCodiceQr, SCRYPT_LEGGERO } from '../src/segreti.ts';

const DURATA_S = Number(process.env.BENCH_SECONDI ?? 5);
const MAX_RICHIESTE = Number(process.env.BENCH_MAX ?? 40000);
const CLIENT = [1, 16, 64];
const FUSO = 'Europe/Rome';
const PASSWORD = 'password-del-benchmark';

const dir = mkdtempSync(join(tmpdir(), 'tesmo-bench-'));
const ms = istanteDaLocale('2025-06-10', '12:45', FUSO);

/** Database su file (WAL, come in esercizio) con i dati demo; restituisce i QR da leggere. */
async function preparaDb(nome: string) {
  const file = join(dir, nome);
  const db = apriDb(file);
  const dati = await seedDemo(db, {
    orologio: () => ms,
    fuso: FUSO,
    password: PASSWORD,
    parametriScrypt: SCRYPT_LEGGERO,
  });
  // Letture miste: QR della demo (pasti concessi, poi doppi passaggi e rifiuti), QR sconosciuti e testi qualunque.
  const qr = [...dati.account.flatMap((a) => (a.qr ? [a.qr] : [])), nuovoCodiceQr(), 'biglietto-del-parcheggio'];
  return { file, db, dati, qr };
}

function percentile(ordinati: number[], p: number) {
  return ordinati[Math.min(ordinati.length - 1, Math.floor((p / 100) * ordinati.length))];
}

async function tetto() {
  const { db, dati, qr } = await preparaDb('tetto.db');
  const arc = new Archivio(db, FUSO);
  const op = { id: dati.perEmail['gestore.nord@demo.tesmo.test'].id, zarareru_id: dati.zarareru.nord };
  const tempi: number[] = [];
  const inizio = performance.now();
  let n = 0;
  while (n < MAX_RICHIESTE && performance.now() - inizio < DURATA_S * 1000) {
    const t = performance.now();
    registraScansione(arc, op, qr[n % qr.length], randomUUID(), ms);
    tempi.push(performance.now() - t);
    n++;
  }
  const secondi = (performance.now() - inizio) / 1000;
  db.close();
  tempi.sort((a, b) => a - b);
  return { n, alSecondo: n / secondi, p50: percentile(tempi, 50), p99: percentile(tempi, 99) };
}

async function avviaServer(file: string): Promise<{ url: string; ferma: () => void }> {
  const figlio = spawn(process.execPath, ['--import', 'tsx', new URL('./server.ts', import.meta.url).pathname], {
    env: { ...process.env, BENCH_DB: file, BENCH_MS: String(ms) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((risolvi, rifiuta) => {
    let uscita = '';
    const limite = setTimeout(() => rifiuta(new Error('il server del benchmark non parte')), 20000);
    figlio.stdout!.on('data', (b: Buffer) => {
      uscita += b.toString();
      const m = /In ascolto su (\S+)/.exec(uscita);
      if (m) {
        clearTimeout(limite);
        risolvi(m[1]);
      }
    });
    figlio.on('exit', (c) => rifiuta(new Error(`il server del benchmark è uscito (${c})`)));
  });
  return { url, ferma: () => figlio.kill('SIGTERM') };
}

async function http(url: string, token: string, qr: string[], connessioni: number) {
  let i = 0;
  const r = await autocannon({
    url: `${url}/api/v1/scansioni`,
    connections: connessioni,
    duration: DURATA_S,
    maxOverallRequests: MAX_RICHIESTE,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    requests: [
      {
        method: 'POST',
        setupRequest: (req: any) => ({
          ...req,
          body: JSON.stringify({ qr: qr[i++ % qr.length], clientUuid: randomUUID() }),
        }),
      },
    ],
  });
  const stati = r.statusCodeStats as unknown as Record<string, { count: number }>;
  const conta = (f: (s: number) => boolean) =>
    Object.entries(stati ?? {}).reduce((t, [s, v]) => (f(Number(s)) ? t + v.count : t), 0);
  return {
    n: r.requests.total,
    alSecondo: r.requests.total / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    risposte: conta((s) => s === 200 || s === 422),
    altre: conta((s) => s !== 200 && s !== 422) + r.errors + r.timeouts,
  };
}

const f1 = (x: number) => x.toFixed(x < 10 ? 2 : 0);
// autocannon misura le latenze al millisecondo.
const ms1 = (x: number) => (x < 1 ? '<1' : x.toFixed(0));

try {
  console.log(`Benchmark POST /api/v1/scansioni: ${DURATA_S} s per prova, al massimo ${MAX_RICHIESTE} richieste.\n`);
  const t = await tetto();
  const { file, db, qr } = await preparaDb('http.db');
  db.close();
  const server = await avviaServer(file);
  try {
    const login = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'gestore.nord@demo.tesmo.test', password: PASSWORD, dispositivo: 'app' }),
    });
    const { token } = (await login.json()) as { token: string };
    // Riscaldamento breve, non conteggiato.
    await autocannon({
      url: `${server.url}/api/v1/auth/me`,
      connections: 4,
      amount: 500,
      headers: { authorization: `Bearer ${token}` },
    });
    const righe: string[][] = [];
    righe.push(['in-process (tetto)', '—', f1(t.alSecondo), f1(t.p50), f1(t.p99), String(t.n), '—', '100%']);
    for (const c of CLIENT) {
      const h = await http(server.url, token, qr, c);
      righe.push([
        `HTTP`,
        String(c),
        f1(h.alSecondo),
        ms1(h.p50),
        ms1(h.p99),
        String(h.n),
        String(h.altre),
        `${((h.alSecondo / t.alSecondo) * 100).toFixed(0)}%`,
      ]);
    }
    const titoli = ['modo', 'client', 'scansioni/s', 'p50 ms', 'p99 ms', 'richieste', 'non 200/422', 'del tetto'];
    const larghezze = titoli.map((x, i) => Math.max(x.length, ...righe.map((r) => r[i].length)));
    const riga = (r: string[]) =>
      `| ${r.map((x, i) => (i < 2 ? x.padEnd(larghezze[i]) : x.padStart(larghezze[i]))).join(' | ')} |`;
    console.log(riga(titoli));
    console.log(`|${larghezze.map((l, i) => (i < 2 ? ':' : '-') + '-'.repeat(l) + (i < 2 ? '-' : ':')).join('|')}|`);
    for (const r of righe) console.log(riga(r));
    console.log(
      `\nTetto: la stessa decisione (transazione IMMEDIATE + inserimento) chiamata in un ciclo sullo stesso tipo di database (file WAL).`,
    );
    console.log(`HTTP: autocannon verso un server in un processo separato; latenze al millisecondo.`);
  } finally {
    server.ferma();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
