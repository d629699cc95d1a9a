// Accessi simultanei al costo di produzione (scrypt N=2^17): K account diversi, ciascuno dal suo
// indirizzo nuovo (una crew che entra insieme dai suoi telefoni), tutti nello stesso istante. Per ogni K:
// quanti 200 e quanti 503 `server_occupato`, p50, p99 e il più lento dei 200, contro i 20 s di time-out
// dell'app. Per una macchina da 8 core: `taskset -c 0-7 npm --prefix server run bench:accessi-insieme`.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { avviaServer } from './processo.ts';
import { apriDb } from '../src/db.ts';
import { istanteDaLocale } from '../src/orologio.ts';
import { seedDemo } from '../src/seed.ts';
import { SCRYPT_PREDEFINITO } from '../src/segreti.ts';

const SIMULTANEI = (process.env.BENCH_ACCESSI_INSIEME ?? '8,16,20,24,32').split(',').map(Number);
const TIME_OUT_APP_MS = 20000;
const FUSO = 'Europe/Rome';
const PASSWORD = 'password-del-benchmark';

const cartella = mkdtempSync(join(tmpdir(), 'tesmo-bench-accessi-'));
const istante = istanteDaLocale('2025-06-10', '12:45', FUSO);
const percentile = (ordinati: number[], p: number) =>
  ordinati[Math.min(ordinati.length - 1, Math.floor((p / 100) * ordinati.length))];

try {
  const file = join(cartella, 'accessi.db');
  const db = apriDb(file);
  const dati = await seedDemo(db, {
    orologio: () => istante,
    fuso: FUSO,
    password: PASSWORD,
    parametriScrypt: SCRYPT_PREDEFINITO,
  });
  db.close();
  const account = dati.account.map((utente) => utente.email);
  const massimo = Math.max(...SIMULTANEI);
  if (account.length < massimo) throw new Error(`servono ${massimo} account, la demo ne ha ${account.length}`);
  console.log(`Accessi insieme, scrypt N=2^17, core visti dal server: ${availableParallelism()}\n`);
  console.log('| insieme | 200 | 503 | altri | p50 ms | p99 ms | più lento ms | entro 20 s |');
  console.log('| ------: | --: | --: | ----: | -----: | -----: | -----------: | ---------: |');
  let indirizzo = 0;
  for (const k of SIMULTANEI) {
    // Un server nuovo per ogni K: nessun limite di tentativi né indirizzo noto da un giro prima.
    const server = await avviaServer(file, istante, {
      BENCH_SCRYPT_N: String(SCRYPT_PREDEFINITO.N),
      BENCH_PROXY: '127.0.0.1',
    });
    try {
      const esiti = await Promise.all(
        account.slice(0, k).map(async (email) => {
          const da = `10.1.${Math.floor(++indirizzo / 250)}.${(indirizzo % 250) + 1}`;
          const inizio = performance.now();
          const r = await fetch(`${server.url}/api/v1/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': da },
            body: JSON.stringify({ email, password: PASSWORD, dispositivo: 'app' }),
          });
          await r.arrayBuffer();
          return { stato: r.status, ms: performance.now() - inizio };
        }),
      );
      const riusciti = esiti
        .filter((e) => e.stato === 200)
        .map((e) => e.ms)
        .sort((a, b) => a - b);
      const occupato = esiti.filter((e) => e.stato === 503).length;
      const entro = riusciti.filter((ms) => ms <= TIME_OUT_APP_MS).length;
      const ms = (v: number | undefined) => (v === undefined ? '–' : v.toFixed(0));
      console.log(
        `| ${k} | ${riusciti.length} | ${occupato} | ${k - riusciti.length - occupato} | ${ms(percentile(riusciti, 50))} | ${ms(percentile(riusciti, 99))} | ${ms(riusciti.at(-1))} | ${entro} |`,
      );
    } finally {
      await server.ferma();
    }
  }
} finally {
  rmSync(cartella, { recursive: true, force: true });
}
