// Avvio da riga di comando (npm start): export web se serve, dati demo, ascolto.
import type { FastifyListenOptions } from 'fastify';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { costruisciServer } from './app.ts';
import { chiudiDopoGuasto } from './arresto.ts';
import { apriDb, leggiMeta, scriviMeta, type Db } from './db.ts';
import {
  avvisoFuoriOrario,
  comandoInvito,
  eDatabaseDemo,
  filePasswordDemo,
  leggiPasswordDemo,
  prefissoImpostazioni,
  salvaPasswordDemo,
} from './demo.ts';
import { leggiImpostazioni, NOMI_IMPOSTAZIONI, urlBase, type Impostazioni } from './impostazioni.ts';
import { isoLocale, oraLocale } from './orologio.ts';
import { rifiutoDopoAperto, rifiutoPrimaDiAprire } from './ripristino.ts';
import { verificaInformativa } from './rotte/privacy.ts';
import { databaseVuoto, descriviAccount, seedDemo, svuotaDati, type DatiDemo } from './seed.ts';
import { passwordCasuale, verificaPassword } from './segreti.ts';
import { collegamentoInvito, creaInvito, META_URL_SERVER } from './strumenti.ts';

/**
 * Dopo un guasto del database si resta in ascolto a rispondere 503 finché per 2 s non arriva nessuna richiesta
 * (una porta ne manda una al secondo), al più 10 s.
 */
const QUIETE_DOPO_GUASTO_MS = 2000;
const MASSIMO_DOPO_GUASTO_MS = 10000;

/**
 * Called before the database is opened, so an export that throws ends the start with the data
 * untouched. The value 'si' exports in every case, 'auto' only when dirWebPredefinita is true, and
 * with any other value the function returns without doing anything.
 */
async function esportaSeServe(impostazioni: Impostazioni): Promise<void> {
  const richiesta =
    impostazioni.esportaWeb === 'si' || (impostazioni.esportaWeb === 'auto' && impostazioni.dirWebPredefinita);
  if (!richiesta) return;
  // With port 0 the system picks the port at listen, which comes after the export, so the address
  // written into the app would be wrong. An explicit urlPubblico removes the problem, and the
  // export goes on.
  if (impostazioni.porta === 0 && !impostazioni.urlPubblico) {
    console.warn('Export web saltato: con TESMO_PORTA=0 non si conosce ancora l’indirizzo del backend.');
    return;
  }
  const urlApi = `${urlBase(impostazioni)}/api/v1`;
  // Script della radice del repository, senza dipendenze: lo stesso usato a mano e dai test in browser.
  const modulo = (await import(new URL('../../scripts/browser/esporta-web.mjs', import.meta.url).href)) as {
    esportaWeb: (opzioni: { urlApi: string; dir: string }) => Promise<unknown>;
  };
  // The script is imported only past the two returns above, so a start that exports nothing does
  // not need it to be there.
  await modulo.esportaWeb({ urlApi, dir: impostazioni.dirWeb });
}

/** Una riga che dice che cosa i dati demo nuovi sostituiscono, prima di cancellarlo. */
function notaSeed(
  db: Db,
  impostazioni: Impostazioni,
  stato: { esisteva: boolean; vuoto: boolean; giornoDemo: string | undefined; oggi: string },
): string {
  // The cases go from the emptiest to the fullest: file not there, file without accounts, file
  // with data. Only the last one needs the counts, and they must be read before svuotaDati.
  if (!stato.esisteva) return `Database ${impostazioni.percorsoDb} assente: lo creo nuovo, con i dati demo.`;
  if (stato.vuoto) return `Database ${impostazioni.percorsoDb} senza account: creo i dati demo.`;
  // A table name cannot be a bound SQL parameter, so it goes into the text of the query. Pass only
  // fixed names, like the three below.
  const conta = (tabella: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${tabella}`).get() as { n: number }).n;
  const contenuto = `${conta('utenti')} account, ${conta('scansioni')} scansioni, ${conta('sessioni')} sessioni`;
  // Two reasons are enough here: with accounts present, the `vuoto` condition in principale cannot
  // be the one that asked for new data. What remains is an explicit 'rigenera' or, under 'auto', a
  // demo of another day.
  const perche =
    impostazioni.seed === 'rigenera'
      ? 'TESMO_SEED=rigenera'
      : `TESMO_SEED=auto, la demo era del ${stato.giornoDemo} e oggi è il ${stato.oggi}`;
  return `${perche}: cancello i dati di ${impostazioni.percorsoDb} (${contenuto}) e ricreo la demo.`;
}

/**
 * The order matters: export, checks, opening, demo data, server, listening, summary. An error
 * thrown at any of these steps reaches the catch at the bottom, which prints it and exits with
 * code 1.
 */
async function principale(): Promise<void> {
  const impostazioni = leggiImpostazioni();
  await esportaSeServe(impostazioni);

  // Read before apriDb, so that it describes what was there before the opening. ':memory:' counts
  // as existing, so the message about an absent file is not used for it.
  const esisteva = impostazioni.percorsoDb === ':memory:' || existsSync(impostazioni.percorsoDb);
  // The first check needs only the path and the seed setting and stops before the database is
  // touched. The second one, rifiutoDopoAperto, also needs to know whether there are accounts, so
  // it comes after the opening and must close the database before throwing.
  const primaDiAprire = rifiutoPrimaDiAprire(impostazioni.percorsoDb, impostazioni.seed);
  if (primaDiAprire) throw new Error(primaDiAprire);
  const db = apriDb(impostazioni.percorsoDb);
  // The day comes from the configured clock and time zone, not from the machine's own date, and it
  // is what giornoDemo is compared with.
  const oggi = oraLocale(impostazioni.orologio(), impostazioni.fuso).data;
  const giornoDemo = leggiMeta(db, 'demo_giorno');
  const vuoto = databaseVuoto(db);
  const dopoAperto = rifiutoDopoAperto(impostazioni.percorsoDb, impostazioni.seed, vuoto);
  if (dopoAperto) {
    db.close();
    throw new Error(dopoAperto);
  }
  // Under 'auto', a demo made on Monday and started again on Tuesday is recreated, while a second
  // start on Monday keeps it. Data with accounts but no recorded demo_giorno is left alone under
  // 'auto'. With 'no', even an empty database stays empty.
  const rigenera =
    impostazioni.seed === 'rigenera' ||
    (vuoto && impostazioni.seed !== 'no') ||
    (impostazioni.seed === 'auto' && giornoDemo !== undefined && giornoDemo !== oggi);

  let dati: DatiDemo | undefined;
  let notaPassword: string;
  if (rigenera) {
    console.log(notaSeed(db, impostazioni, { esisteva, vuoto, giornoDemo, oggi }));
    if (!vuoto) svuotaDati(db);
    const password = impostazioni.passwordDemo ?? passwordCasuale();
    dati = await seedDemo(db, {
      orologio: impostazioni.orologio,
      fuso: impostazioni.fuso,
      password,
      parametriScrypt: impostazioni.parametriScrypt,
    });
    // Only a random password is handed over to be saved; one chosen by setting goes in as
    // undefined. The last branch below reads the saved one back at later starts.
    salvaPasswordDemo(impostazioni.percorsoDb, impostazioni.passwordDemo ? undefined : password);
    notaPassword = `password per tutti: ${password}${impostazioni.passwordDemo ? ' (da TESMO_PASSWORD_DEMO)' : ' (casuale: per sceglierla imposta TESMO_PASSWORD_DEMO)'}`;
  } else if (impostazioni.passwordDemo) {
    // One demo account stands for all, since the seed uses a single password. If its row is
    // missing, `vale` is false without calling verificaPassword, and the note says the password
    // does not match.
    const riga = db.prepare("SELECT password_hash FROM utenti WHERE email = 'operaio1@demo.tesmo.test'").get() as
      { password_hash: string } | undefined;
    const vale = !!riga && (await verificaPassword(impostazioni.passwordDemo, riga.password_hash));
    notaPassword = vale
      ? `password per tutti: ${impostazioni.passwordDemo} (da TESMO_PASSWORD_DEMO)`
      : 'la password di TESMO_PASSWORD_DEMO non è quella dei dati esistenti: avvia con TESMO_SEED=rigenera per ricrearli';
  } else {
    const salvata = await leggiPasswordDemo(db, impostazioni.percorsoDb);
    notaPassword = salvata
      ? `password per tutti: ${salvata} (da ${filePasswordDemo(impostazioni.percorsoDb)})`
      : 'dati già presenti: la password è quella stampata quando sono stati creati (TESMO_SEED=rigenera per ricrearli)';
  }

  // Con dati veri l'informativa a /privacy deve dire chi tratta i dati e a chi scrivere.
  if (!eDatabaseDemo(db)) verificaInformativa(impostazioni.privacy);

  // Checked after the export, so an index.html just produced counts. Without it the server gets
  // dirWeb null and still starts, and the summary says which file is missing.
  const conApp = existsSync(join(impostazioni.dirWeb, 'index.html'));
  const app = await costruisciServer({
    db,
    orologio: impostazioni.orologio,
    fuso: impostazioni.fuso,
    dirWeb: conApp ? impostazioni.dirWeb : null,
    // Predefinito http://HOST:PORTA, come per i comandi di amministrazione; con la porta 0 quella di ascolto.
    urlPubblico: impostazioni.urlPubblico ?? (impostazioni.porta === 0 ? undefined : urlBase(impostazioni)),
    urlDashboard: impostazioni.urlDashboard,
    corsOrigini: impostazioni.corsOrigini,
    durataSessioneMs: impostazioni.durataSessioneMs,
    durataInvitoMs: impostazioni.durataInvitoMs,
    livelloLog: impostazioni.livelloLog,
    proxyFidati: impostazioni.proxyFidati,
    parametriScrypt: impostazioni.parametriScrypt,
    android: impostazioni.android,
    privacy: impostazioni.privacy,
    segretoIndirizzi: impostazioni.segretoIndirizzi,
    suGuastoDb: (errore) => {
      console.error(`\n✖ ${errore.message}\n  Il server si ferma: i dati scritti da qui in poi andrebbero persi.`);
      // A last resort after 12 s (10000 + 2000 ms): the wait inside chiudiDopoGuasto has a
      // maximum, but the app.close that follows it has none of its own.
      const uscita = setTimeout(() => process.exit(1), MASSIMO_DOPO_GUASTO_MS + 2000);
      // `finally` covers both a completed and a failed closing, so after a database fault the exit
      // code is 1 either way.
      void chiudiDopoGuasto(app, QUIETE_DOPO_GUASTO_MS, MASSIMO_DOPO_GUASTO_MS).finally(() => {
        clearTimeout(uscita);
        process.exit(1);
      });
    },
  });
  // Con TESMO_ASCOLTO_FD il socket l'ha aperto chi ci avvia (i flussi nel browser), che ha tenuto la porta
  // dalla scelta fin qui. Fastify passa le opzioni intatte a net.Server.listen, che accetta `fd`.
  const ascolto =
    impostazioni.ascoltoFd === undefined
      ? { host: impostazioni.host, port: impostazioni.porta }
      : ({ host: impostazioni.host, fd: impostazioni.ascoltoFd } as FastifyListenOptions);
  await app.listen(ascolto);
  // Asked only after listen, because with port 0 the real port does not exist earlier. A
  // configured urlPubblico wins.
  const base = impostazioni.urlPubblico ?? app.tesmo.urlBase();
  // I comandi di amministrazione sullo stesso database fanno i link con l'indirizzo di questo server.
  scriviMeta(db, META_URL_SERVER, base);
  // The port actually in use, which can differ from impostazioni.porta with port 0 or an inherited
  // socket. The suggested invitation command needs this one.
  const portaInAscolto = (app.server.address() as AddressInfo).port;

  const righe: string[] = [];
  righe.push(`Tesmo Zarareru – backend di riferimento`);
  righe.push(`  API:      ${base}/api/v1`);
  righe.push(
    `  App web:  ${conApp ? `${base}/  (da ${impostazioni.dirWeb})` : `non disponibile: manca ${join(impostazioni.dirWeb, 'index.html')}`}`,
  );
  righe.push(`  Database: ${impostazioni.percorsoDb}`);
  righe.push(
    `  Orologio: ${impostazioni.descrizioneOrologio}; adesso ${isoLocale(impostazioni.orologio(), impostazioni.fuso)} (${impostazioni.fuso})`,
  );
  if (dati) righe.push(`  Dati demo creati per il ${dati.giorno}.`);
  else righe.push(`  Dati esistenti${giornoDemo ? ` (demo del ${giornoDemo})` : ''}.`);
  const demo = db.prepare("SELECT COUNT(*) AS n FROM utenti WHERE email LIKE '%@demo.tesmo.test'").get() as {
    n: number;
  };
  // notaPassword is worked out at every start but printed only when demo accounts exist.
  if (demo.n > 0) {
    righe.push('');
    righe.push(`Account demo, ${notaPassword}:`);
    if (dati) righe.push(descriviAccount(dati));
    else {
      for (const utente of db
        .prepare("SELECT email, ruolo FROM utenti WHERE email LIKE '%@demo.tesmo.test' ORDER BY id")
        .all() as { email: string; ruolo: string }[]) {
        righe.push(`  ${utente.email}  ${utente.ruolo}`);
      }
    }
    // Invitations are looked up by the hash of their code, so an old link cannot be rebuilt from
    // the table: each start with demo accounts creates a new one to print.
    const invito = creaInvito(db, 'operaio1@demo.tesmo.test', {
      orologio: impostazioni.orologio,
      durataMs: impostazioni.durataInvitoMs,
    });
    righe.push('');
    // The first 16 characters of the ISO time reach the minutes, and the T is replaced: a time
    // ending in T18:30:00 reads «alle 18:30» after the day.
    righe.push(
      `Link d'invito pronto per ${invito.utente.email} (monouso, vale fino al ${isoLocale(invito.scadeMs, impostazioni.fuso).slice(0, 16).replace('T', ' alle ')}):`,
    );
    righe.push(`  ${collegamentoInvito(base, invito.codice)}`);
    righe.push(`Altri link: ${comandoInvito(process.env, portaInAscolto)}`);
  }
  const fuoriOrario = avvisoFuoriOrario(db, impostazioni.orologio(), impostazioni.fuso, process.env);
  if (fuoriOrario.length > 0) righe.push('', ...fuoriOrario);
  righe.push('');
  righe.push(`In ascolto su ${base}`);
  // I gestori prima della riga «In ascolto su»: chi la aspetta può fermare il server subito dopo.
  let chiusura = false;
  const chiudi = async (segnale: string) => {
    if (chiusura) return;
    // Set before the first await, so a second signal during the closing returns at once instead of
    // closing everything twice.
    chiusura = true;
    console.log(`\n${segnale}: chiudo il server.`);
    // The server closes before the database: requests still in flight may be using it, and they
    // must finish or receive their 503 first.
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void chiudi('SIGINT'));
  process.on('SIGTERM', () => void chiudi('SIGTERM'));
  // One single print, with «In ascolto su» as its last line: whoever waits for that line already
  // has the whole summary.
  console.log(righe.join('\n'));
  // Il registro per le macchine, dopo il riepilogo per le persone.
  app.log.info(`Server listening at ${base}`);
}

principale().catch((errore: unknown) => {
  console.error(`\n✖ Avvio non riuscito: ${errore instanceof Error ? errore.message : String(errore)}`);
  // The hint depends on the text of the message: an export error must contain «Export web» to get
  // it.
  if (errore instanceof Error && /Export web/.test(errore.message)) {
    const comando = `${prefissoImpostazioni(process.env, NOMI_IMPOSTAZIONI, { TESMO_ESPORTA_WEB: 'no' })}npm start`;
    console.error(`  Per avviare solo l’API: ${comando}`);
  }
  process.exit(1);
});
