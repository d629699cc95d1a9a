import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect } from 'react';
import { Dimensions, Platform } from 'react-native';

import { orientamentoPerSchermo, type Orientamento } from './regolaOrientamento';

// La regola sta a parte: il gemello del web la riesporta senza caricare il modulo nativo.
export { LARGHEZZA_MINIMA_TABLET, orientamentoPerSchermo, type Orientamento } from './regolaOrientamento';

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
