import type { ErrorBoundaryProps } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { colori, spazio } from '@/theme/tokens';

import { Bottone } from './Bottone';
import { Riquadro } from './Riquadro';

export const TITOLO_ERRORE_SCHERMATA = 'Qualcosa non ha funzionato';
export const TESTO_ERRORE_SCHERMATA =
  "Questa schermata non si è potuta mostrare. Riprova; se continua, chiudi e riapri l'app.";

/**
 * Al posto di una schermata che si è rotta, mai una pagina bianca. Non usa sessione, cache né
 * aree sicure: può stare anche fuori da tutti i provider.
 */
export function ErroreSchermata({ onRiprova }: { onRiprova: () => void }) {
  return (
    <View style={stili.pagina}>
      <Riquadro tipo="errore" titolo={TITOLO_ERRORE_SCHERMATA} testo={TESTO_ERRORE_SCHERMATA} />
      <Bottone titolo="Riprova" variante="secondario" onPress={onRiprova} stile={stili.pieno} />
    </View>
  );
}

/** L'`ErrorBoundary` dei layout: «Riprova» rimonta la schermata rotta. */
export function ConfineErrore({ retry }: ErrorBoundaryProps) {
  return <ErroreSchermata onRiprova={() => void retry()} />;
}

const stili = StyleSheet.create({
  pagina: {
    flex: 1,
    backgroundColor: colori.pagina,
    justifyContent: 'center',
    padding: spazio.xl,
    gap: spazio.lg,
  },
  pieno: { alignSelf: 'stretch' },
});
