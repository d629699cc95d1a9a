import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useSessione } from '@/session/SessioneProvider';
import { colori } from '@/theme/tokens';
import { rottaIniziale } from '@/util/ruoli';

export default function Apri() {
  const { utente } = useSessione();
  const router = useRouter();
  const destinazione = utente ? rottaIniziale(utente) : '/accesso';

  useFocusEffect(
    useCallback(() => {
      if (router.canDismiss()) router.dismissAll();
      router.replace(destinazione);
    }, [router, destinazione]),
  );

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
