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

/** Il lato corto della finestra fino al quale il verdetto della porta ha la misura del telefono. */
export const LATO_VERDETTO_TELEFONO = 500;
/** Oltre questa scala il verdetto non cresce più: le righe lunghe andrebbero a capo troppo spesso. */
export const SCALA_VERDETTO_MAX = 1.75;

/**
 * Quanto cresce il verdetto della porta (icona, titolo e nome) nella finestra: 1 su un telefono,
 * anche sul fianco; su un tablet in proporzione al lato corto, perché si legga a un passo di
 * distanza (1280×800: 1,6).
 */
export function scalaVerdetto(larghezza: number, altezza: number): number {
  return Math.min(SCALA_VERDETTO_MAX, Math.max(1, Math.min(larghezza, altezza) / LATO_VERDETTO_TELEFONO));
}

/** Corpo e interlinea di uno stile di testo del tema moltiplicati per `scala`, in unità intere. */
export function ingrandito(stile: { fontSize: number; lineHeight: number }, scala: number) {
  return { fontSize: Math.round(stile.fontSize * scala), lineHeight: Math.round(stile.lineHeight * scala) };
}
