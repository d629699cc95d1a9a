// Server del benchmark, in un processo suo: stesso codice dell'avvio normale, orologio fermo all'ora di pranzo.
import { costruisciServer } from '../src/app.ts';
import { apriDb } from '../src/db.ts';

const db = apriDb(process.env.BENCH_DB!);
const istante = Number(process.env.BENCH_MS);
const app = await costruisciServer({ db, orologio: () => istante, fuso: 'Europe/Rome' });
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`In ascolto su ${app.tesmo.urlBase()}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
