/*
 * Shows a spinner while it sends the user on to the destination given by useDestinazione.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colori } from '@/theme/tokens';

import { useDestinazione, useVaiA } from './navigazione';

export function SchermataApri() {
  const destinazione = useDestinazione();
  const vaiA = useVaiA();
  // useCallback keeps the effect stable between renders; without it every render in focus would
  // navigate again. It runs on focus, and again if the destination changes while the screen is
  // focused.
  useFocusEffect(useCallback(() => vaiA(destinazione), [vaiA, destinazione]));

  return (
    <View style={stili.pagina}>
      <ActivityIndicator
        size="large"
        color={colori.accento}
        accessibilityRole="progressbar"
        accessibilityLabel="Apertura dell'app"
      />
    </View>
  );
}

const stili = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: colori.pagina, alignItems: 'center', justifyContent: 'center' },
});
