/*
 * Turns what a failed request throws into what the app can use: a text for the user, texts per
 * field, a wait, a link, a status or a code. Input of unknown type is narrowed to an axios error
 * before its response is read. The body goes through one shared accessor, and its fields are
 * type-checked before use because the server may send anything. No state is kept, so calls need no
 * order.
 */
import { AxiosError } from 'axios';

// Interpretazione degli errori: si distingue per stato e codice, mai per il testo.

export const MESSAGGIO_ERRORE_GENERICO = 'Si è verificato un errore. Riprova.';

export const MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA =
  'Risposta del server non riconosciuta. Riprova; se continua, controlla la rete Wi-Fi (un portale di accesso può bloccare le richieste).';

/**
 * Codice del guasto HTTP di una risposta rifiutata prima di leggerla: corpo di forma sbagliata,
 * oltre il tetto di dimensione, o arrivata da un'altra origine dopo un redirect.
 */
export const CODICE_RISPOSTA_ILLEGGIBILE = 'ERR_RISPOSTA_ILLEGGIBILE';

type CorpoErrore = {
  message?: unknown;
  errors?: unknown;
  codice?: unknown;
  dettagli?: unknown;
};

export function eErroreHttp(errore: unknown): errore is AxiosError {
  return errore instanceof AxiosError;
}

/** Un oggetto JSON: né null, né una lista. */
export function eOggetto(valore: unknown): valore is Record<string, unknown> {
  return typeof valore === 'object' && valore !== null && !Array.isArray(valore);
}

/**
 * A missing response, a list or plain text becomes {}, so callers can destructure without a null
 * check.
 */
function corpo(errore: AxiosError): CorpoErrore {
  const dati = errore.response?.data;
  return eOggetto(dati) ? dati : {};
}

function testoPieno(valore: unknown): valore is string {
  return typeof valore === 'string' && valore.trim() !== '';
}

/** Una risposta arrivata ma non del backend o non leggibile (vedi `CODICE_RISPOSTA_ILLEGGIBILE`). */
export function eRispostaIlleggibile(errore: unknown): boolean {
  return eErroreHttp(errore) && errore.code === CODICE_RISPOSTA_ILLEGGIBILE;
}

export function eTimeout(errore: AxiosError): boolean {
  return errore.code === AxiosError.ETIMEDOUT;
}

/**
 * Looks at the first field only: {email: ["A"], nome: ["B"]} gives "A".
 */
function primoMessaggioCampo(errors: unknown): string | undefined {
  if (!eOggetto(errors)) return undefined;
  const primo = Object.values(errors)[0];
  const messaggio = Array.isArray(primo) ? primo[0] : undefined;
  return testoPieno(messaggio) ? messaggio : undefined;
}

/**
 * The order decides the text: the server's message beats a field message, and both beat the
 * status, so a 429 with its own message shows that one.
 */
export function messaggioErrore(errore: unknown, ripiego: string = MESSAGGIO_ERRORE_GENERICO): string {
  if (eErroreHttp(errore)) {
    // Must precede the missing-response check: the guard can build this error without a response,
    // which would read as an unreachable server.
    if (eRispostaIlleggibile(errore)) return MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA;
    const { message, errors } = corpo(errore);
    if (testoPieno(message)) return message;
    const campo = primoMessaggioCampo(errors);
    if (campo) return campo;
    // A timeout has no response either, so it is tested before that case.
    if (eTimeout(errore)) return 'Il server non risponde. Riprova tra qualche istante.';
    if (!errore.response) return 'Impossibile raggiungere il server. Controlla la connessione e riprova.';
    if (errore.response.status === 429) return 'Troppe richieste in poco tempo: riprova tra un minuto.';
    if (errore.response.status >= 500) return 'Il server ha avuto un problema. Riprova tra qualche istante.';
    return ripiego;
  }
  // Errors from outside axios show their own text, as ErroreSenzaRete does.
  if (errore instanceof Error && testoPieno(errore.message)) return errore.message;
  return ripiego;
}

export function erroriCampo(errore: unknown): Record<string, string> {
  if (!eErroreHttp(errore)) return {};
  const { errors } = corpo(errore);
  const esito: Record<string, string> = {};
  if (!eOggetto(errors)) return esito;
  for (const [campo, messaggi] of Object.entries(errors)) {
    const primo = Array.isArray(messaggi) ? messaggi[0] : undefined;
    // The fallback keeps the field marked even when its list is empty.
    esito[campo] = typeof primo === 'string' && primo !== '' ? primo : 'Valore non valido.';
  }
  return esito;
}

function intestazione(errore: AxiosError, nome: string): unknown {
  const intestazioni = errore.response?.headers;
  if (!intestazioni) return undefined;
  const cercato = nome.toLowerCase();
  // Names are compared in lowercase, so "Retry-After" matches too.
  for (const [chiave, valore] of Object.entries(intestazioni)) {
    if (chiave.toLowerCase() === cercato) return valore;
  }
  return undefined;
}

export function attesaDopoLimite(errore: unknown): number | undefined {
  if (!eErroreHttp(errore) || errore.response?.status !== 429) return undefined;
  const valore = intestazione(errore, 'retry-after');
  if (typeof valore !== 'string' && typeof valore !== 'number') return undefined;
  const testo = String(valore).trim();
  // Number() alone would turn "" into 0 and "1e3" into 1000; a date is also rejected here.
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(testo)) return undefined;
  const secondi = Number(testo);
  // Rounds up so the wait is never cut short: "1.2" gives 2, while "0" and "-5" give undefined.
  return Number.isFinite(secondi) && secondi > 0 ? Math.ceil(secondi) : undefined;
}

export function collegamentoAltraPiattaforma(errore: unknown): string | undefined {
  if (!eErroreHttp(errore)) return undefined;
  const { codice, dettagli } = corpo(errore);
  if (codice !== 'dispositivo_non_ammesso' || !eOggetto(dettagli)) return undefined;
  const url = dettagli.url;
  // Only http and https links pass, in either letter case.
  return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : undefined;
}

/**
 * Undefined without a response, so comparisons such as !== 404 in the retry rules still hold.
 */
export function statoErrore(errore: unknown): number | undefined {
  return eErroreHttp(errore) ? errore.response?.status : undefined;
}

export function codiceErrore(errore: unknown): string | undefined {
  if (!eErroreHttp(errore) || !errore.response) return undefined;
  const { codice } = corpo(errore);
  return typeof codice === 'string' ? codice : undefined;
}
