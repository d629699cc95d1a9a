import { useEffect, useLayoutEffect, useRef } from 'react';

import type { LettoreTastieraProps } from './LettoreTastiera';
import {
  componiTasto,
  creaStatoTastiera,
  eCarattere,
  eModificatore,
  eTerminatore,
  inRaffica,
  secondoTerminatore,
} from './tastiera';

type CampoDiTesto = HTMLInputElement | HTMLTextAreaElement;

function campoDiTesto(bersaglio: EventTarget | null): CampoDiTesto | null {
  return bersaglio instanceof HTMLInputElement || bersaglio instanceof HTMLTextAreaElement ? bersaglio : null;
}

function altroCampo(bersaglio: EventTarget | null): boolean {
  return bersaglio instanceof HTMLElement && (bersaglio.isContentEditable || bersaglio.matches('select'));
}

function ferma(evento: KeyboardEvent): void {
  evento.preventDefault();
  evento.stopImmediatePropagation();
}

/** Il testo di un campo com'era prima della raffica, per rimetterlo se la raffica è un codice. */
type Prima = { campo: CampoDiTesto; valore: string; inizio: number | null; fine: number | null };

// Il campo è controllato da React: il valore si rimette col setter nativo e un evento «input», come
// se l'avesse scritto la persona, così lo stato della schermata lo segue.
function rimetti({ campo, valore, inizio, fine }: Prima): void {
  const prototipo = campo instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(prototipo, 'value')?.set?.call(campo, valore);
  campo.dispatchEvent(new Event('input', { bubbles: true }));
  if (inizio !== null && fine !== null) campo.setSelectionRange(inizio, fine);
}

/**
 * Il lettore a tastiera sul web: i tasti della pagina, presi nella fase di cattura sulla finestra,
 * prima di ogni bottone, dialogo, esito o link, con l'ora di ciascun tasto (`timeStamp`: quando è
 * stato premuto, non quando la pagina l'ha visto). Fuori dai campi di testo un carattere non fa
 * nulla di utile, e si tiene; uno spazio o un Invio o un Tab si tengono solo dentro una raffica, o
 * subito dopo un codice (chi usa la tastiera a mano preme ancora i bottoni). In un campo di testo i
 * caratteri vanno al campo; se la raffica si rivela un codice, esce dal campo e il suo Invio non
 * invia il modulo. Il tasto rilasciato di ciò che si è tenuto si tiene anche lui.
 */
export function LettoreTastiera({ onCodice, onLenta }: LettoreTastieraProps) {
  const onCodiceOra = useRef(onCodice);
  const onLentaOra = useRef(onLenta);
  useLayoutEffect(() => {
    onCodiceOra.current = onCodice;
    onLentaOra.current = onLenta;
  }, [onCodice, onLenta]);

  useEffect(() => {
    const stato = creaStatoTastiera();
    const tenuti = new Set<string>();
    let prima: Prima | null = null;
    const tieni = (evento: KeyboardEvent) => {
      ferma(evento);
      tenuti.add(evento.code || evento.key);
    };
    const suGiu = (evento: KeyboardEvent) => {
      if (altroCampo(evento.target)) return;
      const campo = campoDiTesto(evento.target);
      const { key: tasto, timeStamp: quando } = evento;
      const comando = (evento.ctrlKey && !evento.altKey) || evento.metaKey;
      if (eModificatore(tasto) || comando) {
        componiTasto(stato, { tasto, quando, comando });
        return;
      }
      if (eTerminatore(tasto)) {
        if (secondoTerminatore(stato, quando)) {
          tieni(evento);
          return;
        }
        const raffica = inRaffica(stato, quando);
        const codice = componiTasto(stato, { tasto, quando });
        // Il terminatore del lettore non preme il bottone col fuoco, non sposta il fuoco, non invia il
        // modulo; in un campo, una persona che scrive e preme Invio lo fa ancora.
        if (codice !== null || (raffica && !campo)) tieni(evento);
        if (codice !== null && prima && prima.campo === campo) rimetti(prima);
        prima = null;
        if (codice !== null) onCodiceOra.current(codice, 'tastiera', stato.ripetuto);
        else if (stato.lenta && !campo) onLentaOra.current?.();
        return;
      }
      if (eCarattere(tasto) && !evento.repeat) {
        const continua = inRaffica(stato, quando);
        if (campo) {
          if (!continua || prima?.campo !== campo) {
            prima = { campo, valore: campo.value, inizio: campo.selectionStart, fine: campo.selectionEnd };
          }
        } else if (tasto !== ' ' || continua) {
          // Uno spazio fuori da una raffica è di chi preme un bottone dalla tastiera.
          tieni(evento);
        }
        componiTasto(stato, { tasto, quando });
        return;
      }
      // Frecce, Esc, un tasto tenuto giù: di una persona. La raffica si getta via.
      componiTasto(stato, { tasto, quando, ripetuto: evento.repeat });
      prima = null;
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
