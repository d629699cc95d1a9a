import { creaBandiera } from './bandiera';

// Se l'ultima lettura dello scanner non è rimasta sul telefono (archivio che rifiuta le scritture):
// una ricarica durante la verifica la perde, e l'operatore va avvisato. Resta in memoria per «Riprova».

const nonSalvate = creaBandiera();

export const segnaLettureNonSalvate = nonSalvate.segna;
export const leggiLettureNonSalvate = nonSalvate.leggi;

/** Vero da quando un salvataggio della lettura in sospeso è fallito fino al successivo riuscito. */
export const useLettureNonSalvate = nonSalvate.usa;
