// Attacchi a un locale: connessioni tenute aperte senza usarle (da un indirizzo condiviso e da 32 indirizzi fino
// al tetto), valanga di accessi con email a caso al costo di produzione, errori di altri su un indirizzo
// condiviso. Stampa quante letture e quanti accessi veri passano; non è una prova. Ogni ciclo è limitato.
//
//   node --import tsx bench/attacchi.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { avviaServer } from './processo.ts';
import { apriDb } from '../src/db.ts';
import { istanteDaLocale } from '../src/orologio.ts';
import { seedDemo, type DatiDemo } from '../src/seed.ts';
import { hashPassword, SCRYPT_LEGGERO, SCRYPT_PREDEFINITO } from '../src/segreti.ts';
import { avviaProva, email, PASSWORD } from '../test/aiuti.ts';

const LETTURE = Number(process.env.BENCH_LETTURE ?? 100);
const ACCESSI = Number(process.env.BENCH_ACCESSI ?? 100);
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

/** Connessioni tenute aperte senza mandare nulla, riaperte appena il server le chiude. */
function tieniAperte(porta: number, indirizzi: string[], perIndirizzo: number) {
  const aperte = new Set<Socket>();
  let attivo = true;
  const apri = (locale: string): Promise<void> =>
    new Promise((fatto) => {
      if (!attivo) return fatto();
      const socket = connect({ port: porta, host: '127.0.0.1', localAddress: locale });
      aperte.add(socket);
      socket.on('error', () => undefined);
      socket.once('connect', () => fatto());
      socket.once('close', () => {
        aperte.delete(socket);
        fatto();
        // Come un attaccante: riapre dopo un attimo.
        if (attivo) setTimeout(() => void apri(locale), 50);
      });
    });
  const pronte = Promise.all(indirizzi.flatMap((locale) => Array.from({ length: perIndirizzo }, () => apri(locale))));
  return {
    pronte,
    ferma() {
      attivo = false;
      for (const socket of aperte) socket.destroy();
    },
  };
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
    const attacco = tieniAperte(numero, indirizzi, 128);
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
  const flusso = await valanga();
  console.log(`5 indirizzi × 4 accessi insieme con email a caso, scrypt N=2^17; l'utente vero da indirizzi nuovi:`);
  console.log(`  esiti dell'utente: ${JSON.stringify(flusso.stati)}, p50 ${flusso.p50.toFixed(0)} ms`);
  console.log(`  esiti degli attaccanti: ${JSON.stringify(flusso.statiAttacco)}`);
  const localeCondiviso = await locale();
  console.log(`Indirizzo di un locale dopo 100 errori di altri:`);
  console.log(`  primo errore di un collega: ${localeCondiviso.primoErrore}`);
  console.log(`  dopo 3 errori, un minuto dopo, la password giusta: ${localeCondiviso.dopoTre}`);
} finally {
  rmSync(cartella, { recursive: true, force: true });
}
