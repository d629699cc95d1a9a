// Server del benchmark, in un processo suo: stesso codice dell'avvio normale, orologio fermo all'ora di pranzo.
// BENCH_SINCRONO sceglie synchronous (NORMAL o FULL), BENCH_SCRYPT_N il costo delle impronte nuove,
// BENCH_PROXY un proxy fidato (per gli indirizzi in X-Forwarded-For), BENCH_DIR_WEB la cartella dei file statici.
import { costruisciServer } from '../src/app.ts';
import { apriDb } from '../src/db.ts';
import { SCRYPT_PREDEFINITO } from '../src/segreti.ts';

const db = apriDb(process.env.BENCH_DB!, { sincrono: process.env.BENCH_SINCRONO === 'NORMAL' ? 'NORMAL' : 'FULL' });
const istante = Number(process.env.BENCH_MS);
const N = Number(process.env.BENCH_SCRYPT_N || SCRYPT_PREDEFINITO.N);
const app = await costruisciServer({
  db,
  orologio: () => istante,
  fuso: 'Europe/Rome',
  parametriScrypt: { ...SCRYPT_PREDEFINITO, N },
  proxyFidati: process.env.BENCH_PROXY ? [process.env.BENCH_PROXY] : undefined,
  dirWeb: process.env.BENCH_DIR_WEB || undefined,
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`In ascolto su ${app.tesmo.urlBase()}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
