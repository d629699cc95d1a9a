// Quante concessioni di pasto il server conferma dopo che il file del database è stato cancellato (e che
// quindi sono perse). 16 porte su loopback leggono QR sempre nuovi; a metà prova il file sparisce. Con il
// controllo periodico (ogni 2 s) come unico riparo il server conferma finché non se ne accorge; con il
// controllo prima di ogni risposta a una scrittura nessuna. Non è una prova: stampa cifre.
//
//   node --import tsx bench/cancellazione.ts
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { costruisciServer } from '../src/app.ts';
import { istanteDaLocale } from '../src/orologio.ts';
import { seedDemo } from '../src/seed.ts';
import { nuovoCodiceQr, SCRYPT_LEGGERO } from '../src/segreti.ts';

const PORTE = 16;
const PERSONE = 20000;
const PRIMA_MS = 300;
const DOPO_MS = 2500;
const FUSO = 'Europe/Rome';

const cartella = mkdtempSync(join(tmpdir(), 'tesmo-bench-cancella-'));
const file = join(cartella, 'tesmo.db');
const orologio = () => istanteDaLocale('2025-06-10', '12:45', FUSO);
let guasto: number | undefined;
let messaggioGuasto = '';
const app = await costruisciServer({
  db: file,
  orologio,
  fuso: FUSO,
  parametriScrypt: SCRYPT_LEGGERO,
  suGuastoDb: (errore) => {
    guasto ??= performance.now();
    messaggioGuasto = errore.message;
  },
});
const dati = await seedDemo(app.tesmo.db, { orologio, fuso: FUSO, password: 'bench', parametriScrypt: SCRYPT_LEGGERO });

// Persone in più, tutte nel tour di Cucina Nord: ogni lettura è un pasto concesso.
const db = app.tesmo.db;
const qr: string[] = [];
db.transaction(() => {
  const persona = db.prepare("INSERT INTO persone (nome, cognome, qr) VALUES ('Bench', ?, ?)");
  const assegna = db.prepare('INSERT INTO assegnazioni (persona_id, tour_id) VALUES (?, ?)');
  for (let i = 0; i < PERSONE; i++) {
    const codice = nuovoCodiceQr();
    qr.push(codice);
    assegna.run(persona.run(String(i), codice).lastInsertRowid, dati.tours.aurora);
  }
})();

await app.listen({ host: '127.0.0.1', port: 0 });
const base = app.tesmo.urlBase();
const accesso = await fetch(`${base}/api/v1/auth/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: 'operatore1.nord@demo.tesmo.test', password: 'bench' }),
});
const { token } = (await accesso.json()) as { token: string };

const inizio = performance.now();
let cancellatoA: number | undefined;
let prossimo = 0;
const conteggi = { primaOk: 0, dopoOk: 0, dopoOkPrimaDelGuasto: 0, dopoRifiutate: 0, dopo503: 0, dopoErroriDiRete: 0 };
let ultimaConferma = 0;
const confermati: string[] = [];
const timer = setTimeout(() => {
  rmSync(file);
  cancellatoA = performance.now();
}, PRIMA_MS);

async function porta() {
  while (performance.now() - inizio < PRIMA_MS + DOPO_MS && prossimo < qr.length) {
    const codice = qr[prossimo++];
    const dopo = cancellatoA !== undefined;
    try {
      const risposta = await fetch(`${base}/api/v1/scansioni`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ qr: codice, clientUuid: crypto.randomUUID() }),
      });
      await risposta.arrayBuffer();
      if (risposta.status === 200) confermati.push(codice);
      if (!dopo) conteggi.primaOk += risposta.status === 200 ? 1 : 0;
      else if (risposta.status === 200) {
        conteggi.dopoOk++;
        if (guasto === undefined) conteggi.dopoOkPrimaDelGuasto++;
        ultimaConferma = performance.now();
      } else if (risposta.status === 503) conteggi.dopo503++;
      else conteggi.dopoRifiutate++;
    } catch {
      if (dopo) conteggi.dopoErroriDiRete++;
    }
  }
}
await Promise.all(Array.from({ length: PORTE }, porta));
clearTimeout(timer);

const ms = (valore: number | undefined) => (valore === undefined ? '—' : `${Math.round(valore)} ms`);
console.log(`${PORTE} porte, file cancellato dopo ${PRIMA_MS} ms, poi ${DOPO_MS} ms di letture`);
console.log(`  pasti concessi prima della cancellazione:      ${conteggi.primaOk}`);
console.log(`  concessi e confermati dopo (persi):            ${conteggi.dopoOk}`);
console.log(`    di cui prima che il guasto fosse segnalato:    ${conteggi.dopoOkPrimaDelGuasto}`);
console.log(
  `  ultima conferma dopo la cancellazione:         ${ms(conteggi.dopoOk ? ultimaConferma - cancellatoA! : undefined)}`,
);
console.log(`  guasto segnalato dopo:                         ${ms(guasto && cancellatoA && guasto - cancellatoA)}`);
console.log(`  503 dopo:                                      ${conteggi.dopo503}`);
console.log(
  `  altri stati / errori di rete dopo:             ${conteggi.dopoRifiutate} / ${conteggi.dopoErroriDiRete}`,
);
await app.close();
// Dopo l'uscita: i pasti confermati che si ritrovano, nel file o nella copia nominata nel messaggio del guasto.
const copia = /Copia dei dati confermati in (\S+):/.exec(messaggioGuasto)?.[1];
const dove = copia ?? (existsSync(file) ? file : undefined);
let ritrovati = 0;
if (dove) {
  const letto = new Database(dove, { readonly: true });
  const serviti = new Set(
    (
      letto.prepare('SELECT p.qr FROM scansioni s JOIN persone p ON p.id = s.persona_id WHERE s.servito = 1').all() as {
        qr: string;
      }[]
    ).map((riga) => riga.qr),
  );
  letto.close();
  ritrovati = confermati.filter((codice) => serviti.has(codice)).length;
}
console.log(
  `  pasti confermati ritrovati dopo l'uscita:       ${ritrovati} su ${confermati.length}${copia ? ' (nella copia)' : ''}`,
);
rmSync(cartella, { recursive: true, force: true });
