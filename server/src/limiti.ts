// Limite dei tentativi falliti per chiave (account, indirizzo, coppia account e indirizzo, link, password attuale).
// Il tentativo si conta quando comincia, prima di ogni attesa: N tentativi in parallelo valgono N.
import type { Orologio } from './orologio.ts';

export interface RegolaLimite {
  /** Tentativi falliti ammessi nella finestra; al raggiungimento si risponde 429 fino alla fine della finestra. */
  massimo: number;
  finestraMs: number;
  /** Ritardo dopo il fallimento numero `liberi`, raddoppiato a ogni fallimento successivo (assente: nessuno). */
  ritardoMs?: number;
  /** Fallimenti senza ritardo (predefinito 0). */
  liberi?: number;
  /** Chiavi tenute in memoria al massimo (predefinito 50000). */
  chiaviMassime?: number;
}

const CHIAVI_MASSIME = 50000;

export class LimiteTentativi {
  /** Per chiave, gli istanti dei tentativi falliti o in corso, dal più vecchio. */
  private readonly voci = new Map<string, number[]>();

  constructor(
    private readonly regola: RegolaLimite,
    private readonly orologio: Orologio,
  ) {}

  private recenti(chiave: string, adesso: number): number[] {
    const lista = this.voci.get(chiave);
    if (!lista) return [];
    const soglia = adesso - this.regola.finestraMs;
    while (lista.length > 0 && lista[0] <= soglia) lista.shift();
    if (lista.length === 0) this.voci.delete(chiave);
    return lista;
  }

  private libera(lista: number[]): number {
    const { massimo, finestraMs, ritardoMs, liberi = 0 } = this.regola;
    if (lista.length >= massimo) return lista[lista.length - massimo] + finestraMs;
    if (!ritardoMs || lista.length < Math.max(1, liberi)) return 0;
    return lista[lista.length - 1] + ritardoMs * 2 ** Math.min(lista.length - Math.max(1, liberi), 20);
  }

  /** Secondi da attendere prima di un nuovo tentativo; 0 se si può provare. */
  attesaSecondi(chiave: string): number {
    const adesso = this.orologio();
    const libero = this.libera(this.recenti(chiave, adesso));
    return libero > adesso ? Math.max(1, Math.ceil((libero - adesso) / 1000)) : 0;
  }

  /**
   * Fa posto a una chiave nuova senza superare il tetto: toglie le chiavi scadute e, se non basta,
   * la più vecchia che non è bloccata. false se ogni chiave è bloccata: il tentativo non si ammette.
   */
  private faiPosto(adesso: number): boolean {
    if (this.voci.size < (this.regola.chiaviMassime ?? CHIAVI_MASSIME)) return true;
    let sacrificabile: string | undefined;
    for (const chiave of [...this.voci.keys()]) {
      const lista = this.recenti(chiave, adesso);
      if (lista.length > 0 && sacrificabile === undefined && this.libera(lista) <= adesso) sacrificabile = chiave;
    }
    if (this.voci.size < (this.regola.chiaviMassime ?? CHIAVI_MASSIME)) return true;
    if (sacrificabile === undefined) return false;
    this.voci.delete(sacrificabile);
    return true;
  }

  /** Conta subito un tentativo; restituisce la funzione che lo annulla (tentativo riuscito) o undefined se pieno. */
  prenota(chiave: string): (() => void) | undefined {
    const adesso = this.orologio();
    let lista = this.recenti(chiave, adesso);
    if (lista.length === 0) {
      if (!this.faiPosto(adesso)) return undefined;
      lista = [];
      this.voci.set(chiave, lista);
    }
    lista.push(adesso);
    if (lista.length > this.regola.massimo) lista.shift();
    return () => {
      const attuale = this.voci.get(chiave);
      const posizione = attuale?.lastIndexOf(adesso) ?? -1;
      if (attuale && posizione >= 0) attuale.splice(posizione, 1);
      if (attuale?.length === 0) this.voci.delete(chiave);
    };
  }

  azzera(chiave: string): void {
    this.voci.delete(chiave);
  }

  get chiavi(): number {
    return this.voci.size;
  }
}

export interface Prenotazione {
  /** Secondi da attendere: se più di 0, nessun tentativo è stato contato. */
  attesaSecondi: number;
  /** Da chiamare se il tentativo riesce: il tentativo non conta più. */
  riuscito(): void;
}

/**
 * Controlla l'attesa su tutte le chiavi e, se si può provare, conta il tentativo su ciascuna, tutto
 * senza attese in mezzo. Un tentativo fallito resta contato; uno riuscito si annulla con `riuscito`.
 */
export function prenotaTentativo(voci: readonly (readonly [LimiteTentativi, string])[]): Prenotazione {
  const attesa = Math.max(0, ...voci.map(([limite, chiave]) => limite.attesaSecondi(chiave)));
  if (attesa > 0) return { attesaSecondi: attesa, riuscito: () => {} };
  const annulli: (() => void)[] = [];
  for (const [limite, chiave] of voci) {
    const annulla = limite.prenota(chiave);
    if (!annulla) {
      for (const precedente of annulli) precedente();
      return { attesaSecondi: 1, riuscito: () => {} };
    }
    annulli.push(annulla);
  }
  return { attesaSecondi: 0, riuscito: () => annulli.forEach((annulla) => annulla()) };
}

/** I limiti del server, ognuno con le sue chiavi: nessuna chiave di uno può toccare quelle di un altro. */
export type NomeLimite = 'coppia' | 'account' | 'indirizzo' | 'link' | 'password';
