import { useRef, type RefObject } from 'react';
import type { View } from 'react-native';

export type FuocoFinestra = {
  /** Il contenitore di ciò che la finestra mostra: il giro di Tab resta qui dentro. */
  contenitore: RefObject<View | null>;
  /** Da passare a `onDismiss` del Modal: a finestra sparita il fuoco torna a chi l'ha aperta. */
  alChiudersi: () => void;
};

/**
 * Su Android il fuoco di una finestra lo tiene il sistema: un Modal è una finestra sua, con il suo
 * giro di Tab, e alla chiusura il fuoco torna alla vista che l'aveva. Il lavoro è tutto sul web.
 */
export function useFuocoFinestra(_aperta: boolean): FuocoFinestra {
  const contenitore = useRef<View>(null);
  return { contenitore, alChiudersi: nulla };
}

function nulla(): void {}
