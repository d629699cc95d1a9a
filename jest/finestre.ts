// Un tablet che ruota e una finestra ridimensionata, per le prove delle disposizioni.
import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

const FINESTRE_TABLET = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
  { width: 960, height: 600 },
];

/** Porta la finestra a ogni misura del tablet, con `prova` dopo ciascuna; poi rimette quella di prima. */
export function ruotaTablet(prova: () => void): void {
  const prima = Dimensions.get('window');
  try {
    for (const finestra of FINESTRE_TABLET) {
      const dimensioni = { ...finestra, scale: 1, fontScale: 1 };
      act(() => Dimensions.set({ window: dimensioni, screen: dimensioni }));
      prova();
    }
  } finally {
    act(() => Dimensions.set({ window: prima, screen: prima }));
  }
}
