import { eErroreHttp, eTimeout, messaggioErrore, statoErrore } from '@/api/errori';
import { ErroreScansione } from '@/api/scansioni';

import type { Esito } from './esito';
import { pulisciCodice } from './tastiera';

// Le entrate dello scanner, senza React: quale codice parte, quale si scarta come ripetizione.

export const BLOCCO_LETTURA_MS = 2500;
export const BLOCCO_DOPO_SUCCESSO_MS = 10000;

/** Da dove arriva un codice: la fotocamera legge una persona alla volta, il lettore a tastiera no. */
export type Fonte = 'fotocamera' | 'tastiera';

export type UltimaLettura = { codice: string; quando: number; bloccoMs: number };
/** `quando`: l'ora della lettura, che i rinvii tengono. */
export type Lettura = { codice: string; clientUuid: string; quando: number; fonte?: Fonte };

/**
 * Per quanto una lettura rimasta senza esito (ricarica, app chiusa, scheda lasciata) si rimanda
 * alla riapertura dello scanner. Due minuti: la persona è ancora alla porta, e la stessa lettura
 * rimandata dopo ore mostrerebbe come nuovo un esito di un'altra persona.
 */
export const FINESTRA_RIPRESA_MS = 2 * 60 * 1000;

// I codici recenti della fotocamera, ciascuno con la sua finestra: una porta non ne ha di più vivi.
const RECENTI_MAX = 20;

export type StatoLettore = {
  /**
   * Le letture accettate con le loro finestre, una per codice: il QR ancora inquadrato non riparte
   * anche se in mezzo è passato un altro codice (dal lettore a tastiera, per esempio).
   */
  recenti: UltimaLettura[];
  /** L'ultimo codice del lettore a tastiera e la sua lettura, per il doppio grilletto. */
  ultimaTastiera: Lettura | null;
};

export function creaStatoLettore(): StatoLettore {
  return { recenti: [], ultimaTastiera: null };
}

function nellaFinestra(stato: StatoLettore, codice: string, ora: number): boolean {
  return stato.recenti.some((r) => r.codice === codice && ora - r.quando >= 0 && ora - r.quando < r.bloccoMs);
}

function ricorda(stato: StatoLettore, recente: UltimaLettura): void {
  stato.recenti = [...stato.recenti.filter((r) => r.codice !== recente.codice), recente].slice(-RECENTI_MAX);
}

export type Arrivo =
  | { tipo: 'accettata'; lettura: Lettura }
  /** Doppio grilletto: `di` è la lettura che lo stesso codice ha già fatto partire. */
  | { tipo: 'riletta'; di: string }
  | { tipo: 'ignorata' };

/**
 * Ogni entrata consegna qui il suo testo. La fotocamera (rilevamenti a raffica finché il QR resta
 * inquadrato) legge solo a scanner `libero` e fuori dalla finestra del suo codice, ed esce al primo
 * controllo che fallisce senza toccare nulla: orologio e UUID si chiedono solo se servono. Il
 * lettore a tastiera legge sempre: ogni lettura è una persona, salvo il doppio grilletto
 * (`ripetuto`, che il lettore riconosce con l'ora dei suoi tasti) dell'ultimo codice letto.
 */
export function riceviCodice(
  stato: StatoLettore,
  testo: string,
  fonte: Fonte,
  libero: boolean,
  adesso: () => number,
  nuovoUuid: () => string,
  ripetuto = false,
): Arrivo {
  const codice = pulisciCodice(testo);
  if (codice === '') return { tipo: 'ignorata' };
  if (fonte === 'fotocamera') {
    if (!libero) return { tipo: 'ignorata' };
    const ora = adesso();
    if (nellaFinestra(stato, codice, ora)) return { tipo: 'ignorata' };
    ricorda(stato, { codice, quando: ora, bloccoMs: BLOCCO_LETTURA_MS });
    return { tipo: 'accettata', lettura: { codice, clientUuid: nuovoUuid(), quando: ora, fonte } };
  }
  const ultima = stato.ultimaTastiera;
  if (ripetuto && ultima && ultima.codice === codice) return { tipo: 'riletta', di: ultima.clientUuid };
  const ora = adesso();
  const lettura: Lettura = { codice, clientUuid: nuovoUuid(), quando: ora, fonte };
  stato.ultimaTastiera = lettura;
  // Anche la fotocamera non rimanda il QR appena letto a tastiera.
  ricorda(stato, { codice, quando: ora, bloccoMs: BLOCCO_LETTURA_MS });
  return { tipo: 'accettata', lettura };
}

/**
 * Un esito chiuso («Prossimo», ritorno automatico): la finestra del suo codice riparte da adesso,
 * 10 s dopo un pasto concesso, 2,5 s dopo ogni altro esito.
 */
export function chiudiLettura(stato: StatoLettore, codice: string, adesso: number, dopoSuccesso: boolean): void {
  if (!stato.recenti.some((r) => r.codice === codice)) return;
  ricorda(stato, { codice, quando: adesso, bloccoMs: dopoSuccesso ? BLOCCO_DOPO_SUCCESSO_MS : BLOCCO_LETTURA_MS });
}

/** «Riprova» dopo un QR non valido o sconosciuto: lo stesso codice si rilegge subito. */
export function dimenticaLettura(stato: StatoLettore, codice: string): void {
  stato.recenti = stato.recenti.filter((r) => r.codice !== codice);
  if (stato.ultimaTastiera?.codice === codice) stato.ultimaTastiera = null;
}

/** Nessuna risposta, oppure tempo scaduto. */
export function erroreDiRete(errore: unknown): boolean {
  return eErroreHttp(errore) && (!errore.response || eTimeout(errore));
}

export function erroreRiprovabile(errore: unknown): boolean {
  if (errore instanceof ErroreScansione) return errore.riprovabile;
  const stato = statoErrore(errore);
  return stato === undefined || stato >= 500;
}

export const MESSAGGIO_RETE = 'Non riesco a raggiungere il server. Controlla la connessione e riprova.';
export const MESSAGGIO_VERIFICA_NON_RIUSCITA = 'Verifica non riuscita. Riprova.';

export function esitoDiFallimento(errore: unknown): Esito {
  if (erroreDiRete(errore)) return { tipo: 'rete', messaggio: MESSAGGIO_RETE };
  return {
    tipo: 'errore',
    messaggio: messaggioErrore(errore, MESSAGGIO_VERIFICA_NON_RIUSCITA),
    riprovabile: erroreRiprovabile(errore),
  };
}
