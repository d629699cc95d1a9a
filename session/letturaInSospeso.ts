import { cancellaSegreto, leggiSegreto, salvaSegreto } from '@/util/segreti';
import { senzaGuasti } from '@/util/senzaGuasti';

import { segnaLettureNonSalvate } from './lettureNonSalvate';

// La lettura dello scanner partita e non ancora vista dall'operatore: sopravvive a una ricarica
// o a un'app chiusa, così alla riapertura si rimanda identica (stesso clientUuid) e si vede
// l'esito della prima registrazione. Il testo letto è il codice personale di qualcuno: va
// nell'archivio sicuro, come il contenuto del QR salvato. I guasti dell'archivio si ingoiano.

const CHIAVE = 'tesmo.scanner.inSospeso';

export type LetturaSalvata = { codice: string; clientUuid: string; quando: number };

function daTesto(testo: string): LetturaSalvata | null {
  try {
    const dati: unknown = JSON.parse(testo);
    if (typeof dati !== 'object' || dati === null) return null;
    const { codice, clientUuid, quando } = dati as Record<string, unknown>;
    if (typeof codice !== 'string' || codice === '') return null;
    if (typeof clientUuid !== 'string' || clientUuid === '') return null;
    if (typeof quando !== 'number' || !Number.isFinite(quando)) return null;
    return { codice, clientUuid, quando };
  } catch {
    return null;
  }
}

// Una dopo l'altra: una risposta veloce non fa arrivare la cancellazione prima del salvataggio.
let coda: Promise<unknown> = Promise.resolve();
function inCoda<T>(operazione: () => Promise<T>, ripiego: T): Promise<T> {
  const fatto = coda.then(() => senzaGuasti(operazione, ripiego));
  coda = fatto;
  return fatto;
}

export function leggiLetturaInSospeso(): Promise<LetturaSalvata | null> {
  return inCoda(async () => {
    const testo = await leggiSegreto(CHIAVE);
    return testo ? daTesto(testo) : null;
  }, null);
}

export function salvaLetturaInSospeso(lettura: LetturaSalvata): Promise<void> {
  // Il guasto si ingoia, ma lo scanner lo dice all'operatore (`useLettureNonSalvate`).
  return inCoda(() => salvaSegreto(CHIAVE, JSON.stringify(lettura)).then(() => true), false).then((salvata) =>
    segnaLettureNonSalvate(!salvata),
  );
}

export function cancellaLetturaInSospeso(): Promise<void> {
  return inCoda(() => cancellaSegreto(CHIAVE), undefined);
}
