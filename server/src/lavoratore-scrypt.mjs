// Thread del pool delle password: scrypt qui, fuori dal pool di libuv che serve i file.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, password, sale, lunghezza, N, r, p, maxmem }) => {
  try {
    const chiave = scryptSync(password, sale, lunghezza, { N, r, p, maxmem });
    parentPort.postMessage({ id, chiave });
  } catch (errore) {
    parentPort.postMessage({ id, errore: String(errore?.message ?? errore) });
  }
});
