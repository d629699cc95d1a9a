/**
 * Da questa larghezza minima dello schermo (dp) in su è un tablet: ruota liberamente e le schermate si
 * dispongono per la finestra (ui/disposizione.ts). È la soglia degli schermi grandi di Android, oltre la
 * quale Android 16 ignora comunque un blocco dell'orientamento.
 */
export const LARGHEZZA_MINIMA_TABLET = 600;

export type Orientamento = 'verticale' | 'libero';

/** Telefoni in verticale, tablet liberi: dipende solo dal lato corto dello schermo, non dalla rotazione. */
export function orientamentoPerSchermo(larghezzaMinimaDp: number): Orientamento {
  return larghezzaMinimaDp < LARGHEZZA_MINIMA_TABLET ? 'verticale' : 'libero';
}
