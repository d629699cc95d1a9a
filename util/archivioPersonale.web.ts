import { cancellaSegreto, leggiSegreto, salvaSegreto } from './segreti';

// Sul web i record personali vivono quanto la scheda, come i segreti: lo stesso sessionStorage.

export { leggiSegreto as leggiDato, salvaSegreto as salvaDato };

export async function cancellaDato(chiave: string): Promise<void> {
  await cancellaSegreto(chiave);
  // Le versioni precedenti li tenevano in localStorage: l'uscita toglie anche quelle copie.
  globalThis.localStorage?.removeItem(chiave);
}
