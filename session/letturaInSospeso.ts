import { cancellaSegreto, leggiSegreto, salvaSegreto } from '@/util/segreti';
import { senzaGuasti } from '@/util/senzaGuasti';

import { segnaLettureNonSalvate } from './lettureNonSalvate';

// La lettura dello scanner partita e non ancora chiusa dall'operatore: sopravvive a una ricarica
// o a un'app chiusa. Alla riapertura una lettura il cui esito non si è visto si rimanda identica
// (stesso clientUuid) e si vede l'esito della prima registrazione; una il cui fallimento (rete,
// errore riprovabile) era già a schermo si mostra di nuovo con «Riprova», senza rimandarla da sola:
// la persona può essersene andata. Il testo letto è il codice personale di qualcuno: va
// nell'archivio sicuro, come il contenuto del QR salvato. I guasti dell'archivio si ingoiano.

const CHIAVE = 'tesmo.scanner.inSospeso';

/** Il fallimento già mostrato, da rimostrare com'era. */
export type EsitoMostrato =
  { tipo: 'rete'; messaggio: string } | { tipo: 'errore'; messaggio: string; riprovabile: true };

export type LetturaSalvata = {
  codice: string;
  clientUuid: string;
  quando: number;
  fonte?: 'fotocamera' | 'tastiera';
  esitoMostrato?: EsitoMostrato;
};

function esitoDaDati(dati: unknown): EsitoMostrato | undefined | null {
  if (dati === undefined) return undefined;
  if (typeof dati !== 'object' || dati === null) return null;
  const { tipo, messaggio } = dati as Record<string, unknown>;
  if (typeof messaggio !== 'string') return null;
  if (tipo === 'rete') return { tipo, messaggio };
  if (tipo === 'errore') return { tipo, messaggio, riprovabile: true };
  return null;
}

function daTesto(testo: string): LetturaSalvata | null {
  try {
    const dati: unknown = JSON.parse(testo);
    if (typeof dati !== 'object' || dati === null) return null;
    const { codice, clientUuid, quando, fonte, esitoMostrato } = dati as Record<string, unknown>;
    if (typeof codice !== 'string' || codice === '') return null;
    if (typeof clientUuid !== 'string' || clientUuid === '') return null;
    if (typeof quando !== 'number' || !Number.isFinite(quando)) return null;
    const mostrato = esitoDaDati(esitoMostrato);
    // Un esito mostrato illeggibile: meglio nessuna ripresa che un rinvio non voluto.
    if (mostrato === null) return null;
    const lettura: LetturaSalvata = { codice, clientUuid, quando };
    if (fonte === 'fotocamera' || fonte === 'tastiera') lettura.fonte = fonte;
    if (mostrato) lettura.esitoMostrato = mostrato;
    return lettura;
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
