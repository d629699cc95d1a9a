import { useEffect, useLayoutEffect, useRef } from 'react';

import type { LettoreTastieraProps } from './LettoreTastiera';
import { componiTasto, creaStatoTastiera, inRaffica } from './tastiera';

// I tasti scritti in un campo, o dentro un dialogo, sono di chi li scrive: non diventano codici.
function tastoAltrui(evento: KeyboardEvent): boolean {
  const bersaglio = evento.target;
  if (!(bersaglio instanceof HTMLElement)) return false;
  if (bersaglio.isContentEditable || bersaglio.matches('input, textarea, select')) return true;
  const dialogo = bersaglio.closest('[aria-modal="true"], [role="dialog"], [role="alertdialog"]');
  // Il velo che trattiene i tocchi dopo un esito non è un dialogo: i tasti restano dello scanner.
  return dialogo !== null && dialogo.querySelector('[data-testid="velo-dopo-esito"]') === null;
}

/** Il lettore a tastiera sul web: gli stessi codici, dai tasti della pagina. */
export function LettoreTastiera({ attivo, onCodice }: LettoreTastieraProps) {
  const onCodiceOra = useRef(onCodice);
  useLayoutEffect(() => {
    onCodiceOra.current = onCodice;
  }, [onCodice]);

  useEffect(() => {
    if (!attivo) return;
    const stato = creaStatoTastiera();
    const suTasto = (evento: KeyboardEvent) => {
      if (tastoAltrui(evento)) return;
      // Uno spazio dentro un codice non preme il bottone che ha il fuoco.
      if (evento.key === ' ' && inRaffica(stato, evento.timeStamp)) {
        evento.preventDefault();
        evento.stopPropagation();
      }
      const codice = componiTasto(stato, {
        tasto: evento.key,
        // L'ora in cui il tasto è arrivato, non quella in cui la pagina l'ha servito.
        quando: evento.timeStamp,
        comando: (evento.ctrlKey && !evento.altKey) || evento.metaKey,
        ripetuto: evento.repeat,
      });
      if (codice === null) return;
      // Il terminatore del lettore non preme il bottone col fuoco né sposta il fuoco.
      evento.preventDefault();
      evento.stopPropagation();
      onCodiceOra.current(codice);
    };
    window.addEventListener('keydown', suTasto, true);
    return () => window.removeEventListener('keydown', suTasto, true);
  }, [attivo]);

  return null;
}
