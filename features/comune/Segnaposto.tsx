/*
 * Fills the page with a single centred title, announced as a header so that screen readers can
 * tell where they are.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colori, spazio, testi } from '@/theme/tokens';

// Schermata provvisoria per le rotte non ancora costruite.
export function Segnaposto({ titolo }: { titolo: string }) {
  return (
    <View style={stili.pagina}>
      <Text style={testi.titolo} accessibilityRole="header">
        {titolo}
      </Text>
    </View>
  );
}

const stili = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: colori.pagina, padding: spazio.xl, justifyContent: 'center' },
});
