// Pool delle password: scrypt in thread suoi, con concorrenza e coda limitate. Così una valanga di accessi non
// occupa il pool di libuv (che serve i file e il resto) e chi è in eccesso riceve subito un rifiuto invece di
// aspettare in coda per un minuto. Due corsie: gli accessi da indirizzi noti e i cambi password (chi ha già una
// sessione) passano prima degli altri. Una chiave (l'indirizzo, per gli accessi da indirizzi nuovi) tiene al più
// pochi posti: oltre, riprova quando uno dei suoi si libera.
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { LUNGHEZZA_CHIAVE, memoriaScrypt, type DerivaChiave, type ParametriScrypt } from './segreti.ts';

export interface OpzioniPoolScrypt {
  /** Thread di scrypt (predefinito: i core meno uno, da 1 a 4). Ogni calcolo a N=2^17 usa 128 MiB. */
  thread?: number;
  /** Richieste ammesse in attesa oltre a quelle in calcolo, per corsia (predefinito 16). */
  coda?: number;
  /**
   * Richieste ammesse insieme con la stessa chiave (indirizzo, coppia o sessione; predefinito 2): una piccola
   * parte dei posti, così pochi indirizzi non riempiono la corsia degli altri.
   */
  perChiave?: number;
}

/** Perché una richiesta non è ammessa: troppe della stessa chiave (429) o corsia piena (503). */
export interface Rifiuto {
  attesaSecondi: number;
  motivo: 'chiave' | 'pieno';
}

export type Corsia = 'nota' | 'nuova';

export interface Permesso {
  deriva: DerivaChiave;
  /** Da chiamare sempre alla fine della richiesta. */
  rilascia(): void;
}

interface Lavoro {
  password: string;
  sale: Buffer;
  parametri: ParametriScrypt;
  risolvi(chiave: Buffer): void;
  rifiuta(errore: Error): void;
}

interface Lavoratore {
  thread: Worker;
  lavoro?: Lavoro;
  inizio: number;
}

export class PoolScrypt {
  private readonly lavoratori: Lavoratore[] = [];
  private readonly attesa: Record<Corsia | 'pulita', Lavoro[]> = { nota: [], pulita: [], nuova: [] };
  private readonly ammessi: Record<Corsia, number> = { nota: 0, nuova: 0 };
  /** Ammessi nella corsia nuova da indirizzi che non hanno sbagliato: posti loro, in più di quelli della corsia. */
  private ammessiPuliti = 0;
  private readonly perChiave = new Map<string, number>();
  private readonly posti: number;
  private readonly massimoPerChiave: number;
  /** Durata media di un calcolo, per il retry-after dei rifiuti. */
  private mediaMs = 100;
  private chiuso = false;

  constructor(opzioni: OpzioniPoolScrypt = {}) {
    const thread = opzioni.thread ?? Math.max(1, Math.min(4, availableParallelism() - 1));
    this.posti = thread + (opzioni.coda ?? 16);
    this.massimoPerChiave = opzioni.perChiave ?? 2;
    for (let i = 0; i < thread; i++) this.lavoratori.push(this.nuovoLavoratore());
  }

  private nuovoLavoratore(): Lavoratore {
    const thread = new Worker(new URL('./lavoratore-scrypt.mjs', import.meta.url), { execArgv: [] });
    const lavoratore: Lavoratore = { thread, inizio: 0 };
    thread.on('message', (esito: { chiave?: Uint8Array; errore?: string }) => {
      const lavoro = lavoratore.lavoro;
      lavoratore.lavoro = undefined;
      thread.unref();
      this.mediaMs = this.mediaMs * 0.8 + (performance.now() - lavoratore.inizio) * 0.2;
      if (esito.chiave) lavoro?.risolvi(Buffer.from(esito.chiave.buffer, esito.chiave.byteOffset, esito.chiave.length));
      else lavoro?.rifiuta(new Error(esito.errore ?? 'scrypt non riuscito'));
      this.avanza();
    });
    // Un thread caduto: il suo lavoro fallisce (la richiesta riceve 500) e un altro prende il suo posto.
    thread.on('error', (errore) => {
      lavoratore.lavoro?.rifiuta(errore);
      lavoratore.lavoro = undefined;
    });
    thread.on('exit', () => {
      if (this.chiuso) return;
      lavoratore.lavoro?.rifiuta(new Error('thread delle password uscito'));
      lavoratore.lavoro = undefined;
      const indice = this.lavoratori.indexOf(lavoratore);
      if (indice >= 0) this.lavoratori[indice] = this.nuovoLavoratore();
      this.avanza();
    });
    // Dopo gli ascoltatori, che altrimenti lo tengono acceso: un pool inattivo non trattiene il processo.
    thread.unref();
    return lavoratore;
  }

  private avanza(): void {
    for (const lavoratore of this.lavoratori) {
      if (lavoratore.lavoro) continue;
      const lavoro = this.attesa.nota.shift() ?? this.attesa.pulita.shift() ?? this.attesa.nuova.shift();
      if (!lavoro) return;
      lavoratore.lavoro = lavoro;
      lavoratore.inizio = performance.now();
      // Un calcolo in corso tiene acceso il processo; un thread inattivo no.
      lavoratore.thread.ref();
      const { N, r, p } = lavoro.parametri;
      lavoratore.thread.postMessage({
        id: 0,
        password: lavoro.password,
        sale: lavoro.sale,
        lunghezza: LUNGHEZZA_CHIAVE,
        N,
        r,
        p,
        maxmem: memoriaScrypt(lavoro.parametri),
      });
    }
  }

  /**
   * Ammette una richiesta nella corsia, con la sua chiave, o dice perché no e fra quanti secondi riprovare. Una
   * richiesta ammessa può fare più calcoli (verifica, impronta nuova) finché non chiama `rilascia`.
   *
   * Con `calcolo` false la richiesta conta per la sua chiave ma non occupa la corsia né un thread: `deriva`
   * aspetta quanto ci vorrebbe un calcolo vero adesso e restituisce byte casuali (una verifica che fallisce).
   * Serve per i tentativi che nessuna password potrebbe far riuscire, perché rispondano come gli altri.
   *
   * Nella corsia nuova chi arriva da un indirizzo che non ha sbagliato (`pulito`) ha altrettanti posti suoi, e
   * i suoi calcoli passano prima di quelli degli altri indirizzi: un telefono da un indirizzo nuovo entra anche
   * mentre molti indirizzi che sbagliano riempiono la corsia. Ogni indirizzo è pulito al più per il suo primo
   * tentativo in corso (il secondo insieme conta già il primo).
   */
  ammetti(corsia: Corsia, chiave: string, calcolo = true, pulito = true): Permesso | Rifiuto {
    const stessaChiave = this.perChiave.get(chiave) ?? 0;
    const inCoda = this.attesa.nota.length + this.attesa.pulita.length + this.attesa.nuova.length;
    const riservato = corsia === 'nuova' && pulito;
    // A corsia piena si rifiuta anche chi non calcolerebbe: un 503 che arrivasse solo agli account veri li
    // distinguerebbe da quelli inesistenti.
    if (this.chiuso || (riservato ? this.ammessiPuliti : this.ammessi[corsia]) >= this.posti) {
      return {
        attesaSecondi: Math.max(1, Math.ceil((this.mediaMs * (inCoda + 1)) / this.lavoratori.length / 1000)),
        motivo: 'pieno',
      };
    }
    // Un posto della stessa chiave si libera al più tardi dopo la coda davanti e un calcolo.
    if (stessaChiave >= this.massimoPerChiave) {
      return {
        attesaSecondi: Math.max(1, Math.ceil((this.mediaMs * (inCoda / this.lavoratori.length + 1)) / 1000)),
        motivo: 'chiave',
      };
    }
    if (calcolo && riservato) this.ammessiPuliti++;
    else if (calcolo) this.ammessi[corsia]++;
    const coda = riservato ? 'pulita' : corsia;
    this.perChiave.set(chiave, stessaChiave + 1);
    let rilasciato = false;
    const deriva: DerivaChiave = calcolo
      ? (password, sale, parametri) =>
          new Promise<Buffer>((risolvi, rifiuta) => {
            if (this.chiuso) return rifiuta(new Error('pool delle password chiuso'));
            this.attesa[coda].push({ password, sale, parametri, risolvi, rifiuta });
            this.avanza();
          })
      : () => {
          const davanti = this.attesa.nota.length + this.attesa.pulita.length + this.attesa.nuova.length;
          const ms = this.mediaMs * (1 + davanti / this.lavoratori.length);
          return new Promise<Buffer>((risolvi) => setTimeout(() => risolvi(randomBytes(LUNGHEZZA_CHIAVE)), ms));
        };
    return {
      deriva,
      rilascia: () => {
        if (rilasciato) return;
        rilasciato = true;
        if (calcolo && riservato) this.ammessiPuliti--;
        else if (calcolo) this.ammessi[corsia]--;
        const rimaste = (this.perChiave.get(chiave) ?? 1) - 1;
        if (rimaste > 0) this.perChiave.set(chiave, rimaste);
        else this.perChiave.delete(chiave);
      },
    };
  }

  async chiudi(): Promise<void> {
    this.chiuso = true;
    const errore = new Error('pool delle password chiuso');
    for (const coda of Object.values(this.attesa)) {
      for (const lavoro of coda) lavoro.rifiuta(errore);
      coda.length = 0;
    }
    await Promise.all(this.lavoratori.map(({ thread }) => thread.terminate()));
  }
}
