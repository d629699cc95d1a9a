import type * as v from '@badrap/valita';
import {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { CODICE_RISPOSTA_ILLEGGIBILE } from './errori';
import { verifica } from './schemi';

// Il confine delle risposte: nessuna arriva a chi chiama se viene da un'altra origine, se supera il
// tetto di dimensione o, per le chiamate che ne leggono il corpo, se il corpo non ha la forma attesa.

/**
 * Tetto di una risposta: 1 MiB. La più grande delle vere (una pagina di 100 scansioni) sta sotto
 * i 40 KB; un QR con logo e tour ne pesa pochi. Oltre, è una risposta che non viene dal nostro backend.
 */
export const TETTO_RISPOSTA_BYTE = 1024 * 1024;

/**
 * Il guasto HTTP di una risposta rifiutata. Il corpo non passa mai: con stato e intestazioni
 * quando la risposta viene dal backend, senza risposta quando viene da un'altra origine.
 */
export function rispostaIlleggibile(
  config: InternalAxiosRequestConfig | undefined,
  richiesta: unknown,
  risposta?: AxiosResponse,
): AxiosError {
  const senzaCorpo = risposta
    ? {
        status: risposta.status,
        statusText: risposta.statusText,
        headers: AxiosHeaders.from(risposta.headers as AxiosHeaders),
        config: risposta.config,
        data: undefined,
      }
    : undefined;
  return new AxiosError(
    'Risposta del server non riconosciuta',
    CODICE_RISPOSTA_ILLEGGIBILE,
    config,
    richiesta,
    senzaCorpo,
  );
}

/**
 * Schema, autorità in minuscolo e senza porta predefinita: `https://host:porta`. L'`URL` di React
 * Native non normalizza l'origine (maiuscole, porta predefinita, credenziali): si calcola qui.
 */
export function origine(url: string | undefined): string | undefined {
  const parti = url ? /^([a-z][a-z\d+.-]*):\/\/(?:[^/?#@]*@)?([^/?#]*)/i.exec(url) : null;
  if (!parti) return undefined;
  const schema = parti[1].toLowerCase();
  const predefinita = schema === 'https' ? ':443' : schema === 'http' ? ':80' : undefined;
  let autorita = parti[2].toLowerCase();
  if (predefinita && autorita.endsWith(predefinita)) autorita = autorita.slice(0, -predefinita.length);
  return `${schema}://${autorita}`;
}

type RichiestaConUrl = { responseURL?: unknown; res?: { responseUrl?: unknown } };

/** L'URL dopo i redirect: `responseURL` di XHR (web e Android), `res.responseUrl` in Node. */
export function urlFinale(richiesta: unknown): string | undefined {
  if (!richiesta || typeof richiesta !== 'object') return undefined;
  const { responseURL, res } = richiesta as RichiestaConUrl;
  if (typeof responseURL === 'string' && responseURL) return responseURL;
  const node = res?.responseUrl;
  return typeof node === 'string' && node ? node : undefined;
}

function daAltraOrigine(config: InternalAxiosRequestConfig | undefined, richiesta: unknown): boolean {
  const finale = urlFinale(richiesta);
  // Senza URL finale noto non c'è stato redirect da confrontare.
  return finale !== undefined && origine(finale) !== origine(config?.baseURL);
}

function lunghezza(risposta: AxiosResponse): number {
  const dichiarata = Number(AxiosHeaders.from(risposta.headers as AxiosHeaders).get('content-length'));
  if (Number.isFinite(dichiarata) && dichiarata > 0) return dichiarata;
  if (typeof risposta.data === 'string') return risposta.data.length;
  const testo = (risposta.request as { responseText?: unknown } | undefined)?.responseText;
  return typeof testo === 'string' ? testo.length : 0;
}

// Axios lascia come testo un corpo che non ha potuto leggere come JSON (una pagina HTML, un corpo vuoto).
function eCorpoJson(dati: unknown): boolean {
  return dati !== undefined && typeof dati !== 'string';
}

// Le richieste fermate dal tetto durante lo scaricamento, con lo stato e l'inizio del corpo visti
// prima di fermarle (dopo l'interruzione XHR non li dice più).
type Fermata = { stato?: number; inizio?: string };
const oltreTetto = new WeakMap<object, Fermata>();

/** Ciò che XHR ha già ricevuto quando lo scaricamento passa il tetto. */
function vistoFinora(evento: unknown): Fermata {
  const xhr = (evento as { target?: { status?: unknown; responseText?: unknown } } | undefined)?.target;
  let inizio: string | undefined;
  try {
    inizio = typeof xhr?.responseText === 'string' ? xhr.responseText : undefined;
  } catch {
    // responseText non si legge con un altro responseType
  }
  return { stato: typeof xhr?.status === 'number' && xhr.status > 0 ? xhr.status : undefined, inizio };
}

const CODICE = /"codice"\s*:\s*"([a-z_]{1,64})"/;

/**
 * Un 401 o un 403 oltre il tetto chiude la sessione come uno piccolo: il 401 per il suo stato, il
 * 403 se il suo codice sta in ciò che si è letto (fino al tetto). Il corpo non passa; il resto del
 * 403 sì, come una risposta illeggibile senza stato.
 */
function rifiutoOltreTetto(
  config: InternalAxiosRequestConfig | undefined,
  richiesta: unknown,
  { stato, inizio }: Fermata,
): AxiosError {
  const codice = inizio ? CODICE.exec(inizio)?.[1] : undefined;
  if (stato !== 401 && !(stato === 403 && codice)) return rispostaIlleggibile(config, richiesta);
  return new AxiosError('Risposta del server oltre il tetto', CODICE_RISPOSTA_ILLEGGIBILE, config, richiesta, {
    status: stato,
    statusText: '',
    headers: new AxiosHeaders(),
    config: config as InternalAxiosRequestConfig,
    data: stato === 403 ? { codice } : undefined,
  });
}

/** Lo stato di una risposta che Node ha fermato al tetto (`maxContentLength`). */
function statoInNode(richiesta: unknown): number | undefined {
  const stato = (richiesta as { res?: { statusCode?: unknown } } | undefined)?.res?.statusCode;
  return typeof stato === 'number' ? stato : undefined;
}

/** Mette la guardia su un client: va installata prima di ogni altra regola delle risposte. */
export function installaGuardia(istanza: AxiosInstance): void {
  istanza.interceptors.request.use((config) => {
    // Node ferma da sé lo scaricamento oltre il tetto; XHR (web e Android) lo ferma qui.
    config.maxContentLength = TETTO_RISPOSTA_BYTE;
    // Un segnale proprio, che segue quello di chi chiama (la cache che sostituisce una lettura).
    const interruzione = new AbortController();
    const diChiChiama = config.signal;
    if (diChiChiama?.aborted) interruzione.abort();
    else diChiChiama?.addEventListener?.('abort', () => interruzione.abort());
    config.signal = interruzione.signal;
    config.onDownloadProgress = ({ loaded, total, event }) => {
      if (loaded <= TETTO_RISPOSTA_BYTE && (total ?? 0) <= TETTO_RISPOSTA_BYTE) return;
      if (!oltreTetto.has(config)) oltreTetto.set(config, vistoFinora(event));
      interruzione.abort();
    };
    return config;
  });

  istanza.interceptors.response.use(
    (risposta) => {
      if (daAltraOrigine(risposta.config, risposta.request)) {
        throw rispostaIlleggibile(risposta.config, risposta.request);
      }
      if (oltreTetto.has(risposta.config) || lunghezza(risposta) > TETTO_RISPOSTA_BYTE) {
        throw rispostaIlleggibile(risposta.config, risposta.request, risposta);
      }
      return risposta;
    },
    (errore: unknown) => {
      if (!(errore instanceof AxiosError)) throw errore;
      const { config, request, response } = errore;
      // Un rifiuto da un'altra origine non dice nulla del nostro backend: né stato né corpo.
      if (response && daAltraOrigine(config, request)) throw rispostaIlleggibile(config, request);
      // Un 401 dall'indirizzo del backend è del backend (o di chi gli sta davanti), qualunque corpo abbia:
      // su HTTPS un portale non può rispondere al suo posto, e la sessione si chiude. Un 403 con una
      // pagina HTML (o vuoto) non porta un codice di fine sessione: un guasto ordinario, senza stato,
      // perché all'avvio non chiuda la sessione.
      if (response && response.status === 403 && !eCorpoJson(response.data)) {
        throw rispostaIlleggibile(config, request);
      }
      const fermata = config ? oltreTetto.get(config) : undefined;
      if (fermata) throw rifiutoOltreTetto(config, request, fermata);
      // In Node un corpo oltre `maxContentLength` o interrotto a metà non ha risposta.
      if (!response && errore.code === AxiosError.ERR_BAD_RESPONSE) {
        throw rifiutoOltreTetto(config, request, { stato: statoInNode(request) });
      }
      throw errore;
    },
  );
}

/** Il corpo di una risposta riuscita, se ha la forma dello schema; altrimenti il guasto HTTP. */
export function corpoVerificato<T>(schema: v.Type<T>, risposta: AxiosResponse): T {
  const corpo = verifica(schema, risposta.data);
  if (corpo !== undefined) return corpo;
  throw rispostaIlleggibile(risposta.config, risposta.request, risposta);
}
