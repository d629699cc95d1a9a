/**
 * Come si dispongono le schermate nella finestra. Sui telefoni (in verticale) tutto sta in una
 * colonna; un tablet in orizzontale, o una finestra ridimensionata più larga che alta, mette le
 * parti una accanto all'altra, perché in colonna il QR o la fotocamera finirebbero sotto il bordo.
 */
export type Disposizione = 'colonna' | 'affiancata';

/** Sotto questa larghezza due colonne non stanno: 2 × 336 più imbottiture e spazio fra le colonne. */
export const LARGHEZZA_AFFIANCATA = 720;

export function disposizione(larghezza: number, altezza: number): Disposizione {
  return larghezza > altezza && larghezza >= LARGHEZZA_AFFIANCATA ? 'affiancata' : 'colonna';
}
