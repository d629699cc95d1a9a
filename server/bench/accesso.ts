// Benchmark dell'accesso sotto attacco: tentativi all'ora su un account, accessi del titolare durante un
// attacco di blocco, indirizzo condiviso, sfratto nei limitatori a mappa piena, latenza dell'accesso giusto
// (e di un file statico) durante una valanga di accessi sbagliati. Ogni ciclo è limitato in numero; l'ora
// simulata scorre su un orologio finto, la valanga gira su un server in un processo a parte.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { avviaServer } from './processo.ts';
import { apriDb } from '../src/db.ts';
import { LimiteTentativi } from '../src/limiti.ts';
import { istanteDaLocale } from '../src/orologio.ts';
import { seedDemo } from '../src/seed.ts';
import { hashPassword } from '../src/segreti.ts';
import { avviaProva, email, PASSWORD } from '../test/aiuti.ts';

/**
 * Also decides how many distinct emails the flood uses: with 1000 requests over 20 addresses,
 * indexes 0 to 999 give emails 0 to 49, and each address tries each email once.
 */
const VALANGA = Number(process.env.BENCH_VALANGA ?? 1000);
/**
 * The scrypt cost has to be a power of two, and N_VALANGA / 8 is used as a cost too, so an
 * override must leave both valid: 16384 gives 2048 for the older hash.
 */
const N_VALANGA = Number(process.env.BENCH_SCRYPT_N ?? 16384);
const MINUTO = 60000;
const cartella = mkdtempSync(join(tmpdir(), 'tesmo-bench-accesso-'));

type Login = (chi: string, password: string, indirizzo: string) => Promise<number>;

/**
 * The three scenarios run in sequence on one test server and one movable clock, so their order
 * matters. Each works on accounts of its own, and addresses come from one shared counter, so a
 * later scenario does not meet an address used by an earlier one.
 */
async function oraSimulata() {
  const prova = await avviaProva({ proxyFidati: ['127.0.0.1'] });
  const login: Login = async (chi, password, indirizzo) =>
    (
      await prova.richiesta('POST', 'auth/login', {
        corpo: { email: chi, password, dispositivo: 'app' },
        intestazioni: { 'x-forwarded-for': indirizzo },
      })
    ).stato;
  let numero = 0;
  const nuovoIndirizzo = () =>
    `10.${Math.floor(++numero / 60000) + 100}.${Math.floor(numero / 250) % 240}.${(numero % 250) + 1}`;
  try {
    // 1. Un attaccante con indirizzi sempre nuovi, 20 password al minuto su un account per un'ora.
    let valutati = 0;
    for (let minuto = 0; minuto < 60; minuto++) {
      // At most 60 × 20 = 1200 attempts are made, each with a different password. Anything but a
      // 429 counts as evaluated, so the total says how many guesses got past the limits in the
      // hour.
      for (let i = 0; i < 20; i++)
        if ((await login(email('operaio1'), `tentativo-${minuto}-${i}`, nuovoIndirizzo())) !== 429) valutati++;
      prova.spostaOra(MINUTO);
    }
    // Puts a further simulated hour between this scenario and the next, which runs against the
    // same server and its accumulated state.
    prova.spostaOra(60 * MINUTO);

    // 2. Attacco di blocco: 20 indirizzi × 3 errori al minuto; il titolare prova ogni minuto da casa sua
    // (da cui è già entrato) e da un indirizzo nuovo.
    const casa = nuovoIndirizzo();
    // Has to come before the loop: this correct login is what makes the home address one the
    // account has already entered from, the condition daCasa measures.
    await login(email('operaio2'), PASSWORD, casa);
    // These 20 addresses are drawn once and reused for the whole hour, unlike the first scenario,
    // where each attempt has a new one.
    const attaccanti = Array.from({ length: 20 }, nuovoIndirizzo);
    let daCasa = 0;
    let daNuovo = 0;
    for (let minuto = 0; minuto < 60; minuto++) {
      // The 60 wrong logins of the minute are awaited one by one before the owner tries, so both
      // of the owner's attempts meet the state they leave behind. Over the hour that makes 3600
      // errors against 120 correct attempts.
      for (const indirizzo of attaccanti)
        for (let i = 0; i < 3; i++) await login(email('operaio2'), 'sbagliata', indirizzo);
      if ((await login(email('operaio2'), PASSWORD, casa)) === 200) daCasa++;
      if ((await login(email('operaio2'), PASSWORD, nuovoIndirizzo())) === 200) daNuovo++;
      prova.spostaOra(MINUTO);
    }
    prova.spostaOra(60 * MINUTO);

    // 3. Indirizzo condiviso (il Wi-Fi di un locale): 100 accessi sbagliati di altri, 20 codici di link
    // sbagliati; poi un collega entra con la sua password e un altro con il suo invito.
    const locale = nuovoIndirizzo();
    // Every guest email is different, so what these failures share with the colleague's login
    // below is the address, not the account.
    for (let i = 0; i < 100; i++) await login(`ospite${i}@esempio.test`, 'sbagliata', locale);
    const collega = await login(email('operaio3'), PASSWORD, locale);
    for (let i = 0; i < 20; i++) {
      await prova.richiesta('POST', 'auth/link', {
        corpo: { token: `codice-inventato-${i}-xxxxxxxxxxxxxxxxxxxx` },
        intestazioni: { 'x-forwarded-for': locale },
      });
    }
    // The invitation is created directly in the application, without an HTTP request, then
    // redeemed from the address that has just sent 20 made-up codes.
    const invito = await prova.richiesta('POST', 'auth/link', {
      corpo: { token: prova.app.tesmo.creaInvito(email('operaio4')).codice },
      intestazioni: { 'x-forwarded-for': locale },
    });
    return { valutati, daCasa, daNuovo, collega, invito: invito.stato };
  } finally {
    await prova.chiudi();
  }
}

/** Microsecondi per chiave nuova su un limitatore già pieno di 50 000 chiavi. */
function sfratto() {
  // The limiter reads time through the closure, so the clock moves when this variable is changed.
  // Advancing it by one second keeps the first 50 000 reservations well within their 15 minute
  // window: the new keys meet a map whose entries have not expired. Filling stays outside the
  // timed part. The result converts milliseconds to microseconds per key: 10 ms for 2000 keys is 5
  // µs.
  let adesso = 0;
  const limite = new LimiteTentativi({ massimo: 20, finestraMs: 15 * MINUTO }, () => adesso);
  for (let i = 0; i < 50000; i++) limite.prenota(`pieno-${i}`);
  adesso += 1000;
  const nuove = 2000;
  const inizio = performance.now();
  for (let i = 0; i < nuove; i++) limite.prenota(`nuova-${i}`);
  return ((performance.now() - inizio) * 1000) / nuove;
}

/**
 * Seeds a database file here, hands it to a server in another process, then takes the quiet
 * measurements before the flood starts, so they can serve as the baseline for those taken during
 * it.
 */
async function valanga() {
  const istante = istanteDaLocale('2025-06-10', '12:45', 'Europe/Rome');
  const file = join(cartella, 'valanga.db');
  const db = apriDb(file);
  await seedDemo(db, {
    orologio: () => istante,
    fuso: 'Europe/Rome',
    password: PASSWORD,
    parametriScrypt: { N: N_VALANGA, r: 8, p: 1 },
  });
  // Un account con l'impronta al costo di prima (un ottavo di quello attuale).
  db.prepare('UPDATE utenti SET password_hash = ? WHERE email = ?').run(
    await hashPassword(PASSWORD, { N: N_VALANGA / 8, r: 8, p: 1 }),
    email('operaio2'),
  );
  // The seeding connection is closed before the server process opens the same file.
  db.close();
  const web = join(cartella, 'web');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(web, 'assets', 'grande.js'), 'x'.repeat(512 * 1024));
  const server = await avviaServer(file, istante, {
    BENCH_SCRYPT_N: String(N_VALANGA),
    BENCH_PROXY: '127.0.0.1',
    BENCH_DIR_WEB: web,
  });
  const casa = '10.3.0.1';
  // The body is read to the end before the clock stops, so the time covers the full response.
  // Status is returned rather than checked, because refusals are results here; a request that
  // exceeds 180 seconds rejects instead.
  const accedi = async (chi: string, password: string, indirizzo: string) => {
    const inizio = performance.now();
    const risposta = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': indirizzo },
      body: JSON.stringify({ email: chi, password, dispositivo: 'app' }),
      signal: AbortSignal.timeout(180000),
    });
    await risposta.arrayBuffer();
    return { stato: risposta.status, ms: performance.now() - inizio, attesa: risposta.headers.get('retry-after') };
  };
  const file_ = async () => {
    const inizio = performance.now();
    const risposta = await fetch(`${server.url}/assets/grande.js`, { signal: AbortSignal.timeout(180000) });
    await risposta.arrayBuffer();
    return performance.now() - inizio;
  };
  try {
    const calma: number[] = [];
    // Sequential on purpose of measure: each login runs alone. With three samples, the sorted
    // element at index 1 returned below is the median.
    for (let i = 0; i < 3; i++) calma.push((await accedi(email('operaio1'), PASSWORD, casa)).ms);
    const fileCalma = await file_();
    // Password sbagliata sull'impronta vecchia contro un'email sconosciuta, da indirizzi diversi.
    const mediana = async (chi: string, base: string) => {
      // Each of the five tries uses its own address, base plus 1 to 5, and they run one after
      // another. Index 2 of the five sorted times is the median, so one slow outlier does not
      // shift it.
      const tempi: number[] = [];
      for (let i = 0; i < 5; i++) tempi.push((await accedi(chi, 'sbagliata', `${base}${i + 1}`)).ms);
      return tempi.sort((a, b) => a - b)[2];
    };
    const impronteVecchie = await mediana(email('operaio2'), '10.6.0.');
    const emailSconosciuta = await mediana('nessuno@esempio.test', '10.6.1.');
    // Entro ogni limite: 20 indirizzi × (VALANGA/20) email diverse, una password sbagliata ciascuna.
    const inizio = performance.now();
    const attacco = Promise.all(
      Array.from({ length: VALANGA }, (_, i) =>
        accedi(`ignoto${Math.floor(i / 20)}@esempio.test`, 'sbagliata', `10.4.0.${(i % 20) + 1}`).then((esito) => ({
          ...esito,
          ms: performance.now() - inizio,
        })),
      ),
    );
    // Gives the flood a head start, so the three requests below are sent when it is already under
    // way.
    await new Promise((fatto) => setTimeout(fatto, 200));
    const [titolare, nuovo, statico] = await Promise.all([
      accedi(email('operaio1'), PASSWORD, casa),
      accedi(email('operaio5'), PASSWORD, '10.5.0.1'),
      file_(),
    ]);
    const esiti = await attacco;
    const stati: Record<number, number> = {};
    for (const { stato } of esiti) stati[stato] = (stati[stato] ?? 0) + 1;
    // Since ms counts from the start of the flood, the maximum of this list tells when the last
    // refusal arrived. With no refusals the result is undefined, because Math.max of nothing would
    // be -Infinity.
    const rifiutati = esiti.filter((esito) => esito.stato === 503 || esito.stato === 429).map((esito) => esito.ms);
    return {
      impronteVecchie,
      emailSconosciuta,
      calma: calma.sort((a, b) => a - b)[1],
      fileCalma,
      titolare,
      nuovo,
      statico,
      stati,
      durata: performance.now() - inizio,
      rifiutoMassimo: rifiutati.length > 0 ? Math.max(...rifiutati) : undefined,
    };
  } finally {
    await server.ferma();
  }
}

const ms = (valore: number) => `${valore.toFixed(0)} ms`;
// The measurements run strictly one after another, so the flood does not disturb the simulated
// hour or the limiter timing.
try {
  const ora = await oraSimulata();
  console.log('Ora simulata (limiti predefiniti, dietro un proxy fidato):');
  console.log(`  tentativi valutati in un'ora su un account, indirizzi sempre nuovi: ${ora.valutati}`);
  console.log(`  titolare sotto attacco di blocco (20 indirizzi × 3 errori al minuto), accessi riusciti su 60:`);
  console.log(`    da casa, dove era già entrato: ${ora.daCasa}; da un indirizzo nuovo: ${ora.daNuovo}`);
  console.log(`  indirizzo condiviso dopo 100 accessi e 20 link sbagliati di altri:`);
  console.log(`    password giusta di un collega: ${ora.collega}; invito vero: ${ora.invito}`);
  console.log(`\nLimitatore pieno (50 000 chiavi): ${sfratto().toFixed(1)} µs per chiave nuova`);
  const esito = await valanga();
  console.log(`\nValanga: ${VALANGA} accessi sbagliati da 20 indirizzi insieme, scrypt N=2^${Math.log2(N_VALANGA)}:`);
  console.log(
    `  password sbagliata su un'impronta a N=2^${Math.log2(N_VALANGA / 8)}: ${ms(esito.impronteVecchie)}; ` +
      `email sconosciuta: ${ms(esito.emailSconosciuta)} (mediane di 5)`,
  );
  console.log(
    `  accesso giusto a riposo: ${ms(esito.calma)}; file statico di 512 KiB a riposo: ${ms(esito.fileCalma)}`,
  );
  console.log(
    `  durante: titolare da casa ${esito.titolare.stato} in ${ms(esito.titolare.ms)}; ` +
      `un altro da un indirizzo nuovo ${esito.nuovo.stato} in ${ms(esito.nuovo.ms)}` +
      (esito.nuovo.attesa ? ` (retry-after ${esito.nuovo.attesa})` : '') +
      `; file statico ${ms(esito.statico)}`,
  );
  console.log(
    `  risposte della valanga: ${JSON.stringify(esito.stati)} in ${ms(esito.durata)}` +
      (esito.rifiutoMassimo !== undefined ? `; l'ultimo rifiuto dopo ${ms(esito.rifiutoMassimo)}` : ''),
  );
} finally {
  // Runs after valanga has stopped its server in its own finally, and also when a measurement
  // throws.
  rmSync(cartella, { recursive: true, force: true });
}
