import { Linking, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colori, dimensioni, font } from '@/theme/tokens';

/** Un testo sottolineato che apre un indirizzo fuori dall'app, con il browser o l'app che lo gestisce. */
export function CollegamentoEsterno({
  testo,
  url,
  stile,
}: {
  testo: string;
  url: string;
  stile?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => Linking.openURL(url).catch(() => undefined)}
      style={[stili.collegamento, stile]}
    >
      <Text style={stili.testo}>{testo}</Text>
    </Pressable>
  );
}

const stili = StyleSheet.create({
  collegamento: { minHeight: dimensioni.tocco, justifyContent: 'center' },
  testo: {
    fontFamily: font.semibold,
    fontSize: 16,
    color: colori.secondario,
    textDecorationLine: 'underline',
  },
});
