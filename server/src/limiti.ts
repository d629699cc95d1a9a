// Limite dei tentativi falliti per chiave (account, indirizzo, coppia account e indirizzo, link, password attuale).
// Il tentativo si conta quando comincia, prima di ogni attesa: N tentativi in parallelo valgono N.
import { isIPv4 } from 'node:net';

import type { Orologio } from './orologio.ts';

export interface RegolaLimite {
  /** Tentativi falliti ammessi nella finestra; al raggiungimento si risponde 429 fino alla fine della finestra. */
  massimo: number;
  finestraMs: number;
  /** Ritardo dopo il fallimento numero `liberi`, raddoppiato a ogni fallimento successivo (assente: nessuno). */
  ritardoMs?: number;
  /** Fallimenti senza ritardo (predefinito 0). */
  liberi?: number;
  /** Chiavi tenute in memoria al massimo (predefinito 50000); si ignora dove le chiavi sono account veri. */
  chiaviMassime?: number;
}

const CHIAVI_MASSIME = 50000;

export class LimiteTentativi {
  /**
   * Per chiave, gli istanti dei tentativi falliti o in corso, dal più vecchio. L'ordine della mappa è quello
   * dell'ultimo tentativo: a mappa piena si toglie la prima chiave, in tempo costante.
   */
  private readonly voci = new Map<string, number[]>();
  private readonly chiaviMassime: number;

  constructor(
    private readonly regola: RegolaLimite,
    private readonly orologio: Orologio,
    /** false: le chiavi sono account o sessioni veri, non se ne toglie nessuna (il loro numero è già limitato). */
    sfrattabile = true,
  ) {
    this.chiaviMassime = sfrattabile ? (regola.chiaviMassime ?? CHIAVI_MASSIME) : Infinity;
  }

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

  /** Tentativi falliti (o in corso) della chiave nella finestra. */
  falliti(chiave: string): number {
    return this.recenti(chiave, this.orologio()).length;
  }

  /** Conta subito un tentativo; restituisce la funzione che lo annulla (tentativo riuscito). */
  prenota(chiave: string): () => void {
    const adesso = this.orologio();
    const lista = this.recenti(chiave, adesso);
    // In coda alla mappa: è la chiave usata più di recente.
    this.voci.delete(chiave);
    if (this.voci.size >= this.chiaviMassime) this.voci.delete(this.voci.keys().next().value!);
    this.voci.set(chiave, lista);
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
  /** Da chiamare se il tentativo riesce (o non viene valutato): il tentativo non conta più. */
  riuscito(): void;
}

/**
 * Controlla l'attesa su tutte le chiavi e, se si può provare, conta il tentativo su ciascuna, tutto senza
 * attese in mezzo. Un tentativo fallito resta contato; uno riuscito si annulla con `riuscito`.
 */
export function prenotaTentativo(voci: readonly (readonly [LimiteTentativi, string])[]): Prenotazione {
  const attesa = Math.max(0, ...voci.map(([limite, chiave]) => limite.attesaSecondi(chiave)));
  if (attesa > 0) return { attesaSecondi: attesa, riuscito: () => {} };
  const annulli = voci.map(([limite, chiave]) => limite.prenota(chiave));
  return { attesaSecondi: 0, riuscito: () => annulli.forEach((annulla) => annulla()) };
}

/** Le regole configurabili del server. */
export type NomeLimite = 'coppia' | 'account' | 'indirizzo' | 'link' | 'password';

const QUINDICI_MINUTI = 15 * 60000;
/**
 * Accessi: per coppia account e indirizzo 3 errori liberi, poi attese di 1, 2, 4… secondi e blocco al decimo;
 * per account (dagli indirizzi da cui non è mai entrato) e per indirizzo tetti più alti. Link sconosciuti per
 * indirizzo, password attuale per sessione.
 */
export const LIMITI_PREDEFINITI: Record<NomeLimite, RegolaLimite> = {
  coppia: { massimo: 10, finestraMs: QUINDICI_MINUTI, liberi: 3, ritardoMs: 1000 },
  account: { massimo: 50, finestraMs: QUINDICI_MINUTI },
  indirizzo: { massimo: 100, finestraMs: QUINDICI_MINUTI },
  link: { massimo: 20, finestraMs: QUINDICI_MINUTI },
  password: { massimo: 5, finestraMs: QUINDICI_MINUTI, liberi: 3, ritardoMs: 1000 },
};

/**
 * I limitatori, ognuno con le sue chiavi: nessuna chiave di uno può toccare quelle di un altro. Le chiavi che
 * chiunque può inventare (email sconosciute, indirizzi, coppie con un indirizzo nuovo, codici) stanno in mappe
 * limitate con sfratto della più vecchia; quelle di account veri (tetto per account, coppie con un indirizzo
 * noto, sessioni) in mappe a parte che nessuna valanga può svuotare.
 */
export interface Limiti {
  /** Coppia account (o email sconosciuta) e indirizzo nuovo per l'account. */
  coppia: LimiteTentativi;
  /** Coppia account e indirizzo da cui l'account è già entrato: la sola regola per quell'indirizzo. */
  coppiaNota: LimiteTentativi;
  /** Account vero, dagli indirizzi nuovi. */
  account: LimiteTentativi;
  /** Email sconosciuta: stessa regola del tetto per account, così un'email non si distingue da un account. */
  emailSconosciuta: LimiteTentativi;
  indirizzo: LimiteTentativi;
  link: LimiteTentativi;
  /** Password attuale sbagliata, per sessione. */
  password: LimiteTentativi;
}

export function creaLimiti(regole: Partial<Record<NomeLimite, RegolaLimite>> = {}, orologio: Orologio): Limiti {
  const regola = (nome: NomeLimite) => regole[nome] ?? LIMITI_PREDEFINITI[nome];
  return {
    coppia: new LimiteTentativi(regola('coppia'), orologio),
    coppiaNota: new LimiteTentativi(regola('coppia'), orologio, false),
    account: new LimiteTentativi(regola('account'), orologio, false),
    emailSconosciuta: new LimiteTentativi(regola('account'), orologio),
    indirizzo: new LimiteTentativi(regola('indirizzo'), orologio),
    link: new LimiteTentativi(regola('link'), orologio),
    password: new LimiteTentativi(regola('password'), orologio, false),
  };
}

/**
 * La chiave dell'indirizzo del client per i limiti e per gli indirizzi noti: IPv4 com'è (anche scritto come
 * IPv6), IPv6 per la rete /64, che un solo cliente ha tutta per sé.
 */
export function chiaveIndirizzo(ip: string): string {
  const mappato = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mappato) return mappato[1];
  if (isIPv4(ip) || !ip.includes(':')) return ip;
  const [testa, coda = ''] = ip.split('%')[0].toLowerCase().split('::');
  const sinistra = testa ? testa.split(':') : [];
  const destra = ip.includes('::') && coda ? coda.split(':') : [];
  const gruppi = ip.includes('::')
    ? [...sinistra, ...Array<string>(Math.max(0, 8 - sinistra.length - destra.length)).fill('0'), ...destra]
    : sinistra;
  return `${gruppi
    .slice(0, 4)
    .map((gruppo) => gruppo.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
