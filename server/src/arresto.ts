// Arresto e database perso: nessuna scrittura si conferma se il file su cui è andata non è più il database, e
// ciò che è in volo quando il server si ferma riceve un 503 invece di una connessione troncata.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { erroreNonDisponibile, type ErroreApi } from './errori.ts';

const SCRITTURE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface OpzioniArresto {
  /** Il file del database è ancora quello aperto? (Vedi SorveglianzaDb.) */
  controllaFile: () => Error | undefined;
  /** Chiamata quando il controllo trova il file cambiato: la stessa del controllo periodico. */
  suGuasto: (errore: Error) => void;
  /** Quanto aspettare, fermando il server, le richieste in volo prima di rispondere loro 503. */
  attesaMs: number;
}

export interface Arresto {
  /** Il database non è più utilizzabile: da ora ogni risposta dell'API è 503, anche per ciò che è in volo. */
  bloccaPerGuasto(): void;
}

/** Va registrato per primo: i suoi hook devono girare prima degli altri. */
export function registraArresto(app: FastifyInstance, opzioni: OpzioniArresto): Arresto {
  let motivo: 'database' | 'arresto' | undefined;
  // Le richieste arrivate e non ancora a onSend: quelle a cui si può ancora rispondere da qui.
  const inVolo = new Set<FastifyReply>();
  const timer: NodeJS.Timeout[] = [];

  const rispondi = (risposta: FastifyReply, errore: ErroreApi) => {
    inVolo.delete(risposta);
    if (risposta.sent || risposta.raw.headersSent) return;
    // Con Connection: close Node chiude il socket dopo la risposta: un corpo a metà non arriverà più alla rotta.
    void risposta
      .code(errore.stato)
      .headers(errore.intestazioni)
      .type('application/json; charset=utf-8')
      .send(errore.corpo);
  };
  const rispondiATutte = () => {
    const errore = erroreNonDisponibile(motivo);
    for (const risposta of [...inVolo]) rispondi(risposta, errore);
  };

  app.addHook('onRequest', async (_richiesta, risposta) => {
    if (motivo) throw erroreNonDisponibile(motivo);
    inVolo.add(risposta);
    risposta.raw.once('close', () => inVolo.delete(risposta));
  });

  app.addHook('onSend', async (richiesta, risposta, corpo) => {
    inVolo.delete(risposta);
    if (!motivo && SCRITTURE.has(richiesta.method)) {
      const problema = opzioni.controllaFile();
      if (problema) opzioni.suGuasto(problema);
    }
    if (motivo === 'database' && richiesta.url.startsWith('/api/') && risposta.statusCode !== 503) {
      const errore = erroreNonDisponibile('database');
      risposta.code(503).headers(errore.intestazioni).type('application/json; charset=utf-8');
      return JSON.stringify(errore.corpo);
    }
    if (motivo) risposta.header('connection', 'close');
    return corpo;
  });

  // Chiudendo, Node smette di far scadere le richieste lente: dopo l'attesa si risponde da qui, e dopo un'altra
  // attesa si chiude ciò che resta (connessioni a metà delle intestazioni, client che non chiudono).
  app.addHook('preClose', async () => {
    motivo ??= 'arresto';
    const attesa = motivo === 'database' ? 0 : opzioni.attesaMs;
    timer.push(
      setTimeout(rispondiATutte, attesa).unref(),
      setTimeout(() => app.server.closeAllConnections(), attesa + Math.max(opzioni.attesaMs, 100)).unref(),
    );
  });
  app.addHook('onClose', async () => {
    for (const voce of timer) clearTimeout(voce);
  });

  return {
    bloccaPerGuasto() {
      if (motivo === 'database') return;
      motivo = 'database';
      rispondiATutte();
    },
  };
}

/** Connessioni aperte dal server in questo momento. */
function connessioniAperte(app: FastifyInstance): Promise<number> {
  return new Promise((fatto) => app.server.getConnections((_errore, quante) => fatto(quante ?? 0)));
}

/**
 * Dopo un guasto del database: il server resta in ascolto e risponde 503 (con Connection: close) a ogni
 * richiesta, anche a quelle che le porte stanno già mandando sulle connessioni tenute vive, finché tutte le
 * connessioni si sono chiuse o per `quieteMs` non arriva nessuna richiesta (al più `massimoMs`); poi si chiude.
 * Chiudere subito chiuderebbe anche le connessioni ferme fra una richiesta e l'altra, e la richiesta già
 * partita su una di esse troverebbe un reset.
 */
export async function chiudiDopoGuasto(app: FastifyInstance, quieteMs: number, massimoMs: number): Promise<void> {
  const inizio = Date.now();
  let ultima = inizio;
  const arrivata = () => (ultima = Date.now());
  app.server.on('request', arrivata);
  try {
    while (Date.now() - inizio < massimoMs && Date.now() - ultima < quieteMs && (await connessioniAperte(app)) > 0)
      await new Promise((fatto) => setTimeout(fatto, 20));
  } finally {
    app.server.off('request', arrivata);
  }
  await app.close();
}
