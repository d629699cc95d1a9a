// Limite dei tentativi falliti (accesso, link, password attuale) per chiave: account o indirizzo.
import type { Orologio } from './orologio.ts';

export interface RegolaLimite {
  /** Tentativi falliti ammessi nella finestra; al raggiungimento si risponde 429. */
  massimo: number;
  finestraMs: number;
}

const CHIAVI_MASSIME = 50000;

export class LimiteTentativi {
  private readonly fallimenti = new Map<string, number[]>();

  constructor(
    private readonly regola: RegolaLimite,
    private readonly orologio: Orologio,
  ) {}

  private recenti(chiave: string, adesso: number): number[] {
    const lista = this.fallimenti.get(chiave);
    if (!lista) return [];
    const soglia = adesso - this.regola.finestraMs;
    while (lista.length > 0 && lista[0] <= soglia) lista.shift();
    if (lista.length === 0) this.fallimenti.delete(chiave);
    return lista;
  }

  /** Secondi da attendere prima di un nuovo tentativo; 0 se si può provare. */
  attesaSecondi(chiave: string): number {
    const adesso = this.orologio();
    const lista = this.recenti(chiave, adesso);
    if (lista.length < this.regola.massimo) return 0;
    const libero = lista[lista.length - this.regola.massimo] + this.regola.finestraMs;
    return Math.max(1, Math.ceil((libero - adesso) / 1000));
  }

  registraFallimento(chiave: string): void {
    const adesso = this.orologio();
    const lista = this.recenti(chiave, adesso);
    if (lista.length === 0) {
      if (this.fallimenti.size >= CHIAVI_MASSIME) {
        // Memoria limitata: si scarta la chiave più vecchia.
        const prima = this.fallimenti.keys().next().value;
        if (prima !== undefined) this.fallimenti.delete(prima);
      }
      this.fallimenti.set(chiave, lista);
    }
    lista.push(adesso);
    if (lista.length > this.regola.massimo) lista.shift();
  }

  azzera(chiave: string): void {
    this.fallimenti.delete(chiave);
  }
}
