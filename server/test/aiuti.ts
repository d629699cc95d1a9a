// Server vero su una porta libera di 127.0.0.1, database in memoria, orologio guidato dal test; o `npm start`
// come processo figlio.
import type { FastifyInstance } from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';

import { costruisciServer, type OpzioniServer } from '../src/app.ts';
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

export interface ServerAvviato {
  figlio: ChildProcess;
  /** Il codice d'uscita, quando il processo finisce. */
  fine: Promise<number | null>;
  /** Si risolve alla riga «In ascolto su»; fallisce se il processo esce prima. */
  pronto: Promise<void>;
  uscita(): string;
}

/** `npm start` vero come processo figlio (porta libera, niente export web), con le variabili date. */
export function avviaServer(variabili: Record<string, string>): ServerAvviato {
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
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
