// Connessioni HTTP: time-out di intestazioni e corpo, limite di connessioni aperte per indirizzo e in tutto.
import type { Server } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';

import { rispondiSulSocket } from './errori.ts';

export interface TempiHttp {
  /** Per ricevere le intestazioni, dall'apertura della connessione o dalla fine della richiesta precedente. */
  intestazioniMs: number;
  /** Per ricevere la richiesta intera, corpo compreso (più delle intestazioni). */
  richiestaMs: number;
  /** Ogni quanto Node cerca le connessioni scadute: il ritardo massimo oltre i due tempi. */
  controlloMs: number;
}

/** I corpi sono al più 16 KiB: anche su una rete mobile pessima arrivano in pochi secondi. */
export const TEMPI_PREDEFINITI: TempiHttp = { intestazioniMs: 10000, richiestaMs: 30000, controlloMs: 1000 };

/**
 * Le opzioni di Fastify e di http.Server per i tempi. requireHostHeader spento: la richiesta senza Host la
 * rifiuta un hook con il corpo JSON (Node risponderebbe 400 senza corpo).
 */
export function opzioniTempi(tempi: TempiHttp) {
  return {
    requestTimeout: tempi.richiestaMs,
    http: {
      headersTimeout: tempi.intestazioniMs,
      connectionsCheckingInterval: tempi.controlloMs,
      requireHostHeader: false,
    },
  };
}

export interface LimitiConnessioni {
  /** Connessioni aperte insieme dallo stesso indirizzo (IPv6: dalla stessa rete /64). */
  perIndirizzo: number;
  /** Connessioni aperte insieme in tutto il server: sotto il limite dei descrittori del processo. */
  massime: number;
}

/**
 * Un browser apre al più 6 connessioni per origine e l'app una o due; 128 lasciano passare anche un locale
 * con molti telefoni dietro lo stesso indirizzo pubblico.
 */
export const CONNESSIONI_PREDEFINITE: LimitiConnessioni = { perIndirizzo: 128, massime: 4096 };

function gruppiIPv6(indirizzo: string): string[] {
  const [testa, coda] = indirizzo.split('::');
  const prima = testa ? testa.split(':') : [];
  if (coda === undefined) return prima;
  const dopo = coda ? coda.split(':') : [];
  // Un IPv4 in coda (::ffff:1.2.3.4, 64:ff9b::1.2.3.4) vale due gruppi.
  const lunghezza = dopo.reduce((somma, gruppo) => somma + (gruppo.includes('.') ? 2 : 1), prima.length);
  return [...prima, ...Array<string>(Math.max(0, 8 - lunghezza)).fill('0'), ...dopo];
}

/**
 * La chiave con cui si contano le connessioni: l'IPv4 intero (anche scritto come IPv6 mappato), per IPv6 la
 * rete /64, perché chi ha un indirizzo IPv6 di solito ne ha 2^64.
 */
export function chiaveIndirizzo(indirizzo: string): string {
  const semplice = indirizzo.split('%')[0].toLowerCase();
  const mappato = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(semplice);
  if (mappato) return mappato[1];
  if (!isIPv6(semplice)) return semplice;
  const rete = gruppiIPv6(semplice)
    .slice(0, 4)
    .map((gruppo) => parseInt(gruppo, 16).toString(16));
  return `${rete.join(':')}::/64`;
}

/** Indirizzi o reti CIDR dei proxy fidati, come in TESMO_PROXY_FIDATI. */
function reteDeiProxy(proxy: string[]): (indirizzo: string) => boolean {
  if (proxy.length === 0) return () => false;
  const elenco = new BlockList();
  for (const voce of proxy) {
    const [indirizzo, prefisso] = voce.split('/');
    const tipo = isIPv4(indirizzo) ? 'ipv4' : 'ipv6';
    if (prefisso === undefined) elenco.addAddress(indirizzo, tipo);
    else elenco.addSubnet(indirizzo, Number(prefisso), tipo);
  }
  return (indirizzo) => {
    const semplice = indirizzo.replace(/^::ffff:(?=\d{1,3}(?:\.\d{1,3}){3}$)/i, '');
    return isIPv4(semplice) ? elenco.check(semplice, 'ipv4') : isIPv6(semplice) && elenco.check(semplice, 'ipv6');
  };
}

/**
 * Conta le connessioni aperte e rifiuta quelle oltre i limiti prima che il parser HTTP le veda (così nessuna
 * loro richiesta arriva alle rotte): 429 oltre il limite per indirizzo, 503 oltre il tetto, poi la chiusura.
 *
 * Le connessioni da un proxy fidato non si contano per indirizzo: portano le richieste di molti client, e il
 * client vero si conosce solo da X-Forwarded-For, cioè dopo le intestazioni. Il limite per client, come i
 * time-out verso i client, spetta al proxy; qui resta il tetto complessivo.
 */
export function limitaConnessioni(server: Server, limiti: LimitiConnessioni, proxyFidati: string[] = []): void {
  const ascoltoHttp = server.listeners('connection');
  if (ascoltoHttp.length !== 1) throw new Error('Il server HTTP ha un ascolto delle connessioni inatteso.');
  const passaAlParser = ascoltoHttp[0] as (socket: Socket) => void;
  server.removeListener('connection', passaAlParser);
  const fidato = reteDeiProxy(proxyFidati);
  const perChiave = new Map<string, number>();
  let aperte = 0;

  server.on('connection', (socket: Socket) => {
    const indirizzo = socket.remoteAddress ?? '';
    const chiave = fidato(indirizzo) ? undefined : chiaveIndirizzo(indirizzo);
    const dallaChiave = chiave === undefined ? 0 : (perChiave.get(chiave) ?? 0);
    if (aperte >= limiti.massime || dallaChiave >= limiti.perIndirizzo) {
      // Ciò che il client manda si legge e si scarta: chiudere con dati non letti troncherebbe la risposta.
      socket.on('error', () => undefined);
      socket.resume();
      if (aperte >= limiti.massime)
        rispondiSulSocket(
          socket,
          503,
          'Service Unavailable',
          {
            message: 'Il server ha troppe connessioni aperte: riprova tra qualche istante.',
            codice: 'troppe_connessioni',
          },
          { 'retry-after': '5' },
        );
      else
        rispondiSulSocket(
          socket,
          429,
          'Too Many Requests',
          { message: 'Troppe connessioni aperte da questo indirizzo.', codice: 'troppe_connessioni' },
          { 'retry-after': '5' },
        );
      return;
    }
    aperte++;
    if (chiave !== undefined) perChiave.set(chiave, dallaChiave + 1);
    socket.once('close', () => {
      aperte--;
      if (chiave === undefined) return;
      const restanti = (perChiave.get(chiave) ?? 1) - 1;
      if (restanti > 0) perChiave.set(chiave, restanti);
      else perChiave.delete(chiave);
    });
    passaAlParser.call(server, socket);
  });
}
