import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { colori } from '@/theme/tokens';

/** Raggio degli angoli: il 18% del lato arrotondato (metà in su), mai meno di 4. */
export function raggioLogoTour(lato: number): number {
  return Math.max(4, Math.round((lato * 18) / 100));
}

/** Il logo di un tour in un quadratino bianco; niente di niente senza indirizzo. */
export function LogoTour({ uri, lato = 28 }: { uri?: string | null; lato?: number }) {
  if (!uri) return null;
  return (
    // Decorativo: accanto c'è sempre il nome del tour, che porta il significato.
    <View
      style={[stili.cornice, { width: lato, height: lato, borderRadius: raggioLogoTour(lato) }]}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Image source={{ uri }} style={stili.immagine} contentFit="cover" accessible={false} />
    </View>
  );
}

const stili = StyleSheet.create({
  cornice: {
    overflow: 'hidden',
    backgroundColor: colori.bianco,
    borderWidth: 1,
    borderColor: colori.bordo,
  },
  immagine: { width: '100%', height: '100%' },
});
