// Server vero su una porta libera di 127.0.0.1, database in memoria, orologio guidato dal test; o `npm start`
// come processo figlio.
import type { FastifyInstance } from 'fastify';
import { execFile, spawn, type ChildProcess, type ChildProcessByStdio } from 'node:child_process';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';

import { costruisciServer, type OpzioniServer } from '../src/app.ts';
import { DIR_SERVER } from '../src/impostazioni.ts';
import { istanteDaLocale } from '../src/orologio.ts';
import { seedDemo, type DatiDemo } from '../src/seed.ts';
import { SCRYPT_LEGGERO } from '../src/segreti.ts';

export const FUSO = 'Europe/Rome';
export const PASSWORD = 'password-di-prova';
/** Un martedì qualunque: i dati demo si creano per questo giorno. */
export const GIORNO = '2025-06-10';

export interface Risposta {
  stato: number;
  corpo: any;
  intestazioni: Headers;
}

export interface OpzioniRichiesta {
  corpo?: unknown;
  /** Corpo già pronto, inviato così com'è. */
  grezzo?: string;
  token?: string;
  intestazioni?: Record<string, string>;
}

export interface Prova {
  app: FastifyInstance;
  dati: DatiDemo;
  /** http://127.0.0.1:PORTA */
  base: string;
  impostaOra(ora: string, giorno?: string): void;
  spostaOra(millisecondi: number): void;
  richiesta(metodo: string, percorso: string, dettagli?: OpzioniRichiesta): Promise<Risposta>;
  accedi(email: string, password?: string): Promise<string>;
  chiudi(): Promise<void>;
}

export async function avviaProva(opzioni: Partial<OpzioniServer> & { ora?: string } = {}): Promise<Prova> {
  let adesso = istanteDaLocale(GIORNO, opzioni.ora ?? '12:30', FUSO);
  const orologio = () => adesso;
  const app = await costruisciServer({ orologio, fuso: FUSO, parametriScrypt: SCRYPT_LEGGERO, ...opzioni });
  const dati = await seedDemo(app.tesmo.db, {
    orologio,
    fuso: FUSO,
    password: PASSWORD,
    parametriScrypt: SCRYPT_LEGGERO,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = app.tesmo.urlBase();

  const richiesta = async (metodo: string, percorso: string, dettagli: OpzioniRichiesta = {}): Promise<Risposta> => {
    const intestazioni: Record<string, string> = { accept: 'application/json', ...dettagli.intestazioni };
    let daInviare: string | undefined = dettagli.grezzo;
    if (dettagli.corpo !== undefined) daInviare = JSON.stringify(dettagli.corpo);
    if (daInviare !== undefined && !Object.keys(intestazioni).some((nome) => nome.toLowerCase() === 'content-type')) {
      intestazioni['content-type'] = 'application/json';
    }
    if (dettagli.token) intestazioni.authorization = `Bearer ${dettagli.token}`;
    const url = percorso.startsWith('/') ? base + percorso : `${base}/api/v1/${percorso}`;
    const risposta = await fetch(url, { method: metodo, headers: intestazioni, body: daInviare });
    const testo = await risposta.text();
    let corpo: unknown = testo;
    if ((risposta.headers.get('content-type') ?? '').includes('json') && testo) corpo = JSON.parse(testo);
    else if (testo === '') corpo = null;
    return { stato: risposta.status, corpo, intestazioni: risposta.headers };
  };

  return {
    app,
    dati,
    base,
    impostaOra(ora, giorno = GIORNO) {
      adesso = istanteDaLocale(giorno, ora, FUSO);
    },
    spostaOra(millisecondi) {
      adesso += millisecondi;
    },
    richiesta,
    async accedi(email, password = PASSWORD) {
      const risposta = await richiesta('POST', 'auth/login', { corpo: { email, password, dispositivo: 'app' } });
      if (risposta.stato !== 200)
        throw new Error(`accesso di ${email} non riuscito: ${risposta.stato} ${JSON.stringify(risposta.corpo)}`);
      return risposta.corpo.token as string;
    },
    chiudi: () => app.close(),
  };
}

export const email = (nome: string) => `${nome}@demo.tesmo.test`;

/** Un UUID v4 nuovo per ogni lettura. */
export const uuid = () => crypto.randomUUID();

export interface RispostaGrezza {
  stato: number;
  intestazioni: Record<string, string>;
  corpo: any;
  /** true se il server ha chiuso la connessione prima del limite di attesa. */
  chiusa: boolean;
}

/** Una risposta HTTP/1.1 letta dai byte (corpo JSON se c'è; chunked non serve: il server manda Content-Length). */
export function leggiRisposta(testo: string, chiusa = true): RispostaGrezza {
  const [testa, ...resto] = testo.split('\r\n\r\n');
  const [riga, ...righe] = testa.split('\r\n');
  const intestazioni = Object.fromEntries(
    righe.map((r) => [r.slice(0, r.indexOf(':')).toLowerCase(), r.slice(r.indexOf(':') + 1).trim()]),
  );
  const corpo = resto.join('\r\n\r\n');
  let json: unknown = null;
  try {
    json = corpo ? JSON.parse(corpo) : null;
  } catch {
    json = corpo;
  }
  return { stato: Number(riga.split(' ')[1] ?? 0), intestazioni, corpo: json, chiusa };
}

export interface SocketGrezzo {
  socket: Socket;
  /** Connessione stabilita. */
  pronto: Promise<void>;
  /** Tutto ciò che il server ha mandato fino alla chiusura, o fino al limite di attesa. */
  fine: Promise<RispostaGrezza>;
}

/**
 * Byte così come sono sul socket (fetch correggerebbe l'indirizzo o rifiuterebbe di inviarli), da un indirizzo
 * di loopback a scelta. Oltre `limiteMs` il socket si chiude da qui e `chiusa` è false.
 */
export function socketGrezzo(base: string, opzioni: { locale?: string; limiteMs?: number } = {}): SocketGrezzo {
  const { port } = new URL(base);
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: opzioni.locale });
  let ricevuto = '';
  socket.on('data', (blocco) => (ricevuto += blocco.toString()));
  socket.on('error', () => undefined);
  const pronto = new Promise<void>((fatto) => socket.once('connect', () => fatto()));
  const fine = new Promise<RispostaGrezza>((fatto) => {
    const limite = setTimeout(() => {
      fatto(leggiRisposta(ricevuto, false));
      socket.destroy();
    }, opzioni.limiteMs ?? 5000);
    socket.once('close', () => {
      clearTimeout(limite);
      fatto(leggiRisposta(ricevuto, true));
    });
  });
  return { socket, pronto, fine };
}

/** Invia il testo e aspetta la risposta intera (con Connection: close nel testo il server chiude). */
export async function richiestaGrezza(base: string, testo: string, locale?: string): Promise<RispostaGrezza> {
  const grezzo = socketGrezzo(base, { locale });
  await grezzo.pronto;
  grezzo.socket.end(testo);
  return grezzo.fine;
}

/** GET con Node nudo: nessun Accept-Encoding aggiunto e nessuna decompressione da sé. */
export function scarica(url: string, intestazioni: Record<string, string> = {}) {
  return new Promise<{ stato: number; intestazioni: Record<string, string | string[] | undefined>; corpo: Buffer }>(
    (ok, ko) => {
      get(url, { headers: intestazioni }, (risposta) => {
        const pezzi: Buffer[] = [];
        risposta.on('data', (p: Buffer) => pezzi.push(p));
        risposta.on('end', () =>
          ok({ stato: risposta.statusCode ?? 0, intestazioni: risposta.headers, corpo: Buffer.concat(pezzi) }),
        );
      }).on('error', ko);
    },
  );
}

export interface ServerAvviato {
  figlio: ChildProcess;
  /** Il codice d'uscita, quando il processo finisce. */
  fine: Promise<number | null>;
  /** Si risolve alla riga «In ascolto su»; fallisce se il processo esce prima. */
  pronto: Promise<void>;
  uscita(): string;
}

/** `npm start` vero come processo figlio (porta libera, niente export web), con le variabili date. */
/** `ereditati`: descrittori aperti qui che il server riceve da 3 in poi (per TESMO_ASCOLTO_FD). */
export function avviaServer(variabili: Record<string, string>, ereditati: number[] = []): ServerAvviato {
  const figlio = spawn(process.execPath, ['--import', 'tsx', 'src/avvio.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: {
      ...process.env,
      TESMO_PORTA: '0',
      TESMO_ESPORTA_WEB: 'no',
      TESMO_SCRYPT_N: '1024',
      TESMO_LOG: 'warn',
      TESMO_PASSWORD_DEMO: '',
      ...variabili,
    },
    stdio: ['ignore', 'pipe', 'pipe', ...ereditati],
  }) as ChildProcessByStdio<null, Readable, Readable>;
  let uscita = '';
  figlio.stdout.on('data', (blocco) => (uscita += blocco));
  figlio.stderr.on('data', (blocco) => (uscita += blocco));
  const fine = new Promise<number | null>((fatto) => figlio.once('exit', fatto));
  const pronto = new Promise<void>((fatto, rifiuta) => {
    figlio.stdout.on('data', () => uscita.includes('In ascolto su') && fatto());
    void fine.then((codice) => rifiuta(new Error(`uscito (${codice}):\n${uscita}`)));
  });
  return { figlio, fine, pronto, uscita: () => uscita };
}

export interface EsitoStrumento {
  codice: number;
  stdout: string;
  stderr: string;
}

/** Un comando di `strumenti` in un processo suo, con `variabili` in più nell'ambiente; non lancia se esce con errore. */
export async function eseguiStrumento(argomenti: string[], variabili: Record<string, string>): Promise<EsitoStrumento> {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/cli-strumenti.ts', ...argomenti],
      { cwd: DIR_SERVER, env: { ...process.env, ...variabili } },
    );
    return { codice: 0, stdout, stderr };
  } catch (errore) {
    const { code, stdout, stderr } = errore as { code: number; stdout: string; stderr: string };
    return { codice: code, stdout, stderr };
  }
}
