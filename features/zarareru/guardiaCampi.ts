import type { GuardiaCampo } from '@/ui';

import type { Fonte } from './lettore';
import { creaRafficaNelCampo, invioNelCampo, testoNelCampo } from './tastiera';

/**
 * Le guardie dei campi di testo (Android): una raffica da lettore scritta in un campo esce dal
 * campo e va a `onCodice`, e il suo Invio non invia il modulo. Il campo riceve il testo quando il
 * thread JS lo vede: un thread fermo a metà raffica la spezza, e allora il codice resta nel campo
 * come l'avrebbe scritto una persona (il campo non fa di peggio di prima).
 */
export function guardiaCampi(
  onCodice: (testo: string, fonte: Fonte, ripetuto?: boolean) => void,
  adesso: () => number = () => Date.now(),
): (iniziale: string) => GuardiaCampo {
  return (iniziale) => {
    const raffica = creaRafficaNelCampo(iniziale);
    return {
      testo: (testo) => testoNelCampo(raffica, testo, adesso()),
      invio: () => {
        const letto = invioNelCampo(raffica, adesso());
        if (letto === null || letto.tipo === 'tieni') return letto && 'tieni';
        onCodice(letto.codice, 'tastiera', letto.ripetuto);
        return { testo: letto.testo };
      },
    };
  };
}
