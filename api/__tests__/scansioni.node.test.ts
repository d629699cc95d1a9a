/*
 * Checks how scans are sent and how the day's list and counters are requested, against a real
 * local server. Each test sets risposta before calling the client, and the server stores what it
 * received in ultima for the test to inspect. The scan tests fix a boundary: a 200 or 422 is read
 * as an answer, giving either a result or an ErroreScansione, while the other statuses tried and a
 * missing response remain HTTP faults.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { client } from '../client';
import { messaggioErrore, statoErrore } from '../errori';
import {
  ErroreScansione,
  MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA,
  elencoScansioni,
  registraScansione,
  statisticheZarareru,
} from '../scansioni';

// Server locale vero che risponde con lo stato e il corpo grezzo scelti dal test.
let risposta: { stato: number; tipo?: string; corpo: string } = { stato: 200, corpo: '{}' };
/**
 * Replaced before the answer is written, so it already describes the current request when the
 * awaited call settles.
 */
let ultima: { url?: string; corpo: string } = { corpo: '' };
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let corpo = '';
    req.on('data', (c) => (corpo += c));
    req.on('end', () => {
      ultima = { url: req.url, corpo };
      res.writeHead(risposta.stato, { 'Content-Type': risposta.tipo ?? 'application/json' });
      res.end(risposta.corpo);
    });
  });
  // The port is chosen by the system, so baseURL can be set only after listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  client.defaults.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

/**
 * The same valid body serves the accepted cases and the HTTP faults further down, which shows that
 * the status alone separates them.
 */
const esito = JSON.stringify({ esito: 'gia_consumato', esitoEtichetta: 'Già consumato', turno: 'pranzo' });

describe('registraScansione', () => {
  it.each([
    ['200 con esito', 200, esito],
    ['422 con esito', 422, esito],
  ])('%s: è una risposta', async (_n, stato, corpo) => {
    risposta = { stato, corpo };
    await expect(registraScansione('TZ-1', 'u-1')).resolves.toMatchObject({ esito: 'gia_consumato' });
    // The first argument travels as qr and the second as clientUuid, with no other field in the
    // body.
    expect(JSON.parse(ultima.corpo)).toEqual({ qr: 'TZ-1', clientUuid: 'u-1' });
  });

  // Columns after the name: status, body, expected message, expected codice, expected riprovabile,
  // content type. A usable message is kept as it is, outer spaces included, while one made of
  // spaces counts as missing and its codice is dropped too. A 422 with a message cannot be
  // retried; a 200 without a valid result can, and its codice is ignored even when the message is
  // kept.
  it.each<[string, number, string, string, string | undefined, boolean, string]>([
    [
      '422 con messaggio e codice',
      422,
      JSON.stringify({ message: '  Campo qr mancante. ', codice: 'dati' }),
      '  Campo qr mancante. ',
      'dati',
      false,
      'application/json',
    ],
    [
      '422 con messaggio di soli spazi',
      422,
      JSON.stringify({ message: '   ', codice: 'dati' }),
      MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA,
      undefined,
      true,
      'application/json',
    ],
    [
      '422 con esito numerico',
      422,
      JSON.stringify({ esito: 3 }),
      MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA,
      undefined,
      true,
      'application/json',
    ],
    [
      '422 con codice non testo',
      422,
      JSON.stringify({ message: 'No.', codice: 5 }),
      'No.',
      undefined,
      false,
      'application/json',
    ],
    [
      '200 con messaggio senza esito',
      200,
      JSON.stringify({ message: 'Strano.', codice: 'x' }),
      'Strano.',
      undefined,
      true,
      'application/json',
    ],
    [
      '200 con pagina HTML',
      200,
      '<html><body>Accedi al Wi-Fi</body></html>',
      MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA,
      undefined,
      true,
      'text/html',
    ],
    [
      '200 con una lista',
      200,
      JSON.stringify([{ esito: 'ok' }]),
      MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA,
      undefined,
      true,
      'application/json',
    ],
    [
      '200 con un testo JSON',
      200,
      JSON.stringify('ok'),
      MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA,
      undefined,
      true,
      'application/json',
    ],
    ['200 vuoto', 200, '', MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA, undefined, true, 'application/json'],
  ])('%s: ErroreScansione', async (_n, stato, corpo, messaggio, codice, riprovabile, tipo) => {
    risposta = { stato, corpo, tipo };
    // Turns the rejection into a value to inspect. If the call resolved instead, its result would
    // not be an ErroreScansione and the next check would fail.
    const errore = await registraScansione('x', 'u').catch((e) => e);
    expect(errore).toBeInstanceOf(ErroreScansione);
    expect(errore).toMatchObject({ name: 'ErroreScansione', message: messaggio, stato, codice, riprovabile });
    // The error carries its own stato, for example 422, yet statoErrore gives undefined: that
    // function reports HTTP faults, and this is an answer that was read and refused.
    expect(statoErrore(errore)).toBeUndefined();
  });

  it.each([
    ['201', 201],
    ['500', 500],
    ['409', 409],
  ])('%s è un guasto HTTP, non una risposta', async (_n, stato) => {
    // Even with a valid result in the body, 201 is refused: being a 2xx status is not enough.
    risposta = { stato, corpo: esito };
    const errore = await registraScansione('x', 'u').catch((e) => e);
    expect(errore).not.toBeInstanceOf(ErroreScansione);
    expect(statoErrore(errore)).toBe(stato);
  });

  it('senza risposta è un guasto HTTP senza stato', async () => {
    // The client is shared by the whole file, so the address is put back in finally. Otherwise a
    // failed check here would send the later tests to port 1.
    const base = client.defaults.baseURL;
    // Nessuno ascolta sulla porta 1: la richiesta non ha risposta.
    client.defaults.baseURL = 'http://127.0.0.1:1/api/v1/';
    try {
      const errore = await registraScansione('x', 'u').catch((e) => e);
      expect(statoErrore(errore)).toBeUndefined();
      expect(errore).not.toBeInstanceOf(ErroreScansione);
      expect(messaggioErrore(errore)).toBe('Impossibile raggiungere il server. Controlla la connessione e riprova.');
    } finally {
      client.defaults.baseURL = base;
    }
  });
});

describe('letture del giorno', () => {
  it('elencoScansioni senza parametri non ne manda; con parametri li mette nella query', async () => {
    risposta = { stato: 200, corpo: JSON.stringify({ dati: [], pagina: 1, perPagina: 50, totale: 0 }) };
    await elencoScansioni();
    // The exact match also excludes a trailing question mark or empty parameters.
    expect(ultima.url).toBe('/api/v1/scansioni');
    await elencoScansioni({ data: '2026-12-23', pagina: 2, perPagina: 50 });
    expect(ultima.url).toBe('/api/v1/scansioni?data=2026-12-23&pagina=2&perPagina=50');
  });

  it('statisticheZarareru scrive l’id nel percorso come testo', async () => {
    risposta = {
      stato: 200,
      corpo: JSON.stringify({ oggi: { data: '2026-12-23', pranzo: 1, cena: 0, rifiuti: 0, doppiPassaggi: 0 } }),
    };
    // The numeric id 12 must end up as the last path segment, not in the query.
    await expect(statisticheZarareru(12)).resolves.toMatchObject({ oggi: { pranzo: 1 } });
    expect(ultima.url).toBe('/api/v1/statistiche/caterings/12');
  });
});
