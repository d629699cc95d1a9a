// npm start sulla demo: avviso quando l'orologio è fuori da ogni fascia, password casuale ritrovata ai riavvii.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { avviaServer, GIORNO } from './aiuti.ts';

const AVVISO = 'Ogni scansione sarà «Fuori orario».';

async function avviaEFerma(variabili: Record<string, string>): Promise<string> {
  const server = avviaServer(variabili);
  await server.pronto;
  server.figlio.kill('SIGTERM');
  assert.equal(await server.fine, 0, server.uscita());
  return server.uscita();
}

describe('npm start sulla demo', () => {
  let cartella: string;
  before(() => {
    cartella = mkdtempSync(join(tmpdir(), 'tesmo-avvio-'));
  });
  after(() => rmSync(cartella, { recursive: true, force: true }));

  it('fuori orario lo dice con il comando per il pranzo; la password casuale resta in un file 0600 e si ristampa', async () => {
    const db = join(cartella, 'demo.db');
    const file = `${db}.password-demo`;
    const prima = await avviaEFerma({ TESMO_DB: db, TESMO_OROLOGIO: `fisso:${GIORNO}T08:00` });
    assert.ok(prima.includes(AVVISO), prima);
    assert.ok(prima.includes(`TESMO_OROLOGIO=da:${GIORNO}T12:30 npm start`), prima);
    const password = /password per tutti: (\S+) \(casuale/.exec(prima)?.[1];
    assert.ok(password, prima);
    assert.equal(readFileSync(file, 'utf8').trim(), password);
    assert.equal(statSync(file).mode & 0o777, 0o600);

    // Lo stesso giorno, a pranzo: dati già presenti, la password torna e l'avviso no.
    const dopo = await avviaEFerma({ TESMO_DB: db, TESMO_OROLOGIO: `fisso:${GIORNO}T12:45` });
    assert.ok(dopo.includes(`password per tutti: ${password} (da ${file})`), dopo);
    assert.ok(!dopo.includes(AVVISO), dopo);

    // Una password nel file che non apre più gli account non si stampa.
    rmSync(file);
    const senzaFile = await avviaEFerma({ TESMO_DB: db, TESMO_OROLOGIO: `fisso:${GIORNO}T20:00` });
    assert.match(senzaFile, /dati già presenti: la password è quella stampata/);
  });

  const senzaFile: [string, Record<string, string>, boolean][] = [
    [
      'database non demo (TESMO_SEED=no)',
      { TESMO_SEED: 'no', TESMO_PRIVACY_TITOLARE: 'Rossi S.r.l.', TESMO_PRIVACY_CONTATTO: 'dati@rossi.it' },
      false,
    ],
    ['password scelta con TESMO_PASSWORD_DEMO', { TESMO_PASSWORD_DEMO: 'scelta-da-me' }, true],
  ];
  for (const [caso, variabili, demo] of senzaFile) {
    it(`nessun file della password: ${caso}`, async () => {
      const db = join(cartella, `${caso.length}.db`);
      const uscita = await avviaEFerma({ TESMO_DB: db, TESMO_OROLOGIO: `fisso:${GIORNO}T08:00`, ...variabili });
      assert.equal(existsSync(`${db}.password-demo`), false);
      assert.equal(uscita.includes(AVVISO), demo, uscita);
    });
  }
});
