import { useEffect, useLayoutEffect, useRef } from 'react';

import type { LettoreTastieraProps } from './LettoreTastiera';
import { creaStatoTastiera, tastoDellaPagina } from './tastiera';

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
 * prima di ogni bottone, dialogo, esito, link o campo, con l'ora di ciascun tasto (`timeStamp`:
 * quando è stato premuto, non quando la pagina l'ha visto). Che cosa tenere lo decide
 * `tastoDellaPagina`; un codice letto in un campo ne esce. Il tasto rilasciato di ciò che si è
 * tenuto si tiene anche lui, così nessun bottone scatta al rilascio.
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
      const decisione = tastoDellaPagina(stato, {
        tasto: evento.key,
        quando: evento.timeStamp,
        comando: (evento.ctrlKey && !evento.altKey) || evento.metaKey,
        ripetuto: evento.repeat,
        inCampo: campo !== null,
      });
      if (decisione.tieni) tieni(evento);
      if (campo && decisione.ricordaCampo) {
        prima = { campo, valore: campo.value, inizio: campo.selectionStart, fine: campo.selectionEnd };
      }
      if (decisione.rimettiCampo && prima?.campo === campo) rimetti(prima);
      if (decisione.codice !== null) onCodiceOra.current(decisione.codice, 'tastiera', stato.ripetuto);
      else if (decisione.lenta) onLentaOra.current?.();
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
