// Connessioni HTTP: time-out di intestazioni e corpo, limite di connessioni aperte per indirizzo e in tutto, con
// lo sfratto delle connessioni inattive quando serve posto.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';

import { rispondiSulSocket } from './errori.ts';

export interface TempiHttp {
  /** Per ricevere le intestazioni, dall'apertura della connessione o dalla fine della richiesta precedente. */
  intestazioniMs: number;
  /** Per ricevere la richiesta intera, corpo compreso (più delle intestazioni). */
  richiestaMs: number;
  /** Ogni quanto Node cerca le connessioni scadute: il ritardo massimo oltre i due tempi. */
  controlloMs: number;
  /**
   * Per ricevere le intestazioni della prima richiesta, dall'apertura: una connessione che non ha ancora portato
   * nulla si chiude prima di una già usata (che fra una richiesta e l'altra resta aperta 72 s).
   */
  primaRichiestaMs: number;
}

/**
 * I corpi sono al più 16 KiB: anche su una rete mobile pessima arrivano in pochi secondi. Un client manda la
 * prima richiesta appena la connessione è aperta: 5 s coprono anche due ritrasmissioni del primo pacchetto.
 */
export const TEMPI_PREDEFINITI: TempiHttp = {
  intestazioniMs: 10000,
  richiestaMs: 30000,
  controlloMs: 1000,
  primaRichiestaMs: 5000,
};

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

interface Connessione {
  socket: Socket;
  /** La chiave dell'indirizzo; assente per un proxy fidato (si conta solo nel tetto). */
  chiave?: string;
  /** Richieste arrivate (intestazioni lette) e non ancora concluse. */
  inCorso: number;
  /** Ha già portato almeno una richiesta. */
  usata: boolean;
  chiusa: boolean;
  attesaPrima?: NodeJS.Timeout;
}

/**
 * Le connessioni senza richieste in corso, dalla più vecchia: prima quelle mai usate (in ordine d'apertura),
 * poi quelle tenute vive dopo una richiesta (in ordine di fine dell'ultima). Le prime a cedere il posto sono
 * quelle che non hanno mai portato nulla.
 */
class Inattive {
  private readonly nuove = new Set<Connessione>();
  private readonly usate = new Set<Connessione>();

  aggiungi(connessione: Connessione): void {
    (connessione.usata ? this.usate : this.nuove).add(connessione);
  }

  togli(connessione: Connessione): void {
    this.nuove.delete(connessione);
    this.usate.delete(connessione);
  }

  piuVecchia(): Connessione | undefined {
    return this.nuove.values().next().value ?? this.usate.values().next().value;
  }

  get vuota(): boolean {
    return this.nuove.size === 0 && this.usate.size === 0;
  }
}

/**
 * Conta le connessioni aperte per indirizzo e in tutto. Oltre un limite, una connessione nuova prende il posto
 * della più vecchia senza richieste in corso (dello stesso indirizzo per il limite per indirizzo, di chiunque
 * per il tetto), che si chiude; se tutte hanno una richiesta in corso, la nuova riceve 429 (503 per il tetto)
 * prima che il parser HTTP la veda, e nessuna sua richiesta arriva alle rotte. Così chi tiene aperte
 * connessioni senza usarle, anche dallo stesso indirizzo di un locale, non tiene fuori chi porta una richiesta.
 *
 * Le connessioni da un proxy fidato non si contano per indirizzo: portano le richieste di molti client, e il
 * client vero si conosce solo da X-Forwarded-For, cioè dopo le intestazioni. Il limite per client, come i
 * time-out verso i client, spetta al proxy; qui resta il tetto complessivo.
 */
export function limitaConnessioni(
  server: Server,
  limiti: LimitiConnessioni,
  proxyFidati: string[] = [],
  primaRichiestaMs = TEMPI_PREDEFINITI.primaRichiestaMs,
): void {
  const ascoltoHttp = server.listeners('connection');
  if (ascoltoHttp.length !== 1) throw new Error('Il server HTTP ha un ascolto delle connessioni inatteso.');
  const passaAlParser = ascoltoHttp[0] as (socket: Socket) => void;
  server.removeListener('connection', passaAlParser);
  const fidato = reteDeiProxy(proxyFidati);
  const perChiave = new Map<string, number>();
  const perSocket = new Map<Socket, Connessione>();
  const inattive = new Inattive();
  const inattivePerChiave = new Map<string, Inattive>();
  let aperte = 0;

  const inattiveDi = (chiave: string) => {
    let insieme = inattivePerChiave.get(chiave);
    if (!insieme) inattivePerChiave.set(chiave, (insieme = new Inattive()));
    return insieme;
  };
  const diventaInattiva = (connessione: Connessione) => {
    inattive.aggiungi(connessione);
    if (connessione.chiave !== undefined) inattiveDi(connessione.chiave).aggiungi(connessione);
  };
  const diventaAttiva = (connessione: Connessione) => {
    inattive.togli(connessione);
    if (connessione.chiave === undefined) return;
    const insieme = inattivePerChiave.get(connessione.chiave);
    insieme?.togli(connessione);
    if (insieme?.vuota) inattivePerChiave.delete(connessione.chiave);
  };
  /** Toglie la connessione dai conti, una volta sola: alla chiusura o quando cede il posto. */
  const togli = (connessione: Connessione) => {
    if (connessione.chiusa) return;
    connessione.chiusa = true;
    clearTimeout(connessione.attesaPrima);
    diventaAttiva(connessione);
    perSocket.delete(connessione.socket);
    aperte--;
    if (connessione.chiave === undefined) return;
    const restanti = (perChiave.get(connessione.chiave) ?? 1) - 1;
    if (restanti > 0) perChiave.set(connessione.chiave, restanti);
    else perChiave.delete(connessione.chiave);
  };
  const sfratta = (connessione: Connessione) => {
    togli(connessione);
    connessione.socket.destroy();
  };

  server.prependListener('request', (richiesta: IncomingMessage, risposta: ServerResponse) => {
    const connessione = perSocket.get(richiesta.socket as Socket);
    if (!connessione) return;
    connessione.inCorso++;
    connessione.usata = true;
    clearTimeout(connessione.attesaPrima);
    diventaAttiva(connessione);
    // Non è una perdita: ogni ascoltatore di 'close' se ne va con la risposta. Oltre ai nostri due,
    // Fastify ne aggiunge due per ogni attesa sulla risposta, e un percorso dell'app web che non è un
    // file (cercato come .br, .gz e grezzo prima della pagina dell'app) passa il limite di 10.
    risposta.setMaxListeners(32);
    risposta.once('close', () => {
      connessione.inCorso--;
      if (connessione.inCorso === 0 && !connessione.chiusa) diventaInattiva(connessione);
    });
  });

  server.on('connection', (socket: Socket) => {
    const indirizzo = socket.remoteAddress ?? '';
    const chiave = fidato(indirizzo) ? undefined : chiaveIndirizzo(indirizzo);
    const dallaChiave = chiave === undefined ? 0 : (perChiave.get(chiave) ?? 0);
    // Chi cede il posto: per il limite per indirizzo una connessione dello stesso indirizzo (libera anche un
    // posto nel tetto), per il tetto una qualunque.
    let cede: Connessione | undefined;
    let rifiuto: 429 | 503 | undefined;
    if (chiave !== undefined && dallaChiave >= limiti.perIndirizzo) {
      cede = inattivePerChiave.get(chiave)?.piuVecchia();
      if (!cede) rifiuto = 429;
    } else if (aperte >= limiti.massime) {
      cede = inattive.piuVecchia();
      if (!cede) rifiuto = 503;
    }
    if (rifiuto) {
      // Ciò che il client manda si legge e si scarta: chiudere con dati non letti troncherebbe la risposta.
      socket.on('error', () => undefined);
      socket.resume();
      if (rifiuto === 503)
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
    if (cede) sfratta(cede);
    aperte++;
    if (chiave !== undefined) perChiave.set(chiave, (perChiave.get(chiave) ?? 0) + 1);
    const connessione: Connessione = { socket, chiave, inCorso: 0, usata: false, chiusa: false };
    perSocket.set(socket, connessione);
    diventaInattiva(connessione);
    // Nessuna richiesta in tempo: una connessione muta si chiude e basta, come una tenuta viva scaduta (un
    // browser che l'aveva aperta in anticipo ne apre un'altra); con una richiesta a metà, 408 e la chiusura.
    connessione.attesaPrima = setTimeout(() => {
      if (connessione.usata || connessione.chiusa) return;
      togli(connessione);
      if (socket.bytesRead === 0) socket.destroy();
      else
        rispondiSulSocket(socket, 408, 'Request Timeout', {
          message: 'Richiesta non completata in tempo.',
          codice: 'tempo_scaduto',
        });
    }, primaRichiestaMs);
    connessione.attesaPrima.unref();
    socket.once('close', () => togli(connessione));
    passaAlParser.call(server, socket);
  });
}
