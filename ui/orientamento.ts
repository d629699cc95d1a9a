import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect } from 'react';
import { Dimensions, Platform } from 'react-native';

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

/**
 * Applica la regola all'avvio e a ogni cambio di schermo (un pieghevole che si apre). Il manifest non
 * blocca nulla: sul web e altrove il browser o il sistema decidono da sé. I guasti si ingoiano.
 */
export function useOrientamentoPerSchermo(): void {
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    let applicato: Orientamento | null = null;
    const applica = () => {
      const { width, height } = Dimensions.get('screen');
      const voluto = orientamentoPerSchermo(Math.min(width, height));
      if (voluto === applicato) return;
      applicato = voluto;
      const fatto =
        voluto === 'verticale'
          ? ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP)
          : ScreenOrientation.unlockAsync();
      fatto.catch(() => undefined);
    };
    applica();
    const iscrizione = Dimensions.addEventListener('change', applica);
    return () => iscrizione.remove();
  }, []);
}
