import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { correzioneQr } from '@/features/crew/matriceQr';
import { statoCard } from '@/features/crew/pasti';
import { avvisoQr, eQrScaduto, numeroTour } from '@/features/crew/qr';
import { bottoneWallet } from '@/features/crew/wallet';
import { tintaEsito } from '@/features/zarareru/esiti';
import { aspettoEsito, corpoEsito, mostraRiprova, tornaDaSolo } from '@/features/zarareru/esito';
import { esitoDiFallimento } from '@/features/zarareru/lettore';
import {
  didascaliaContatori,
  riepilogoDalleRighe,
  righeDallePagine,
  testiRiga,
  titoloSezione,
  totaleDallePagine,
} from '@/features/zarareru/storico';
import { fallimento } from '@/jest/banco';
import { impostaToken, tokenAttuale } from '@/util/token';

import { paginaSuccessiva } from '../cache/scansioni';
import { MESSAGGIO_SESSIONE_NON_VALIDA, client, clientPubblico, suSessioneScaduta } from '../client';
import { chiSono, entraConLink, login } from '../conto';
import { MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA, messaggioErrore, statoErrore } from '../errori';
import { leggiMenu, leggiPasti, leggiQr } from '../persona';
import { elencoScansioni, registraScansione, statisticheZarareru } from '../scansioni';

const SecureStore = jest.requireMock('expo-secure-store');

// Risposte che i record permettono ma che un backend scrupoloso manderebbe di rado: campi di tipo
// sbagliato, parti facoltative strane, valori che non esistono. Un server locale vero risponde
// ciascuna; si guarda ciò che la schermata ne mostra.

type Risposta = { stato: number; corpo: string; tipo?: string; dove?: string };
let risposta: Risposta = { stato: 200, corpo: '{}' };
let backend: http.Server;
let altrove: http.Server;
let baseAltrove = '';

function avvia(gestore: http.RequestListener): Promise<http.Server> {
  const server = http.createServer(gestore);
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}
const porta = (s: http.Server) => (s.address() as AddressInfo).port;

beforeAll(async () => {
  backend = await avvia((req, res) => {
    req.resume();
    req.on('end', () => {
      const { stato, corpo, tipo, dove } = risposta;
      if (dove) return void res.writeHead(307, { Location: `${baseAltrove}${dove}` }).end();
      res.writeHead(stato, { 'Content-Type': tipo ?? 'application/json' });
      res.end(corpo);
    });
  });
  // Il portale Wi-Fi: risponde a tutto con una pagina, dopo un redirect.
  altrove = await avvia((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>Accedi alla rete</title>');
    });
  });
  baseAltrove = `http://127.0.0.1:${porta(altrove)}`;
  const base = `http://127.0.0.1:${porta(backend)}/api/v1/`;
  client.defaults.baseURL = base;
  clientPubblico.defaults.baseURL = base;
});

afterAll(async () => {
  for (const s of [backend, altrove]) {
    s.closeAllConnections();
    await new Promise((ok) => s.close(ok));
  }
});

const rispondi = (corpo: unknown, stato = 200) => {
  risposta = { stato, corpo: JSON.stringify(corpo) };
};

let fineSessione: string[];
let togli: () => void;
beforeEach(() => {
  SecureStore.__azzera();
  SecureStore.__dati.set('tesmo.token', 'tok');
  impostaToken('tok');
  fineSessione = [];
  togli = suSessioneScaduta((m) => fineSessione.push(m));
});
afterEach(() => togli());

const persona = { nome: 'Ada', cognome: 'Rossi', tipo: 'operaio', tours: [{ id: 1, nome: 'Tour Nord' }] };
const qr = (altro: object = {}) => ({
  qr: 'TZ-1',
  persona,
  validita: { dataFine: '2099-12-31', tourTotali: 1 },
  ...altro,
});
const utente = (altro: object = {}) => ({
  id: 7,
  nome: 'Ada Rossi',
  email: 'ada@x.it',
  ruolo: 'operaio',
  ruoloEtichetta: 'Operaio',
  ...altro,
});
const fasce = { pranzo: { inizio: '12:00', fine: '14:30' }, cena: { inizio: '19:00', fine: '21:30' } };
const zarareru = (altro: object = {}) => ({ id: 3, nome: 'Nord', data: '2026-05-08', fasce, menu: {}, ...altro });
const pasto = { previsto: true, consumato: false, inCorso: false };
const pasti = (altro: object = {}) => ({
  data: '2026-05-08',
  adesso: '2026-05-08T13:00:00',
  pranzo: pasto,
  cena: pasto,
  caterings: [zarareru()],
  ...altro,
});
const riga = (id: unknown, altro: object = {}) => ({
  id,
  esito: 'ok',
  esitoEtichetta: 'Pasto concesso',
  persona: { nomeCompleto: 'Ada Rossi', tipo: 'operaio', aziendaNome: 'Palco Srl' },
  createdAt: '2026-05-08T12:31:00',
  turno: 'pranzo',
  servito: true,
  ...altro,
});
const pagina = (dati: unknown[], altro: object = {}) => ({
  dati,
  pagina: 1,
  perPagina: 50,
  totale: dati.length,
  ...altro,
});
const conteggi = (altro: object = {}) => ({
  oggi: { pranzo: 4, cena: 2, rifiuti: 1, doppiPassaggi: 0, data: '2026-05-08', ...altro },
});

describe('il QR: si mostra sempre, con il ripiego di ogni campo strano', () => {
  it.each<[string, object, (dati: Awaited<ReturnType<typeof leggiQr>>) => void]>([
    [
      'link Google un numero: nessun bottone del wallet',
      { wallet: { google: 42 } },
      (d) => expect(bottoneWallet(d.wallet)).toBeUndefined(),
    ],
    [
      'link Apple un flag: il link Google resta usabile',
      { wallet: { google: 'https://wallet.test/ada', apple: true } },
      (d) => expect(bottoneWallet(d.wallet)?.url).toBe('https://wallet.test/ada'),
    ],
    ['wallet un testo: nessun bottone', { wallet: 'sì' }, (d) => expect(bottoneWallet(d.wallet)).toBeUndefined()],
    [
      'logo con immagine numerica: QR senza logo, correzione M',
      { logo: { immagine: 5, tourId: 1 } },
      (d) => expect([d.logo, correzioneQr(!!d.logo)]).toEqual([undefined, 'M']),
    ],
    [
      'vip come testo: nessun badge',
      { persona: { ...persona, vip: 'sì' } },
      (d) => expect(d.persona.vip === true).toBe(false),
    ],
    [
      'un tour senza id resta fuori, gli altri si mostrano',
      { persona: { ...persona, tours: [{ nome: 'Senza id' }, ...persona.tours, 'x'] } },
      (d) => expect(d.persona.tours.map((t) => t.nome)).toEqual(['Tour Nord']),
    ],
    ...[-3, 0.5, 1e21].map((n): [string, object, (dati: Awaited<ReturnType<typeof leggiQr>>) => void] => [
      `tourTotali ${n}: non è un conteggio, si contano i tour della persona`,
      { validita: { tourTotali: n, tourInCorso: [] } },
      (d) => {
        expect(numeroTour(d)).toBe(1);
        // Senza un conteggio vero il QR non scade per i tour, né dice «nessun tour».
        expect(eQrScaduto(d.validita, '2026-05-08')).toBe(false);
        expect(avvisoQr(d.validita)).toBeUndefined();
      },
    ]),
    [
      'tourInCorso un testo: il QR non scade per questo',
      { validita: { tourTotali: 2, tourInCorso: 'nessuno' } },
      (d) => expect(eQrScaduto(d.validita, '2026-05-08')).toBe(false),
    ],
    [
      'aziendaAttiva "false" come testo: conta solo false, nessun avviso',
      { validita: { aziendaAttiva: 'false', tourAttivo: 0 } },
      (d) => expect(avvisoQr(d.validita)).toBeUndefined(),
    ],
  ])('%s', async (_caso, altro, controlla) => {
    rispondi(qr(altro));
    const dati = await leggiQr();
    expect(dati.qr).toBe('TZ-1');
    controlla(dati);
  });
});

describe('l’accesso: un utente senza nome o con campi strani entra lo stesso', () => {
  it.each<[string, () => Promise<{ nome: string; email: string; zarareruId?: unknown; senzaPassword?: unknown }>]>([
    ['auth/login', async () => (await login('ada@x.it', 'segreta')).utente],
    ['auth/link', async () => (await entraConLink('codice')).utente],
    ['auth/me', () => chiSono()],
  ])(
    '%s senza nome, con email numerica, catering di altra forma e senzaPassword non booleano',
    async (_percorso, chiama) => {
      const { nome: _senzaNome, ...senzaNome } = utente({ email: 12, zarareruId: { id: 3 }, senzaPassword: 'sì' });
      rispondi({ token: 'nuovo', utente: senzaNome, ...senzaNome });
      const letto = await chiama();
      // Nome ed email vuoti (l'avatar mostra "?"), nessun catering.
      expect(letto).toMatchObject({ nome: '', email: '' });
      expect(letto.zarareruId).toBeUndefined();
      // Un flag che non è un booleano vale come assente: il profilo chiede la password attuale, come sempre.
      expect(letto.senzaPassword).toBeUndefined();
    },
  );
});

describe('la scansione: ogni oggetto con un esito testo è un esito', () => {
  it.each<[string, number, object, Record<string, unknown>]>([
    [
      'pasto concesso senza etichetta né turno',
      200,
      { esito: 'ok' },
      { aspetto: 'successo', tornaDaSolo: true, righe: ['Fuori orario'] },
    ],
    [
      'già consumato su 422 senza etichetta né turno',
      422,
      { esito: 'gia_consumato', messaggio: 'Già consumato alle 12:30' },
      { aspetto: 'avviso', tornaDaSolo: false, righe: ['Già consumato alle 12:30'] },
    ],
    [
      'persona come testo, duplicata come testo, scansione come numero',
      200,
      { esito: 'ok_vip', esitoEtichetta: 'Pasto VIP', persona: 'Ada', duplicata: 'sì', scansione: 4, turno: 'cena' },
      { aspetto: 'successo', tornaDaSolo: true, righe: ['Cena'], persona: undefined, note: [] },
    ],
    [
      'ora della scansione che non esiste: il pasto senza ora',
      200,
      {
        esito: 'ok',
        esitoEtichetta: 'Pasto concesso',
        turno: 'pranzo',
        scansione: { createdAt: '2026-05-08T25:99:00' },
      },
      { aspetto: 'successo', righe: ['Pranzo'] },
    ],
  ])('%s (%i)', async (_caso, stato, corpo, atteso) => {
    rispondi(corpo, stato);
    const esito = { tipo: 'risposta' as const, risposta: await registraScansione('TZ-1', 'uuid') };
    const { righe, persona: chi, note } = corpoEsito(esito);
    expect({ aspetto: aspettoEsito(esito), tornaDaSolo: tornaDaSolo(esito), righe, persona: chi, note }).toMatchObject(
      atteso,
    );
  });

  it('un redirect verso un portale mentre si registra: errore ritentabile col suggerimento del Wi-Fi, non «Nessuna connessione»', async () => {
    risposta = { stato: 307, corpo: '', dove: '/portale' };
    const esito = esitoDiFallimento(await fallimento(registraScansione('TZ-1', 'uuid')));
    expect(esito).toEqual({ tipo: 'errore', messaggio: MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA, riprovabile: true });
    expect(mostraRiprova(esito)).toBe(true);
  });
});

describe('lo storico: le righe si leggono una per una', () => {
  it('una riga senza id resta fuori; le altre, con i ripieghi, restano', async () => {
    rispondi(
      pagina([
        riga(1, { persona: { nomeCompleto: 'Ada Rossi', tipo: 'operaio', vip: 'true' } }),
        riga(undefined),
        riga(2, { esito: 5, esitoEtichetta: 'Rifiutato', servito: false }),
        riga(3, { operatore: { nome: 'Dario' }, createdAt: '2026-05-08T25:99:00', turno: 7, servito: 'sì' }),
        riga(4, { operatore: { id: 7, nome: 'Ada' } }),
        'non una riga',
      ]),
    );
    const righe = righeDallePagine([await elencoScansioni({ data: '2026-05-08', pagina: 1, perPagina: 50 })]);
    expect(righe.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    const [prima, seconda, terza, quarta] = righe.map((r) => testiRiga(r, 7));
    expect(prima).toMatchObject({ prima: 'Ada Rossi', vip: false, ora: '12:31', turno: 'Pranzo' });
    // Senza un testo `esito`: la tinta d'errore, e fra i contatori contati sulle righe è un rifiuto.
    expect(tintaEsito(righe[1].esito)).toBe('errore');
    expect(seconda).toMatchObject({ esito: 'Rifiutato' });
    // Il servito «sì» non conta: anche la terza riga è un rifiuto.
    expect(riepilogoDalleRighe(righe)).toEqual({ pranzo: 2, cena: 0, rifiuti: 2, doppiPassaggi: 0 });
    // Operatore senza id: se ne vede il nome; ora inesistente vuota; turno non testo: «Fuori orario».
    expect(terza).toMatchObject({ operatore: 'Scansione di Dario', ora: '', turno: 'Fuori orario' });
    expect(terza.accessibilita).toMatch(/, scansione di Dario$/);
    // La propria scansione non porta la riga.
    expect(quarta.operatore).toBeUndefined();
  });

  it.each([-3, 0.5, 1e21])('un totale %p non si mostra come numero e non apre altre pagine', async (totale) => {
    rispondi(pagina([riga(1)], { totale }));
    const letta = await elencoScansioni();
    expect(titoloSezione(false, totaleDallePagine([letta]))).toBe('Le tue scansioni');
    expect(paginaSuccessiva(letta)).toBeUndefined();
  });

  it.each([-3, 0.5, 1e21])('contatori con %p: nessun numero finto', async (n) => {
    rispondi(conteggi({ pranzo: n, doppiPassaggi: n }));
    const { oggi } = await statisticheZarareru(3);
    expect(oggi.pranzo).toBeUndefined();
    expect(oggi.cena).toBe(2);
    expect(didascaliaContatori(true, oggi.doppiPassaggi)).toBe('Tutto il catering, oggi · doppi passaggi: –');
  });
});

describe('menu e pasti: i campi strani valgono come assenti', () => {
  it('me/menu: turno corrente non testo, tour in servizio non elenco, inServizio non flag, un catering rotto', async () => {
    rispondi({
      data: '2026-05-08',
      caterings: [
        zarareru({ turnoCorrente: 1, toursInServizio: 'Tour Nord', inServizio: 'no', avviso: 3 }),
        { nome: 'Senza id' },
        null,
      ],
    });
    const { caterings } = await leggiMenu();
    expect(caterings).toHaveLength(1);
    expect(caterings[0]).toMatchObject({ turnoCorrente: undefined, toursInServizio: undefined });
    // Conta solo false: il catering è in servizio, nessun avviso di scansioni rifiutate.
    expect(caterings[0].inServizio).toBeUndefined();
  });

  it('me/menu: una fascia con orari che non esistono si mostra con l’ora vuota', async () => {
    rispondi({
      data: '2026-05-08',
      caterings: [zarareru({ fasce: { ...fasce, cena: { inizio: '25:99', fine: 2130 } } })],
    });
    const [{ fasce: lette }] = (await leggiMenu()).caterings;
    expect(lette).toEqual({ pranzo: fasce.pranzo, cena: { inizio: '', fine: '' } });
  });

  it('me/pasti: turno corrente non testo; l’ora del pasto consumato si mostra come arriva, se è un testo', async () => {
    rispondi(
      pasti({
        caterings: [zarareru({ turnoCorrente: true })],
        pranzo: { consumato: true, alle: '12.30', zarareru: 'Nord' },
        cena: { consumato: true, alle: 1930, zarareru: 'Nord' },
        giornoDiServizio: 'sì',
      }),
    );
    const letti = await leggiPasti();
    expect(letti.caterings[0].turnoCorrente).toBeUndefined();
    expect(letti.giornoDiServizio).toBeUndefined();
    expect(statoCard('pranzo', letti.pranzo, letti).righe).toEqual(['alle 12.30 al catering Nord']);
    expect(statoCard('cena', letti.cena, letti).righe).toEqual(['al catering Nord']);
  });
});

describe('un rifiuto dall’indirizzo del backend', () => {
  const html = (stato: number): Risposta => ({
    stato,
    corpo: '<!doctype html><p>Accesso negato</p>',
    tipo: 'text/html',
  });
  it.each<[string, Risposta]>([
    ['401 con una pagina HTML', html(401)],
    ['401 senza corpo', { stato: 401, corpo: '', tipo: 'text/plain' }],
    ['401 con {}', { stato: 401, corpo: '{}' }],
  ])('%s: la sessione si chiude, qualunque corpo abbia', async (_caso, r) => {
    risposta = r;
    const errore = await fallimento(chiSono());
    expect(statoErrore(errore)).toBe(401);
    expect(fineSessione).toEqual([MESSAGGIO_SESSIONE_NON_VALIDA]);
    expect(tokenAttuale()).toBeNull();
    expect(SecureStore.__dati.has('tesmo.token')).toBe(false);
  });

  it('403 con una pagina HTML: nessun codice di fine sessione, un guasto ordinario; token e sessione restano', async () => {
    risposta = html(403);
    const errore = await fallimento(chiSono());
    expect(messaggioErrore(errore)).toBe(MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA);
    // Senza stato, l'avvio lo tratta come un guasto di rete: restano utente e QR salvati.
    expect(statoErrore(errore)).toBeUndefined();
    expect(fineSessione).toEqual([]);
    expect(tokenAttuale()).toBe('tok');
    expect(SecureStore.__dati.get('tesmo.token')).toBe('tok');
  });

  it('403 utente_disattivato JSON: la sessione si chiude con il suo messaggio', async () => {
    rispondi({ codice: 'utente_disattivato', message: 'Accesso disattivato.' }, 403);
    await fallimento(chiSono());
    expect(fineSessione).toEqual(['Accesso disattivato.']);
    expect(tokenAttuale()).toBeNull();
  });

  it('un 401 arrivato dopo un redirect verso un’altra origine è della rete: la sessione resta', async () => {
    risposta = { stato: 307, corpo: '', dove: '/rifiuto' };
    const errore = await fallimento(chiSono());
    expect(messaggioErrore(errore)).toBe(MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA);
    expect(fineSessione).toEqual([]);
    expect(tokenAttuale()).toBe('tok');
  });
});
