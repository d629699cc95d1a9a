// Il web non ha un archivio cifrato: sessionStorage (mai localStorage) tiene i segreti per la vita della scheda.
function archivio(): Storage {
  return globalThis.sessionStorage;
}

export async function leggiSegreto(chiave: string): Promise<string | null> {
  return archivio().getItem(chiave);
}

export async function salvaSegreto(chiave: string, valore: string): Promise<void> {
  archivio().setItem(chiave, valore);
}

export async function cancellaSegreto(chiave: string): Promise<void> {
  archivio().removeItem(chiave);
}
