import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { client } from '@/api/client';
import { MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA, registraScansione } from '@/api/scansioni';

import type { Esito } from '../esito';
import {
  CODA_MAX,
  FINESTRA_RIPRESA_MS,
  MESSAGGIO_RETE,
  MESSAGGIO_VERIFICA_NON_RIUSCITA,
  MINIMO_A_SCHERMO_MS,
  accettaLettura,
  chiudiLettura,
  chiusuraAnticipata,
  creaStatoLettore,
  dimenticaLettura,
  erroreDiRete,
  esitoDiFallimento,
  prossimaDallaCoda,
  riceviCodice,
  riprendiLettura,
  type Fonte,
} from '../lettore';

// I fallimenti veri di una registrazione, da un server locale, diventano l'esito giusto.
let risposta: { stato: number; tipo?: string; corpo: string; ritardoMs?: number } = { stato: 200, corpo: '{}' };
let server: http.Server;
let indirizzo: string;
const timeoutOriginale = client.defaults.timeout;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    const { stato, tipo, corpo, ritardoMs = 0 } = risposta;
    const timer = setTimeout(() => {
      res.writeHead(stato, { 'Content-Type': tipo ?? 'application/json' });
      res.end(corpo);
    }, ritardoMs);
    res.on('close', () => clearTimeout(timer));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  indirizzo = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
});
beforeEach(() => {
  client.defaults.baseURL = indirizzo;
  client.defaults.timeout = timeoutOriginale;
});
afterAll(async () => {
  client.defaults.timeout = timeoutOriginale;
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

async function fallimento(): Promise<unknown> {
  try {
    await registraScansione('TZ-1', 'u-1');
  } catch (errore) {
    return errore;
  }
  throw new Error('la registrazione doveva fallire');
}

it.each<[string, typeof risposta, object]>([
  [
    '500 senza messaggio',
    { stato: 500, corpo: '' },
    { tipo: 'errore', messaggio: 'Il server ha avuto un problema. Riprova tra qualche istante.', riprovabile: true },
  ],
  [
    '503 con messaggio',
    { stato: 503, corpo: JSON.stringify({ message: 'Manutenzione in corso.' }) },
    { tipo: 'errore', messaggio: 'Manutenzione in corso.', riprovabile: true },
  ],
  [
    '429',
    { stato: 429, corpo: '{}' },
    { tipo: 'errore', messaggio: 'Troppe richieste in poco tempo: riprova tra un minuto.', riprovabile: false },
  ],
  [
    '403 di un ruolo non ammesso',
    { stato: 403, corpo: JSON.stringify({ message: 'Solo il personale del catering.', codice: 'ruolo' }) },
    { tipo: 'errore', messaggio: 'Solo il personale del catering.', riprovabile: false },
  ],
  [
    '404 senza messaggio: il testo di ripiego',
    { stato: 404, corpo: '' },
    { tipo: 'errore', messaggio: MESSAGGIO_VERIFICA_NON_RIUSCITA, riprovabile: false },
  ],
  [
    '200 con una pagina HTML (portale Wi-Fi)',
    { stato: 200, tipo: 'text/html', corpo: '<html><body>Accedi al Wi-Fi</body></html>' },
    { tipo: 'errore', messaggio: MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA, riprovabile: true },
  ],
  [
    '422 con messaggio e senza esito',
    { stato: 422, corpo: JSON.stringify({ message: 'QR mancante.', codice: 'dati' }) },
    { tipo: 'errore', messaggio: 'QR mancante.', riprovabile: false },
  ],
])('%s', async (_caso, r, atteso) => {
  risposta = r;
  const errore = await fallimento();
  expect(erroreDiRete(errore)).toBe(false);
  expect(esitoDiFallimento(errore)).toEqual(atteso);
});

it('tempo scaduto: esito di rete', async () => {
  client.defaults.timeout = 100;
  risposta = { stato: 200, corpo: '{}', ritardoMs: 1000 };
  const errore = await fallimento();
  expect(erroreDiRete(errore)).toBe(true);
  expect(esitoDiFallimento(errore)).toEqual({ tipo: 'rete', messaggio: MESSAGGIO_RETE });
});

it('nessuna risposta (server spento): esito di rete', async () => {
  const spento = http.createServer();
  await new Promise<void>((ok) => spento.listen(0, '127.0.0.1', ok));
  const porta = (spento.address() as AddressInfo).port;
  await new Promise((ok) => spento.close(ok));
  client.defaults.baseURL = `http://127.0.0.1:${porta}/api/v1/`;
  const errore = await fallimento();
  expect(esitoDiFallimento(errore)).toEqual({ tipo: 'rete', messaggio: MESSAGGIO_RETE });
});

it.each<[string, unknown, object]>([
  ['un errore qualunque col suo messaggio', new Error('Memoria esaurita'), { messaggio: 'Memoria esaurita' }],
  ['un valore che non è un errore', 'boh', { messaggio: MESSAGGIO_VERIFICA_NON_RIUSCITA }],
])('%s: errore riprovabile', (_caso, errore, atteso) => {
  expect(erroreDiRete(errore)).toBe(false);
  expect(esitoDiFallimento(errore)).toEqual({ tipo: 'errore', riprovabile: true, ...atteso });
});

describe('lettura rimasta senza esito, alla riapertura', () => {
  const salvata = { codice: 'TZ-1', clientUuid: 'u-1', quando: 100_000 };

  it.each<[string, number, boolean]>([
    ['appena letta', salvata.quando, true],
    ['poco prima della fine della finestra', salvata.quando + FINESTRA_RIPRESA_MS - 1, true],
    ['alla fine della finestra', salvata.quando + FINESTRA_RIPRESA_MS, false],
    ['da un orologio che ora è indietro', salvata.quando - 1, false],
  ])('%s', (_caso, ora, ripresa) => {
    const stato = creaStatoLettore();
    expect(riprendiLettura(stato, salvata, ora)).toEqual(ripresa ? salvata : null);
    expect(stato.letturaBloccata).toBe(ripresa);
    expect(stato.letturaInSospeso).toEqual(ripresa ? salvata : null);
  });

  it('ripresa, tiene il blocco: lo stesso QR ancora inquadrato non parte una seconda volta', () => {
    const stato = creaStatoLettore();
    riprendiLettura(stato, salvata, salvata.quando + 1000);
    expect(
      accettaLettura(
        stato,
        'TZ-1',
        () => salvata.quando + 1100,
        () => 'u-2',
      ),
    ).toBeNull();
  });
});

describe('il ciclo: codici presi, trattenuti o scartati, in sequenze di eventi', () => {
  // Un evento per riga: l'ora in ms, poi che cosa succede. «chiudi» è «Prossimo» (o il ritorno
  // automatico): `true` dopo un pasto concesso. Ogni evento scrive ciò che ne esce.
  type Evento =
    | [number, 'fotocamera' | 'tastiera', string]
    | [number, 'chiudi', boolean]
    | [number, 'rileggi']
    | [number, 'davanti', boolean];

  function esegui(eventi: Evento[]): string[] {
    const stato = creaStatoLettore();
    let n = 0;
    const uscite: string[] = [];
    for (const [ora, tipo, valore] of eventi) {
      const adesso = () => ora;
      const nuovoUuid = () => `u${++n}`;
      const dopoChiusura = () => {
        const lettura = prossimaDallaCoda(stato, adesso, nuovoUuid);
        uscite.push(lettura ? `invia ${lettura.codice}` : 'pronto');
      };
      if (tipo === 'fotocamera' || tipo === 'tastiera') {
        const arrivo = riceviCodice(stato, valore as string, tipo as Fonte, adesso, nuovoUuid);
        uscite.push(arrivo.tipo === 'accettata' ? `invia ${arrivo.lettura.codice}` : arrivo.tipo);
      } else if (tipo === 'chiudi') {
        chiudiLettura(stato, ora, valore as boolean);
        dopoChiusura();
      } else if (tipo === 'rileggi') {
        dimenticaLettura(stato);
        dopoChiusura();
      } else {
        stato.davanti = valore as boolean;
        if (stato.davanti) dopoChiusura();
        else uscite.push('dietro');
      }
    }
    return uscite;
  }

  it.each<[string, Evento[], string[]]>([
    [
      'durante un esito la fotocamera non consegna, il lettore a tastiera sì: il codice parte alla chiusura',
      [
        [0, 'fotocamera', 'A'],
        [500, 'fotocamera', 'B'],
        [600, 'tastiera', 'B'],
        [3000, 'chiudi', false],
      ],
      ['invia A', 'ignorata', 'trattenuta', 'invia B'],
    ],
    [
      'in arrivo durante la verifica, in ordine, uno alla volta',
      [
        [0, 'tastiera', 'A'],
        [100, 'tastiera', 'B'],
        [200, 'tastiera', 'C'],
        [1000, 'chiudi', true],
        [2000, 'chiudi', true],
        [3000, 'chiudi', true],
      ],
      ['invia A', 'trattenuta', 'trattenuta', 'invia B', 'invia C', 'pronto'],
    ],
    [
      'lo stesso codice letto due volte: la seconda si scarta (in verifica, o ultimo in coda)',
      [
        [0, 'tastiera', 'A'],
        [100, 'tastiera', 'A'],
        [200, 'tastiera', 'B'],
        [300, 'tastiera', 'B'],
        [1000, 'chiudi', true],
      ],
      ['invia A', 'ignorata', 'trattenuta', 'ignorata', 'invia B'],
    ],
    [
      'la persona riletta dopo il suo esito, dietro un altro: la finestra di dopo la chiusura la scarta',
      [
        [0, 'tastiera', 'A'],
        [100, 'tastiera', 'B'],
        [3000, 'tastiera', 'A'],
        [3100, 'chiudi', true],
        [4000, 'chiudi', true],
      ],
      ['invia A', 'trattenuta', 'trattenuta', 'invia B', 'pronto'],
    ],
    [
      'su un’altra scheda: la tastiera si trattiene, la fotocamera no; davanti di nuovo, parte',
      [
        [0, 'davanti', false],
        [100, 'fotocamera', 'A'],
        [200, 'tastiera', 'B'],
        [300, 'davanti', true],
      ],
      ['dietro', 'ignorata', 'trattenuta', 'invia B'],
    ],
    [
      '«Riprova» dopo un QR sconosciuto: il codice in coda passa prima della rilettura',
      [
        [0, 'tastiera', 'A'],
        [100, 'tastiera', 'B'],
        [1000, 'rileggi'],
      ],
      ['invia A', 'trattenuta', 'invia B'],
    ],
    [
      'prefisso AIM e Invio finale non fanno un codice diverso',
      [
        [0, 'tastiera', ']Q1A\r\n'],
        [100, 'tastiera', 'A'],
      ],
      ['invia A', 'ignorata'],
    ],
    ['un testo vuoto dopo la pulizia', [[0, 'tastiera', ']Q3 ']], ['ignorata']],
  ])('%s', (_caso, eventi, attese) => {
    expect(esegui(eventi)).toEqual(attese);
  });

  it('la coda ha un limite: oltre, il codice non si prende e si conta finché la coda non riparte', () => {
    const stato = creaStatoLettore();
    const adesso = () => 0;
    riceviCodice(stato, 'A', 'tastiera', adesso, () => 'u');
    for (let i = 0; i < CODA_MAX; i++) riceviCodice(stato, `C${i}`, 'tastiera', adesso, () => 'u');
    expect(riceviCodice(stato, 'oltre', 'tastiera', adesso, () => 'u')).toEqual({ tipo: 'rifiutata' });
    expect([stato.coda.length, stato.rifiutati]).toEqual([CODA_MAX, 1]);
    chiudiLettura(stato, 100, false);
    expect(prossimaDallaCoda(stato, adesso, () => 'u')?.codice).toBe('C0');
    expect(stato.rifiutati).toBe(0);
  });

  const risposta = (esito: string): Esito => ({
    tipo: 'risposta',
    risposta: { esito, esitoEtichetta: esito, turno: 'pranzo' },
  });
  it.each<[string, Esito | null, number, number | null]>([
    ['pasto concesso con un codice in attesa', risposta('ok'), 1, MINIMO_A_SCHERMO_MS],
    ['pasto concesso VIP con tre in attesa', risposta('ok_vip'), 3, MINIMO_A_SCHERMO_MS],
    ['pasto concesso senza attesa: il ritorno normale', risposta('ok'), 0, null],
    ['rifiuto con attesa: aspetta l’operatore', risposta('non_assegnato'), 2, null],
    ['già consumato con attesa', risposta('gia_consumato'), 1, null],
    ['rete con attesa', { tipo: 'rete', messaggio: 'x' }, 1, null],
    ['nessun esito', null, 1, null],
  ])('chiusura anticipata: %s', (_caso, esito, inAttesa, atteso) => {
    expect(chiusuraAnticipata(esito, inAttesa)).toBe(atteso);
  });
});
