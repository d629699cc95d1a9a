// Quanto restano i dati: i lavori a orario tolgono sessioni scadute e inviti chiusi da tempo senza aspettare un
// accesso; l'impronta dell'indirizzo porta il segreto del server; la migrazione dei database di prima tiene i
// dati, toglie le impronte senza segreto e non riusa più gli id degli account.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { avviaProva, email } from './aiuti.ts';
import { apriDb, MIGRAZIONI } from '../src/db.ts';
import { prefissoImpostazioni } from '../src/demo.ts';
import { leggiImpostazioni, NOMI_IMPOSTAZIONI } from '../src/impostazioni.ts';
import { CONSERVAZIONE_INVITI_CHIUSI_MS } from '../src/lavori.ts';

const GIORNO_MS = 86400000;

describe('lavori a orario', () => {
  // [riga, colonne relative ad adesso (ms), resta dopo il giro]
  const sessioni: [string, { scade: number; revocata?: number }, boolean][] = [
    ['sessione valida', { scade: GIORNO_MS }, true],
    ['sessione chiusa, non ancora scaduta', { scade: GIORNO_MS, revocata: -GIORNO_MS }, true],
    ['sessione scaduta', { scade: -1 }, false],
    ['sessione chiusa e scaduta', { scade: -1, revocata: -2 * GIORNO_MS }, false],
  ];
  const mese = CONSERVAZIONE_INVITI_CHIUSI_MS;
  const inviti: [string, { scade: number; usato?: number; annullato?: number }, boolean][] = [
    ['invito aperto', { scade: GIORNO_MS }, true],
    ['invito scaduto da poco', { scade: -mese + GIORNO_MS }, true],
    ['invito scaduto da più di un mese', { scade: -mese - GIORNO_MS }, false],
    ['invito usato da poco', { scade: GIORNO_MS, usato: -GIORNO_MS }, true],
    ['invito usato da più di un mese, ancora nella sua validità', { scade: GIORNO_MS, usato: -mese - 1 }, false],
    ['invito annullato da più di un mese', { scade: GIORNO_MS, annullato: -mese - 1 }, false],
  ];

  it('un giro toglie le sessioni scadute e gli inviti chiusi da più di un mese, e nient’altro', async () => {
    const prova = await avviaProva();
    try {
      const db = prova.app.tesmo.db;
      const adesso = prova.app.tesmo.orologio();
      const utente = (db.prepare('SELECT id FROM utenti WHERE email = ?').get(email('operaio1')) as { id: number }).id;
      const idSessioni = sessioni.map(([, t], i) =>
        Number(
          db
            .prepare(
              'INSERT INTO sessioni (utente_id, token_hash, creata_ms, scade_ms, revocata_ms) VALUES (?, ?, ?, ?, ?)',
            )
            .run(
              utente,
              `s${i}`,
              adesso - 3 * GIORNO_MS,
              adesso + t.scade,
              t.revocata === undefined ? null : adesso + t.revocata,
            ).lastInsertRowid,
        ),
      );
      const idInviti = inviti.map(([, t], i) =>
        Number(
          db
            .prepare(
              'INSERT INTO inviti (utente_id, codice_hash, creato_ms, scade_ms, usato_ms, annullato_ms) VALUES (?, ?, ?, ?, ?, ?)',
            )
            .run(
              utente,
              `i${i}`,
              adesso - 60 * GIORNO_MS,
              adesso + t.scade,
              t.usato === undefined ? null : adesso + t.usato,
              t.annullato === undefined ? null : adesso + t.annullato,
            ).lastInsertRowid,
        ),
      );
      prova.app.tesmo.eseguiLavori();
      const presente = (tabella: string, id: number) => !!db.prepare(`SELECT 1 FROM ${tabella} WHERE id = ?`).get(id);
      const righe = [
        ...sessioni.map(([caso, , resta], i) => [caso, presente('sessioni', idSessioni[i]), resta]),
        ...inviti.map(([caso, , resta], i) => [caso, presente('inviti', idInviti[i]), resta]),
      ];
      assert.deepEqual(
        righe.map(([caso, visto]) => [caso, visto]),
        righe.map(([caso, , resta]) => [caso, resta]),
      );
    } finally {
      await prova.chiudi();
    }
  });

  // Il limite è solo una rete di sicurezza per un giro che non parte mai: si aspetta la condizione.
  it('girano da soli: una sessione scaduta sparisce senza che nessuno entri', { timeout: 60000 }, async () => {
    const prova = await avviaProva({ durataSessioneMs: GIORNO_MS, intervalloLavoriMs: 20 });
    try {
      await prova.accedi(email('operaio2'));
      const quante = () => (prova.app.tesmo.db.prepare('SELECT count(*) AS n FROM sessioni').get() as { n: number }).n;
      assert.equal(quante(), 1);
      prova.spostaOra(2 * GIORNO_MS);
      while (quante() > 0) await new Promise((fatto) => setTimeout(fatto, 10));
    } finally {
      await prova.chiudi();
    }
  });
});

describe('impronta dell’indirizzo', () => {
  it('è un HMAC col segreto del server, non lo SHA-256 dell’indirizzo', async () => {
    const segreto = 'segreto-di-prova-lungo-almeno-32-caratteri';
    const prova = await avviaProva({ segretoIndirizzi: segreto });
    try {
      await prova.accedi(email('operaio3'));
      const { indirizzo } = prova.app.tesmo.db.prepare('SELECT indirizzo FROM sessioni').get() as { indirizzo: string };
      assert.equal(indirizzo, createHmac('sha256', segreto).update('127.0.0.1').digest('hex'));
      assert.notEqual(indirizzo, createHash('sha256').update('127.0.0.1').digest('hex'));
    } finally {
      await prova.chiudi();
    }
  });

  it('TESMO_SEGRETO_INDIRIZZI: corto si rifiuta, e non finisce nei comandi stampati', () => {
    assert.throws(() => leggiImpostazioni({ TESMO_SEGRETO_INDIRIZZI: 'corto' }), /almeno 32 caratteri/);
    const segreto = 'a'.repeat(40);
    assert.equal(leggiImpostazioni({ TESMO_SEGRETO_INDIRIZZI: segreto }).segretoIndirizzi, segreto);
    const comando = prefissoImpostazioni({ TESMO_SEGRETO_INDIRIZZI: segreto, TESMO_PORTA: '8790' }, NOMI_IMPOSTAZIONI);
    assert.equal(comando, 'TESMO_PORTA=8790 ');
  });
});

it('la migrazione di un database di prima: dati e sessioni restano, impronte vecchie via, id mai riusati', () => {
  const cartella = mkdtempSync(join(tmpdir(), 'tesmo-migrazione-'));
  try {
    const file = join(cartella, 'tesmo.db');
    const vecchio = new Database(file);
    for (const migrazione of MIGRAZIONI.filter((m) => m.versione <= 2)) vecchio.exec(migrazione.sql);
    vecchio.pragma('user_version = 2');
    for (const [id, indirizzo] of [
      [1, 'uno@x.it'],
      [2, 'due@x.it'],
    ] as const) {
      vecchio.prepare("INSERT INTO utenti (id, email, nome, ruolo) VALUES (?, ?, 'N', 'operaio')").run(id, indirizzo);
      vecchio
        .prepare(
          "INSERT INTO sessioni (utente_id, token_hash, creata_ms, scade_ms, indirizzo) VALUES (?, ?, 0, 9e15, 'sha')",
        )
        .run(id, `t${id}`);
    }
    vecchio.close();

    const db = apriDb(file);
    try {
      assert.equal(db.pragma('user_version', { simple: true }), 4);
      // Origine sconosciuta: non vale come sessione aperta con un link.
      assert.deepEqual(db.prepare('SELECT utente_id, indirizzo, origine FROM sessioni ORDER BY utente_id').all(), [
        { utente_id: 1, indirizzo: null, origine: null },
        { utente_id: 2, indirizzo: null, origine: null },
      ]);
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
      assert.deepEqual(db.pragma('foreign_key_check'), []);
      db.prepare('DELETE FROM sessioni WHERE utente_id = 2').run();
      db.prepare('DELETE FROM utenti WHERE id = 2').run();
      const nuovo = db.prepare("INSERT INTO utenti (email, nome, ruolo) VALUES ('tre@x.it', 'N', 'operaio')").run();
      assert.equal(Number(nuovo.lastInsertRowid), 3);
    } finally {
      db.close();
    }
  } finally {
    rmSync(cartella, { recursive: true, force: true });
  }
});
