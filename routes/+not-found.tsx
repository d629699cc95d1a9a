import { usePathname, useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { spazio, testi } from '../theme/tokens';
import { Bottone, Card, Schermata } from '../ui';

export default function PaginaNonTrovata() {
  const percorso = usePathname();
  const router = useRouter();
  return (
    <Schermata titolo="Pagina non trovata" profilo={false}>
      <Card stile={stili.card}>
        <Text style={[testi.titolo, stili.centro]}>Questa pagina non esiste</Text>
        <Text style={[testi.sottotitolo, stili.centro]}>
          {`L'indirizzo «${percorso}» non corrisponde a nessuna schermata di Tesmo Zarareru: forse è scritto male o appartiene a una versione precedente.`}
        </Text>
        <Bottone titolo="Torna all'inizio" onPress={() => router.replace('/')} stile={stili.largo} />
      </Card>
    </Schermata>
  );
}

const stili = StyleSheet.create({
  card: { gap: spazio.lg, alignItems: 'center' },
  centro: { textAlign: 'center' },
  largo: { alignSelf: 'stretch' },
});
