// Il server: API sotto /api/v1, loghi e pagine wallet della demo, app web con ritorno a index.html.
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { Ajv } from 'ajv';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { apriDb, type Db } from './db.ts';
import {
  Archivio,
  eRuoloOperatore,
  eRuoloPersona,
  ETICHETTE_RUOLO,
  giornoZarareru,
  menuOperatore,
  menuPersona,
  pastiPersona,
  rispostaQr,
  type Indirizzi,
  type RigaUtente,
  type RigaZarareru,
} from './dominio.ts';
import {
  ErroreApi,
  erroreAmbitoDisattivato,
  erroreCampi,
  erroreNonAutenticato,
  erroreRuolo,
  erroreTroppiTentativi,
  erroreUtenteDisattivato,
  registraGestioneErrori,
  type ConfigMessaggi,
} from './errori.ts';
import { LimiteTentativi, type RegolaLimite } from './limiti.ts';
import { immagineLogo } from './loghi.ts';
import { dataValida, isoLocale, orologioDiSistema, type Orologio } from './orologio.ts';
import { elencoScansioni, registraScansione, statisticheGiorno } from './scansioni.ts';
import {
  hashPassword,
  impronta,
  nuovoSegreto,
  SCRYPT_PREDEFINITO,
  verificaPassword,
  type ParametriScrypt,
} from './segreti.ts';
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
  interface FastifyRequest {
    utente?: RigaUtente;
    sessioneId?: number;
  }
}

const LIMITI_PREDEFINITI = {
  account: { massimo: 5, finestraMs: 15 * 60000 },
  indirizzo: { massimo: 30, finestraMs: 15 * 60000 },
  link: { massimo: 20, finestraMs: 15 * 60000 },
};

const RE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const RE_UUID = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';

function utentePubblico(u: RigaUtente) {
  return {
    id: u.id,
    nome: u.nome,
    email: u.email,
    ruolo: u.ruolo,
    ruoloEtichetta: ETICHETTE_RUOLO[u.ruolo] ?? u.ruolo,
    zarareruId: u.zarareru_id,
  };
}

export async function costruisciServer(opzioni: OpzioniServer = {}): Promise<FastifyInstance> {
  const db = typeof opzioni.db === 'object' ? opzioni.db : apriDb(opzioni.db ?? ':memory:');
  const proprioDb = typeof opzioni.db !== 'object';
  const orologio = opzioni.orologio ?? orologioDiSistema;
  const fuso = opzioni.fuso ?? 'Europe/Rome';
  const arc = new Archivio(db, fuso);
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
  // Per le email sconosciute si verifica contro questa impronta: stesso lavoro, stessa durata.
  const hashFittizio = hashPassword(nuovoSegreto(), parametriScrypt);

  const app = Fastify({
    bodyLimit: corpoMassimo,
    logger:
      opzioni.livelloLog && opzioni.livelloLog !== 'silent'
        ? {
            level: opzioni.livelloLog,
            // Mai la query nei log: /entra?t=… porta un codice d'accesso.
            serializers: {
              req: (r: FastifyRequest) => ({ method: r.method, url: r.url.split('?')[0], remoteAddress: r.ip }),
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
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, corpo, fatto) => {
    if (corpo === '' || (typeof corpo === 'string' && corpo.trim() === '')) return fatto(null, undefined);
    jsonPredefinito(req, corpo as string, fatto);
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
    const a = app.server.address();
    if (a && typeof a === 'object') {
      const host =
        a.family === 'IPv6'
          ? `[${a.address === '::' ? '::1' : a.address}]`
          : a.address === '0.0.0.0'
            ? '127.0.0.1'
            : a.address;
      indirizzoAscolto = `http://${host}:${a.port}`;
    }
  });
  const urlBaseServer = () => opzioni.urlPubblico?.replace(/\/+$/, '') ?? indirizzoAscolto ?? 'http://127.0.0.1:8787';
  const baseRichiesta = (req: FastifyRequest) => {
    if (opzioni.urlPubblico) return opzioni.urlPubblico.replace(/\/+$/, '');
    const host = req.host;
    return host && RE_HOST.test(host) ? `${req.protocol}://${host}` : urlBaseServer();
  };
  const indirizzi = (req: FastifyRequest): Indirizzi => {
    const base = baseRichiesta(req);
    return {
      logo: (nome) => `${base}/loghi/${encodeURIComponent(nome)}`,
      wallet: (tipo, id) => `${base}/wallet/${tipo}/${id}`,
    };
  };

  app.addHook('onSend', async (req, risposta, corpo) => {
    risposta.header('x-content-type-options', 'nosniff');
    if (req.url.startsWith('/api/')) risposta.header('cache-control', 'no-store');
    return corpo;
  });

  app.addHook('onClose', async () => {
    if (proprioDb) db.close();
  });

  // ---- Accesso ----

  const tokenDa = (req: FastifyRequest): string | undefined => {
    const h = req.headers.authorization;
    if (typeof h !== 'string') return undefined;
    const m = /^Bearer +([A-Za-z0-9_-]{20,200})$/.exec(h.trim());
    return m?.[1];
  };

  const sessioneDi = (token: string) =>
    arc
      .st(
        `SELECT s.id AS sessione_id, u.id, u.email, u.nome, u.ruolo, u.attivo, u.zarareru_id, u.persona_id
         FROM sessioni s JOIN utenti u ON u.id = s.utente_id
         WHERE s.token_hash = ? AND s.revocata_ms IS NULL AND s.scade_ms > ?`,
      )
      .get(impronta(token), orologio()) as (RigaUtente & { sessione_id: number }) | undefined;

  /** Controlli comuni a ogni ingresso e a ogni chiamata autenticata. */
  const controllaAmmesso = (u: RigaUtente) => {
    if (u.attivo !== 1) throw erroreUtenteDisattivato();
    if (!eRuoloPersona(u.ruolo) && !eRuoloOperatore(u.ruolo)) {
      throw new ErroreApi(403, {
        message: "Questo account non si usa dall'app: entra dalla dashboard web.",
        codice: 'dispositivo_non_ammesso',
        dettagli: { url: urlDashboard },
      });
    }
    if (eRuoloOperatore(u.ruolo) && u.zarareru_id !== null) {
      const z = arc.zarareru(u.zarareru_id);
      if (!z || z.attivo !== 1) throw erroreAmbitoDisattivato();
    }
  };

  const autentica = async (req: FastifyRequest) => {
    const token = tokenDa(req);
    if (!token) throw erroreNonAutenticato();
    const s = sessioneDi(token);
    if (!s) throw erroreNonAutenticato();
    controllaAmmesso(s);
    req.utente = s;
    req.sessioneId = s.sessione_id;
  };

  const nuovaSessione = (u: RigaUtente) => {
    const token = nuovoSegreto();
    const adesso = orologio();
    arc
      .st('INSERT INTO sessioni (utente_id, token_hash, creata_ms, scade_ms) VALUES (?, ?, ?, ?)')
      .run(u.id, impronta(token), adesso, adesso + durataSessioneMs);
    return { token, utente: utentePubblico(u) };
  };

  const zarareruOperatore = (u: RigaUtente): RigaZarareru => {
    if (!eRuoloOperatore(u.ruolo)) throw erroreRuolo('Questa funzione è riservata al personale del catering.');
    const z = u.zarareru_id === null ? undefined : arc.zarareru(u.zarareru_id);
    if (!z) {
      throw new ErroreApi(404, {
        message: 'Il tuo account non è collegato a nessun catering: chiedi al referente del catering di associarti.',
        codice: 'nessun_zarareru',
      });
    }
    return z;
  };

  const campiDispositivo = { dispositivo: { type: 'string', enum: ['app'] } };

  await app.register(
    async (api) => {
      api.post<{ Body: { email: string; password: string; dispositivo?: string } }>(
        '/auth/login',
        {
          schema: {
            body: {
              type: 'object',
              required: ['email', 'password'],
              properties: {
                email: { type: 'string', minLength: 1, maxLength: 320 },
                password: { type: 'string', minLength: 1, maxLength: 1024 },
                ...campiDispositivo,
              },
            },
          },
          config: {
            messaggi: {
              obbligatori: { email: "Inserisci l'email.", password: 'Inserisci la password.' },
              riepilogo: 'Inserisci email e password.',
            } satisfies ConfigMessaggi,
          },
        },
        async (req) => {
          const email = req.body.email.trim().toLowerCase();
          const password = req.body.password;
          if (email === '') throw erroreCampi('Inserisci email e password.', { email: ["Inserisci l'email."] });
          const attesa = Math.max(limiti.indirizzo.attesaSecondi(req.ip), limiti.account.attesaSecondi(email));
          if (attesa > 0) throw erroreTroppiTentativi(attesa);
          const u = arc
            .st(
              'SELECT id, email, nome, ruolo, attivo, zarareru_id, persona_id, password_hash FROM utenti WHERE email = ?',
            )
            .get(email) as (RigaUtente & { password_hash: string | null }) | undefined;
          const giusta = await verificaPassword(password, u?.password_hash ?? (await hashFittizio));
          if (!u || !u.password_hash || !giusta) {
            limiti.indirizzo.registraFallimento(req.ip);
            limiti.account.registraFallimento(email);
            throw new ErroreApi(401, { message: 'Email o password non corretti.', codice: 'credenziali_errate' });
          }
          limiti.account.azzera(email);
          controllaAmmesso(u);
          return nuovaSessione(u);
        },
      );

      api.post<{ Body: { token: string; dispositivo?: string } }>(
        '/auth/link',
        {
          schema: {
            body: {
              type: 'object',
              required: ['token'],
              properties: { token: { type: 'string', minLength: 1, maxLength: 512 }, ...campiDispositivo },
            },
          },
        },
        async (req) => {
          const attesa = limiti.link.attesaSecondi(req.ip);
          if (attesa > 0) throw erroreTroppiTentativi(attesa);
          const adesso = orologio();
          const invito = arc
            .st('SELECT id, utente_id, scade_ms, usato_ms, annullato_ms FROM inviti WHERE codice_hash = ?')
            .get(impronta(req.body.token.trim())) as
            | { id: number; utente_id: number; scade_ms: number; usato_ms: number | null; annullato_ms: number | null }
            | undefined;
          if (!invito) {
            limiti.link.registraFallimento(req.ip);
            throw new ErroreApi(404, {
              message: 'Questo link di accesso non è valido: forse è stato copiato a metà.',
              codice: 'link_non_valido',
            });
          }
          const usato = () =>
            new ErroreApi(410, {
              message: 'Questo link di accesso è già stato usato: ogni invito vale una volta sola.',
              codice: 'link_usato',
            });
          if (invito.usato_ms !== null) throw usato();
          if (invito.annullato_ms !== null) {
            throw new ErroreApi(410, {
              message: 'Questo link di accesso non vale più: è stato sostituito da un invito più recente.',
              codice: 'link_annullato',
            });
          }
          if (invito.scade_ms <= adesso) {
            throw new ErroreApi(410, {
              message: 'Questo link di accesso è scaduto: chiedi un nuovo invito al tour manager.',
              codice: 'link_scaduto',
            });
          }
          const u = arc.utente(invito.utente_id)!;
          controllaAmmesso(u);
          return db
            .transaction(() => {
              const { changes } = arc
                .st('UPDATE inviti SET usato_ms = ? WHERE id = ? AND usato_ms IS NULL')
                .run(adesso, invito.id);
              if (changes === 0) throw usato();
              return nuovaSessione(u);
            })
            .immediate();
        },
      );

      api.post('/auth/logout', async (req, risposta) => {
        const token = tokenDa(req);
        const s = token ? sessioneDi(token) : undefined;
        if (!s) throw erroreNonAutenticato();
        arc.st('UPDATE sessioni SET revocata_ms = ? WHERE id = ?').run(orologio(), s.sessione_id);
        return risposta.code(204).send();
      });

      api.get('/auth/me', { preValidation: autentica }, async (req) => utentePubblico(req.utente!));

      api.put<{ Body: { passwordAttuale: string; passwordNuova: string; passwordNuovaConferma: string } }>(
        '/auth/me/password',
        {
          preValidation: autentica,
          schema: {
            body: {
              type: 'object',
              required: ['passwordAttuale', 'passwordNuova', 'passwordNuovaConferma'],
              properties: {
                passwordAttuale: { type: 'string', maxLength: 1024 },
                passwordNuova: { type: 'string', maxLength: 1024 },
                passwordNuovaConferma: { type: 'string', maxLength: 1024 },
              },
            },
          },
        },
        async (req, risposta) => {
          const u = req.utente!;
          const chiave = `password:${u.id}`;
          const attesa = limiti.account.attesaSecondi(chiave);
          if (attesa > 0) throw erroreTroppiTentativi(attesa);
          const { passwordAttuale, passwordNuova, passwordNuovaConferma } = req.body;
          const errors: Record<string, string[]> = {};
          const salvata = (
            arc.st('SELECT password_hash FROM utenti WHERE id = ?').get(u.id) as { password_hash: string | null }
          ).password_hash;
          if (passwordAttuale === '') errors.passwordAttuale = ['Inserisci la password attuale.'];
          else if (!salvata || !(await verificaPassword(passwordAttuale, salvata))) {
            limiti.account.registraFallimento(chiave);
            errors.passwordAttuale = ['La password attuale non è corretta.'];
          }
          if (passwordNuova.length < 8) errors.passwordNuova = ['La nuova password deve avere almeno 8 caratteri.'];
          else if (passwordNuova === passwordAttuale)
            errors.passwordNuova = ['La nuova password deve essere diversa da quella attuale.'];
          if (passwordNuovaConferma !== passwordNuova)
            errors.passwordNuovaConferma = ['Le due password non coincidono.'];
          if (Object.keys(errors).length > 0) {
            throw erroreCampi('La password non è stata cambiata: controlla i campi segnalati.', errors);
          }
          const nuova = await hashPassword(passwordNuova, parametriScrypt);
          db.transaction(() => {
            arc.st('UPDATE utenti SET password_hash = ? WHERE id = ?').run(nuova, u.id);
            // Restano valide solo questa sessione e le prossime.
            arc
              .st('UPDATE sessioni SET revocata_ms = ? WHERE utente_id = ? AND id <> ? AND revocata_ms IS NULL')
              .run(orologio(), u.id, req.sessioneId);
          })();
          limiti.account.azzera(chiave);
          return risposta.code(204).send();
        },
      );

      // ---- Dati della persona ----

      api.get('/me/qr', { preValidation: autentica }, async (req) => {
        const r = rispostaQr(arc, req.utente!.persona_id, orologio(), indirizzi(req));
        if (!r) {
          throw new ErroreApi(404, {
            message: 'Al tuo account non è collegato nessun QR.',
            codice: 'nessun_qr',
          });
        }
        return r;
      });

      api.get('/me/menu', { preValidation: autentica }, async (req) => {
        const u = req.utente!;
        if (eRuoloOperatore(u.ruolo)) return menuOperatore(arc, zarareruOperatore(u), orologio(), indirizzi(req));
        return menuPersona(arc, u.persona_id, orologio(), indirizzi(req));
      });

      api.get('/me/pasti', { preValidation: autentica }, async (req) => {
        const u = req.utente!;
        if (!eRuoloPersona(u.ruolo)) throw erroreRuolo('I pasti si consultano solo dagli account della crew.');
        const ms = orologio();
        return pastiPersona(arc, u.persona_id, ms, isoLocale(ms, fuso), indirizzi(req));
      });

      // ---- Scansioni ----

      api.post<{ Body: { qr: string; clientUuid: string } }>(
        '/scansioni',
        {
          preValidation: autentica,
          schema: {
            body: {
              type: 'object',
              required: ['qr', 'clientUuid'],
              properties: {
                qr: { type: 'string', minLength: 1, maxLength: 8192 },
                clientUuid: { type: 'string', pattern: RE_UUID },
              },
            },
          },
        },
        async (req, risposta) => {
          const u = req.utente!;
          if (!eRuoloOperatore(u.ruolo))
            throw erroreRuolo('Solo il personale del catering può registrare le scansioni.');
          const z = zarareruOperatore(u);
          const r = registraScansione(
            arc,
            { id: u.id, zarareru_id: z.id },
            req.body.qr,
            req.body.clientUuid,
            orologio(),
          );
          return risposta.code(r.stato).send(r.risposta);
        },
      );

      api.get<{ Querystring: { data?: string; pagina: number; perPagina: number } }>(
        '/scansioni',
        {
          preValidation: autentica,
          schema: {
            querystring: {
              type: 'object',
              properties: {
                data: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
                pagina: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 },
                perPagina: { type: 'integer', minimum: 1, maximum: 1000000, default: 50 },
              },
            },
          },
        },
        async (req) => {
          const u = req.utente!;
          if (!eRuoloOperatore(u.ruolo))
            throw erroreRuolo('Lo storico delle scansioni è riservato al personale del catering.');
          const z = zarareruOperatore(u);
          // Il giorno di calendario di oggi vale come il giorno di servizio in corso: dopo mezzanotte,
          // con la cena del giorno prima ancora aperta, lo storico di "oggi" resta quello della cena.
          const adesso = arc.adesso(orologio());
          const inCorso = giornoZarareru(z, adesso).data;
          const data = req.query.data === undefined || req.query.data === adesso.data ? inCorso : req.query.data;
          if (!dataValida(data))
            throw erroreCampi('Richiesta non valida (data: giorno inesistente).', { data: ['Giorno inesistente.'] });
          return elencoScansioni(arc, {
            zarareruId: z.id,
            data,
            operatoreId: u.ruolo === 'gestore_zarareru' ? undefined : u.id,
            pagina: req.query.pagina,
            perPagina: Math.min(req.query.perPagina, 100),
          });
        },
      );

      api.get<{ Params: { id: number } }>(
        '/statistiche/caterings/:id',
        {
          preValidation: autentica,
          schema: {
            params: {
              type: 'object',
              required: ['id'],
              properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
            },
          },
        },
        async (req) => {
          const u = req.utente!;
          const negato = () =>
            new ErroreApi(403, {
              message: 'Le statistiche di questo catering non sono disponibili per il tuo account.',
              codice: 'statistiche_non_consentite',
            });
          if (!eRuoloOperatore(u.ruolo) || u.zarareru_id !== req.params.id) throw negato();
          const z = zarareruOperatore(u);
          if (u.ruolo !== 'gestore_zarareru' && z.operatori_vedono_statistiche !== 1) throw negato();
          return statisticheGiorno(arc, z.id, giornoZarareru(z, arc.adesso(orologio())).data);
        },
      );
    },
    { prefix: '/api/v1' },
  );

  // ---- Immagini e pagine della demo ----

  app.get<{ Params: { nome: string } }>(
    '/loghi/:nome',
    { schema: { params: { type: 'object', properties: { nome: { type: 'string', pattern: '^[a-z0-9-]+\\.png$' } } } } },
    async (req, risposta) => {
      const png = immagineLogo(req.params.nome);
      if (!png) throw new ErroreApi(404, { message: 'Logo non trovato.', codice: 'non_trovato' });
      return risposta.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );

  app.get<{ Params: { tipo: string; id: number } }>(
    '/wallet/:tipo/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            tipo: { type: 'string', enum: ['google', 'apple'] },
            id: { type: 'integer', minimum: 1, maximum: 2147483647 },
          },
        },
      },
    },
    async (req, risposta) => {
      const nome = req.params.tipo === 'google' ? 'Google Wallet' : 'Apple Wallet';
      return risposta
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(
          `<!doctype html><html lang="it"><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
            `<title>${nome} – demo</title><body style="font-family:sans-serif;padding:2rem;max-width:32rem">` +
            `<h1>${nome}</h1><p>Questo è il server di sviluppo di Tesmo Zarareru: qui il pass per ${nome} non viene emesso.</p></body></html>`,
        );
    },
  );

  // ---- App web ----

  const dirWeb = opzioni.dirWeb ? resolve(opzioni.dirWeb) : null;
  const conApp = !!dirWeb && existsSync(join(dirWeb, 'index.html'));
  if (conApp) {
    await app.register(fastifyStatic, {
      root: dirWeb!,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders: (risposta, percorso) => {
        if (percorso.endsWith('.html')) risposta.header('cache-control', 'no-cache');
        else if (percorso.includes(join('_expo', 'static')))
          risposta.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  app.setNotFoundHandler(async (req: FastifyRequest, risposta: FastifyReply) => {
    const percorso = req.url.split('?')[0];
    const ultimo = percorso.split('/').pop() ?? '';
    const pagina =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !percorso.startsWith('/api/') &&
      (!ultimo.includes('.') || String(req.headers.accept ?? '').includes('text/html'));
    if (pagina && conApp) {
      // Ogni percorso dell'app (es. /entra?t=…) apre la pagina dell'app, che poi sceglie la schermata.
      return risposta.header('cache-control', 'no-cache').sendFile('index.html');
    }
    throw new ErroreApi(404, { message: 'Risorsa non trovata.', codice: 'non_trovato' });
  });

  app.decorate('tesmo', {
    db,
    archivio: arc,
    orologio,
    fuso,
    parametriScrypt,
    durataInvitoMs,
    urlBase: urlBaseServer,
    creaInvito(email: string) {
      const inv = strumenti.creaInvito(db, email, { orologio, durataMs: durataInvitoMs });
      return {
        codice: inv.codice,
        collegamento: strumenti.collegamentoInvito(urlBaseServer(), inv.codice),
        scadeMs: inv.scadeMs,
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
