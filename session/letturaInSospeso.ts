import { cancellaSegreto, leggiSegreto, salvaSegreto } from '@/util/segreti';
import { senzaGuasti } from '@/util/senzaGuasti';
import { creaValoreCondiviso } from '@/util/valoreCondiviso';

import { segnaLettureNonSalvate } from './lettureNonSalvate';

// Le letture vive dello scanner (in verifica, fallite, verdetti da guardare), salvate intere a ogni
// cambio: sopravvivono a una ricarica o a un'app chiusa. Che cosa c'è dentro lo sa e lo controlla
// lo scanner; qui si tiene il testo. I codici letti sono i codici personali di qualcuno: vanno
// nell'archivio sicuro, come il contenuto del QR salvato. I guasti dell'archivio si ingoiano.

const CHIAVE = 'tesmo.scanner.inSospeso';

// Una dopo l'altra: una risposta veloce non fa arrivare la cancellazione prima del salvataggio.
let coda: Promise<unknown> = Promise.resolve();
function inCoda<T>(operazione: () => Promise<T>, ripiego: T): Promise<T> {
  const fatto = coda.then(() => senzaGuasti(operazione, ripiego));
  coda = fatto;
  return fatto;
}

/** Le voci salvate, da controllare una per una; null se non c'è nulla o il testo non è un elenco. */
export function leggiLetturaInSospeso(): Promise<unknown[] | null> {
  return inCoda(async () => {
    const testo = await leggiSegreto(CHIAVE);
    if (!testo) return null;
    try {
      const dati: unknown = JSON.parse(testo);
      // Un oggetto solo è il formato di prima (una lettura): lo legge lo scanner.
      if (Array.isArray(dati)) return dati as unknown[];
      return typeof dati === 'object' && dati !== null ? [dati] : null;
    } catch {
      return null;
    }
  }, null);
}

export function salvaLetturaInSospeso(voci: readonly unknown[]): Promise<void> {
  // Il guasto si ingoia, ma lo scanner lo dice all'operatore (`useLettureNonSalvate`).
  return inCoda(() => salvaSegreto(CHIAVE, JSON.stringify(voci)).then(() => true), false).then((salvata) =>
    segnaLettureNonSalvate(!salvata),
  );
}

// Quante letture sono senza verdetto del backend adesso (le segna lo scanner), e quante lo erano
// quando la sessione è finita da sola: la schermata d'accesso lo dice, perché si rileggano quei QR.
const aperte = creaValoreCondiviso(0);
const perseAllaScadenza = creaValoreCondiviso(0);

export const segnaLettureAperte = (quante: number) => aperte.imposta(quante);
export const leggiLettureAperte = aperte.leggi;
export const useLetturePerseAllaScadenza = perseAllaScadenza.usa;

export function cancellaLetturaInSospeso(): Promise<void> {
  perseAllaScadenza.imposta(0);
  return inCoda(() => cancellaSegreto(CHIAVE), undefined);
}

/** La sessione è finita da sola (401): le letture si tolgono, ma si ricorda quante erano senza verdetto. */
export function chiudiLettureAllaScadenza(): Promise<void> {
  const perse = aperte.leggi();
  const fatto = cancellaLetturaInSospeso();
  perseAllaScadenza.imposta(perse);
  return fatto;
}
