import { useEffect, useLayoutEffect, useRef } from 'react';

import type { LettoreTastieraProps } from './LettoreTastiera';
import { componiTasto, creaStatoTastiera, eCarattere, eModificatore, eTerminatore, inRaffica } from './tastiera';

// I tasti scritti in un campo di testo sono di chi li scrive: non diventano codici.
function campoDiTesto(bersaglio: EventTarget | null): boolean {
  return (
    bersaglio instanceof HTMLElement && (bersaglio.isContentEditable || bersaglio.matches('input, textarea, select'))
  );
}

function ferma(evento: KeyboardEvent): void {
  evento.preventDefault();
  evento.stopImmediatePropagation();
}

/**
 * Il lettore a tastiera sul web: i tasti della pagina, presi nella fase di cattura sulla finestra,
 * prima di ogni bottone, dialogo, esito o link. Fuori dai campi di testo un carattere non fa
 * nulla di utile, e si tiene; uno spazio o un Invio o un Tab si tengono solo dentro una raffica
 * (chi usa la tastiera a mano preme ancora i bottoni). Il tasto rilasciato di ciò che si è tenuto
 * si tiene anche lui, così nessun bottone scatta al rilascio.
 */
export function LettoreTastiera({ onCodice }: LettoreTastieraProps) {
  const onCodiceOra = useRef(onCodice);
  useLayoutEffect(() => {
    onCodiceOra.current = onCodice;
  }, [onCodice]);

  useEffect(() => {
    const stato = creaStatoTastiera();
    const tenuti = new Set<string>();
    const tieni = (evento: KeyboardEvent) => {
      ferma(evento);
      tenuti.add(evento.code || evento.key);
    };
    const suGiu = (evento: KeyboardEvent) => {
      if (campoDiTesto(evento.target)) return;
      const { key: tasto, timeStamp: quando } = evento;
      const comando = (evento.ctrlKey && !evento.altKey) || evento.metaKey;
      if (eModificatore(tasto) || comando) {
        componiTasto(stato, { tasto, quando, comando });
        return;
      }
      if (eTerminatore(tasto)) {
        const raffica = inRaffica(stato, quando);
        const codice = componiTasto(stato, { tasto, quando });
        // Il terminatore del lettore non preme il bottone col fuoco né sposta il fuoco.
        if (raffica || codice !== null) tieni(evento);
        if (codice !== null) onCodiceOra.current(codice, 'tastiera');
        return;
      }
      if (eCarattere(tasto) && !evento.repeat) {
        // Uno spazio fuori da una raffica è di chi preme un bottone dalla tastiera.
        if (tasto !== ' ' || inRaffica(stato, quando)) tieni(evento);
        componiTasto(stato, { tasto, quando });
        return;
      }
      // Frecce, Esc, un tasto tenuto giù: di una persona. La raffica si getta via.
      componiTasto(stato, { tasto, quando, ripetuto: evento.repeat });
    };
    const suSu = (evento: KeyboardEvent) => {
      if (tenuti.delete(evento.code || evento.key)) ferma(evento);
    };
    window.addEventListener('keydown', suGiu, true);
    window.addEventListener('keyup', suSu, true);
    return () => {
      window.removeEventListener('keydown', suGiu, true);
      window.removeEventListener('keyup', suSu, true);
    };
  }, []);

  return null;
}
