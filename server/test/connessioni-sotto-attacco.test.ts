// Attacchi alle connessioni contro un server vero, con una porta vera accanto (connessione tenuta viva, una
// lettura dopo l'altra): nessuna sua lettura fallisce. L'orologio delle connessioni è fermo (tutto ciò che è
// stato usato resta «usato da poco») o spostato dalla prova: nulla dipende dalla velocità della macchina.
import assert from 'node:assert/strict';
import { Agent, request, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';

import { avviaProva, email, PASSWORD, socketGrezzo, uuid, type Prova, type RispostaGrezza } from './aiuti.ts';
import { CONNESSIONI_PREDEFINITE, type LimitiConnessioni } from '../src/connessioni.ts';

const LETTURE = 12;

/** Una richiesta con Connection: close su una connessione nuova; il client non chiude il suo lato prima della risposta. */
async function unaRichiesta(prova: Prova, testo: string, locale?: string): Promise<RispostaGrezza> {
  const grezzo = socketGrezzo(prova.base, { locale, limiteMs: 10000 });
  await grezzo.pronto;
  grezzo.socket.write(testo);
  return grezzo.fine;
}

/** Una porta: le letture vanno tutte sulla stessa connessione tenuta viva, dall'indirizzo dato. */
function portaTenutaViva(prova: Prova, locale: string, token: string, qr: string) {
  const agente = new Agent({ keepAlive: true, maxSockets: 1, localAddress: locale });
  const { port } = new URL(prova.base);
  const leggi = () =>
    new Promise<string>((fatto) => {
      const corpo = JSON.stringify({ qr, clientUuid: uuid() });
      const richiesta = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/v1/scansioni',
          agent: agente,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(corpo),
          },
        },
        (risposta: IncomingMessage) => {
          let testo = '';
          risposta.on('data', (blocco) => (testo += blocco));
          risposta.on('end', () => fatto(/"esito":/.test(testo) ? 'esito' : `${risposta.statusCode} ${testo}`));
        },
      );
      richiesta.on('error', (errore: Error & { code?: string }) => fatto(errore.code ?? errore.message));
      richiesta.end(corpo);
    });
  return { leggi, chiudi: () => agente.destroy() };
}

/** Una porta che apre una connessione nuova per ogni lettura (un telefono che arriva adesso). */
function portaNuova(prova: Prova, locale: string, token: string, qr: string) {
  return {
    async leggi() {
      const corpo = JSON.stringify({ qr, clientUuid: uuid() });
      const risposta = await unaRichiesta(
        prova,
        `POST /api/v1/scansioni HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(corpo)}\r\nConnection: close\r\n\r\n${corpo}`,
        locale,
      );
      return typeof risposta.corpo?.esito === 'string'
        ? 'esito'
        : `${risposta.stato} ${JSON.stringify(risposta.corpo)}`;
    },
    chiudi: () => undefined,
  };
}

/**
 * Un attaccante da ogni indirizzo dato, `quante` volte in parallelo. `riapri`: una connessione usata con `usa`,
 * tenuta aperta e riaperta appena il server la chiude. `ciclo`: apre una connessione, la usa, aspetta la prima
 * risposta (o la chiusura) e ne apre un'altra, senza mai chiudere le sue.
 */
function attacco(
  prova: Prova,
  come: 'riapri' | 'ciclo',
  indirizzi: string[],
  quante: number,
  usa: (socket: Socket) => void,
) {
  const { port } = new URL(prova.base);
  const aperte = new Set<Socket>();
  let attivo = true;
  /** Apre una connessione; si risolve quando è usata (`riapri`) o alla prima risposta (`ciclo`), o alla chiusura. */
  const apri = (locale: string, suChiusura: () => void): Promise<void> =>
    new Promise((fatto) => {
      const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: locale });
      aperte.add(socket);
      socket.on('error', () => undefined);
      socket.once('data', () => fatto());
      socket.once('connect', () => {
        usa(socket);
        if (come === 'riapri') fatto();
      });
      socket.once('close', () => {
        aperte.delete(socket);
        fatto();
        if (attivo) suChiusura();
      });
    });
  const riapri = (locale: string): Promise<void> => apri(locale, () => setImmediate(() => void riapri(locale)));
  const ciclo = async (locale: string, primo: () => void) => {
    while (attivo) {
      await apri(locale, () => undefined);
      primo();
    }
  };
  const pronto = Promise.all(
    indirizzi.flatMap((locale) =>
      Array.from({ length: quante }, () =>
        come === 'riapri' ? riapri(locale) : new Promise<void>((fatto) => void ciclo(locale, fatto)),
      ),
    ),
  );
  return {
    pronto,
    ferma() {
      attivo = false;
      for (const socket of aperte) socket.destroy();
    },
  };
}

const GET = 'GET /api/v1/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
const CORPO_A_META =
  'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  'Content-Length: 100\r\n\r\n{"email":';

describe('attacchi alle connessioni, con una porta accanto', () => {
  const quattro = ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4'];
  const casi: {
    caso: string;
    limiti: Partial<LimitiConnessioni>;
    indirizzi: string[];
    come: 'riapri' | 'ciclo';
    /** Connessioni (o cicli) insieme per indirizzo dell'attaccante. */
    quante: number;
    usa: (socket: Socket) => void;
    porta: 'tenuta viva' | 'nuova';
    locale: string;
    /** Quanto spostare l'orologio delle connessioni ad attacco avviato. */
    avantiMs: number;
  }[] = [
    {
      caso: 'una GET per connessione, tenuta aperta e ripetuta, all’indirizzo della porta',
      limiti: { perIndirizzo: 16, massime: 1000 },
      indirizzi: ['127.0.0.1'],
      come: 'ciclo',
      quante: 1,
      usa: (socket) => socket.write(GET),
      porta: 'tenuta viva',
      locale: '127.0.0.1',
      avantiMs: 0,
    },
    {
      caso: 'una GET per connessione, tenuta aperta e ripetuta, da due indirizzi fino al tetto',
      limiti: { perIndirizzo: 16, massime: 24 },
      indirizzi: ['127.0.1.1', '127.0.1.2'],
      come: 'ciclo',
      quante: 1,
      usa: (socket) => socket.write(GET),
      porta: 'tenuta viva',
      locale: '127.0.0.9',
      avantiMs: 0,
    },
    {
      caso: 'corpi a metà da quattro indirizzi fino al tetto; la porta apre connessioni nuove',
      limiti: { perIndirizzo: 16, massime: 64 },
      indirizzi: quattro,
      come: 'riapri',
      quante: 16,
      usa: (socket) => socket.write(CORPO_A_META),
      porta: 'nuova',
      locale: '127.0.0.9',
      avantiMs: CONNESSIONI_PREDEFINITE.lentaMs,
    },
    {
      caso: 'corpi a metà all’indirizzo della porta, fino al limite; la porta apre connessioni nuove',
      limiti: { perIndirizzo: 16, massime: 1000 },
      indirizzi: ['127.0.0.1'],
      come: 'riapri',
      quante: 16,
      usa: (socket) => socket.write(CORPO_A_META),
      porta: 'nuova',
      locale: '127.0.0.1',
      avantiMs: CONNESSIONI_PREDEFINITE.lentaMs,
    },
    {
      caso: '1000 richieste in pipeline senza leggere le risposte, all’indirizzo della porta',
      limiti: { perIndirizzo: 16, massime: 1000 },
      indirizzi: ['127.0.0.1'],
      come: 'riapri',
      quante: 8,
      usa: (socket) => {
        socket.pause();
        socket.write(GET.repeat(1000));
      },
      porta: 'tenuta viva',
      locale: '127.0.0.1',
      avantiMs: 0,
    },
  ];

  for (const { caso, limiti, indirizzi, come, quante, usa, porta, locale, avantiMs } of casi) {
    it(`${caso}: nessuna lettura fallisce`, async () => {
      let adesso = 0;
      const prova = await avviaProva({ connessioni: { ...limiti, orologio: () => adesso } });
      // L'accesso su una connessione che si chiude: nessuna connessione in più tenuta viva.
      const corpoAccesso = JSON.stringify({ email: email('operatore1.nord'), password: PASSWORD, dispositivo: 'app' });
      const accesso = await unaRichiesta(
        prova,
        `POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(corpoAccesso)}\r\nConnection: close\r\n\r\n${corpoAccesso}`,
      );
      const token = accesso.corpo.token as string;
      const qr = prova.dati.perEmail[email('operaio1')].qr!;
      const lettore = (porta === 'tenuta viva' ? portaTenutaViva : portaNuova)(prova, locale, token, qr);
      // La porta tenuta viva lavora già quando l'attacco comincia.
      assert.equal(await lettore.leggi(), 'esito');
      let viste = 0;
      let connessioni = 0;
      prova.app.server.on('request', () => viste++);
      prova.app.server.on('connection', () => connessioni++);
      // Un limite largo solo perché una regressione fallisca invece di restare appesa.
      const finché = async (condizione: () => boolean) => {
        const limite = Date.now() + 60000;
        while (!condizione()) {
          assert.ok(Date.now() < limite, `${caso}: l'attacco non procede`);
          await new Promise((fatto) => setTimeout(fatto, 5));
        }
      };
      const attaccante = attacco(prova, come, indirizzi, quante, usa);
      try {
        await attaccante.pronto;
        // L'attaccante ha portato le sue richieste fino al limite: meno una, il posto che si contende con sé stesso
        // (la sua connessione più nuova, finché il server non ne ha letto nulla, è muta e cede il posto alla
        // successiva).
        const attese =
          Math.min(
            limiti.perIndirizzo! * indirizzi.length - (porta === 'tenuta viva' && indirizzi.includes(locale) ? 1 : 0),
            limiti.massime! - 1,
            quante * indirizzi.length,
          ) - 1;
        await finché(() => viste >= attese);
        adesso += avantiMs;
        const esiti: string[] = [];
        for (let i = 0; i < LETTURE; i++) {
          esiti.push(await lettore.leggi());
          // Fra una lettura e l'altra di una porta tenuta viva l'attaccante apre più connessioni di quante il
          // limite ne ammetta: chi cedeva per prima la connessione ferma da più tempo cederebbe quella della porta.
          const prima = connessioni;
          if (porta === 'tenuta viva')
            await finché(() => connessioni > prima + Math.min(limiti.perIndirizzo!, limiti.massime!));
        }
        assert.deepEqual(
          esiti.filter((esito) => esito !== 'esito'),
          [],
          `${caso}: letture fallite su ${LETTURE}`,
        );
      } finally {
        attaccante.ferma();
        lettore.chiudi();
        await prova.chiudi();
      }
    });
  }
});
