// Il server: contesto condiviso, hook, errori e CORS; le aree (accesso, persona, scansioni, applink, web) in rotte/.
import fastifyCors from '@fastify/cors';
import { Ajv } from 'ajv';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import type { ContestoRotte } from './contesto.ts';
import { apriDb, sorvegliaDb, type Db } from './db.ts';
import { Archivio, type Indirizzi } from './dominio.ts';
import { registraGestioneErrori, rispondiErrore, rispondiErroreClient } from './errori.ts';
import { registraEvento } from './eventi.ts';
import { LimiteTentativi, type NomeLimite, type RegolaLimite } from './limiti.ts';
import { orologioDiSistema, type Orologio } from './orologio.ts';
import { rotteAccesso } from './rotte/accesso.ts';
import { rotteAppLink, type OpzioniAppLink } from './rotte/applink.ts';
import { rottePersona } from './rotte/persona.ts';
import { rottePrivacy, type OpzioniPrivacy } from './rotte/privacy.ts';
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
  /** Base assoluta per loghi, wallet e link (es. http://127.0.0.1:8787); assente: l'indirizzo di ascolto. */
  urlPubblico?: string;
  /** Proxy di cui fidarsi per X-Forwarded-For (indirizzi o reti CIDR); assente: nessuno, vale l'indirizzo del socket. */
  proxyFidati?: string[];
  /** Indirizzo della dashboard web per gli account che non usano l'app. */
  urlDashboard?: string;
  /** Origini ammesse per le chiamate da un'altra origine (sviluppo con expo start). */
  corsOrigini?: string[];
  parametriScrypt?: ParametriScrypt;
  limiti?: Partial<Record<NomeLimite, RegolaLimite>>;
  durataSessioneMs?: number;
  durataInvitoMs?: number;
  /** Livello dei log (predefinito: nessun log). Gli URL si registrano senza la query. */
  livelloLog?: string;
  /** Dove scrivere le righe di log (predefinito: standard output). */
  flussoLog?: { write(riga: string): void };
  /** Chiamata quando il database non si può più scrivere o non è più quello aperto; assente: solo il log. */
  suGuastoDb?: (errore: Error) => void;
  /** Ogni quanto controllare che il file del database sia ancora quello aperto (predefinito 2000 ms). */
  intervalloSorveglianzaMs?: number;
  /** App Link Android (/.well-known/assetlinks.json): pacchetto e impronte del certificato. */
  android?: OpzioniAppLink;
  /** Dimensione massima di un corpo JSON in byte. */
  corpoMassimo?: number;
  /** Informativa a /privacy: titolare, contatto e conservazione del deployment. */
  privacy?: Pick<OpzioniPrivacy, 'titolare' | 'contatto' | 'conservazione'>;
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

/** Le righe di ogni richiesta al livello debug: a info restano l'avvio e gli eventi di sicurezza. */
class RegistroRichieste extends LogController {
  override incomingRequest(richiesta: FastifyRequest) {
    richiesta.log.debug({ req: richiesta }, 'incoming request');
  }
  override requestCompleted(errore: Error | null, _richiesta: FastifyRequest, risposta: FastifyReply) {
    risposta.log.debug(
      { res: risposta, responseTime: risposta.elapsedTime, err: errore ?? undefined },
      'request completed',
    );
  }
}

const QUINDICI_MINUTI = 15 * 60000;
/**
 * Accessi: per coppia account e indirizzo 3 errori liberi, poi attese di 1, 2, 4… secondi e blocco al decimo;
 * per account (da ogni indirizzo) e per indirizzo (su ogni account) tetti più alti. Così chi sbaglia da un
 * indirizzo non blocca il titolare altrove. Link sconosciuti per indirizzo, password attuale per account.
 */
export const LIMITI_PREDEFINITI: Record<NomeLimite, RegolaLimite> = {
  coppia: { massimo: 10, finestraMs: QUINDICI_MINUTI, liberi: 3, ritardoMs: 1000 },
  account: { massimo: 50, finestraMs: QUINDICI_MINUTI },
  indirizzo: { massimo: 100, finestraMs: QUINDICI_MINUTI },
  link: { massimo: 20, finestraMs: QUINDICI_MINUTI },
  password: { massimo: 5, finestraMs: QUINDICI_MINUTI, liberi: 3, ritardoMs: 1000 },
};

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
  const limiti = Object.fromEntries(
    (Object.keys(LIMITI_PREDEFINITI) as NomeLimite[]).map((nome) => [
      nome,
      new LimiteTentativi(opzioni.limiti?.[nome] ?? LIMITI_PREDEFINITI[nome], orologio),
    ]),
  ) as Record<NomeLimite, LimiteTentativi>;

  const app = Fastify({
    bodyLimit: corpoMassimo,
    logger:
      opzioni.livelloLog && opzioni.livelloLog !== 'silent'
        ? {
            level: opzioni.livelloLog,
            ...(opzioni.flussoLog ? { stream: opzioni.flussoLog } : {}),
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
    logController: new RegistroRichieste(),
    trustProxy: opzioni.proxyFidati && opzioni.proxyFidati.length > 0 ? opzioni.proxyFidati : false,
    routerOptions: { maxParamLength: 200 },
    clientErrorHandler: rispondiErroreClient,
    frameworkErrors: (errore, richiesta, risposta) => rispondiErrore(errore, richiesta, risposta),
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

  // Database perso o non scrivibile: una riga fatal e la decisione a chi ha avviato il server (npm start esce).
  let guastoSegnalato = false;
  const guastoDb = (errore: Error) => {
    if (guastoSegnalato) return;
    guastoSegnalato = true;
    app.log.fatal({ err: errore }, 'database non utilizzabile');
    opzioni.suGuastoDb?.(errore);
  };
  registraGestioneErrori(app, guastoDb);
  const fermaSorveglianza = sorvegliaDb(db, guastoDb, opzioni.intervalloSorveglianzaMs);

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
  // Loghi, wallet e link sull'indirizzo pubblico o su quello di ascolto: mai dall'intestazione Host, che
  // chiunque può scrivere.
  const urlBaseServer = () => opzioni.urlPubblico?.replace(/\/+$/, '') ?? indirizzoAscolto ?? 'http://127.0.0.1:8787';
  const indirizzi = (): Indirizzi => {
    const base = urlBaseServer();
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
    fermaSorveglianza();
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
  await app.register(rotteAppLink, opzioni.android ?? {});
  await app.register(rottePrivacy, { ...opzioni.privacy, durataSessioneMs, durataInvitoMs });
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
    revocaSessioni(email: string) {
      const esito = strumenti.revocaSessioni(db, email, orologio);
      registraEvento(app, 'sessioni_revocate', { utente: esito.utente.id, revocate: esito.revocate });
      return esito.revocate;
    },
    impostaAttivo(tipo, riferimento, attivo) {
      const tipoEntita = strumenti.tipoEntita(tipo);
      const riga = strumenti.impostaAttivo(db, tipoEntita, riferimento, attivo);
      registraEvento(app, 'attivazione_cambiata', { tipo: tipoEntita, id: riga.id, attivo });
    },
  } satisfies ContestoTesmo);

  return app;
}
