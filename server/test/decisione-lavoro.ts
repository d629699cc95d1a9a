// Lavoro di un thread del test sulle connessioni multiple: decide più volte lo stesso QR su una sua connessione.
import { parentPort, workerData } from 'node:worker_threads';

import { apriDb } from '../src/db.ts';
import { Archivio } from '../src/dominio.ts';
import { registraScansione } from '../src/scansioni.ts';

const { file, fuso, op, z, qr, ms, volte, via } = workerData as Record<string, any>;
const db = apriDb(file);
const arc = new Archivio(db, fuso);
parentPort!.postMessage('pronto');
Atomics.wait(via as Int32Array, 0, 0);
const esiti: string[] = [];
for (let i = 0; i < volte; i++) {
  esiti.push(registraScansione(arc, { id: op, zarareru_id: z }, qr, crypto.randomUUID(), ms).risposta.esito);
}
db.close();
parentPort!.postMessage(esiti);
