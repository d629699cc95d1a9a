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

/**
 * Un lettore a tastiera che scrive in un campo di testo (Android: i tasti vanno al campo col
 * fuoco). Chi conosce i lettori registra qui come seguire un campo; `Campo` gli passa il testo e
 * l'Invio. `invio` restituisce il testo da rimettere nel campo se la raffica era un codice (che
 * la guardia ha già consegnato), `'tieni'` per un Invio da non mandare al modulo, null altrimenti.
 */
export type GuardiaCampo = { testo: (testo: string) => void; invio: () => { testo: string } | 'tieni' | null };

const guardie = creaValoreCondiviso<((iniziale: string) => GuardiaCampo) | null>(null);

export function registraGuardiaCampi(crea: (iniziale: string) => GuardiaCampo): () => void {
  guardie.imposta(crea);
  return () => {
    if (guardie.leggi() === crea) guardie.imposta(null);
  };
}

export const useGuardiaCampi = guardie.usa;
