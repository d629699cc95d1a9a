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

const cartella = mkdtempSync(join(tmpdir(), 'tesmo-bench-'));
const istante = istanteDaLocale('2025-06-10', '12:45', FUSO);

/** Database su file (WAL, come in esercizio) con i dati demo; restituisce i QR da leggere. */
async function preparaDb(nome: string) {
  const file = join(cartella, nome);
  const db = apriDb(file);
  const dati = await seedDemo(db, {
    orologio: () => istante,
    fuso: FUSO,
    password: PASSWORD,
    parametriScrypt: SCRYPT_LEGGERO,
  });
  // Letture miste: QR della demo (pasti concessi, poi doppi passaggi e rifiuti), QR sconosciuti e testi qualunque.
  const qr = [
    ...dati.account.flatMap((utente) => (utente.qr ? [utente.qr] : [])),
    nuovoCodiceQr(),
    'biglietto-del-parcheggio',
  ];
  return { file, db, dati, qr };
}

function percentile(ordinati: number[], percentuale: number) {
  return ordinati[Math.min(ordinati.length - 1, Math.floor((percentuale / 100) * ordinati.length))];
}

async function tetto() {
  const { db, dati, qr } = await preparaDb('tetto.db');
  const archivio = new Archivio(db, FUSO);
  const operatore = { id: dati.perEmail['gestore.nord@demo.tesmo.test'].id, zarareru_id: dati.zarareru.nord };
  const tempi: number[] = [];
  const inizio = performance.now();
  let fatte = 0;
  while (fatte < MAX_RICHIESTE && performance.now() - inizio < DURATA_S * 1000) {
    const inizioDecisione = performance.now();
    registraScansione(archivio, operatore, qr[fatte % qr.length], randomUUID(), istante);
    tempi.push(performance.now() - inizioDecisione);
    fatte++;
  }
  const secondi = (performance.now() - inizio) / 1000;
  db.close();
  tempi.sort((primo, secondo) => primo - secondo);
  return { n: fatte, alSecondo: fatte / secondi, p50: percentile(tempi, 50), p99: percentile(tempi, 99) };
}

async function avviaServer(file: string): Promise<{ url: string; ferma: () => void }> {
  const figlio = spawn(process.execPath, ['--import', 'tsx', new URL('./server.ts', import.meta.url).pathname], {
    env: { ...process.env, BENCH_DB: file, BENCH_MS: String(istante) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((risolvi, rifiuta) => {
    let uscita = '';
    const limite = setTimeout(() => rifiuta(new Error('il server del benchmark non parte')), 20000);
    figlio.stdout!.on('data', (blocco: Buffer) => {
      uscita += blocco.toString();
      const trovato = /In ascolto su (\S+)/.exec(uscita);
      if (trovato) {
        clearTimeout(limite);
        risolvi(trovato[1]);
      }
    });
    figlio.on('exit', (codice) => rifiuta(new Error(`il server del benchmark è uscito (${codice})`)));
  });
  return { url, ferma: () => figlio.kill('SIGTERM') };
}

async function http(url: string, token: string, qr: string[], connessioni: number) {
  let prossima = 0;
  const esito = await autocannon({
    url: `${url}/api/v1/scansioni`,
    connections: connessioni,
    duration: DURATA_S,
    maxOverallRequests: MAX_RICHIESTE,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    requests: [
      {
        method: 'POST',
        setupRequest: (richiesta: any) => ({
          ...richiesta,
          body: JSON.stringify({ qr: qr[prossima++ % qr.length], clientUuid: randomUUID() }),
        }),
      },
    ],
  });
  const stati = esito.statusCodeStats as unknown as Record<string, { count: number }>;
  const conta = (filtro: (stato: number) => boolean) =>
    Object.entries(stati ?? {}).reduce(
      (somma, [stato, conteggio]) => (filtro(Number(stato)) ? somma + conteggio.count : somma),
      0,
    );
  return {
    n: esito.requests.total,
    alSecondo: esito.requests.total / esito.duration,
    p50: esito.latency.p50,
    p99: esito.latency.p99,
    risposte: conta((stato) => stato === 200 || stato === 422),
    altre: conta((stato) => stato !== 200 && stato !== 422) + esito.errors + esito.timeouts,
  };
}

const cifre = (valore: number) => valore.toFixed(valore < 10 ? 2 : 0);
// autocannon misura le latenze al millisecondo.
const millisecondi = (valore: number) => (valore < 1 ? '<1' : valore.toFixed(0));

try {
  console.log(`Benchmark POST /api/v1/scansioni: ${DURATA_S} s per prova, al massimo ${MAX_RICHIESTE} richieste.\n`);
  const inProcesso = await tetto();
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
    righe.push([
      'in-process (tetto)',
      '—',
      cifre(inProcesso.alSecondo),
      cifre(inProcesso.p50),
      cifre(inProcesso.p99),
      String(inProcesso.n),
      '—',
      '100%',
    ]);
    for (const client of CLIENT) {
      const misura = await http(server.url, token, qr, client);
      righe.push([
        `HTTP`,
        String(client),
        cifre(misura.alSecondo),
        millisecondi(misura.p50),
        millisecondi(misura.p99),
        String(misura.n),
        String(misura.altre),
        `${((misura.alSecondo / inProcesso.alSecondo) * 100).toFixed(0)}%`,
      ]);
    }
    const titoli = ['modo', 'client', 'scansioni/s', 'p50 ms', 'p99 ms', 'richieste', 'non 200/422', 'del tetto'];
    const larghezze = titoli.map((titolo, colonna) =>
      Math.max(titolo.length, ...righe.map((voce) => voce[colonna].length)),
    );
    const riga = (celle: string[]) =>
      `| ${celle.map((cella, colonna) => (colonna < 2 ? cella.padEnd(larghezze[colonna]) : cella.padStart(larghezze[colonna]))).join(' | ')} |`;
    console.log(riga(titoli));
    console.log(
      `|${larghezze.map((larghezza, colonna) => (colonna < 2 ? ':' : '-') + '-'.repeat(larghezza) + (colonna < 2 ? '-' : ':')).join('|')}|`,
    );
    for (const voce of righe) console.log(riga(voce));
    console.log(
      `\nTetto: la stessa decisione (transazione IMMEDIATE + inserimento) chiamata in un ciclo sullo stesso tipo di database (file WAL).`,
    );
    console.log(`HTTP: autocannon verso un server in un processo separato; latenze al millisecondo.`);
  } finally {
    server.ferma();
  }
} finally {
  rmSync(cartella, { recursive: true, force: true });
}
