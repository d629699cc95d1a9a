import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { FuocoFinestra } from './fuocoFinestre';

const FOCALIZZABILI = 'a[href], button, input, select, textarea, [tabindex]';

// Le finestre aperte, l'ultima davanti: il Tab è solo di quella davanti.
const aperte: object[] = [];

function visibile(el: Element): boolean {
  return el.isConnected && el.checkVisibility({ visibilityProperty: true }) && !el.closest('[aria-hidden="true"]');
}

/** Le fermate di Tab di un contenitore, in ordine di documento. */
function fermate(radice: HTMLElement): HTMLElement[] {
  return [...radice.querySelectorAll<HTMLElement>(FOCALIZZABILI)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && visibile(el),
  );
}

/** Il titolo della schermata davanti, dove il fuoco va quando chi ha aperto la finestra non c'è più. */
function titoloSchermata(): HTMLElement | null {
  const titoli = document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]');
  return [...titoli].find((el) => visibile(el) && !el.closest('[aria-modal="true"]')) ?? null;
}

// Il fuoco è perso se sta sulla pagina, su un elemento sparito o dentro una finestra modale.
function fuocoPerso(): boolean {
  const attivo = document.activeElement;
  return !attivo || attivo === document.body || !visibile(attivo) || attivo.closest('[aria-modal="true"]') !== null;
}

/**
 * Il fuoco di una finestra modale sul web. Il Modal del web ha un suo recinto del fuoco, ma si
 * attiva solo a dissolvenza finita e mette nel giro di Tab due elementi senza nome fuori dalla
 * finestra; alla chiusura torna all'elemento che aveva il fuoco dopo l'apertura, cioè a uno dentro
 * la finestra, che non c'è più. Qui: Tab e Maiusc+Tab girano fra i controlli della finestra fin
 * dalla comparsa, e a finestra sparita il fuoco torna a chi l'ha aperta (o al titolo della schermata).
 */
export function useFuocoFinestra(aperta: boolean): FuocoFinestra {
  const contenitore = useRef<View>(null);
  const origine = useRef<HTMLElement | null>(null);
  const apertaOra = useRef(aperta);

  // Prima degli effetti dei figli, che spostano il fuoco dentro la finestra.
  useLayoutEffect(() => {
    apertaOra.current = aperta;
    if (!aperta) return;
    const attivo = document.activeElement;
    // Chi apre da dentro un'altra finestra (una che si chiude in dissolvenza) tiene l'origine di prima.
    if (attivo instanceof HTMLElement && !fuocoPerso()) origine.current = attivo;
  }, [aperta]);

  useEffect(() => {
    if (!aperta) return;
    const io = {};
    aperte.push(io);
    const suTasto = (evento: KeyboardEvent) => {
      if (evento.key !== 'Tab' || evento.defaultPrevented || evento.ctrlKey || evento.altKey || evento.metaKey) return;
      const radice = contenitore.current as unknown as HTMLElement | null;
      if (aperte[aperte.length - 1] !== io || !radice?.isConnected) return;
      evento.preventDefault();
      const giro = fermate(radice);
      if (giro.length === 0) return;
      const qui = giro.indexOf(document.activeElement as HTMLElement);
      const passo = evento.shiftKey ? -1 : 1;
      // Dal di fuori (la pagina) si entra dal primo, o dall'ultimo all'indietro.
      const prossimo = qui < 0 ? (passo > 0 ? 0 : giro.length - 1) : (qui + passo + giro.length) % giro.length;
      giro[prossimo].focus();
    };
    document.addEventListener('keydown', suTasto, true);
    return () => {
      document.removeEventListener('keydown', suTasto, true);
      aperte.splice(aperte.indexOf(io), 1);
    };
  }, [aperta]);

  const alChiudersi = useCallback(() => {
    // Un'altra finestra della stessa origine è già davanti: il fuoco resta a lei.
    if (apertaOra.current) return;
    const verso = origine.current;
    origine.current = null;
    // Chi ha già messo il fuoco altrove (il titolo di una schermata nuova) lo tiene.
    if (!fuocoPerso()) return;
    const meta = verso && visibile(verso) ? verso : titoloSchermata();
    meta?.focus({ preventScroll: true });
  }, []);

  return { contenitore, alChiudersi };
}
