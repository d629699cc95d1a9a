// Attacchi a un locale: connessioni tenute aperte senza usarle (da un indirizzo condiviso e da 32 indirizzi fino
// al tetto); una porta vera (tenuta viva, una lettura ogni 250 ms, un nuovo tentativo) accanto a cicli di
// connessioni usate una volta e tenute aperte, corpi a metà da 33 indirizzi, pipeline mai lette, con la memoria
// del server; valanga di accessi con email a caso al costo di produzione, errori di altri su un indirizzo
// condiviso. Stampa quante letture e quanti accessi veri passano; non è una prova. Ogni ciclo è limitato.
// BENCH_SOLO_CONNESSIONI=1 salta gli accessi.
//
//   node --import tsx bench/attacchi.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { avviaServer, memoria } from './processo.ts';
import { apriDb } from '../src/db.ts';
import { istanteDaLocale } from '../src/orologio.ts';
import { seedDemo, type DatiDemo } from '../src/seed.ts';
import { hashPassword, SCRYPT_LEGGERO, SCRYPT_PREDEFINITO } from '../src/segreti.ts';
import { avviaProva, email, PASSWORD } from '../test/aiuti.ts';

const LETTURE = Number(process.env.BENCH_LETTURE ?? 100);
const ACCESSI = Number(process.env.BENCH_ACCESSI ?? 100);
/** Letture della porta vera accanto a ogni attacco alle connessioni, una ogni PASSO_MS. */
const SCANSIONI = Number(process.env.BENCH_SCANSIONI ?? 30);
const PASSO_MS = 250;
const istante = istanteDaLocale('2025-06-10', '12:45', 'Europe/Rome');
const cartella = mkdtempSync(join(tmpdir(), 'tesmo-bench-attacchi-'));

async function preparaDb(nome: string): Promise<{ file: string; dati: DatiDemo }> {
  const file = join(cartella, nome);
  const db = apriDb(file);
  const dati = await seedDemo(db, {
    orologio: () => istante,
    fuso: 'Europe/Rome',
    password: PASSWORD,
    parametriScrypt: SCRYPT_LEGGERO,
  });
  // L'account dell'utente vero con l'impronta al costo di produzione.
  db.prepare('UPDATE utenti SET password_hash = ? WHERE email = ?').run(
    await hashPassword(PASSWORD, SCRYPT_PREDEFINITO),
    email('operaio2'),
  );
  db.close();
  return { file, dati };
}

/** Una lettura su una connessione nuova dall'indirizzo dato: true se arriva un esito. */
function leggi(porta: number, locale: string, token: string, qr: string): Promise<boolean> {
  const corpo = JSON.stringify({ qr, clientUuid: crypto.randomUUID() });
  return new Promise((fatto) => {
    const socket = connect({ port: porta, host: '127.0.0.1', localAddress: locale });
    let ricevuto = '';
    socket.on('data', (blocco) => (ricevuto += blocco.toString()));
    socket.on('error', () => undefined);
    const limite = setTimeout(() => socket.destroy(), 10000);
    socket.once('close', () => {
      clearTimeout(limite);
      fatto(/"esito":/.test(ricevuto));
    });
    socket.once('connect', () =>
      socket.end(
        `POST /api/v1/scansioni HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(corpo)}\r\nConnection: close\r\n\r\n${corpo}`,
      ),
    );
  });
}

async function connessioni(indirizzi: string[], porta: string) {
  const { file, dati } = await preparaDb(`connessioni-${indirizzi.length}.db`);
  const server = await avviaServer(file, istante);
  try {
    const accesso = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: email('operatore1.nord'), password: PASSWORD, dispositivo: 'app' }),
    });
    const { token } = (await accesso.json()) as { token: string };
    const numero = Number(new URL(server.url).port);
    const attacco = usaConnessioni(numero, indirizzi, 128, 'muta');
    await attacco.pronte;
    let servite = 0;
    const inizio = performance.now();
    for (let i = 0; i < LETTURE; i++)
      if (await leggi(numero, porta, token, dati.perEmail[email('operaio1')].qr!)) servite++;
    const durata = performance.now() - inizio;
    attacco.ferma();
    return { servite, durata };
  } finally {
    await server.ferma();
  }
}

/** Una porta vera: connessione tenuta viva, una lettura ogni `passoMs`, un solo nuovo tentativo con lo stesso clientUuid. */
function portaVera(porta: number, locale: string, token: string, qr: string) {
  const agente = new Agent({ keepAlive: true, maxSockets: 1, localAddress: locale });
  const invia = (clientUuid: string) =>
    new Promise<boolean>((fatto) => {
      const corpo = JSON.stringify({ qr, clientUuid });
      const richiesta = request(
        {
          host: '127.0.0.1',
          port: porta,
          method: 'POST',
          path: '/api/v1/scansioni',
          agent: agente,
          timeout: 10000,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(corpo),
          },
        },
        (risposta) => {
          let testo = '';
          risposta.on('data', (blocco) => (testo += blocco));
          risposta.on('end', () => fatto(/"esito":/.test(testo)));
          risposta.on('error', () => fatto(false));
        },
      );
      richiesta.on('timeout', () => richiesta.destroy());
      richiesta.on('error', () => fatto(false));
      richiesta.end(corpo);
    });
  return {
    async letture(quante: number, passoMs: number) {
      let primo = 0;
      let dopo = 0;
      let peggiore = 0;
      for (let i = 0; i < quante; i++) {
        const inizio = performance.now();
        const clientUuid = crypto.randomUUID();
        if (!(await invia(clientUuid))) {
          primo++;
          if (!(await invia(clientUuid))) dopo++;
        }
        peggiore = Math.max(peggiore, performance.now() - inizio);
        await new Promise((fatto) => setTimeout(fatto, passoMs));
      }
      return { primo, dopo, peggiore };
    },
    chiudi: () => agente.destroy(),
  };
}

/**
 * Attaccanti con le connessioni: `muta` apre e non manda nulla; `ciclo` apre, manda una GET, tiene aperta e
 * ripete; `corpo` manda le intestazioni e metà corpo e aspetta; `pipeline` manda 1000 richieste e non legge. Ogni
 * connessione chiusa dal server si riapre dopo un attimo (per `ciclo`: si passa alla prossima).
 */
function usaConnessioni(
  porta: number,
  indirizzi: string[],
  perIndirizzo: number,
  come: 'muta' | 'ciclo' | 'corpo' | 'pipeline',
) {
  const aperte = new Set<Socket>();
  let attivo = true;
  const GET = 'GET /api/v1/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
  const apri = (locale: string): Promise<void> =>
    new Promise((fatto) => {
      if (!attivo) return fatto();
      const socket = connect({ port: porta, host: '127.0.0.1', localAddress: locale });
      aperte.add(socket);
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        if (come === 'ciclo') socket.write(GET);
        else if (come === 'corpo')
          socket.write(
            'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
              'Content-Length: 1000\r\n\r\n{"email":',
          );
        else if (come === 'pipeline') {
          socket.pause();
          socket.write(GET.repeat(1000));
        }
        if (come !== 'ciclo') fatto();
      });
      socket.once('data', () => fatto());
      socket.once('close', () => {
        aperte.delete(socket);
        fatto();
        if (attivo && come !== 'ciclo') setTimeout(() => void apri(locale), come === 'muta' ? 50 : 10);
      });
    });
  const cicli: Promise<void>[] = [];
  const pronte = Promise.all(
    indirizzi.flatMap((locale) =>
      Array.from({ length: perIndirizzo }, async () => {
        if (come !== 'ciclo') return apri(locale);
        await apri(locale);
        cicli.push(
          (async () => {
            while (attivo) await apri(locale);
          })(),
        );
      }),
    ),
  );
  return {
    pronte,
    aperte: () => aperte.size,
    async ferma() {
      attivo = false;
      for (const socket of aperte) socket.destroy();
      await Promise.all(cicli);
    },
  };
}

async function porteSottoAttacco(
  indirizzi: string[],
  perIndirizzo: number,
  come: 'ciclo' | 'corpo' | 'pipeline',
  localePorta: string,
) {
  const { file, dati } = await preparaDb(`porte-${come}-${localePorta}.db`);
  const server = await avviaServer(file, istante);
  try {
    const accesso = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify({ email: email('operatore1.nord'), password: PASSWORD, dispositivo: 'app' }),
    });
    const { token } = (await accesso.json()) as { token: string };
    const numero = Number(new URL(server.url).port);
    const porta = portaVera(numero, localePorta, token, dati.perEmail[email('operaio1')].qr!);
    // La porta lavora già quando comincia l'attacco.
    await porta.letture(1, 0);
    const prima = memoria(server.pid, 'VmRSS');
    // La memoria del server durante l'attacco (il picco di VmHWM comprende lo scrypt dell'accesso).
    let picco = prima;
    const campiona = setInterval(() => (picco = Math.max(picco, memoria(server.pid, 'VmRSS'))), 100);
    const attacco = usaConnessioni(numero, indirizzi, perIndirizzo, come);
    await attacco.pronte;
    const esito = await porta.letture(SCANSIONI, PASSO_MS);
    clearInterval(campiona);
    await attacco.ferma();
    porta.chiudi();
    return { ...esito, prima, picco };
  } finally {
    await server.ferma();
  }
}

async function valanga() {
  const { file } = await preparaDb('valanga.db');
  const server = await avviaServer(file, istante, { BENCH_PROXY: '127.0.0.1' });
  const accedi = async (chi: string, password: string, indirizzo: string) => {
    const risposta = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': indirizzo },
      body: JSON.stringify({ email: chi, password, dispositivo: 'app' }),
      signal: AbortSignal.timeout(120000),
    });
    await risposta.arrayBuffer();
    return risposta.status;
  };
  let attivo = true;
  let numero = 0;
  const statiAttacco: Record<number, number> = {};
  const attaccante = async (indirizzo: string) => {
    while (attivo) {
      const stato = await accedi(`caso${numero++}@esempio.test`, 'sbagliata', indirizzo);
      statiAttacco[stato] = (statiAttacco[stato] ?? 0) + 1;
    }
  };
  try {
    // 5 indirizzi × 4 accessi insieme, email a caso.
    const attacco = Array.from({ length: 20 }, (_, i) => attaccante(`10.50.0.${(i % 5) + 1}`));
    await new Promise((fatto) => setTimeout(fatto, 1000));
    const stati: Record<number, number> = {};
    const tempi: number[] = [];
    // L'utente vero, ogni volta da un indirizzo nuovo; 10 alla volta.
    for (let giro = 0; giro < ACCESSI / 10; giro++) {
      await Promise.all(
        Array.from({ length: 10 }, async (_, i) => {
          const inizio = performance.now();
          const stato = await accedi(email('operaio2'), PASSWORD, `10.60.${giro}.${i + 1}`);
          tempi.push(performance.now() - inizio);
          stati[stato] = (stati[stato] ?? 0) + 1;
        }),
      );
    }
    attivo = false;
    await Promise.all(attacco);
    tempi.sort((a, b) => a - b);
    return { stati, statiAttacco, p50: tempi[Math.floor(tempi.length / 2)] };
  } finally {
    await server.ferma();
  }
}

/** Indirizzo di un locale: 100 accessi sbagliati di altri, poi un collega che sbaglia e poi entra. */
async function locale() {
  const prova = await avviaProva({ proxyFidati: ['127.0.0.1'] });
  const login = async (chi: string, password: string) => {
    const risposta = await prova.richiesta('POST', 'auth/login', {
      corpo: { email: chi, password, dispositivo: 'app' },
      intestazioni: { 'x-forwarded-for': '10.70.0.1' },
    });
    const attesa = risposta.intestazioni.get('retry-after');
    return attesa ? `${risposta.stato} (retry-after ${attesa})` : String(risposta.stato);
  };
  try {
    for (let i = 0; i < 100; i++) await login(`ospite${i}@esempio.test`, 'sbagliata');
    const primoErrore = await login(email('operaio3'), 'sbagliata-1');
    await login(email('operaio3'), 'sbagliata-2');
    await login(email('operaio3'), 'sbagliata-3');
    prova.spostaOra(60000);
    const dopoTre = await login(email('operaio3'), PASSWORD);
    return { primoErrore, dopoTre };
  } finally {
    await prova.chiudi();
  }
}

try {
  const stessoIndirizzo = await connessioni(['127.0.0.1'], '127.0.0.1');
  console.log(`128 connessioni mute da un indirizzo, riaperte appena chiuse; una porta allo stesso indirizzo:`);
  console.log(
    `  letture con un esito: ${stessoIndirizzo.servite} su ${LETTURE} in ${(stessoIndirizzo.durata / 1000).toFixed(1)} s`,
  );
  const indirizzi = Array.from({ length: 32 }, (_, i) => `127.0.1.${i + 1}`);
  const tetto = await connessioni(indirizzi, '127.0.2.1');
  console.log(`32 indirizzi × 128 connessioni mute (il tetto); una porta da un altro indirizzo:`);
  console.log(`  letture con un esito: ${tetto.servite} su ${LETTURE} in ${(tetto.durata / 1000).toFixed(1)} s`);
  const attacchi: [string, string[], number, 'ciclo' | 'corpo' | 'pipeline', string][] = [
    ['ciclo di GET tenute aperte, all’indirizzo della porta (4 cicli)', ['127.0.0.1'], 4, 'ciclo', '127.0.0.1'],
    [
      'ciclo di GET tenute aperte da 40 indirizzi, fino al tetto (un ciclo ciascuno)',
      Array.from({ length: 40 }, (_, i) => `127.0.3.${i + 1}`),
      1,
      'ciclo',
      '127.0.4.1',
    ],
    [
      '33 indirizzi × 128 corpi a metà; la porta da un altro indirizzo',
      Array.from({ length: 33 }, (_, i) => `127.0.5.${i + 1}`),
      128,
      'corpo',
      '127.0.6.1',
    ],
    [
      '32 × 128 corpi a metà più 128 all’indirizzo della porta',
      [...Array.from({ length: 32 }, (_, i) => `127.0.7.${i + 1}`), '127.0.8.1'],
      128,
      'corpo',
      '127.0.8.1',
    ],
    [
      '128 connessioni × 1000 richieste in pipeline mai lette, all’indirizzo della porta',
      ['127.0.9.1'],
      128,
      'pipeline',
      '127.0.9.1',
    ],
  ];
  console.log(`Porta vera (tenuta viva, una lettura ogni ${PASSO_MS} ms, un nuovo tentativo) accanto a ogni attacco:`);
  for (const [caso, indirizzi, perIndirizzo, come, localePorta] of attacchi) {
    const esito = await porteSottoAttacco(indirizzi, perIndirizzo, come, localePorta);
    console.log(`  ${caso}:`);
    console.log(
      `    letture fallite: ${esito.primo} su ${SCANSIONI} al primo tentativo, ${esito.dopo} dopo il nuovo; la più lenta ${(esito.peggiore / 1000).toFixed(1)} s; memoria del server ${esito.prima.toFixed(0)} MiB, durante l'attacco fino a ${esito.picco.toFixed(0)} MiB`,
    );
  }
  if (!process.env.BENCH_SOLO_CONNESSIONI) await altriAttacchi();
} finally {
  rmSync(cartella, { recursive: true, force: true });
}

async function altriAttacchi() {
  const flusso = await valanga();
  console.log(`5 indirizzi × 4 accessi insieme con email a caso, scrypt N=2^17; l'utente vero da indirizzi nuovi:`);
  console.log(`  esiti dell'utente: ${JSON.stringify(flusso.stati)}, p50 ${flusso.p50.toFixed(0)} ms`);
  console.log(`  esiti degli attaccanti: ${JSON.stringify(flusso.statiAttacco)}`);
  const localeCondiviso = await locale();
  console.log(`Indirizzo di un locale dopo 100 errori di altri:`);
  console.log(`  primo errore di un collega: ${localeCondiviso.primoErrore}`);
  console.log(`  dopo 3 errori, un minuto dopo, la password giusta: ${localeCondiviso.dopoTre}`);
}
