// Sul web i record personali vivono quanto la scheda, come i segreti: sessionStorage, mai localStorage.

export async function leggiDato(chiave: string): Promise<string | null> {
  return globalThis.sessionStorage.getItem(chiave);
}

export async function salvaDato(chiave: string, valore: string): Promise<void> {
  globalThis.sessionStorage.setItem(chiave, valore);
}

export async function cancellaDato(chiave: string): Promise<void> {
  globalThis.sessionStorage.removeItem(chiave);
  // Le versioni precedenti li tenevano in localStorage: l'uscita toglie anche quelle copie.
  globalThis.localStorage?.removeItem(chiave);
}
