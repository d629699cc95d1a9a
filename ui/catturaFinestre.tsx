import { useSyncExternalStore, type ReactNode } from 'react';

// Su Android un Modal è una finestra sua: i tasti di un lettore a tastiera arrivano a chi ha il
// fuoco lì dentro, non alla schermata sotto. Chi cattura i tasti (il lato operatore) registra qui
// la funzione che disegna il suo campo, e ogni finestra del kit (dialoghi) lo monta dentro di sé. Il kit non sa di lettori.

type Disegna = () => ReactNode;

let registrato: Disegna | null = null;
const ascoltatori = new Set<() => void>();

function iscrivi(ascolta: () => void): () => void {
  ascoltatori.add(ascolta);
  return () => ascoltatori.delete(ascolta);
}

/** Registra il campo di cattura da montare nelle finestre; restituisce la funzione che lo toglie. */
export function registraCatturaFinestre(componente: Disegna): () => void {
  registrato = componente;
  ascoltatori.forEach((a) => a());
  return () => {
    if (registrato !== componente) return;
    registrato = null;
    ascoltatori.forEach((a) => a());
  };
}

/** Il campo di cattura registrato, da mettere dentro una finestra; niente se nessuno l'ha registrato. */
export function CatturaFinestra() {
  const disegna = useSyncExternalStore(
    iscrivi,
    () => registrato,
    () => null,
  );
  return disegna ? disegna() : null;
}
