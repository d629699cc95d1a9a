import { eErroreHttp, eTimeout, messaggioErrore, statoErrore } from '@/api/errori';
import { ErroreScansione } from '@/api/scansioni';

import type { Esito } from './esito';

// Il ciclo di lettura dello scanner, senza React: campi semplici che cambiano senza ridisegnare.

export const BLOCCO_LETTURA_MS = 2500;
export const BLOCCO_DOPO_SUCCESSO_MS = 10000;

export type UltimaLettura = { codice: string; quando: number; bloccoMs: number };
/** `quando`: l'ora della prima lettura, che i rinvii tengono. */
export type Lettura = { codice: string; clientUuid: string; quando: number };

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
};

export function creaStatoLettore(): StatoLettore {
  return { letturaBloccata: false, ultimaLettura: null, letturaInSospeso: null };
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
): Lettura | null {
  const codice = testo.trim();
  if (codice === '') return null;
  if (stato.letturaBloccata) return null;
  const ora = adesso();
  const ultima = stato.ultimaLettura;
  if (ultima !== null && ultima.codice === codice && ora - ultima.quando < ultima.bloccoMs) return null;
  stato.letturaBloccata = true;
  stato.ultimaLettura = { codice, quando: ora, bloccoMs: BLOCCO_LETTURA_MS };
  const lettura = { codice, clientUuid: nuovoUuid(), quando: ora };
  stato.letturaInSospeso = lettura;
  return lettura;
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
  }
  stato.letturaBloccata = false;
}

/** «Riprova» dopo un QR non valido o sconosciuto: lo stesso codice si rilegge subito. */
export function dimenticaLettura(stato: StatoLettore): void {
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
