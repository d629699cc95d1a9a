/**
 * Lo schema delle schede con la tastiera: le frecce passano alla scheda accanto (in giro), Inizio
 * e Fine alla prima e all'ultima. Dà l'indice della scheda da aprire, o niente per gli altri tasti.
 */
export function schedaConTasto(tasto: string, da: number, quante: number): number | undefined {
  if (quante <= 0) return undefined;
  switch (tasto) {
    case 'ArrowRight':
      return (da + 1) % quante;
    case 'ArrowLeft':
      return (da - 1 + quante) % quante;
    case 'Home':
      return 0;
    case 'End':
      return quante - 1;
    default:
      return undefined;
  }
}
