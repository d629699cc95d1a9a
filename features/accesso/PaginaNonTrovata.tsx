/*
 * Shows a message for an address that matches no screen, quoting the path so the user can spot a
 * typing mistake, with a button back to the root. The button uses replace, so the wrong address
 * does not stay in the history behind the root.
 */
import { usePathname, useRouter } from 'expo-router';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CardMessaggio, Schermata } from '@/ui';

export function PaginaNonTrovata() {
  const percorso = usePathname();
  const router = useRouter();
  const { bottom } = useSafeAreaInsets();
  return (
    <Schermata titolo="Pagina non trovata" profilo={false}>
      {/* Senza barra delle schede sotto: il margine comprende la barra di navigazione. */}
      <View style={{ paddingBottom: bottom }}>
        <CardMessaggio
          titolo="Questa pagina non esiste"
          testo={`L'indirizzo «${percorso}» non corrisponde a nessuna schermata di Tesmo Zarareru: forse è scritto male o appartiene a una versione precedente.`}
          bottone={{ titolo: "Torna all'inizio", onPress: () => router.replace('/') }}
        />
      </View>
    </Schermata>
  );
}
