import { creaBandiera } from './bandiera';

// Se l'ultimo QR letto non è rimasto sul telefono (archivio pieno o che rifiuta le scritture).
// I guasti dell'archivio non escono dalle sue operazioni: solo la schermata del QR ne fa una riga,
// perché senza copia salvata il QR non si vede più dopo un riavvio senza rete.

const nonSalvato = creaBandiera();

export const segnaQrNonSalvato = nonSalvato.segna;

/** Vero da quando un salvataggio del QR è fallito fino al successivo riuscito (o all'uscita). */
export const useQrNonSalvato = nonSalvato.usa;
