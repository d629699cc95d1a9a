// File del database cancellati o sostituiti sotto il carico di più porte, con `npm start` vero: ogni porta riceve
// 503, mai un reset; dopo l'uscita ogni pasto confermato con 200 è nel database (o nella copia nominata nel log);
// il riavvio rifiuta di partire accanto alla copia finché `ripristina` non la rimette al suo posto.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { avviaServer, eseguiStrumento, FUSO, GIORNO, PASSWORD, email, uuid } from './aiuti.ts';
import { apriDb } from '../src/db.ts';
import { istanteDaLocale } from '../src/orologio.ts';
import { seedDemo } from '../src/seed.ts';
import { nuovoCodiceQr, SCRYPT_LEGGERO } from '../src/segreti.ts';

const PERSONE = 400;
const PORTE = 16;
/** Il guasto arriva dopo questo numero di letture. */
const PRIMA = 60;

/** Un database demo su file con PERSONE persone in più nel Tour Aurora: ogni lettura è un pasto concesso. */
async function preparaDb(file: string): Promise<string[]> {
  const orologio = () => istanteDaLocale(GIORNO, '12:45', FUSO);
  const db = apriDb(file);
  const dati = await seedDemo(db, { orologio, fuso: FUSO, password: PASSWORD, parametriScrypt: SCRYPT_LEGGERO });
  const qr: string[] = [];
  db.transaction(() => {
    const persona = db.prepare("INSERT INTO persone (nome, cognome, qr) VALUES ('Prova', ?, ?)");
    const assegna = db.prepare('INSERT INTO assegnazioni (persona_id, tour_id) VALUES (?, ?)');
    for (let i = 0; i < PERSONE; i++) {
      const codice = nuovoCodiceQr();
      qr.push(codice);
      assegna.run(persona.run(String(i), codice).lastInsertRowid, dati.tours.aurora);
    }
  })();
  db.close();
  return qr;
}

/** I QR, fra quelli dati, che hanno un pasto servito nel database del file. */
function serviti(file: string, qr: string[]): Set<string> {
  const db = new Database(file, { readonly: true });
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok', file);
    const righe = db
      .prepare('SELECT p.qr FROM scansioni s JOIN persone p ON p.id = s.persona_id WHERE s.servito = 1')
      .all() as { qr: string }[];
    const trovati = new Set(righe.map((riga) => riga.qr));
    return new Set(qr.filter((codice) => trovati.has(codice)));
  } finally {
    db.close();
  }
}

describe('database perso sotto carico', () => {
  let cartella: string;
  before(() => {
    cartella = mkdtempSync(join(tmpdir(), 'tesmo-perso-'));
  });
  after(() => rmSync(cartella, { recursive: true, force: true }));

  const casi: [string, (file: string, vecchio: string) => void, boolean][] = [
    ['-wal cancellato', (file) => rmSync(`${file}-wal`), false],
    // Una copia vecchia del -wal al suo posto: al riavvio SQLite la applicherebbe sopra i dati veri.
    ['-wal sostituito da una sua copia vecchia', (file, vecchio) => renameSync(vecchio, `${file}-wal`), false],
    // La stessa copia scritta sopra il -wal vivo (stesso inode).
    ['-wal sovrascritto con una sua copia vecchia', (file, vecchio) => copyFileSync(vecchio, `${file}-wal`), true],
    ['database cancellato', (file) => rmSync(file), true],
    [
      'database sostituito da un altro file',
      (file) => {
        writeFileSync(`${file}.altro`, '');
        renameSync(`${file}.altro`, file);
      },
      true,
    ],
  ];

  for (const [caso, guasta, inCopia] of casi) {
    // Il limite solo perché un server che non si accorge del guasto faccia fallire la prova invece di appenderla.
    it(`${caso}: ogni pasto confermato resta`, { timeout: 120000 }, async () => {
      const file = join(cartella, `${caso.replace(/\W+/g, '-')}.db`);
      const vecchio = `${file}.wal-vecchio`;
      const qr = await preparaDb(file);
      const ambiente = {
        TESMO_DB: file,
        TESMO_SEED: 'no',
        TESMO_OROLOGIO: `fisso:${GIORNO}T12:45`,
        TESMO_PASSWORD_DEMO: PASSWORD,
      };
      const server = avviaServer(ambiente);
      try {
        await server.pronto;
        const base = /In ascolto su (\S+)/.exec(server.uscita())![1];
        const accesso = await fetch(`${base}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: email('operatore1.nord'), password: PASSWORD, dispositivo: 'app' }),
        });
        const { token } = (await accesso.json()) as { token: string };
        const confermati: string[] = [];
        const erroriDiRete: string[] = [];
        let prossimo = 0;
        let guastato = false;
        const porta = async () => {
          while (prossimo < qr.length) {
            const numero = prossimo++;
            if (numero === 20) copyFileSync(`${file}-wal`, vecchio);
            if (numero === PRIMA) {
              guasta(file, vecchio);
              guastato = true;
            }
            const risposta = await fetch(`${base}/api/v1/scansioni`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
              body: JSON.stringify({ qr: qr[numero], clientUuid: uuid() }),
            }).catch((errore: Error & { cause?: { code?: string } }) => {
              erroriDiRete.push(errore.cause?.code ?? errore.message);
              return undefined;
            });
            if (!risposta) return;
            const corpo = (await risposta.json().catch(() => ({}))) as { esito?: string };
            if (risposta.status === 200) confermati.push(qr[numero]);
            else assert.equal(risposta.status, guastato ? 503 : 200, `${caso}: ${JSON.stringify(corpo)}`);
            // Al primo 503 la porta mostra l'errore e si ferma.
            if (risposta.status === 503) return;
          }
        };
        await Promise.all(Array.from({ length: PORTE }, porta));
        assert.equal(await server.fine, 1, server.uscita());
        // Ogni porta ha avuto la sua risposta: nessuna connessione chiusa sotto una richiesta.
        assert.deepEqual(erroriDiRete, [], caso);
        assert.ok(confermati.length >= PRIMA / 2, `${caso}: solo ${confermati.length} pasti confermati`);

        const copia = /Copia dei dati confermati in (\S+):/.exec(server.uscita())?.[1];
        if (inCopia) assert.ok(copia, `${caso}: nessuna copia nel log:\n${server.uscita()}`);
        else assert.equal(copia, undefined, caso);
        const trovati = serviti(copia ?? file, qr);
        const persi = confermati.filter((codice) => !trovati.has(codice));
        assert.deepEqual(persi, [], `${caso}: ${persi.length} pasti confermati su ${confermati.length} persi`);

        // Il riavvio, come quello di un supervisore: con la copia accanto rifiuta e dice come ripristinarla.
        if (copia) {
          assert.equal(statSync(copia).mode & 0o777, 0o600, copia);
          const rifiutato = avviaServer(ambiente);
          rifiutato.pronto.catch(() => undefined);
          assert.equal(await rifiutato.fine, 1, rifiutato.uscita());
          assert.ok(rifiutato.uscita().includes(`strumenti -- ripristina ${copia}\n`), rifiutato.uscita());
          const ripristino = await eseguiStrumento(['ripristina', copia], { TESMO_DB: file });
          assert.equal(ripristino.codice, 0, ripristino.stderr);
        }
        const riavviato = avviaServer(ambiente);
        try {
          await riavviato.pronto;
          // Stessi pasti, nessun file estraneo applicato sopra.
          assert.equal(serviti(file, qr).size, trovati.size, caso);
        } finally {
          riavviato.figlio.kill('SIGTERM');
          assert.equal(await riavviato.fine, 0, riavviato.uscita());
        }
      } finally {
        server.figlio.kill('SIGKILL');
        await server.fine;
      }
    });
  }
});
