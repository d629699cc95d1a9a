import { useSyncExternalStore } from 'react';

// Se l'ultimo QR letto non è rimasto sul telefono (archivio pieno o che rifiuta le scritture).
// I guasti dell'archivio non escono dalle sue operazioni: solo la schermata del QR ne fa una riga,
// perché senza copia salvata il QR non si vede più dopo un riavvio senza rete.

let nonSalvato = false;
const ascoltatori = new Set<() => void>();

export function segnaQrNonSalvato(valore: boolean): void {
  if (valore === nonSalvato) return;
  nonSalvato = valore;
  ascoltatori.forEach((avvisa) => avvisa());
}

function iscrivi(avvisa: () => void): () => void {
  ascoltatori.add(avvisa);
  return () => ascoltatori.delete(avvisa);
}

const leggi = () => nonSalvato;

/** Vero da quando un salvataggio del QR è fallito fino al successivo riuscito (o all'uscita). */
export function useQrNonSalvato(): boolean {
  return useSyncExternalStore(iscrivi, leggi, leggi);
}
