// Errori dell'API nel formato dell'app: { message, errors?, codice?, dettagli? }.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface CorpoErrore {
  message: string;
  errors?: Record<string, string[]>;
  codice?: string;
  dettagli?: Record<string, unknown>;
}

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

export const erroreTroppiTentativi = (secondi: number) => {
  const minuti = Math.ceil(secondi / 60);
  const quando =
    secondi < 60 ? `${secondi} second${secondi === 1 ? 'o' : 'i'}` : `${minuti} minut${minuti === 1 ? 'o' : 'i'}`;
  return new ErroreApi(
    429,
    { message: `Troppi tentativi non riusciti: riprova tra ${quando}.`, codice: 'troppi_tentativi' },
    { 'retry-after': String(secondi) },
  );
};

/** Errore di validazione con messaggi per campo. */
export const erroreCampi = (messaggio: string, errori: Record<string, string[]>, codice = 'dati_non_validi') =>
  new ErroreApi(422, { message: messaggio, errors: errori, codice });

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
      return `Valore non valido: serve ${NOMI_TIPO[String(parametri.type)] ?? String(parametri.type)}.`;
    case 'minLength':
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
  if (erroreAjv.keyword === 'required') return String(erroreAjv.params.missingProperty);
  const percorso = erroreAjv.instancePath.replace(/^\//, '').split('/')[0];
  return percorso || '_';
}

/** Configurazione di rotta per messaggi più parlanti sui campi obbligatori. */
export interface ConfigMessaggi {
  obbligatori?: Record<string, string>;
  riepilogo?: string;
}

function daValidazione(errore: FastifyError, richiesta: FastifyRequest): ErroreApi {
  const contesto = (errore as FastifyError & { validationContext?: string }).validationContext;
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
    const testo = (obbligatorio && messaggi?.obbligatori?.[campo]) || messaggioAjv(erroreAjv);
    (errori[campo] ??= []).push(testo);
    primo ??= campo === '_' ? testo : `${campo}: ${testo}`;
  }
  if (errori._) {
    return new ErroreApi(422, {
      message: 'Il corpo della richiesta deve essere un oggetto JSON.',
      codice: 'dati_non_validi',
    });
  }
  const messaggio = messaggi?.riepilogo ?? `Richiesta non valida (${primo ?? 'dati'}).`;
  return erroreCampi(messaggio, errori);
}

export function registraGestioneErrori(app: FastifyInstance): void {
  app.setErrorHandler((errore: FastifyError | ErroreApi, richiesta: FastifyRequest, risposta: FastifyReply) => {
    let erroreApi: ErroreApi;
    if (errore instanceof ErroreApi) erroreApi = errore;
    else if ((errore as FastifyError).validation) erroreApi = daValidazione(errore as FastifyError, richiesta);
    else {
      const erroreFastify = errore as FastifyError;
      const stato = erroreFastify.statusCode ?? 500;
      if (erroreFastify.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || stato === 413) {
        erroreApi = new ErroreApi(413, { message: 'Richiesta troppo grande.', codice: 'richiesta_troppo_grande' });
      } else if (erroreFastify.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || stato === 415) {
        erroreApi = new ErroreApi(415, {
          message: 'Formato della richiesta non supportato: usa JSON.',
          codice: 'formato_non_supportato',
        });
      } else if (
        erroreFastify.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
        erroreFastify.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
        errore instanceof SyntaxError
      ) {
        erroreApi = new ErroreApi(400, {
          message: 'Il corpo della richiesta non è JSON valido.',
          codice: 'json_non_valido',
        });
      } else if (stato >= 400 && stato < 500) {
        erroreApi = new ErroreApi(stato, { message: 'Richiesta non valida.', codice: 'richiesta_non_valida' });
      } else {
        richiesta.log.error({ err: errore }, 'errore non gestito');
        erroreApi = new ErroreApi(500, {
          message: 'Errore interno del server. Riprova tra qualche istante.',
          codice: 'errore_interno',
        });
      }
    }
    risposta
      .code(erroreApi.stato)
      .headers(erroreApi.intestazioni)
      .type('application/json; charset=utf-8')
      .send(erroreApi.corpo);
  });
}
