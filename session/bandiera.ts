import { useSyncExternalStore } from 'react';

/** Un vero/falso condiviso fuori da React, che le schermate leggono e seguono. */
export function creaBandiera() {
  let valore = false;
  const ascoltatori = new Set<() => void>();
  const iscrivi = (avvisa: () => void) => {
    ascoltatori.add(avvisa);
    return () => {
      ascoltatori.delete(avvisa);
    };
  };
  const leggi = () => valore;
  const useBandiera = (): boolean => useSyncExternalStore(iscrivi, leggi, leggi);
  return {
    segna(nuovo: boolean): void {
      if (nuovo === valore) return;
      valore = nuovo;
      ascoltatori.forEach((avvisa) => avvisa());
    },
    leggi,
    usa: useBandiera,
  };
}
