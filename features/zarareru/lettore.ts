import { eErroreHttp, eTimeout, messaggioErrore, statoErrore } from '@/api/errori';
import { ErroreScansione } from '@/api/scansioni';

import { tornaDaSolo, type Esito } from './esito';
import { pulisciCodice } from './tastiera';

// Il ciclo di lettura dello scanner, senza React: campi semplici che cambiano senza ridisegnare.

export const BLOCCO_LETTURA_MS = 2500;
export const BLOCCO_DOPO_SUCCESSO_MS = 10000;

/** Da dove arriva un codice: solo quelli del lettore a tastiera si trattengono in coda. */
export type Fonte = 'fotocamera' | 'tastiera';

export type UltimaLettura = { codice: string; quando: number; bloccoMs: number };
/** `quando`: l'ora della prima lettura, che i rinvii tengono. */
export type Lettura = { codice: string; clientUuid: string; quando: number; fonte?: Fonte };

/**
 * Codici del lettore a tastiera arrivati mentre lo scanner non poteva prenderli: in ordine, al
 * più CODA_MAX (una porta non ha venti persone già lette in fila; oltre, il codice si rifiuta e
 * la riga «in attesa» lo dice).
 */
export const CODA_MAX = 20;

/**
 * Un pasto concesso con altri codici in attesa si chiude prima del ritorno automatico, ma dopo
 * almeno questo tempo a schermo: un secondo basta a vedere verde e nome, e alla porta conta il passo.
 */
export const MINIMO_A_SCHERMO_MS = 1000;

/**
 * Per quanto una lettura rimasta senza esito (ricarica, app chiusa, scheda lasciata) si rimanda
 * alla riapertura dello scanner. Due minuti: la persona è ancora alla porta, e la stessa lettura
 * rimandata dopo ore mostrerebbe come nuovo un esito di un'altra persona.
 */
export const FINESTRA_RIPRESA_MS = 2 * 60 * 1000;

export type StatoLettore = {
  /** Una lettura alla volta: vero dall'accettazione alla chiusura del suo esito. */
  letturaBloccata: boolean;
  ultimaLettura: UltimaLettura | null;
  /** La lettura in verifica, tenuta per rimandarla identica con «Riprova». */
  letturaInSospeso: Lettura | null;
  /** Vero mentre lo scanner è davanti: su un'altra scheda i codici del lettore si trattengono. */
  davanti: boolean;
  /** I codici trattenuti, già puliti, dal più vecchio. */
  coda: string[];
  /** Codici rifiutati a coda piena, finché lo scanner non riprende a prendere codici. */
  rifiutati: number;
  /**
   * Le ultime letture accettate con le loro finestre: un codice in coda che ne ripete una ancora
   * nella sua finestra si scarta, anche se dopo ne è passata un'altra (la persona letta due volte
   * non rivede il suo esito mentre davanti c'è già un altro).
   */
  recenti: UltimaLettura[];
};

const RECENTI_MAX = CODA_MAX;

export function creaStatoLettore(): StatoLettore {
  return {
    letturaBloccata: false,
    ultimaLettura: null,
    letturaInSospeso: null,
    davanti: true,
    coda: [],
    rifiutati: 0,
    recenti: [],
  };
}

/**
 * Il gestore di ogni rilevamento della fotocamera, che arriva a raffica finché il QR resta
 * inquadrato: esce al primo controllo che fallisce, senza toccare nulla. Restituisce la lettura
 * accettata (da inviare) oppure null. L'orologio e l'UUID si chiedono solo se servono.
 */
export function accettaLettura(
  stato: StatoLettore,
  testo: string,
  adesso: () => number,
  nuovoUuid: () => string,
  fonte: Fonte = 'fotocamera',
): Lettura | null {
  const codice = pulisciCodice(testo);
  if (codice === '') return null;
  if (stato.letturaBloccata || !stato.davanti) return null;
  const ora = adesso();
  if (nellaFinestra(stato, codice, ora)) return null;
  return accetta(stato, codice, ora, nuovoUuid, fonte);
}

function nellaFinestra(stato: StatoLettore, codice: string, ora: number): boolean {
  const ultima = stato.ultimaLettura;
  return ultima !== null && ultima.codice === codice && ora - ultima.quando < ultima.bloccoMs;
}

function accetta(stato: StatoLettore, codice: string, ora: number, nuovoUuid: () => string, fonte: Fonte): Lettura {
  stato.letturaBloccata = true;
  stato.ultimaLettura = { codice, quando: ora, bloccoMs: BLOCCO_LETTURA_MS };
  stato.recenti = [...stato.recenti.filter((r) => r.codice !== codice), stato.ultimaLettura].slice(-RECENTI_MAX);
  const lettura: Lettura = { codice, clientUuid: nuovoUuid(), quando: ora, fonte };
  stato.letturaInSospeso = lettura;
  return lettura;
}

export type Arrivo =
  { tipo: 'accettata'; lettura: Lettura } | { tipo: 'trattenuta' } | { tipo: 'rifiutata' } | { tipo: 'ignorata' };

/**
 * Ogni entrata consegna qui il suo testo. Scanner pronto: come `accettaLettura`. Altrimenti un
 * codice della fotocamera si perde (la fotocamera non consegna nulla, salvo l'istante prima del
 * render), uno del lettore a tastiera si trattiene in coda, se non è la ripetizione dell'ultimo
 * (in coda, o quello in verifica nella sua finestra); a coda piena si rifiuta e si conta.
 */
export function riceviCodice(
  stato: StatoLettore,
  testo: string,
  fonte: Fonte,
  adesso: () => number,
  nuovoUuid: () => string,
): Arrivo {
  const codice = pulisciCodice(testo);
  if (codice === '') return { tipo: 'ignorata' };
  if (!stato.letturaBloccata && stato.davanti && stato.coda.length === 0) {
    const lettura = accettaLettura(stato, codice, adesso, nuovoUuid, fonte);
    return lettura ? { tipo: 'accettata', lettura } : { tipo: 'ignorata' };
  }
  if (fonte === 'fotocamera') return { tipo: 'ignorata' };
  const ora = adesso();
  if (stato.coda.length === 0 && nellaFinestra(stato, codice, ora)) return { tipo: 'ignorata' };
  if (stato.coda.includes(codice)) return { tipo: 'ignorata' };
  if (stato.coda.length >= CODA_MAX) {
    stato.rifiutati += 1;
    return { tipo: 'rifiutata' };
  }
  stato.coda.push(codice);
  return { tipo: 'trattenuta' };
}

/**
 * Lo scanner può prendere un codice (esito chiuso, scheda di nuovo davanti): il primo della coda
 * che non ricade nella finestra dell'ultimo codice diventa la lettura da inviare. La persona letta
 * due volte mentre il suo esito era a schermo si scarta qui, con la finestra di dopo la chiusura.
 */
export function prossimaDallaCoda(stato: StatoLettore, adesso: () => number, nuovoUuid: () => string): Lettura | null {
  if (stato.letturaBloccata || !stato.davanti) return null;
  stato.rifiutati = 0;
  let ora: number | null = null;
  while (stato.coda.length > 0) {
    const codice = stato.coda.shift() as string;
    ora ??= adesso();
    const recente = stato.recenti.find((r) => r.codice === codice);
    if (!recente || ora - recente.quando >= recente.bloccoMs) return accetta(stato, codice, ora, nuovoUuid, 'tastiera');
  }
  return null;
}

/**
 * Dopo quanti ms dalla comparsa l'esito si chiude da sé perché altri aspettano; null se resta il
 * ritorno automatico normale (o nessun ritorno). Solo un pasto concesso: rifiuti, errori e rete
 * aspettano l'operatore, e i codici in coda dietro di loro.
 */
export function chiusuraAnticipata(esito: Esito | null, inAttesa: number): number | null {
  return inAttesa > 0 && tornaDaSolo(esito) ? MINIMO_A_SCHERMO_MS : null;
}

/**
 * Alla riapertura: una lettura salvata e ancora nella finestra torna la lettura in verifica, con
 * blocco e finestra dello stesso codice come appena letta; null se non c'è, è vecchia o viene
 * da un orologio spostato in avanti.
 */
export function riprendiLettura(stato: StatoLettore, salvata: Lettura | null, ora: number): Lettura | null {
  if (!salvata) return null;
  const eta = ora - salvata.quando;
  if (eta < 0 || eta >= FINESTRA_RIPRESA_MS) return null;
  stato.letturaBloccata = true;
  stato.ultimaLettura = { codice: salvata.codice, quando: ora, bloccoMs: BLOCCO_LETTURA_MS };
  stato.recenti = [stato.ultimaLettura];
  stato.letturaInSospeso = salvata;
  return salvata;
}

/** «Prossimo»: la finestra dell'ultimo codice riparte da adesso; lo scanner si sblocca. */
export function chiudiLettura(stato: StatoLettore, adesso: number, dopoSuccesso: boolean): void {
  if (stato.ultimaLettura) {
    stato.ultimaLettura = {
      codice: stato.ultimaLettura.codice,
      quando: adesso,
      bloccoMs: dopoSuccesso ? BLOCCO_DOPO_SUCCESSO_MS : BLOCCO_LETTURA_MS,
    };
    const chiusa = stato.ultimaLettura;
    stato.recenti = stato.recenti.map((r) => (r.codice === chiusa.codice ? chiusa : r));
  }
  stato.letturaBloccata = false;
}

/** «Riprova» dopo un QR non valido o sconosciuto: lo stesso codice si rilegge subito. */
export function dimenticaLettura(stato: StatoLettore): void {
  const dimenticata = stato.ultimaLettura?.codice;
  stato.recenti = stato.recenti.filter((r) => r.codice !== dimenticata);
  stato.ultimaLettura = null;
  stato.letturaBloccata = false;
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
