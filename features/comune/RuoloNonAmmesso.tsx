/*
 * Shows a dead-end page that explains why the account cannot use the app and offers sign-out
 * through useUscita.
 */
import { StyleSheet, Text } from 'react-native';

import { spazio, testi } from '../../theme/tokens';
import { Bottone, Card, Schermata } from '../../ui';
import { useUscita } from './useUscita';

// Un account con un ruolo che non è né della crew né del catering: nessuna scheda, solo l'uscita.
export function RuoloNonAmmesso() {
  // Pressing the button first opens the confirmation, so the loading state starts only once the
  // person has agreed to leave.
  const { esci, inCorso } = useUscita();
  return (
    <Schermata titolo="Accesso non disponibile" profilo={false}>
      <Card stile={stili.card}>
        <Text style={[testi.titolo, stili.centro]}>Questo account non può usare l’app</Text>
        <Text style={[testi.sottotitolo, stili.centro]}>
          L’app è per la crew dei tour e per il personale del catering. Con il tuo ruolo puoi usare la piattaforma web;
          se pensi che sia un errore, rivolgiti al tour manager.
        </Text>
        <Bottone titolo="Esci" variante="pericolo" onPress={esci} caricamento={inCorso} stile={stili.largo} />
      </Card>
    </Schermata>
  );
}

/**
 * The card centres its children, which would shrink the button to its text; largo stretches it
 * back to full width.
 */
const stili = StyleSheet.create({
  card: { gap: spazio.lg, alignItems: 'center' },
  centro: { textAlign: 'center' },
  largo: { alignSelf: 'stretch' },
});
