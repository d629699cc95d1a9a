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
 * I corpi sono al più 16 KiB: anche su una rete mobile pessima arrivano in pochi secondi, e 12 s per la
 * richiesta intera tengono poco un posto preso da chi manda il corpo a gocce. Un client manda la prima
 * richiesta appena la connessione è aperta: 5 s coprono anche due ritrasmissioni del primo pacchetto.
 */
export const TEMPI_PREDEFINITI: TempiHttp = {
  intestazioniMs: 10000,
  richiestaMs: 12000,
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
  /** Richieste in corso insieme su una connessione (pipelining); oltre, la connessione si chiude. */
  perConnessione: number;
  /** Per quanto una connessione appena usata non cede il posto a una nuova. */
  recenteMs: number;
  /**
   * Dopo quanto una richiesta che sta ancora arrivando (intestazioni o corpo) è lenta: solo allora può cedere il
   * posto, e solo a una connessione dello stesso indirizzo o di un indirizzo che ne ha meno.
   */
  lentaMs: number;
  /** Quanto una risposta può restare senza che il client ne legga nulla; poi la connessione si chiude. */
  scritturaMs: number;
  /** L'orologio di recenteMs, lentaMs e scritturaMs (le prove lo guidano); predefinito performance.now. */
  orologio?: () => number;
}

/**
 * Un browser apre al più 6 connessioni per origine e l'app una o due; 128 lasciano passare anche un locale
 * con molti telefoni dietro lo stesso indirizzo pubblico. Nessun client dell'app manda richieste in pipeline:
 * 16 sono già tante. Una porta legge un QR ogni pochi secondi: 5 s di riguardo dopo una risposta bastano a non
 * toglierle la connessione fra una lettura e l'altra. Un corpo è al più 16 KiB: in 2 s arriva anche su una
 * rete mobile lenta.
 */
export const CONNESSIONI_PREDEFINITE: LimitiConnessioni = {
  perIndirizzo: 128,
  massime: 4096,
  perConnessione: 16,
  recenteMs: 5000,
  lentaMs: 2000,
  scritturaMs: 10000,
};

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
  /** Byte letti alla fine dell'ultima risposta: di più vuol dire che una richiesta sta arrivando. */
  letti: number;
  /** Quando è finita l'ultima risposta (o è arrivata l'ultima richiesta). */
  usataMs: number;
  /** L'ultima richiesta arrivata: finché non è completa, il suo corpo sta arrivando. */
  richiesta?: IncomingMessage;
  /** Da quando si vede arrivare una richiesta (intestazioni a metà o corpo). */
  arrivaDaMs?: number;
  /** Da quando il server ha dati da mandare che il client non legge, e quanti erano. */
  fermaDaMs?: number;
  daScrivere: number;
}

/** Una richiesta sta arrivando: byte dopo la fine dell'ultima risposta, o un corpo non ancora completo. */
const staArrivando = (connessione: Connessione) =>
  connessione.inCorso > 0
    ? !!connessione.richiesta && !connessione.richiesta.complete
    : connessione.socket.bytesRead > connessione.letti;

/**
 * Le connessioni senza richieste in corso, dalla più vecchia: prima quelle mai usate (in ordine d'apertura),
 * poi quelle tenute vive dopo una richiesta (in ordine di fine dell'ultima).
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

  /**
   * La più vecchia che può cedere il posto: una mai usata che non ha mandato nulla, o una usata ferma da almeno
   * `recenteMs`. Quelle su cui sta arrivando una richiesta non sono più inattive: `arriva` le toglie.
   */
  cedibile(adesso: number, recenteMs: number, arriva: (connessione: Connessione) => void): Connessione | undefined {
    for (const connessione of this.nuove) {
      if (!staArrivando(connessione)) return connessione;
      arriva(connessione);
    }
    for (const connessione of this.usate) {
      if (adesso - connessione.usataMs < recenteMs) return undefined;
      if (!staArrivando(connessione)) return connessione;
      arriva(connessione);
    }
    return undefined;
  }

  get vuota(): boolean {
    return this.nuove.size === 0 && this.usate.size === 0;
  }
}

/**
 * Conta le connessioni aperte per indirizzo e in tutto. Oltre un limite, una connessione nuova prende il posto
 * di un'altra, che si chiude; se nessuna può cederlo, la nuova riceve 429 (503 per il tetto) prima che il parser
 * HTTP la veda, e nessuna sua richiesta arriva alle rotte. Chi cede il posto, nell'ordine:
 *
 * 1. la più vecchia senza richieste: mai usata e muta, poi tenuta viva e ferma da almeno `recenteMs` (dello
 *    stesso indirizzo per il limite per indirizzo, di chiunque per il tetto). Una connessione su cui sta
 *    arrivando una richiesta, o usata da poco (una porta fra una lettura e l'altra), non cede mai il posto;
 * 2. una richiesta lenta (intestazioni o corpo che arrivano da più di `lentaMs`): per il limite per indirizzo la
 *    più vecchia dello stesso indirizzo, per il tetto la più vecchia dell'indirizzo con più connessioni, se ne
 *    ha più di quante ne avrebbe quello della nuova. Così un corpo lento pesa solo sul suo indirizzo, e nessun
 *    numero di indirizzi tiene fuori chi ne ha meno.
 *
 * Su una connessione al più `perConnessione` richieste in corso insieme (oltre, si chiude); dati da mandare
 * che il client non legge per `scritturaMs` la chiudono: la memoria tenuta per chi non legge resta limitata.
 *
 * Le connessioni da un proxy fidato non si contano per indirizzo: portano le richieste di molti client, e il
 * client vero si conosce solo da X-Forwarded-For, cioè dopo le intestazioni. Il limite per client, come i
 * time-out verso i client, spetta al proxy; qui resta il tetto complessivo.
 */
export function limitaConnessioni(
  server: Server,
  limiti: LimitiConnessioni,
  proxyFidati: string[] = [],
  tempi: Pick<TempiHttp, 'primaRichiestaMs' | 'controlloMs'> = TEMPI_PREDEFINITI,
): void {
  const ascoltoHttp = server.listeners('connection');
  if (ascoltoHttp.length !== 1) throw new Error('Il server HTTP ha un ascolto delle connessioni inatteso.');
  const passaAlParser = ascoltoHttp[0] as (socket: Socket) => void;
  server.removeListener('connection', passaAlParser);
  const orologio = limiti.orologio ?? (() => performance.now());
  const fidato = reteDeiProxy(proxyFidati);
  const perChiave = new Map<string, Set<Connessione>>();
  const perSocket = new Map<Socket, Connessione>();
  const inattive = new Inattive();
  const inattivePerChiave = new Map<string, Inattive>();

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
  /** Una richiesta comincia ad arrivare su una connessione inattiva: non è più fra chi può cedere il posto. */
  const arriva = (connessione: Connessione) => {
    connessione.arrivaDaMs ??= orologio();
    diventaAttiva(connessione);
  };
  /** Toglie la connessione dai conti, una volta sola: alla chiusura o quando cede il posto. */
  const togli = (connessione: Connessione) => {
    if (connessione.chiusa) return;
    connessione.chiusa = true;
    clearTimeout(connessione.attesaPrima);
    diventaAttiva(connessione);
    perSocket.delete(connessione.socket);
    if (connessione.chiave === undefined) return;
    const stesse = perChiave.get(connessione.chiave);
    stesse?.delete(connessione);
    if (stesse?.size === 0) perChiave.delete(connessione.chiave);
  };
  const sfratta = (connessione: Connessione) => {
    togli(connessione);
    connessione.socket.destroy();
  };
  const lenta = (connessione: Connessione, adesso: number) => {
    if (!staArrivando(connessione)) return false;
    connessione.arrivaDaMs ??= adesso;
    return adesso - connessione.arrivaDaMs >= limiti.lentaMs;
  };
  const lentaPiuVecchia = (chiave: string, adesso: number) => {
    for (const connessione of perChiave.get(chiave) ?? []) if (lenta(connessione, adesso)) return connessione;
    return undefined;
  };
  /** Per il tetto: la richiesta lenta più vecchia dell'indirizzo con più connessioni, se ne ha più della nuova. */
  const lentaDelPiuCarico = (chiave: string | undefined, adesso: number) => {
    let carico: string | undefined;
    let quante = (chiave === undefined ? 0 : (perChiave.get(chiave)?.size ?? 0)) + 1;
    for (const [altra, stesse] of perChiave)
      if (stesse.size > quante) {
        carico = altra;
        quante = stesse.size;
      }
    return carico === undefined ? undefined : lentaPiuVecchia(carico, adesso);
  };

  // Le richieste passano alle rotte da qui: quelle di una connessione già chiusa (anche le altre in pipeline
  // nello stesso pacchetto, che il parser legge comunque) non arrivano a nessuna rotta.
  const ascoltoRichieste = server.listeners('request');
  if (ascoltoRichieste.length !== 1) throw new Error('Il server HTTP ha un ascolto delle richieste inatteso.');
  const passaAlleRotte = ascoltoRichieste[0] as (richiesta: IncomingMessage, risposta: ServerResponse) => void;
  server.removeListener('request', passaAlleRotte);
  server.prependListener('request', (richiesta: IncomingMessage, risposta: ServerResponse) => {
    if (richiesta.socket.destroyed) return;
    const connessione = perSocket.get(richiesta.socket as Socket);
    if (!connessione) return passaAlleRotte.call(server, richiesta, risposta);
    connessione.inCorso++;
    connessione.usata = true;
    connessione.richiesta = richiesta;
    connessione.arrivaDaMs = orologio();
    clearTimeout(connessione.attesaPrima);
    diventaAttiva(connessione);
    // Richieste in pipeline oltre il limite, senza leggere le risposte: la connessione si chiude, e con lei
    // tutto ciò che le si stava preparando.
    if (connessione.inCorso > limiti.perConnessione) return sfratta(connessione);
    // Non è una perdita: ogni ascoltatore di 'close' se ne va con la risposta. Oltre ai nostri due,
    // Fastify ne aggiunge due per ogni attesa sulla risposta, e un percorso dell'app web che non è un
    // file (cercato come .br, .gz e grezzo prima della pagina dell'app) passa il limite di 10.
    risposta.setMaxListeners(32);
    risposta.once('close', () => {
      connessione.inCorso--;
      if (connessione.inCorso > 0 || connessione.chiusa) return;
      connessione.letti = connessione.socket.bytesRead;
      connessione.usataMs = orologio();
      connessione.arrivaDaMs = undefined;
      diventaInattiva(connessione);
    });
    passaAlleRotte.call(server, richiesta, risposta);
  });

  // Chi non legge le risposte: se i dati da mandare non calano per scritturaMs, la connessione si chiude.
  const sorveglianza = setInterval(() => {
    const adesso = orologio();
    for (const connessione of perSocket.values()) {
      const daScrivere = connessione.socket.writableLength;
      if (daScrivere === 0 || daScrivere < connessione.daScrivere || connessione.fermaDaMs === undefined) {
        connessione.fermaDaMs = daScrivere === 0 ? undefined : adesso;
        connessione.daScrivere = daScrivere;
      } else if (adesso - connessione.fermaDaMs >= limiti.scritturaMs) sfratta(connessione);
    }
  }, tempi.controlloMs);
  sorveglianza.unref();
  server.once('close', () => clearInterval(sorveglianza));

  server.on('connection', (socket: Socket) => {
    const indirizzo = socket.remoteAddress ?? '';
    const chiave = fidato(indirizzo) ? undefined : chiaveIndirizzo(indirizzo);
    const dallaChiave = chiave === undefined ? 0 : (perChiave.get(chiave)?.size ?? 0);
    const adesso = orologio();
    // Chi cede il posto: per il limite per indirizzo una connessione dello stesso indirizzo (libera anche un
    // posto nel tetto), per il tetto una qualunque.
    let cede: Connessione | undefined;
    let rifiuto: 429 | 503 | undefined;
    if (chiave !== undefined && dallaChiave >= limiti.perIndirizzo) {
      cede =
        inattivePerChiave.get(chiave)?.cedibile(adesso, limiti.recenteMs, arriva) ?? lentaPiuVecchia(chiave, adesso);
      if (!cede) rifiuto = 429;
    } else if (perSocket.size >= limiti.massime) {
      cede = inattive.cedibile(adesso, limiti.recenteMs, arriva) ?? lentaDelPiuCarico(chiave, adesso);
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
    const connessione: Connessione = {
      socket,
      chiave,
      inCorso: 0,
      usata: false,
      chiusa: false,
      letti: 0,
      usataMs: adesso,
      daScrivere: 0,
    };
    perSocket.set(socket, connessione);
    if (chiave !== undefined) {
      let stesse = perChiave.get(chiave);
      if (!stesse) perChiave.set(chiave, (stesse = new Set()));
      stesse.add(connessione);
    }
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
    }, tempi.primaRichiestaMs);
    connessione.attesaPrima.unref();
    socket.once('close', () => togli(connessione));
    passaAlParser.call(server, socket);
  });
}
