// Lavoro di un thread del test sulle connessioni multiple: decide più volte lo stesso QR su una sua connessione.
import { parentPort, workerData } from 'node:worker_threads';

import { apriDb } from '../src/db.ts';
import { Archivio } from '../src/dominio.ts';
import { registraScansione } from '../src/scansioni.ts';

const { file, fuso, operatoreId, zarareruId, qr, istante, volte, via } = workerData as Record<string, any>;
const db = apriDb(file);
const archivio = new Archivio(db, fuso);
parentPort!.postMessage('pronto');
Atomics.wait(via as Int32Array, 0, 0);
const esiti: string[] = [];
for (let i = 0; i < volte; i++) {
  esiti.push(
    registraScansione(archivio, { id: operatoreId, zarareru_id: zarareruId }, qr, crypto.randomUUID(), istante).risposta
      .esito,
  );
}
db.close();
parentPort!.postMessage(esiti);
