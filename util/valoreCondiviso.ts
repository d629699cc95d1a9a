/*
 * Keeps one value in a closure and re-renders the components using it when a different one is set.
 */
import { useSyncExternalStore } from 'react';

/** Un valore condiviso fuori da React, che i componenti leggono e seguono. */
export function creaValoreCondiviso<T>(iniziale: T) {
  let valore = iniziale;
  const ascoltatori = new Set<() => void>();
  const iscrivi = (avvisa: () => void) => {
    ascoltatori.add(avvisa);
    return () => {
      ascoltatori.delete(avvisa);
    };
  };
  const leggi = () => valore;
  const useValore = (): T => useSyncExternalStore(iscrivi, leggi, leggi);
  return {
    imposta(nuovo: T): void {
      // Setting the same object after mutating it in place notifies nobody.
      if (Object.is(nuovo, valore)) return;
      // Assigned before notifying, since listeners read the new value through `leggi`.
      valore = nuovo;
      ascoltatori.forEach((avvisa) => avvisa());
    },
    leggi,
    iscrivi,
    usa: useValore,
  };
}
