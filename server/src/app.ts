// Il server: contesto condiviso, hook, errori e CORS; le aree (accesso, persona, scansioni, web) in rotte/.
import fastifyCors from '@fastify/cors';
import { Ajv } from 'ajv';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import type { ContestoRotte } from './contesto.ts';
import { apriDb, type Db } from './db.ts';
import { Archivio, type Indirizzi } from './dominio.ts';
import { registraGestioneErrori } from './errori.ts';
import { LimiteTentativi, type RegolaLimite } from './limiti.ts';
import { orologioDiSistema, type Orologio } from './orologio.ts';
import { rotteAccesso } from './rotte/accesso.ts';
import { rottePersona } from './rotte/persona.ts';
import { rotteScansioni } from './rotte/scansioni.ts';
import { rotteWeb } from './rotte/web.ts';
import { SCRYPT_PREDEFINITO, type ParametriScrypt } from './segreti.ts';
import * as strumenti from './strumenti.ts';

export interface OpzioniServer {
  /** Database già aperto, o percorso del file (":memory:" per un database in memoria). */
  db?: Db | string;
  orologio?: Orologio;
  /** Fuso dei catering (predefinito Europe/Rome). */
  fuso?: string;
  /** Cartella dell'export web da servire a "/"; null o assente: solo API. */
  dirWeb?: string | null;
  /** Base assoluta per loghi, wallet e link (es. http://127.0.0.1:8787); assente: dall'intestazione Host. */
  urlPubblico?: string;
  /** Indirizzo della dashboard web per gli account che non usano l'app. */
  urlDashboard?: string;
  /** Origini ammesse per le chiamate da un'altra origine (sviluppo con expo start). */
  corsOrigini?: string[];
  parametriScrypt?: ParametriScrypt;
  limiti?: { account?: RegolaLimite; indirizzo?: RegolaLimite; link?: RegolaLimite };
  durataSessioneMs?: number;
  durataInvitoMs?: number;
  /** Livello dei log (predefinito: nessun log). Gli URL si registrano senza la query. */
  livelloLog?: string;
  /** Dimensione massima di un corpo JSON in byte. */
  corpoMassimo?: number;
}

export interface ContestoTesmo {
  db: Db;
  archivio: Archivio;
  orologio: Orologio;
  fuso: string;
  parametriScrypt: ParametriScrypt;
  durataInvitoMs: number;
  /** Indirizzo base usato per loghi e link: quello configurato, o quello su cui il server ascolta. */
  urlBase(): string;
  creaInvito(email: string): { codice: string; collegamento: string; scadeMs: number };
  rigeneraQr(email: string): string;
  revocaSessioni(email: string): number;
  impostaAttivo(tipo: strumenti.TipoEntita | 'catering', riferimento: string, attivo: boolean): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    tesmo: ContestoTesmo;
  }
}

const LIMITI_PREDEFINITI = {
  account: { massimo: 5, finestraMs: 15 * 60000 },
  indirizzo: { massimo: 30, finestraMs: 15 * 60000 },
  link: { massimo: 20, finestraMs: 15 * 60000 },
};

const RE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export async function costruisciServer(opzioni: OpzioniServer = {}): Promise<FastifyInstance> {
  const db = typeof opzioni.db === 'object' ? opzioni.db : apriDb(opzioni.db ?? ':memory:');
  const proprioDb = typeof opzioni.db !== 'object';
  const orologio = opzioni.orologio ?? orologioDiSistema;
  const fuso = opzioni.fuso ?? 'Europe/Rome';
  const archivio = new Archivio(db, fuso);
  const parametriScrypt = opzioni.parametriScrypt ?? SCRYPT_PREDEFINITO;
  const durataSessioneMs = opzioni.durataSessioneMs ?? 90 * 86400000;
  const durataInvitoMs = opzioni.durataInvitoMs ?? 7 * 86400000;
  const urlDashboard = opzioni.urlDashboard ?? 'https://dashboard.tesmo.example/';
  const corpoMassimo = opzioni.corpoMassimo ?? 16 * 1024;
  const limiti = {
    account: new LimiteTentativi(opzioni.limiti?.account ?? LIMITI_PREDEFINITI.account, orologio),
    indirizzo: new LimiteTentativi(opzioni.limiti?.indirizzo ?? LIMITI_PREDEFINITI.indirizzo, orologio),
    link: new LimiteTentativi(opzioni.limiti?.link ?? LIMITI_PREDEFINITI.link, orologio),
  };

  const app = Fastify({
    bodyLimit: corpoMassimo,
    logger:
      opzioni.livelloLog && opzioni.livelloLog !== 'silent'
        ? {
            level: opzioni.livelloLog,
            // Mai la query nei log: /entra?t=… porta un codice d'accesso.
            serializers: {
              req: (richiesta: FastifyRequest) => ({
                method: richiesta.method,
                url: richiesta.url.split('?')[0],
                remoteAddress: richiesta.ip,
              }),
            },
          }
        : false,
    routerOptions: { maxParamLength: 200 },
  });

  // Corpi JSON senza conversioni di tipo; query e percorsi con conversione da testo.
  const ajvCorpo = new Ajv({ allErrors: true, coerceTypes: false, useDefaults: true, strict: false });
  const ajvTesto = new Ajv({ allErrors: true, coerceTypes: true, useDefaults: true, strict: false });
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? ajvCorpo : ajvTesto).compile(schema));

  // Un corpo vuoto con Content-Type JSON (un POST senza dati) vale come assente.
  const jsonPredefinito = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (richiesta, corpo, fatto) => {
    if (corpo === '' || (typeof corpo === 'string' && corpo.trim() === '')) return fatto(null, undefined);
    jsonPredefinito(richiesta, corpo as string, fatto);
  });

  registraGestioneErrori(app);

  if (opzioni.corsOrigini && opzioni.corsOrigini.length > 0) {
    await app.register(fastifyCors, {
      origin: opzioni.corsOrigini,
      methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      exposedHeaders: ['retry-after'],
      maxAge: 600,
    });
  }

  let indirizzoAscolto: string | undefined;
  app.addHook('onListen', async () => {
    const indirizzo = app.server.address();
    if (indirizzo && typeof indirizzo === 'object') {
      const host =
        indirizzo.family === 'IPv6'
          ? `[${indirizzo.address === '::' ? '::1' : indirizzo.address}]`
          : indirizzo.address === '0.0.0.0'
            ? '127.0.0.1'
            : indirizzo.address;
      indirizzoAscolto = `http://${host}:${indirizzo.port}`;
    }
  });
  const urlBaseServer = () => opzioni.urlPubblico?.replace(/\/+$/, '') ?? indirizzoAscolto ?? 'http://127.0.0.1:8787';
  const baseRichiesta = (richiesta: FastifyRequest) => {
    if (opzioni.urlPubblico) return opzioni.urlPubblico.replace(/\/+$/, '');
    const host = richiesta.host;
    return host && RE_HOST.test(host) ? `${richiesta.protocol}://${host}` : urlBaseServer();
  };
  const indirizzi = (richiesta: FastifyRequest): Indirizzi => {
    const base = baseRichiesta(richiesta);
    return {
      logo: (nome) => `${base}/loghi/${encodeURIComponent(nome)}`,
      wallet: (tipo, id) => `${base}/wallet/${tipo}/${id}`,
    };
  };

  app.addHook('onSend', async (richiesta, risposta, corpo) => {
    risposta.header('x-content-type-options', 'nosniff');
    if (richiesta.url.startsWith('/api/')) risposta.header('cache-control', 'no-store');
    return corpo;
  });

  app.addHook('onClose', async () => {
    if (proprioDb) db.close();
  });

  const contesto: ContestoRotte = {
    db,
    archivio,
    orologio,
    fuso,
    parametriScrypt,
    durataSessioneMs,
    urlDashboard,
    limiti,
    indirizzi,
  };
  await app.register(
    async (api) => {
      await api.register(rotteAccesso, contesto);
      await api.register(rottePersona, contesto);
      await api.register(rotteScansioni, contesto);
    },
    { prefix: '/api/v1' },
  );
  await app.register(rotteWeb, { dirWeb: opzioni.dirWeb });

  app.decorate('tesmo', {
    db,
    archivio,
    orologio,
    fuso,
    parametriScrypt,
    durataInvitoMs,
    urlBase: urlBaseServer,
    creaInvito(email: string) {
      const invito = strumenti.creaInvito(db, email, { orologio, durataMs: durataInvitoMs });
      return {
        codice: invito.codice,
        collegamento: strumenti.collegamentoInvito(urlBaseServer(), invito.codice),
        scadeMs: invito.scadeMs,
      };
    },
    rigeneraQr: (email: string) => strumenti.rigeneraQr(db, email, orologio).qr,
    revocaSessioni: (email: string) => strumenti.revocaSessioni(db, email, orologio).revocate,
    impostaAttivo(tipo, riferimento, attivo) {
      strumenti.impostaAttivo(db, strumenti.tipoEntita(tipo), riferimento, attivo);
    },
  } satisfies ContestoTesmo);

  return app;
}
