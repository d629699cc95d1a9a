// Benchmark di POST scansioni su loopback a 1, 16 e 64 client, accanto alla stessa decisione fatta
// direttamente sul database nello stesso processo (il tetto), con synchronous NORMAL e FULL; poi 16 login
// concorrenti con il costo scrypt di prima (N=2^14) e con quello attuale. Si ferma da solo: ogni prova è
// limitata in durata e in numero di richieste.
import autocannon from 'autocannon';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { avviaServer as avviaServerBench, memoria } from './processo.ts';
import { apriDb, type OpzioniDb } from '../src/db.ts';
import { Archivio } from '../src/dominio.ts';
import { istanteDaLocale } from '../src/orologio.ts';
import { registraScansione } from '../src/scansioni.ts';
import { seedDemo } from '../src/seed.ts';
import { nuovoCodiceQr, SCRYPT_LEGGERO, SCRYPT_PREDEFINITO, type ParametriScrypt } from '../src/segreti.ts';

/**
 * Limits each scan measurement together with MAX_RICHIESTE: whichever is reached first ends it,
 * both in the in-process loop and in autocannon.
 */
const DURATA_S = Number(process.env.BENCH_SECONDI ?? 5);
const MAX_RICHIESTE = Number(process.env.BENCH_MAX ?? 40000);
const CLIENT = [1, 16, 64];
const LOGIN_CONCORRENTI = 16;
/**
 * With the default of 4 rounds and 16 accounts, each cost is judged on 64 login times.
 */
const GIRI_LOGIN = Number(process.env.BENCH_GIRI_LOGIN ?? 4);
const FUSO = 'Europe/Rome';
const PASSWORD = 'password-del-benchmark';

const cartella = mkdtempSync(join(tmpdir(), 'tesmo-bench-'));
const istante = istanteDaLocale('2025-06-10', '12:45', FUSO);
/**
 * Binds the fixed instant, so every server started here has the same clock as the seeded data.
 */
const avviaServer = (file: string, ambiente: Record<string, string> = {}) => avviaServerBench(file, istante, ambiente);

/** Database su file (WAL, come in esercizio) con i dati demo; restituisce i QR da leggere. */
async function preparaDb(nome: string, opzioni: OpzioniDb = {}, parametriScrypt: ParametriScrypt = SCRYPT_LEGGERO) {
  const file = join(cartella, nome);
  // The connection is returned open and belongs to the caller: tetto works on it directly, while
  // the HTTP and login runs close it before a server opens the file.
  const db = apriDb(file, opzioni);
  const dati = await seedDemo(db, {
    orologio: () => istante,
    fuso: FUSO,
    password: PASSWORD,
    parametriScrypt,
  });
  // Letture miste: QR della demo (pasti concessi, poi doppi passaggi e rifiuti), QR sconosciuti e testi qualunque.
  const qr = [
    ...dati.account.flatMap((utente) => (utente.qr ? [utente.qr] : [])),
    nuovoCodiceQr(),
    'biglietto-del-parcheggio',
  ];
  return { file, db, dati, qr };
}

/**
 * Expects times sorted in ascending order. For 64 values, p50 takes index 32 and p99 takes
 * floor(63.36) = 63, the last one; the minimum keeps a percentage of 100 inside the array. An
 * empty list yields undefined.
 */
function percentile(ordinati: number[], percentuale: number) {
  return ordinati[Math.min(ordinati.length - 1, Math.floor((percentuale / 100) * ordinati.length))];
}

/**
 * Calls the scan decision in a plain loop, one at a time, with no HTTP, JSON or second process.
 * Its rate is the denominator for the percentages of the HTTP rows with the same synchronous
 * setting.
 */
async function tetto(sincrono: 'NORMAL' | 'FULL') {
  const { db, dati, qr } = await preparaDb(`tetto-${sincrono}.db`, { sincrono });
  const archivio = new Archivio(db, FUSO);
  // Same account that the HTTP runs log in with, so both sides decide for the same operator.
  const operatore = { id: dati.perEmail['gestore.nord@demo.tesmo.test'].id, zarareru_id: dati.zarareru.nord };
  const tempi: number[] = [];
  const inizio = performance.now();
  let fatte = 0;
  // The time is checked between decisions, so the last one may end slightly past the limit; the
  // rate stays right because it is divided by the elapsed time, not by DURATA_S.
  while (fatte < MAX_RICHIESTE && performance.now() - inizio < DURATA_S * 1000) {
    const inizioDecisione = performance.now();
    // Walks the codes in a circle with a fresh UUID per call, the same pattern the HTTP load uses.
    registraScansione(archivio, operatore, qr[fatte % qr.length], randomUUID(), istante);
    tempi.push(performance.now() - inizioDecisione);
    fatte++;
  }
  // Taken before closing and sorting, so neither weighs on the rate.
  const secondi = (performance.now() - inizio) / 1000;
  db.close();
  tempi.sort((primo, secondo) => primo - secondo);
  return { n: fatte, alSecondo: fatte / secondi, p50: percentile(tempi, 50), p99: percentile(tempi, 99) };
}

/** Login; `indirizzo` è il client come lo scrive il proxy fidato (ogni account dal suo telefono). */
async function accedi(url: string, email: string, indirizzo = '127.0.0.1') {
  const risposta = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': indirizzo },
    body: JSON.stringify({ email, password: PASSWORD, dispositivo: 'app' }),
  });
  // A refused login stops the benchmark instead of entering the figures as a quick answer.
  if (risposta.status !== 200) throw new Error(`login di ${email}: ${risposta.status}`);
  return ((await risposta.json()) as { token: string }).token;
}

/** 16 login insieme di 16 account diversi, per GIRI_LOGIN giri, su un database con impronte di costo N. */
async function login(N: number) {
  // Changes N alone; the other scrypt parameters stay at the defaults, so the two login rows
  // differ by cost.
  const parametri = { ...SCRYPT_PREDEFINITO, N };
  // The hashes are written with this same N, and the server below receives it as well, so stored
  // hashes and server setting agree.
  const { file, db, dati } = await preparaDb(`login-${N}.db`, {}, parametri);
  db.close();
  // Keeps the numbered operaio accounts and takes at most the first 16; the rest of the demo
  // accounts are left out.
  const account = dati.account
    .filter((utente) => /^operaio\d+@/.test(utente.email))
    .slice(0, LOGIN_CONCORRENTI)
    .map((utente) => utente.email);
  const server = await avviaServer(file, { BENCH_SCRYPT_N: String(N), BENCH_PROXY: '127.0.0.1' });
  try {
    // Read once the server is listening but before any login, as the baseline for the peak read at
    // the end. The peak is the kernel's high-water mark since the process started, so it also
    // catches spikes between the two readings.
    const rssPrima = memoria(server.pid, 'VmRSS');
    const tempi: number[] = [];
    const inizio = performance.now();
    for (let giro = 0; giro < GIRI_LOGIN; giro++) {
      // Each round waits for its slowest login before the next begins, so no more than one login
      // per account is ever in flight.
      await Promise.all(
        account.map(async (email) => {
          const inizioLogin = performance.now();
          await accedi(server.url, email, `10.0.0.${account.indexOf(email) + 1}`);
          tempi.push(performance.now() - inizioLogin);
        }),
      );
    }
    const secondi = (performance.now() - inizio) / 1000;
    tempi.sort((primo, secondo) => primo - secondo);
    return {
      N,
      n: tempi.length,
      alSecondo: tempi.length / secondi,
      p50: percentile(tempi, 50),
      p99: percentile(tempi, 99),
      rssPrima,
      rssPicco: memoria(server.pid, 'VmHWM'),
    };
  } finally {
    await server.ferma();
  }
}

/**
 * The first `sinistra` columns are padded on the right, the others on the left so that numbers
 * line up. Each row needs a cell for every title, because widths are computed column by column
 * across all rows.
 */
function tabella(titoli: string[], righe: string[][], sinistra = 2) {
  const larghezze = titoli.map((titolo, colonna) =>
    Math.max(titolo.length, ...righe.map((voce) => voce[colonna].length)),
  );
  const riga = (celle: string[]) =>
    `| ${celle.map((cella, colonna) => (colonna < sinistra ? cella.padEnd(larghezze[colonna]) : cella.padStart(larghezze[colonna]))).join(' | ')} |`;
  console.log(riga(titoli));
  // Each separator is the column width plus two, matching the spaces around a cell: for width 5, a
  // left column gives a colon and six dashes, a right one six dashes and a colon. The colon's side
  // sets the Markdown alignment.
  console.log(
    `|${larghezze.map((larghezza, colonna) => (colonna < sinistra ? ':' : '-') + '-'.repeat(larghezza) + (colonna < sinistra ? '-' : ':')).join('|')}|`,
  );
  for (const voce of righe) console.log(riga(voce));
}

async function http(url: string, token: string, qr: string[], connessioni: number) {
  // Shared by all connections of the run, so together they go round the list once instead of each
  // starting from the first code.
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
        // Builds the body at each request. A fixed body would send the same code and the same
        // clientUuid every time, and the run would measure repeats of one scan.
        setupRequest: (richiesta: any) => ({
          ...richiesta,
          body: JSON.stringify({ qr: qr[prossima++ % qr.length], clientUuid: randomUUID() }),
        }),
      },
    ],
  });
  const stati = esito.statusCodeStats as unknown as Record<string, { count: number }>;
  // Status codes arrive as object keys, hence strings, and are converted before the filter sees
  // them. With 5 responses of 200, 3 of 422 and 1 of 401, the filter for 200 or 422 gives 8 and
  // the opposite one gives 1.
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

/**
 * Small values keep two decimals so that in-process times under a millisecond stay readable: 0.456
 * becomes 0.46, 1234.4 becomes 1234.
 */
const cifre = (valore: number) => valore.toFixed(valore < 10 ? 2 : 0);
// autocannon misura le latenze al millisecondo.
const millisecondi = (valore: number) => (valore < 1 ? '<1' : valore.toFixed(0));

try {
  console.log(`Benchmark POST /api/v1/scansioni: ${DURATA_S} s per prova, al massimo ${MAX_RICHIESTE} richieste.\n`);
  const righe: string[][] = [];
  const tetti: Record<string, number> = {};
  // Must finish before the HTTP loop, which divides by the rates stored in tetti.
  for (const sincrono of ['FULL', 'NORMAL'] as const) {
    const inProcesso = await tetto(sincrono);
    tetti[sincrono] = inProcesso.alSecondo;
    righe.push([
      'in-process (tetto)',
      sincrono,
      '—',
      cifre(inProcesso.alSecondo),
      cifre(inProcesso.p50),
      cifre(inProcesso.p99),
      String(inProcesso.n),
      '—',
      '100%',
    ]);
  }
  for (const sincrono of ['FULL', 'NORMAL'] as const) {
    const { file, db, qr } = await preparaDb(`http-${sincrono}.db`, { sincrono });
    db.close();
    // The setting is passed again because SQLite keeps synchronous per connection, not in the
    // file: what preparaDb chose ended with its connection.
    const server = await avviaServer(file, { BENCH_SINCRONO: sincrono });
    try {
      const token = await accedi(server.url, 'gestore.nord@demo.tesmo.test');
      // Riscaldamento breve, non conteggiato.
      await autocannon({
        url: `${server.url}/api/v1/auth/me`,
        connections: 4,
        amount: 500,
        headers: { authorization: `Bearer ${token}` },
      });
      // FULL is measured at 1, 16 and 64 clients, NORMAL at 16, which makes four HTTP rows. The
      // FULL runs share one server and one database, so the later ones start with the scans
      // already stored by the earlier ones.
      for (const client of sincrono === 'FULL' ? CLIENT : [16]) {
        // The last column of the row is this rate over the ceiling: 1500 scans per second against
        // 5000 prints 30%.
        const misura = await http(server.url, token, qr, client);
        righe.push([
          `HTTP`,
          sincrono,
          String(client),
          cifre(misura.alSecondo),
          millisecondi(misura.p50),
          millisecondi(misura.p99),
          String(misura.n),
          String(misura.altre),
          `${((misura.alSecondo / tetti[sincrono]) * 100).toFixed(0)}%`,
        ]);
      }
    } finally {
      await server.ferma();
    }
  }
  tabella(
    ['modo', 'synchronous', 'client', 'scansioni/s', 'p50 ms', 'p99 ms', 'richieste', 'non 200/422', 'del tetto'],
    righe,
    3,
  );
  console.log(
    `\nTetto: la stessa decisione (transazione IMMEDIATE + inserimento) chiamata in un ciclo sullo stesso tipo di database (file WAL).`,
  );
  console.log(`HTTP: autocannon verso un server in un processo separato; latenze al millisecondo.`);

  console.log(
    `\nLogin: ${LOGIN_CONCORRENTI} account diversi insieme, ${GIRI_LOGIN} giri; memoria del processo del server.\n`,
  );
  const righeLogin: string[][] = [];
  // Each cost gets its own database and server process, so the memory peak of the first run cannot
  // carry over into the second.
  for (const N of [16384, SCRYPT_PREDEFINITO.N]) {
    const misura = await login(N);
    righeLogin.push([
      `scrypt N=2^${Math.log2(N)}, r=8, p=1`,
      cifre(misura.alSecondo),
      misura.p50.toFixed(0),
      misura.p99.toFixed(0),
      String(misura.n),
      misura.rssPrima.toFixed(0),
      misura.rssPicco.toFixed(0),
    ]);
  }
  tabella(['impronte', 'login/s', 'p50 ms', 'p99 ms', 'login', 'RSS prima MiB', 'RSS picco MiB'], righeLogin, 1);
  console.log(
    `\nscrypt gira nel pool delle password (thread suoi, da 1 a 4: i core meno uno), fuori da quello di libuv.`,
  );
} finally {
  // The functions above stop their servers in their own finally blocks, so the directory is
  // removed after the processes using it have ended, also on failure.
  rmSync(cartella, { recursive: true, force: true });
}
