// Il server: contesto condiviso, hook, errori e CORS; le aree (accesso, persona, scansioni, applink, web) in rotte/.
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import { Ajv } from 'ajv';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { registraArresto, type Arresto } from './arresto.ts';
import {
  CONNESSIONI_PREDEFINITE,
  limitaConnessioni,
  opzioniTempi,
  TEMPI_PREDEFINITI,
  type LimitiConnessioni,
  type TempiHttp,
} from './connessioni.ts';
import type { ContestoRotte } from './contesto.ts';
import { apriDb, sorvegliaDb, type Db } from './db.ts';
import { eDatabaseDemo } from './demo.ts';
import { Archivio, type Indirizzi } from './dominio.ts';
import { registraGestioneErrori, registraRifiutiHttp, rispondiErrore, rispondiErroreClient } from './errori.ts';
import { registraEvento, registraRifiuti } from './eventi.ts';
import { avviaLavori, eseguiLavori, type EsitoLavori } from './lavori.ts';
import { creaLimiti, type NomeLimite, type RegolaLimite } from './limiti.ts';
import { orologioDiSistema, type Orologio } from './orologio.ts';
import type { OpzioniPoolScrypt } from './pool-scrypt.ts';
import { rotteAccesso } from './rotte/accesso.ts';
import { rotteAppLink, type OpzioniAppLink } from './rotte/applink.ts';
import { rottePersona } from './rotte/persona.ts';
import { rottePrivacy, type ImpostazioniPrivacy } from './rotte/privacy.ts';
import { rotteRevisione } from './rotte/revisione.ts';
import { rotteScansioni } from './rotte/scansioni.ts';
import { rotteWeb } from './rotte/web.ts';
import { improntaConSegreto, nuovoSegreto, SCRYPT_PREDEFINITO, type ParametriScrypt } from './segreti.ts';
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
  /** Time-out di intestazioni, richiesta intera e prima richiesta (predefiniti 10 s, 30 s e 5 s). */
  tempi?: Partial<TempiHttp>;
  /** Connessioni aperte insieme per indirizzo e in tutto (predefinite 128 e 4096). */
  connessioni?: Partial<LimitiConnessioni>;
  /** Fermando il server, quanto aspettare le richieste in volo prima di rispondere loro 503 (predefinito 2 s). */
  attesaArrestoMs?: number;
  /** Pool delle password: thread, coda, richieste insieme per chiave. */
  hashing?: OpzioniPoolScrypt;
  /** Informativa a /privacy: titolare, contatti e conservazione del deployment. */
  privacy?: ImpostazioniPrivacy;
  /** Segreto delle impronte degli indirizzi salvate con le sessioni; assente: uno casuale per questo processo. */
  segretoIndirizzi?: string;
  /** Ogni quanto girano i lavori a orario (sessioni scadute, inviti chiusi, tour di revisione); predefinito 1 ora. */
  intervalloLavoriMs?: number;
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
  /** Un giro dei lavori a orario adesso (per le prove con l'orologio finto). */
  eseguiLavori(): EsitoLavori;
}

declare module 'fastify' {
  interface FastifyInstance {
    tesmo: ContestoTesmo;
  }
}

/** Le righe di ogni richiesta al livello debug: a info restano l'avvio e gli eventi di sicurezza. */
class RegistroRichieste extends LogController {
  // L'avvio scrive la riga dell'ascolto dopo il riepilogo per le persone, non in mezzo.
  override serverListening() {}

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
  const limiti = creaLimiti(opzioni.limiti, orologio);
  // Senza un segreto impostato gli indirizzi noti valgono fino al riavvio: poi si riconoscono al prossimo accesso.
  const segretoIndirizzi = opzioni.segretoIndirizzi ?? nuovoSegreto();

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
    // Il 503 di chi arriva mentre il server si ferma lo dà registraArresto, nel formato dell'app.
    return503OnClosing: false,
    ...opzioniTempi({ ...TEMPI_PREDEFINITI, ...opzioni.tempi }),
  });
  limitaConnessioni(app.server, { ...CONNESSIONI_PREDEFINITE, ...opzioni.connessioni }, opzioni.proxyFidati, {
    ...TEMPI_PREDEFINITI,
    ...opzioni.tempi,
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

  // Database perso o non scrivibile: da subito 503 a tutto, una riga fatal e la decisione a chi ha avviato il
  // server (npm start esce).
  let guastoSegnalato = false;
  let arresto: Arresto | undefined;
  const guastoDb = (guasto: Error) => {
    if (guastoSegnalato) return;
    guastoSegnalato = true;
    arresto?.bloccaPerGuasto();
    // Prima di ogni altra cosa ciò che è stato confermato va al sicuro: chi ha avviato il server poi lo ferma.
    let salvataggio: string[];
    try {
      salvataggio = sorveglianza.mettiInSalvo();
    } catch (errore) {
      salvataggio = [`Messa in salvo dei dati non riuscita: ${(errore as Error).message}`];
    }
    const errore = salvataggio.length > 0 ? new Error(`${guasto.message} ${salvataggio.join(' ')}`) : guasto;
    app.log.fatal({ err: errore }, 'database non utilizzabile');
    opzioni.suGuastoDb?.(errore);
  };
  registraGestioneErrori(app, guastoDb);
  const sorveglianza = sorvegliaDb(db, guastoDb, opzioni.intervalloSorveglianzaMs);
  arresto = registraArresto(app, {
    controllaFile: sorveglianza.controllaFile,
    suGuasto: guastoDb,
    attesaMs: opzioni.attesaArrestoMs ?? 2000,
  });
  registraRifiutiHttp(app, !!opzioni.corsOrigini?.length);
  registraRifiuti(app);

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

  const lavori = avviaLavori(db, {
    orologio,
    fuso,
    intervalloMs: opzioni.intervalloLavoriMs,
    suErrore: (errore) => app.log.warn({ err: errore }, 'lavori a orario non riusciti'),
  });

  app.addHook('onClose', async () => {
    lavori.ferma();
    sorveglianza.ferma();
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
    improntaIndirizzo: (chiave) => improntaConSegreto(segretoIndirizzi, chiave),
    hashing: opzioni.hashing,
  };
  await app.register(
    async (api) => {
      // JSON compresso per chi lo accetta (br o gzip), non le risposte sotto 1 KiB. Sempre sul thread principale
      // (syncThreshold): una pagina di storico costa frazioni di millisecondo, e il pool di libuv resta a scrypt
      // e ai file. Nessuna decompressione dei corpi in arrivo: l'app non li comprime.
      await api.register(fastifyCompress, {
        encodings: ['br', 'gzip'],
        threshold: 1024,
        syncThreshold: 256 * 1024,
        globalDecompression: false,
      });
      await api.register(rotteAccesso, contesto);
      await api.register(rottePersona, contesto);
      await api.register(rotteScansioni, contesto);
    },
    { prefix: '/api/v1' },
  );
  await app.register(rotteAppLink, opzioni.android ?? {});
  await app.register(rottePrivacy, {
    ...opzioni.privacy,
    durataSessioneMs,
    durataInvitoMs,
    eDemo: () => eDatabaseDemo(db),
  });
  await app.register(rotteRevisione, { db });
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
      const riga = strumenti.impostaAttivo(db, tipoEntita, riferimento, attivo, orologio);
      registraEvento(app, 'attivazione_cambiata', { tipo: tipoEntita, id: riga.id, attivo });
    },
    eseguiLavori: () => eseguiLavori(db, orologio(), fuso),
  } satisfies ContestoTesmo);

  return app;
}
