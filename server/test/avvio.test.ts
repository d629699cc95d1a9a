// npm start sulla demo: avviso quando l'orologio è fuori da ogni fascia, password casuale ritrovata ai riavvii,
// comandi stampati che ripetono le impostazioni date.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { avviaServer, email, eseguiStrumento, GIORNO } from './aiuti.ts';
import { apriDb } from '../src/db.ts';
import { comandoInvito, prefissoImpostazioni } from '../src/demo.ts';
import { NOMI_IMPOSTAZIONI } from '../src/impostazioni.ts';

/**
 * Only this fragment of the warning is matched, and the checks go both ways: present outside the
 * meal bands, absent at lunch. A reworded warning would let the absence checks pass on their own,
 * so the presence checks on the same constant are what keep them meaningful.
 */
const AVVISO = 'Ogni scansione sarà «Fuori orario».';

/**
 * Runs one whole life of the server: wait until it is ready, send SIGTERM, require exit code 0,
 * then hand back the output. The output is read after the exit, so lines printed during shutdown
 * are included too. The output is also the assertion message, which shows why a start went wrong.
 */
async function avviaEFerma(variabili: Record<string, string>): Promise<string> {
  const server = avviaServer(variabili);
  await server.pronto;
  server.figlio.kill('SIGTERM');
  assert.equal(await server.fine, 0, server.uscita());
  return server.uscita();
}

// The tests share one temporary folder but each works on a database name of its own, so none sees
// the data or the password file left by another.
describe('npm start sulla demo', () => {
  let cartella: string;
  before(() => {
    cartella = mkdtempSync(join(tmpdir(), 'tesmo-avvio-'));
  });
  after(() => rmSync(cartella, { recursive: true, force: true }));

  it('fuori orario lo dice con il comando per il pranzo; la password casuale resta in un file 0600 e si ristampa', async () => {
    const db = join(cartella, 'demo.db');
    // The password file sits next to the database and takes its full name plus a suffix: demo.db
    // gives demo.db.password-demo.
    const file = `${db}.password-demo`;
    const prima = await avviaEFerma({ TESMO_DB: db, TESMO_OROLOGIO: `fisso:${GIORNO}T08:00` });
    assert.ok(prima.includes(AVVISO), prima);
    // The suggested command repeats the port and database in use but replaces the clock: the fixed
    // 08:00 becomes a clock starting from 12:30. The trailing space matters, because the rest of
    // the command follows it.
    assert.ok(prima.includes(`TESMO_PORTA=0 TESMO_DB=${db} TESMO_OROLOGIO=da:${GIORNO}T12:30 `), prima);
    // The capture succeeds only when the password is followed by "(casuale", so a password
    // reported with another origin would leave it undefined and fail on the next line.
    const password = /password per tutti: (\S+) \(casuale/.exec(prima)?.[1];
    assert.ok(password, prima);
    assert.equal(readFileSync(file, 'utf8').trim(), password);
    // The mode also carries the file type bits; the mask keeps the permissions alone, so 0o100600
    // becomes 0o600, readable and writable by the owner only.
    assert.equal(statSync(file).mode & 0o777, 0o600);

    // Lo stesso giorno, a pranzo: dati già presenti, la password torna e l'avviso no.
    const dopo = await avviaEFerma({ TESMO_DB: db, TESMO_OROLOGIO: `fisso:${GIORNO}T12:45` });
    // On the second start the same password is printed with the file as its source instead of
    // "casuale": it was read back, not generated again.
    assert.ok(dopo.includes(`password per tutti: ${password} (da ${file})`), dopo);
    assert.ok(!dopo.includes(AVVISO), dopo);

    // Una password nel file che non apre più gli account non si stampa.
    rmSync(file);
    // The accounts already exist and the file is gone, so the start has no password to show and
    // falls back to a generic sentence.
    const senzaFile = await avviaEFerma({ TESMO_DB: db, TESMO_OROLOGIO: `fisso:${GIORNO}T20:00` });
    assert.match(senzaFile, /dati già presenti: la password è quella stampata/);
  });

  it('con TESMO_ASCOLTO_FD ascolta sul socket ereditato; registro quieto e riepilogo senza righe JSON', async () => {
    // The parent opens the listening socket itself, on a port picked by the system, and the server
    // must take it over instead of opening its own.
    const presa = net.createServer();
    await new Promise<void>((ok) => presa.listen(0, '127.0.0.1', ok));
    const { port } = presa.address() as AddressInfo;
    // The descriptor number is not part of the public types of net.Server, hence the cast through
    // unknown to reach the internal handle.
    const fd = (presa as unknown as { _handle: { fd: number } })._handle.fd;
    // Un'app web con le copie compresse, come quelle dell'export.
    const web = join(cartella, 'web');
    mkdirSync(web);
    const pagina = '<!doctype html><title>Tesmo</title>'.repeat(50);
    writeFileSync(join(web, 'index.html'), pagina);
    writeFileSync(join(web, 'index.html.br'), brotliCompressSync(pagina));
    writeFileSync(join(web, 'index.html.gz'), gzipSync(pagina));
    // The child's descriptors 0, 1 and 2 are the standard streams, so the first extra one passed
    // in the list becomes number 3, the value given in TESMO_ASCOLTO_FD.
    const server = avviaServer(
      {
        TESMO_DB: join(cartella, 'fd.db'),
        TESMO_PORTA: String(port),
        TESMO_ASCOLTO_FD: '3',
        TESMO_DIR_WEB: web,
        TESMO_LOG: 'info',
      },
      [fd],
    );
    // The parent closes its copy only after the child has been started with it: earlier the
    // descriptor would no longer be valid, and left open the parent could accept connections meant
    // for the server. The child's own copy keeps the port listening.
    await new Promise((ok) => presa.close(ok));
    await server.pronto;
    assert.ok(server.uscita().includes(`In ascolto su http://127.0.0.1:${port}`), server.uscita());
    // A 401 without a token is enough to prove that requests on the inherited socket reach the
    // API.
    assert.equal((await fetch(`http://127.0.0.1:${port}/api/v1/auth/me`)).status, 401);
    // I percorsi dell'app e i file che mancano passano dalle copie .br e .gz prima della pagina o del 404.
    for (const percorso of ['/', '/scanner', '/entra', '/assets/manca.png', '/manca.js']) {
      // Five paths by three encodings make 15 requests in a row. Their status is not checked: what
      // counts is the trace they may leave in the output, since Node warns when more than 10
      // listeners pile up on one emitter.
      for (const codifica of ['br, gzip', 'gzip', 'identity']) {
        const r = await fetch(`http://127.0.0.1:${port}${percorso}`, {
          headers: { 'accept-encoding': codifica, accept: 'text/html' },
        });
        // Reading the body to the end frees the connection, so the following requests can reuse
        // it.
        await r.arrayBuffer();
      }
    }
    server.figlio.kill('SIGTERM');
    assert.equal(await server.fine, 0, server.uscita());
    const uscita = server.uscita();
    assert.doesNotMatch(uscita, /MaxListenersExceededWarning|Warning:/, uscita);
    // Il riepilogo per le persone fino a «In ascolto su»; la riga JSON dell'ascolto dopo.
    const [riepilogo, resto] = uscita.split(/^In ascolto su .*$/m);
    // The split drops the "In ascolto su" line and leaves what comes before and after it. With the
    // m flag, ^ matches at the start of every line, so a single JSON line anywhere in the summary
    // fails the check.
    assert.doesNotMatch(riepilogo, /^\{/m, riepilogo);
    assert.match(resto, /^\{.*"msg":"Server listening at http:\/\/127\.0\.0\.1:\d+"/m, resto);
  });

  // Each entry holds a title, the settings and whether the database is a demo one. The last value
  // decides the preparation and is also the expected presence of the warning: both cases start at
  // 08:00, but only the demo must print it.
  const senzaFile: [string, Record<string, string>, boolean][] = [
    [
      'database non demo (TESMO_SEED=no)',
      {
        TESMO_SEED: 'no',
        TESMO_PRIVACY_TITOLARE: 'Rossi S.r.l.',
        TESMO_PRIVACY_CONTATTO: 'dati@rossi.it',
        TESMO_PRIVACY_GARANZIA_TRASFERIMENTO: 'clausole contrattuali tipo',
      },
      false,
    ],
    ['password scelta con TESMO_PASSWORD_DEMO', { TESMO_PASSWORD_DEMO: 'scelta-da-me' }, true],
  ];
  for (const [caso, variabili, demo] of senzaFile) {
    it(`nessun file della password: ${caso}`, async () => {
      // The length of the title names the file, here 33.db and 39.db. A new case needs a title of
      // a different length, or it would find the database of another one.
      const db = join(cartella, `${caso.length}.db`);
      // With TESMO_SEED=no the server refuses a missing or empty database, so an account has to be
      // there before the start.
      if (!demo) conUnAccount(db);
      const uscita = await avviaEFerma({ TESMO_DB: db, TESMO_OROLOGIO: `fisso:${GIORNO}T08:00`, ...variabili });
      assert.equal(existsSync(`${db}.password-demo`), false);
      assert.equal(uscita.includes(AVVISO), demo, uscita);
    });
  }
});

/** Le impostazioni con cui parte un server con dati veri. */
const DATI_VERI = {
  TESMO_SEED: 'no',
  TESMO_PRIVACY_TITOLARE: 'Rossi S.r.l.',
  TESMO_PRIVACY_CONTATTO: 'dati@rossi.it',
  TESMO_PRIVACY_GARANZIA_TRASFERIMENTO: 'clausole contrattuali tipo',
};

/** Un database con dati veri: un account fuori dalla demo. */
function conUnAccount(file: string): void {
  // Opening a path that does not exist yet also creates the file with its tables, otherwise the
  // insert below would fail.
  const db = apriDb(file);
  db.prepare("INSERT INTO utenti (email, nome, ruolo) VALUES ('capo@rossi.it', 'Capo', 'referente')").run();
  // Closing matters: SQLite brings pending writes into the main file when the last connection
  // closes, and conCopia copies that file alone.
  db.close();
}

/** Un database con dati veri e una copia di salvataggio accanto; `piuVecchio` dice quale dei due lo è. */
function conCopia(file: string, piuVecchio: 'database' | 'copia'): void {
  conUnAccount(file);
  const copia = `${file}.salvataggio-20250610T124500`;
  copyFileSync(file, copia);
  const unMinutoFa = new Date(Date.now() - 60000);
  // Right after the copy the two files have nearly the same time, so one is moved back by 60
  // seconds to make the order certain. With "database" the copy becomes the newer one and the
  // server must refuse. The timestamp in the copy's name is the same in both cases, so the outcome
  // depends on the file times.
  utimesSync(piuVecchio === 'database' ? file : copia, unMinutoFa, unMinutoFa);
}

describe('npm start con TESMO_SEED=no', () => {
  let cartella: string;
  before(() => {
    cartella = mkdtempSync(join(tmpdir(), 'tesmo-seed-no-'));
  });
  after(() => rmSync(cartella, { recursive: true, force: true }));

  // [caso, preparazione del file, frammento dell'errore; null: parte]
  const casi: [string, (file: string) => void, RegExp | null][] = [
    ['database che non c’è', () => undefined, /il database \S+ non c’è e TESMO_SEED=no/],
    ['database senza account', (file) => apriDb(file).close(), /è vuoto \(nessun account\) e TESMO_SEED=no/],
    ['database con dati veri', conUnAccount, null],
    [
      'copia di salvataggio più recente accanto',
      (file) => conCopia(file, 'database'),
      /copia di salvataggio \S+salvataggio-20250610T124500, più recente del database/,
    ],
    ['copia di salvataggio più vecchia del database', (file) => conCopia(file, 'copia'), null],
  ];
  // A case with a regular expression must stop the server with that error; a case with null must
  // let it start and stop normally.
  for (const [caso, prepara, errore] of casi) {
    it(`${caso}: ${errore ? 'non parte' : 'parte'}`, async () => {
      // Each run of characters outside letters, digits and underscore becomes one dash, so "copia
      // di salvataggio" gives copia-di-salvataggio. Each case gets its own file.
      const file = join(cartella, `${caso.replace(/\W+/g, '-')}.db`);
      prepara(file);
      // Taken after the preparation and before the start: false for the missing database, true for
      // the others. A refused start must leave this value unchanged.
      const esisteva = existsSync(file);
      const server = avviaServer({ TESMO_DB: file, ...DATI_VERI });
      if (errore) {
        // Here the server is meant to exit before it is ready. The empty handler keeps a rejection
        // of this promise from counting as unhandled and failing the test; the exit code is what
        // gets checked.
        server.pronto.catch(() => undefined);
        assert.equal(await server.fine, 1, server.uscita());
        assert.match(server.uscita(), errore);
        // Nessun database nuovo lasciato al posto di quello perso.
        assert.equal(existsSync(file), esisteva);
      } else {
        await server.pronto;
        server.figlio.kill('SIGTERM');
        assert.equal(await server.fine, 0, server.uscita());
      }
    });
  }
});

describe('strumenti ripristina', () => {
  // The order of the steps is part of the test: the two refusals must leave the good copy in
  // place, because the last step restores exactly that one.
  it('rifiuta una copia che non è un database e un database aperto dal server; a server fermo la rimette', async () => {
    const cartella = mkdtempSync(join(tmpdir(), 'tesmo-ripristina-'));
    try {
      const file = join(cartella, 'tesmo.db');
      conUnAccount(file);
      const copia = `${file}.salvataggio-20250610T124500`;
      const db = apriDb(file);
      // VACUUM INTO makes SQLite write a complete database into a new file, so the copy does not
      // depend on side files of the original.
      db.prepare('VACUUM INTO ?').run(copia);
      db.close();
      // Più vecchia del database: il server parte lo stesso, e il ripristino va provato con lui acceso.
      utimesSync(copia, new Date(Date.now() - 60000), new Date(Date.now() - 60000));
      // The bad copy differs from the good one only by its suffix and content, and must be refused
      // before the server comes into play.
      writeFileSync(`${copia}.rotta`, 'non sono un database');
      const rotta = await eseguiStrumento(['ripristina', `${copia}.rotta`], { TESMO_DB: file });
      assert.equal(rotta.codice, 1);
      assert.match(rotta.stderr, /non si apre come database/);

      const server = avviaServer({ TESMO_DB: file, ...DATI_VERI });
      try {
        await server.pronto;
        const acceso = await eseguiStrumento(['ripristina', copia], { TESMO_DB: file });
        assert.equal(acceso.codice, 1);
        assert.match(acceso.stderr, /aperto da un altro processo: ferma il server/);
        assert.ok(existsSync(copia));
      } finally {
        // The wait for the exit is as necessary as the signal: the next restore succeeds only once
        // the server has let go of the database. In the finally, it also runs when an assertion
        // fails.
        server.figlio.kill('SIGTERM');
        assert.equal(await server.fine, 0, server.uscita());
      }
      const fermo = await eseguiStrumento(['ripristina', copia], { TESMO_DB: file });
      assert.equal(fermo.codice, 0, fermo.stderr);
      // The previous database is not deleted but moved aside, under its own name plus a date and
      // time. The copy takes its place, so it no longer exists under the old name.
      assert.match(fermo.stdout, /tesmo\.db spostato in \S+tesmo\.db\.da-parte-\d{8}T\d{6}\./);
      assert.equal(existsSync(copia), false);
      assert.equal(statSync(file).mode & 0o777, 0o600);
    } finally {
      rmSync(cartella, { recursive: true, force: true });
    }
  });
});

/**
 * Two levels above server/test is the root of the repository, where the printed commands must run
 * because they use "npm --prefix server".
 */
const DIR_RADICE = new URL('../..', import.meta.url).pathname;

/** L'ambiente di una shell nuova: nessuna impostazione TESMO_* oltre a quelle scritte nel comando. */
function ambientePulito(): NodeJS.ProcessEnv {
  // Only the TESMO_ variables are removed; the rest stays, PATH included, or the shell would not
  // find npm.
  return Object.fromEntries(Object.entries(process.env).filter(([nome]) => !nome.startsWith('TESMO_')));
}

/**
 * Port 0 lets the system choose a free one, and the probe closes before returning so the server
 * can take it. The number has to be known in advance, because the restart must come back to the
 * same port.
 */
async function portaLibera(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((fatto) => server.listen(0, '127.0.0.1', fatto));
  const { port } = server.address() as AddressInfo;
  await new Promise((fatto) => server.close(fatto));
  return port;
}

describe('comandi stampati da npm start', () => {
  const prefissi: [string, NodeJS.ProcessEnv, Record<string, string>, string][] = [
    ['niente di impostato', {}, {}, ''],
    [
      'porta e database',
      { TESMO_PORTA: '4160', TESMO_DB: '/tmp/demo.db' },
      {},
      'TESMO_PORTA=4160 TESMO_DB=/tmp/demo.db ',
    ],
    ['valori vuoti saltati', { TESMO_PORTA: ' ', TESMO_DB: '' }, {}, ''],
    ['spazi e apici tra apici', { TESMO_DB: "/tmp/l'altro db" }, {}, `TESMO_DB='/tmp/l'\\''altro db' `],
    ['la password della demo mai', { TESMO_PASSWORD_DEMO: 'segreta', TESMO_SEED: 'auto' }, {}, 'TESMO_SEED=auto '],
    ['il socket ereditato mai', { TESMO_ASCOLTO_FD: '3', TESMO_PORTA: '4160' }, {}, 'TESMO_PORTA=4160 '],
    [
      'orologio sostituito',
      { TESMO_OROLOGIO: 'fisso:2025-06-10T08:00', TESMO_PORTA: '4160', TESMO_DB: 'x.db' },
      { TESMO_OROLOGIO: 'da:2025-06-10T12:30' },
      'TESMO_PORTA=4160 TESMO_DB=x.db TESMO_OROLOGIO=da:2025-06-10T12:30 ',
    ],
    ['variabili di altri ignorate', { TESMO_E2E_PORTA: '8806', PORT: '1' }, {}, ''],
  ];
  // The expected prefix is empty or ends with a space, so a command can be appended directly. A
  // value with an apostrophe closes the quotes, adds an escaped apostrophe and opens them again.
  // In the replaced clock case the output order differs from that of the variables given.
  for (const [caso, variabili, sostituite, atteso] of prefissi) {
    it(`prefisso: ${caso}`, () => assert.equal(prefissoImpostazioni(variabili, NOMI_IMPOSTAZIONI, sostituite), atteso));
  }

  const inviti: [string, NodeJS.ProcessEnv, string][] = [
    ['porta predefinita', {}, ''],
    ['porta scelta', { TESMO_PORTA: '4160' }, 'TESMO_PORTA=4160 '],
    ['porta 0: quella di ascolto', { TESMO_PORTA: '0' }, 'TESMO_PORTA=39123 '],
    [
      'indirizzo pubblico: quello, la porta resta',
      { TESMO_PORTA: '0', TESMO_URL_PUBBLICO: 'https://pasti.example.it' },
      'TESMO_PORTA=0 TESMO_URL_PUBBLICO=https://pasti.example.it ',
    ],
    [
      'solo ciò che il comando legge',
      { TESMO_LOG: 'warn', TESMO_DB: 'x.db', TESMO_FUSO: 'UTC' },
      'TESMO_DB=x.db TESMO_FUSO=UTC ',
    ],
  ];
  // 39123 stands for the port really in use. It replaces a requested port 0, but with a public
  // address the 0 stays, since the link is built on that address.
  for (const [caso, variabili, prefisso] of inviti) {
    it(`invito: ${caso}`, () =>
      assert.equal(comandoInvito(variabili, 39123), `${prefisso}npm --prefix server run strumenti -- invito EMAIL`));
  }

  it('ogni variabile letta dalle impostazioni è fra quelle che i comandi ripetono', () => {
    const sorgente = readFileSync(new URL('../src/impostazioni.ts', import.meta.url), 'utf8');
    // The names are taken from the source text, and the Set removes those read more than once.
    // Only the form "variabili.TESMO_..." is recognised: a setting read another way would escape
    // this check.
    const lette = new Set(sorgente.match(/variabili\.TESMO_[A-Z_]+/g)!.map((voce) => voce.slice('variabili.'.length)));
    // Sorting makes the order irrelevant; a name missing from either side fails.
    assert.deepEqual([...lette].sort(), [...NOMI_IMPOSTAZIONI].sort());
  });

  describe('incollati in una shell nuova, con una porta non predefinita', () => {
    let cartella: string;
    before(() => {
      cartella = mkdtempSync(join(tmpdir(), 'tesmo-comandi-'));
    });
    after(() => rmSync(cartella, { recursive: true, force: true }));

    it('il link d’invito e il riavvio a pranzo vanno allo stesso server, sullo stesso database', async () => {
      const porta = await portaLibera();
      const db = join(cartella, 'demo.db');
      const base = `http://127.0.0.1:${porta}`;
      const server = avviaServer({ TESMO_PORTA: String(porta), TESMO_DB: db, TESMO_OROLOGIO: `fisso:${GIORNO}T08:00` });
      await server.pronto;
      try {
        const uscita = server.uscita();
        const altri = /^Altri link: (.+)$/m.exec(uscita)?.[1];
        // Unlike the suggested restart, the invitation command keeps the fixed clock, so it runs
        // at the same hour as the server.
        assert.equal(
          altri,
          `TESMO_PORTA=${porta} TESMO_DB=${db} TESMO_OROLOGIO=fisso:${GIORNO}T08:00 npm --prefix server run strumenti -- invito EMAIL`,
        );
        // Runs the printed text through a real shell, as a person pasting it would, so quoting and
        // variables are tested too. A non-zero exit code rejects and fails the test.
        const invito = async (comando: string) => {
          const { stdout } = await promisify(execFile)('sh', ['-c', comando.replace('EMAIL', email('operaio2'))], {
            cwd: DIR_RADICE,
            env: ambientePulito(),
          });
          return new URL(/https?:\/\/\S+\/entra\?t=\S+/.exec(stdout)![0]);
        };
        const link = await invito(altri!);
        assert.equal(link.origin, base);
        // Exchanging the token proves that the command wrote the invitation into the database this
        // server reads, not just that the address looks right.
        const risposta = await fetch(`${base}/api/v1/auth/link`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: link.searchParams.get('t'), dispositivo: 'app' }),
        });
        assert.equal(risposta.status, 200);
        // Il comando del README, con il solo database: l'indirizzo è quello del server su quel database.
        assert.equal((await invito(`TESMO_DB=${db} npm --prefix server run strumenti -- invito EMAIL`)).origin, base);
        const riavvio = /^ {2}(TESMO_.*TESMO_OROLOGIO=da:\S+ .*npm start)$/m.exec(uscita)?.[1];
        assert.ok(riavvio?.includes(`TESMO_PORTA=${porta} `) && riavvio.includes(`TESMO_DB=${db} `), uscita);
        // The first server must be gone before the restart, which uses the same port and database.
        server.figlio.kill('SIGTERM');
        assert.equal(await server.fine, 0, server.uscita());

        // Il riavvio suggerito: stessa porta, stesso database, a pranzo; niente più avviso.
        const figlio = spawn('sh', ['-c', riavvio!], { cwd: DIR_RADICE, env: ambientePulito(), detached: true });
        let dopo = '';
        figlio.stdout.on('data', (blocco) => (dopo += blocco));
        figlio.stderr.on('data', (blocco) => (dopo += blocco));
        // Registered right after the start, so even an immediate exit is not missed.
        const fine = new Promise((fatto) => figlio.once('exit', fatto));
        try {
          // Waits for the listening line, or fails with the collected output if the process ends
          // first. The listener that fills "dopo" was added earlier and runs first, so the text
          // already includes the current block.
          await new Promise<void>((fatto, rifiuta) => {
            figlio.stdout.on('data', () => dopo.includes('In ascolto su') && fatto());
            void fine.then(() => rifiuta(new Error(dopo)));
          });
          assert.ok(dopo.includes(`In ascolto su ${base}`), dopo);
          assert.ok(dopo.includes(`Database: ${db}`), dopo);
          assert.ok(!dopo.includes(AVVISO), dopo);
        } finally {
          // npm fa da tramite: si ferma tutto il gruppo di processi avviato qui.
          process.kill(-figlio.pid!, 'SIGTERM');
          // The negative pid above addresses the whole group, which exists because the shell was
          // started detached. Waiting here keeps the folder from being removed while the shell is
          // still running.
          await fine;
        }
      } finally {
        // Covers a failure before the normal stop; when the process has already ended, the signal
        // has no effect.
        server.figlio.kill('SIGTERM');
      }
    });
  });
});
