import type { ReactNode } from 'react';

import { creaValoreCondiviso } from '@/util/valoreCondiviso';

// Su Android un Modal è una finestra sua: i tasti di un lettore a tastiera arrivano a chi ha il
// fuoco lì dentro, non alla schermata sotto. Chi cattura i tasti (il lato operatore) registra qui
// la funzione che disegna il suo campo, e ogni finestra del kit (dialoghi) lo monta dentro di sé. Il kit non sa di lettori.

type Disegna = () => ReactNode;

const registrato = creaValoreCondiviso<Disegna | null>(null);

/** Registra il campo di cattura da montare nelle finestre; restituisce la funzione che lo toglie. */
export function registraCatturaFinestre(componente: Disegna): () => void {
  registrato.imposta(componente);
  return () => {
    if (registrato.leggi() === componente) registrato.imposta(null);
  };
}

/** Il campo di cattura registrato, da mettere dentro una finestra; niente se nessuno l'ha registrato. */
export function CatturaFinestra() {
  const disegna = registrato.usa();
  return disegna ? disegna() : null;
}
