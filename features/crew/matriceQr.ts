import QRCode from 'qrcode';

import type { CorrezioneQr } from '@/util/qrDisegnabile';

export { correzioneQr, type CorrezioneQr } from '@/util/qrDisegnabile';

/** I moduli del QR: `lato` moduli per lato, `scuri[riga * lato + colonna]` vero per un modulo scuro. */
export type MatriceQr = { lato: number; scuri: ArrayLike<number | boolean> };

export function matriceQr(testo: string, correzione: CorrezioneQr): MatriceQr {
  const { modules } = QRCode.create(testo, { errorCorrectionLevel: correzione });
  return { lato: modules.size, scuri: modules.data };
}

/**
 * Un solo percorso SVG, in unità di modulo: un rettangolo alto un modulo per ogni tratto di moduli
 * scuri contigui di una riga. Un percorso solo si riempie in un colpo, senza fessure fra le righe.
 */
export function percorsoQr({ lato, scuri }: MatriceQr): string {
  const parti: string[] = [];
  for (let riga = 0; riga < lato; riga++) {
    let inizio = -1;
    for (let colonna = 0; colonna <= lato; colonna++) {
      const scuro = colonna < lato && !!scuri[riga * lato + colonna];
      if (scuro && inizio < 0) inizio = colonna;
      else if (!scuro && inizio >= 0) {
        const lungo = colonna - inizio;
        parti.push(`M${inizio} ${riga}h${lungo}v1h-${lungo}z`);
        inizio = -1;
      }
    }
  }
  return parti.join('');
}
