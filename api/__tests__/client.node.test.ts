import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fallimento } from '@/jest/banco';
import { impostaToken, tokenAttuale } from '@/util/token';

import { MESSAGGIO_SESSIONE_NON_VALIDA, azzeraSessione, client, clientPubblico, suSessioneScaduta } from '../client';
import { chiSono, login, revocaToken } from '../conto';
import { messaggioErrore, statoErrore } from '../errori';

const SecureStore = jest.requireMock('expo-secure-store');

// Server locale vero: ogni percorso risponde come dice la tabella, e annota le intestazioni ricevute.
type Risposta = { stato: number; corpo?: unknown; ritardoMs?: number };
const risposte: Record<string, Risposta> = {};
const ricevute: { percorso: string; authorization?: string; corpo: string }[] = [];
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let corpo = '';
    req.on('data', (c) => (corpo += c));
    req.on('end', () => {
      const percorso = (req.url ?? '').replace('/api/v1/', '');
      ricevute.push({ percorso, authorization: req.headers.authorization, corpo });
      const r = risposte[percorso] ?? { stato: 200, corpo: { ok: true } };
      const invia = () => {
        res.writeHead(r.stato, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(r.corpo ?? {}));
      };
      if (r.ritardoMs) setTimeout(invia, r.ritardoMs);
      else invia();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
  client.defaults.baseURL = base;
  clientPubblico.defaults.baseURL = base;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

let chiamate: string[];
let togli: () => void;
beforeEach(() => {
  ricevute.length = 0;
  for (const k of Object.keys(risposte)) delete risposte[k];
  SecureStore.__azzera();
  SecureStore.__dati.set('tesmo.token', 'vecchio');
  impostaToken(null);
  chiamate = [];
  togli = suSessioneScaduta((m) => chiamate.push(m));
});
afterEach(() => togli());

describe('regola della richiesta', () => {
  it('prende il token al momento dell’invio e lo omette senza token', async () => {
    impostaToken('primo');
    const p = client.get('uno');
    impostaToken('secondo');
    await p;
    impostaToken(null);
    await client.get('due');
    expect(ricevute.map((r) => r.authorization)).toEqual(['Bearer secondo', undefined]);
  });

  it('login manda email ripulita, password com’è e dispositivo app', async () => {
    risposte['auth/login'] = {
      stato: 200,
      corpo: {
        token: 't',
        utente: { id: 1, nome: 'Ada', email: 'ada@x.it', ruolo: 'operaio', ruoloEtichetta: 'Operaio' },
      },
    };
    await login('  ada@x.it ', ' segreta ');
    expect(JSON.parse(ricevute[0].corpo)).toEqual({ email: 'ada@x.it', password: ' segreta ', dispositivo: 'app' });
  });

  it('revocaToken porta il token indicato e il suo rifiuto non chiude la sessione', async () => {
    impostaToken('attuale');
    risposte['auth/logout'] = { stato: 401, corpo: {} };
    await fallimento(revocaToken('altro'));
    expect(ricevute[0].authorization).toBe('Bearer altro');
    expect(tokenAttuale()).toBe('attuale');
    expect(chiamate).toEqual([]);
  });
});

describe('regola della risposta', () => {
  it.each([
    ['401', { stato: 401, corpo: {} }, MESSAGGIO_SESSIONE_NON_VALIDA],
    [
      '403 utente_disattivato',
      { stato: 403, corpo: { codice: 'utente_disattivato', message: 'Sei fuori.' } },
      'Sei fuori.',
    ],
    [
      '403 ambito_disattivato senza messaggio',
      { stato: 403, corpo: { codice: 'ambito_disattivato', message: '' } },
      MESSAGGIO_SESSIONE_NON_VALIDA,
    ],
  ])(
    '%s con il token attuale chiude la sessione prima che il chiamante veda il guasto',
    async (_n, risposta, messaggio) => {
      risposte['auth/me'] = risposta;
      impostaToken('vecchio');
      const errore = await fallimento(chiSono());
      // Quando il chiamante vede il guasto, il reset è già completo.
      expect(chiamate).toEqual([messaggio]);
      expect(tokenAttuale()).toBeNull();
      expect(SecureStore.__dati.has('tesmo.token')).toBe(false);
      expect(statoErrore(errore)).toBe(risposta.stato);
    },
  );

  it.each([
    ['403 dispositivo_non_ammesso', { stato: 403, corpo: { codice: 'dispositivo_non_ammesso' } }],
    ['403 senza codice', { stato: 403, corpo: { message: 'No.' } }],
    ['500', { stato: 500, corpo: {} }],
    ['404', { stato: 404, corpo: {} }],
  ])('%s non chiude la sessione', async (_n, risposta) => {
    risposte['auth/me'] = risposta;
    impostaToken('vecchio');
    await fallimento(chiSono());
    expect(chiamate).toEqual([]);
    expect(tokenAttuale()).toBe('vecchio');
  });

  it('un 401 a una richiesta senza token passa intatto', async () => {
    risposte['auth/login'] = { stato: 401, corpo: { message: 'Credenziali errate.' } };
    const errore = await fallimento(login('a@b.it', 'x'));
    expect(messaggioErrore(errore)).toBe('Credenziali errate.');
    expect(chiamate).toEqual([]);
  });

  it('un 401 a una richiesta col token poi sostituito da un nuovo accesso non chiude nulla', async () => {
    risposte['auth/me'] = { stato: 401, corpo: {}, ritardoMs: 50 };
    impostaToken('vecchio');
    const p = fallimento(chiSono());
    while (ricevute.length === 0) await new Promise((ok) => setTimeout(ok, 5));
    impostaToken('nuovo');
    await p;
    expect(chiamate).toEqual([]);
    expect(tokenAttuale()).toBe('nuovo');
  });

  it('più rifiuti insieme dello stesso token azzerano una volta sola', async () => {
    risposte['auth/me'] = { stato: 401, corpo: {} };
    impostaToken('vecchio');
    await Promise.all([fallimento(chiSono()), fallimento(chiSono()), fallimento(chiSono())]);
    expect(chiamate).toHaveLength(1);
  });

  it('il time-out è di 20 s e dà il testo del server che non risponde', async () => {
    expect(client.defaults.timeout).toBe(20000);
    expect(clientPubblico.defaults.timeout).toBe(20000);
    risposte['lento'] = { stato: 200, ritardoMs: 500 };
    const errore = await fallimento(client.get('lento', { timeout: 50 }));
    expect(messaggioErrore(errore)).toBe('Il server non risponde. Riprova tra qualche istante.');
  });

  it('nessuna risposta dà il testo della connessione', async () => {
    const errore = await fallimento(client.get('x', { baseURL: 'http://127.0.0.1:1/' }));
    expect(messaggioErrore(errore)).toBe('Impossibile raggiungere il server. Controlla la connessione e riprova.');
    expect(statoErrore(errore)).toBeUndefined();
  });
});

describe('azzeraSessione', () => {
  it('chiama ogni ascoltatore una volta, nell’ordine, e ognuno si può togliere', async () => {
    const ordine: string[] = [];
    const a = (m: string) => ordine.push(`a:${m}`);
    const togliA = suSessioneScaduta(a);
    suSessioneScaduta(a);
    const togliB = suSessioneScaduta((m) => ordine.push(`b:${m}`));
    await azzeraSessione('ciao');
    togliA();
    togliB();
    await azzeraSessione();
    expect(ordine).toEqual(['a:ciao', 'b:ciao']);
    expect(chiamate).toEqual(['ciao', MESSAGGIO_SESSIONE_NON_VALIDA]);
  });
});
