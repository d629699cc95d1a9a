import { rifiuto as risposta, scaduto } from '@/jest/banco';
import { ErroreAccesso } from '@/session/ErroreAccesso';

import {
  attesaDopoLimite,
  codiceErrore,
  collegamentoAltraPiattaforma,
  erroriCampo,
  messaggioErrore,
  statoErrore,
} from '../errori';

const senzaRisposta = risposta();
const timeout = scaduto();

describe('messaggioErrore', () => {
  it.each<[string, unknown, string]>([
    ['message prima di tutto', risposta(422, { message: 'Dati errati.', errors: { email: ['No'] } }), 'Dati errati.'],
    [
      'message vuoto: primo campo di errors',
      risposta(422, { message: ' ', errors: { email: ['Email mancante.'], password: ['X'] } }),
      'Email mancante.',
    ],
    [
      'primo campo con lista vuota: ripiego',
      risposta(422, { errors: { email: [] } }),
      'Si è verificato un errore. Riprova.',
    ],
    ['time-out prima del senza risposta', timeout, 'Il server non risponde. Riprova tra qualche istante.'],
    ['senza risposta', senzaRisposta, 'Impossibile raggiungere il server. Controlla la connessione e riprova.'],
    ['429', risposta(429, {}), 'Troppe richieste in poco tempo: riprova tra un minuto.'],
    ['500', risposta(500, 'Internal Server Error'), 'Il server ha avuto un problema. Riprova tra qualche istante.'],
    ['503 con message', risposta(503, { message: 'Manutenzione.' }), 'Manutenzione.'],
    ['404 senza corpo utile', risposta(404, {}), 'Si è verificato un errore. Riprova.'],
    ['corpo lista', risposta(400, ['x']), 'Si è verificato un errore. Riprova.'],
    ['errore dell’app', new ErroreAccesso('Troppi tentativi.'), 'Troppi tentativi.'],
    ['errore senza messaggio', new Error(''), 'Si è verificato un errore. Riprova.'],
    ['non un errore', 'boh', 'Si è verificato un errore. Riprova.'],
  ])('%s', (_n, errore, atteso) => {
    expect(messaggioErrore(errore)).toBe(atteso);
  });

  it('usa il ripiego del chiamante', () => {
    expect(messaggioErrore(risposta(404, {}), 'Accesso non riuscito. Riprova.')).toBe('Accesso non riuscito. Riprova.');
  });
});

describe('erroriCampo', () => {
  it.each<[string, unknown, Record<string, string>]>([
    [
      'ogni campo col suo primo messaggio',
      risposta(422, { message: 'X', errors: { a: ['uno', 'due'], b: [] } }),
      { a: 'uno', b: 'Valore non valido.' },
    ],
    ['senza errors', risposta(422, { message: 'X' }), {}],
    ['non HTTP', new Error('x'), {}],
  ])('%s', (_n, errore, atteso) => {
    expect(erroriCampo(errore)).toEqual(atteso);
  });
});

describe('attesaDopoLimite', () => {
  it.each<[string, unknown, number | undefined]>([
    ['2.5 arrotonda per eccesso', risposta(429, {}, { 'retry-after': '2.5' }), 3],
    ['spazi e maiuscole nel nome', risposta(429, {}, { 'Retry-After': ' 5 ' }), 5],
    ['0', risposta(429, {}, { 'retry-after': '0' }), undefined],
    ['negativo', risposta(429, {}, { 'retry-after': '-3' }), undefined],
    ['una data', risposta(429, {}, { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' }), undefined],
    ['esadecimale', risposta(429, {}, { 'retry-after': '0x10' }), undefined],
    ['mancante', risposta(429, {}), undefined],
    ['stato diverso da 429', risposta(503, {}, { 'retry-after': '5' }), undefined],
  ])('%s', (_n, errore, atteso) => {
    expect(attesaDopoLimite(errore)).toBe(atteso);
  });
});

describe('collegamentoAltraPiattaforma', () => {
  const rifiuto = (url: unknown, codice = 'dispositivo_non_ammesso') => risposta(403, { codice, dettagli: { url } });
  it.each<[string, unknown, string | undefined]>([
    ['https', rifiuto('https://web.tesmo.it/a'), 'https://web.tesmo.it/a'],
    ['schema in maiuscole, invariato', rifiuto('HTTPS://WEB.tesmo.it'), 'HTTPS://WEB.tesmo.it'],
    ['http', rifiuto('http://x.it'), 'http://x.it'],
    ['ftp', rifiuto('ftp://x.it'), undefined],
    ['percorso relativo', rifiuto('/web'), undefined],
    ['javascript:', rifiuto('javascript:alert(1)'), undefined],
    ['non testo', rifiuto(42), undefined],
    ['altro codice', rifiuto('https://x.it', 'utente_disattivato'), undefined],
  ])('%s', (_n, errore, atteso) => {
    expect(collegamentoAltraPiattaforma(errore)).toBe(atteso);
  });
});

describe('statoErrore e codiceErrore', () => {
  it.each<[string, unknown, number | undefined, string | undefined]>([
    ['risposta con codice', risposta(403, { codice: 'nessun_zarareru' }), 403, 'nessun_zarareru'],
    ['risposta senza codice', risposta(500, {}), 500, undefined],
    ['senza risposta', senzaRisposta, undefined, undefined],
    ['errore dell’app', new ErroreAccesso('x'), undefined, undefined],
  ])('%s', (_n, errore, stato, codice) => {
    expect(statoErrore(errore)).toBe(stato);
    expect(codiceErrore(errore)).toBe(codice);
  });
});
