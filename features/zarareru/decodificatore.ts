import { useEffect, useSyncExternalStore } from 'react';

// Sul web questo import mette a posto i percorsi del .wasm: arriva con il primo disegno della vista della
// fotocamera (useDecodificatore), prima che la fotocamera cominci a leggere, e non all'avvio dell'app.
import { caricaDecodificatore } from './decodificatoreWeb';

export type StatoDecodificatore = 'preparazione' | 'pronto' | 'errore';

/** Caricamenti di fila, uno per fotogramma, prima di dare l'errore con «Riprova». */
export const TENTATIVI_DECODIFICATORE = 3;

/**
 * La preparazione del decodificatore, una per l'app: riuscita una volta resta pronta; fallita,
 * riprova al fotogramma dopo e, finiti i tentativi, resta in errore finché qualcuno non la rilancia.
 */
export function creaPreparazione(
  carica: () => Promise<void>,
  alProssimoFotogramma: (fai: () => void) => void,
  tentativi = TENTATIVI_DECODIFICATORE,
) {
  let stato: StatoDecodificatore = 'preparazione';
  let inCorso = false;
  const ascoltatori = new Set<() => void>();
  const imposta = (nuovo: StatoDecodificatore) => {
    if (nuovo === stato) return;
    stato = nuovo;
    for (const a of ascoltatori) a();
  };
  const tenta = (fatti: number) => {
    carica().then(
      () => {
        inCorso = false;
        imposta('pronto');
      },
      () => {
        if (fatti + 1 < tentativi) {
          alProssimoFotogramma(() => tenta(fatti + 1));
          return;
        }
        inCorso = false;
        imposta('errore');
      },
    );
  };
  return {
    stato: () => stato,
    iscriviti(ascoltatore: () => void) {
      ascoltatori.add(ascoltatore);
      return () => {
        ascoltatori.delete(ascoltatore);
      };
    },
    /** Parte se non è pronta e non sta già provando; dopo un errore ricomincia i tentativi. */
    prepara() {
      if (stato === 'pronto' || inCorso) return;
      inCorso = true;
      imposta('preparazione');
      tenta(0);
    },
  };
}

const alProssimoFotogramma = (fai: () => void) => {
  requestAnimationFrame(() => fai());
};

const preparazione = creaPreparazione(caricaDecodificatore, alProssimoFotogramma);

/**
 * Lo stato del decodificatore dei QR per la vista della fotocamera: la preparazione parte quando
 * la vista si apre e riparte a ogni ritorno sullo scanner finché non riesce.
 */
export function useDecodificatore(focalizzata: boolean) {
  const stato = useSyncExternalStore(preparazione.iscriviti, preparazione.stato);
  // All'apertura e a ogni cambio di fuoco: dopo un errore il ritorno sullo scanner riprova.
  useEffect(() => {
    preparazione.prepara();
  }, [focalizzata]);
  return { stato, riprova: preparazione.prepara };
}
