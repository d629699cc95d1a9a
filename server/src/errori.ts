// Errori dell'API nel formato dell'app: { message, errors?, codice?, dettagli? }.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * Gives API failures one JSON shape. Errors raised inside Fastify reach the handler set by
 * registraGestioneErrori, are turned into an ErroreApi by erroreApiDa and are sent by
 * rispondiErrore. Failures that occur before Fastify has a request are written straight to the
 * socket, and a refused Expect header is answered on Node's own response. Database failures also
 * go to an optional callback before the client gets its 503.
 */
export interface CorpoErrore {
  message: string;
  errors?: Record<string, string[]>;
  codice?: string;
  dettagli?: Record<string, unknown>;
}

/**
 * Carries the whole reply: throwing it from a hook or a route is enough, since erroreApiDa passes
 * it through unchanged. The Error message repeats corpo.message so that logs show the same text as
 * the client.
 */
export class ErroreApi extends Error {
  constructor(
    readonly stato: number,
    readonly corpo: CorpoErrore,
    readonly intestazioni: Record<string, string> = {},
  ) {
    super(corpo.message);
    this.name = 'ErroreApi';
  }
}

export const erroreNonAutenticato = () =>
  new ErroreApi(401, {
    message: 'Sessione non valida o scaduta: entra di nuovo.',
    codice: 'sessione_non_valida',
  });

export const erroreUtenteDisattivato = () =>
  new ErroreApi(403, {
    message: 'Il tuo accesso è stato disattivato. Se pensi che sia un errore, rivolgiti al tour manager.',
    codice: 'utente_disattivato',
  });

export const erroreAmbitoDisattivato = () =>
  new ErroreApi(403, {
    message: 'Il catering per cui lavori è stato disattivato: il tuo accesso è sospeso finché non viene riattivato.',
    codice: 'ambito_disattivato',
  });

export const erroreRuolo = (messaggio: string) =>
  new ErroreApi(403, { message: messaggio, codice: 'ruolo_non_ammesso' });

// Nessuna durata nel testo: l'attesa è in retry-after, e l'app ne mostra il conto alla rovescia.
export const erroreTroppiTentativi = (secondi: number) =>
  new ErroreApi(
    429,
    { message: 'Troppi tentativi non riusciti: aspetta prima di riprovare.', codice: 'troppi_tentativi' },
    { 'retry-after': String(secondi) },
  );

/** Errore di validazione con messaggi per campo. */
export const erroreCampi = (messaggio: string, errori: Record<string, string[]>, codice = 'dati_non_validi') =>
  new ErroreApi(422, { message: messaggio, errors: errori, codice });

/**
 * The part of an Ajv error used here. The content of params depends on keyword: missingProperty
 * for required, type for type, limit for lengths and ranges.
 */
interface ErroreAjv {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const NOMI_TIPO: Record<string, string> = {
  string: 'un testo',
  integer: 'un numero intero',
  number: 'un numero',
  boolean: 'un valore vero o falso',
  object: 'un oggetto',
  array: 'un elenco',
};

function messaggioAjv(erroreAjv: ErroreAjv): string {
  const parametri = erroreAjv.params;
  switch (erroreAjv.keyword) {
    case 'required':
      return 'Campo obbligatorio.';
    case 'type':
      // A type missing from NOMI_TIPO is printed under its schema name.
      return `Valore non valido: serve ${NOMI_TIPO[String(parametri.type)] ?? String(parametri.type)}.`;
    case 'minLength':
      // A minimum length of 1 fails only on an empty string, which for the user is the same as a
      // missing field. A limit of 8 gives "Troppo corto: almeno 8 caratteri."
      return parametri.limit === 1 ? 'Campo obbligatorio.' : `Troppo corto: almeno ${parametri.limit} caratteri.`;
    case 'maxLength':
      return `Troppo lungo: al massimo ${parametri.limit} caratteri.`;
    case 'minimum':
      return `Valore troppo piccolo: il minimo è ${parametri.limit}.`;
    case 'maximum':
      return `Valore troppo grande: il massimo è ${parametri.limit}.`;
    case 'enum':
      return 'Valore non ammesso.';
    default:
      return 'Formato non valido.';
  }
}

function campoAjv(erroreAjv: ErroreAjv): string {
  // For required, Ajv's instancePath points at the containing object, so the field name has to
  // come from params.
  if (erroreAjv.keyword === 'required') return String(erroreAjv.params.missingProperty);
  // Keeps only the first segment, so '/righe/0/nome' is filed under 'righe'. An empty path means
  // the value as a whole was rejected and becomes '_'.
  const percorso = erroreAjv.instancePath.replace(/^\//, '').split('/')[0];
  return percorso || '_';
}

/** Configurazione di rotta per messaggi più parlanti sui campi obbligatori. */
export interface ConfigMessaggi {
  /**
   * Texts by field name, used instead of the generic one when that field is missing or empty.
   */
  obbligatori?: Record<string, string>;
  /**
   * Replaces the message built from the first error; the messages by field are still sent.
   */
  riepilogo?: string;
}

function daValidazione(errore: FastifyError, richiesta: FastifyRequest): ErroreApi {
  const contesto = (errore as FastifyError & { validationContext?: string }).validationContext;
  // A malformed path parameter cannot name an existing resource, so it is answered as 404 rather
  // than 422.
  if (contesto === 'params') {
    return new ErroreApi(404, { message: 'Risorsa non trovata: l’indirizzo non è valido.', codice: 'non_trovato' });
  }
  const messaggi = (richiesta.routeOptions.config as { messaggi?: ConfigMessaggi } | undefined)?.messaggi;
  const errori: Record<string, string[]> = {};
  let primo: string | undefined;
  for (const erroreAjv of (errore.validation ?? []) as ErroreAjv[]) {
    const campo = campoAjv(erroreAjv);
    const obbligatorio =
      erroreAjv.keyword === 'required' || (erroreAjv.keyword === 'minLength' && erroreAjv.params.limit === 1);
    // When the error is not about a mandatory field the left side is false, and || moves on to the
    // generic text; the same happens when the route has no text of its own.
    const testo = (obbligatorio && messaggi?.obbligatori?.[campo]) || messaggioAjv(erroreAjv);
    (errori[campo] ??= []).push(testo);
    // Only the first error enters the summary, for example "Richiesta non valida (email: Campo
    // obbligatorio.)." The others remain in the map.
    primo ??= campo === '_' ? testo : `${campo}: ${testo}`;
  }
  // An error on the body as a whole replaces the field map, since there is no field to attach it
  // to.
  if (errori._) {
    return new ErroreApi(422, {
      message: 'Il corpo della richiesta deve essere un oggetto JSON.',
      codice: 'dati_non_validi',
    });
  }
  const messaggio = messaggi?.riepilogo ?? `Richiesta non valida (${primo ?? 'dati'}).`;
  return erroreCampi(messaggio, errori);
}

/** Errori di SQLite che dicono che il file non si può più usare: non un caso da riprovare. */
const CODICI_GUASTO_DB = /^SQLITE_(READONLY|IOERR|CANTOPEN|CORRUPT|NOTADB|FULL)/;

/**
 * Accepts any thrown value, null included. The pattern is anchored only at the start, so extended
 * codes such as SQLITE_IOERR_WRITE match, while SQLITE_BUSY and SQLITE_CONSTRAINT do not.
 */
export function eGuastoDb(errore: unknown): boolean {
  const codice = (errore as { code?: unknown } | null)?.code;
  return typeof codice === 'string' && CODICI_GUASTO_DB.test(codice);
}

/** Ogni errore diventa un corpo { message, codice, … }: anche quelli di Fastify, per ogni 4xx. */
export function erroreApiDa(errore: FastifyError | ErroreApi, richiesta: FastifyRequest): ErroreApi {
  if (errore instanceof ErroreApi) return errore;
  // Must come before the status checks: Fastify gives validation errors status 400, and the
  // generic 4xx branch would lose the messages by field.
  if ((errore as FastifyError).validation) return daValidazione(errore as FastifyError, richiesta);
  const erroreFastify = errore as FastifyError;
  const stato = erroreFastify.statusCode ?? 500;
  if (erroreFastify.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || stato === 413) {
    return new ErroreApi(413, { message: 'Richiesta troppo grande.', codice: 'richiesta_troppo_grande' });
  }
  if (erroreFastify.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || stato === 415) {
    return new ErroreApi(415, {
      message: 'Formato della richiesta non supportato: usa JSON.',
      codice: 'formato_non_supportato',
    });
  }
  // These cases also have to precede the generic 4xx branch, which would reduce them to "Richiesta
  // non valida."
  if (
    erroreFastify.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
    erroreFastify.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
    errore instanceof SyntaxError
  ) {
    return new ErroreApi(400, { message: 'Il corpo della richiesta non è JSON valido.', codice: 'json_non_valido' });
  }
  if (erroreFastify.code === 'FST_ERR_BAD_URL') {
    return new ErroreApi(400, { message: 'Indirizzo della richiesta non valido.', codice: 'indirizzo_non_valido' });
  }
  if (stato === 414) {
    return new ErroreApi(414, { message: 'Indirizzo della richiesta troppo lungo.', codice: 'indirizzo_troppo_lungo' });
  }
  // Keeps the status but not the original message, so a 405 stays a 405 with the common text.
  if (stato >= 400 && stato < 500) {
    return new ErroreApi(stato, { message: 'Richiesta non valida.', codice: 'richiesta_non_valida' });
  }
  if (eGuastoDb(errore)) return erroreNonDisponibile();
  // Only unexpected errors reach this point. The details go to the log, and the client gets a
  // fixed text.
  richiesta.log.error({ err: errore }, 'errore non gestito');
  return new ErroreApi(500, {
    message: 'Errore interno del server. Riprova tra qualche istante.',
    codice: 'errore_interno',
  });
}

export function rispondiErrore(errore: FastifyError | ErroreApi, richiesta: FastifyRequest, risposta: FastifyReply) {
  const erroreApi = erroreApiDa(errore, richiesta);
  // The type is set after the extra headers, so intestazioni cannot change the JSON content type.
  return risposta
    .code(erroreApi.stato)
    .headers(erroreApi.intestazioni)
    .type('application/json; charset=utf-8')
    .send(erroreApi.corpo);
}

/**
 * Una risposta scritta direttamente sul socket, fuori da Fastify, e la chiusura. Se il client non chiude da sé
 * (chi manda un byte ogni tanto continuerebbe), il socket si distrugge dopo un attimo: il descrittore si libera.
 */
export function rispondiSulSocket(
  socket: Duplex,
  stato: number,
  testo: string,
  corpo: CorpoErrore,
  intestazioni: Record<string, string> = {},
): void {
  // With the writable side already closed no reply can be sent, so the socket is only released.
  if (!socket.writable) return void socket.destroy();
  const json = JSON.stringify(corpo);
  const altre = Object.entries(intestazioni)
    .map(([nome, valore]) => `${nome}: ${valore}\r\n`)
    .join('');
  // The reply is assembled by hand, so testo and the header names and values go in as they are and
  // must contain no line breaks. Content-Length counts bytes, not characters: "è" is one character
  // but two bytes in UTF-8, and a shorter length would cut the JSON.
  socket.end(
    `HTTP/1.1 ${stato} ${testo}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(json)}\r\n${altre}\r\n${json}`,
  );
  const scadenza = setTimeout(() => socket.destroy(), 1000);
  // Without unref the pending timer would keep the process alive for up to a second during
  // shutdown. The close listener cancels it when the socket ends sooner.
  scadenza.unref();
  socket.once('close', () => clearTimeout(scadenza));
}

/** Richieste che il parser HTTP rifiuta prima di Fastify (intestazioni enormi, righe malformate, time-out). */
export function rispondiErroreClient(errore: Error & { code?: string }, socket: Duplex): void {
  // Any code other than the two named here becomes a plain 400.
  if (errore.code === 'HPE_HEADER_OVERFLOW')
    rispondiSulSocket(socket, 431, 'Request Header Fields Too Large', {
      message: 'Intestazioni troppo grandi.',
      codice: 'intestazioni_troppo_grandi',
    });
  else if (errore.code === 'ERR_HTTP_REQUEST_TIMEOUT')
    rispondiSulSocket(socket, 408, 'Request Timeout', {
      message: 'Richiesta non completata in tempo.',
      codice: 'tempo_scaduto',
    });
  else
    rispondiSulSocket(socket, 400, 'Bad Request', {
      message: 'Richiesta HTTP non valida.',
      codice: 'richiesta_non_valida',
    });
}

/** 503 quando il database non è più utilizzabile o il server si sta fermando: la connessione si chiude. */
export const erroreNonDisponibile = (motivo: 'database' | 'arresto' = 'database') =>
  new ErroreApi(
    503,
    {
      message:
        motivo === 'database'
          ? 'Servizio non disponibile: il server non riesce a salvare i dati. Riprova più tardi.'
          : 'Servizio non disponibile: il server si sta fermando. Riprova tra qualche istante.',
      codice: 'servizio_non_disponibile',
    },
    { connection: 'close' },
  );

export function registraGestioneErrori(app: FastifyInstance, suGuastoDb?: (errore: Error) => void): void {
  app.setErrorHandler((errore: FastifyError | ErroreApi, richiesta: FastifyRequest, risposta: FastifyReply) => {
    // The callback runs before the reply is built. An ErroreApi keeps its codice inside corpo and
    // has no code property, so a 503 thrown on purpose does not count as a database failure.
    if (eGuastoDb(errore)) suGuastoDb?.(errore);
    return rispondiErrore(errore, richiesta, risposta);
  });
}

/**
 * Rifiuti che Node o il plugin CORS darebbero senza il nostro corpo: HTTP/1.1 senza Host (Node: 400 vuoto),
 * Expect diverso da 100-continue (417 vuoto), preflight senza Origin o Access-Control-Request-Method (testo).
 * Va registrato prima del plugin CORS, perché il suo hook risponderebbe prima.
 */
export function registraRifiutiHttp(app: FastifyInstance, conCors: boolean): void {
  app.addHook('onRequest', async (richiesta) => {
    // Only HTTP/1.1 requires Host, so 1.0 requests pass without it. The error thrown here goes
    // through the normal error handler.
    if (richiesta.raw.httpVersion === '1.1' && !richiesta.headers.host)
      throw new ErroreApi(400, { message: 'Richiesta senza intestazione Host.', codice: 'richiesta_non_valida' });
    // Without CORS an OPTIONS request is left to the routes.
    if (
      conCors &&
      richiesta.method === 'OPTIONS' &&
      (!richiesta.headers.origin || !richiesta.headers['access-control-request-method'])
    )
      throw new ErroreApi(400, {
        message: 'Richiesta preliminare non valida: servono Origin e Access-Control-Request-Method.',
        codice: 'richiesta_non_valida',
      });
  });
  // Once this event has a listener, Node no longer answers by itself, so the handler must end the
  // response. Fastify does not see the request, which is why the headers and the JSON are written
  // here by hand.
  app.server.on('checkExpectation', (_richiesta, risposta: ServerResponse) => {
    const json = JSON.stringify({
      message: 'Intestazione Expect non supportata: il server accetta solo 100-continue.',
      codice: 'expect_non_supportato',
    } satisfies CorpoErrore);
    // The connection closes because the client may still send the body it announced, and those
    // bytes must not be read as the next request.
    risposta.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(json),
      'x-content-type-options': 'nosniff',
      connection: 'close',
    });
    risposta.end(json);
  });
}
