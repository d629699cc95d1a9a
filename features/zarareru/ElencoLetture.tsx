import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colori, dimensioni, raggio, spazio, testi } from '@/theme/tokens';

import { coloreTinta } from './esiti';
import { testoDaGuardare, type RigaLettura } from './letture';

const COLORE: Record<RigaLettura['tinta'], string> = { ...coloreTinta, rete: colori.secondario };

// L'elenco non ruba il posto al verdetto né alla fotocamera: scorre dentro un'altezza fissa.
const ALTEZZA_MASSIMA = 176;

/**
 * I verdetti non concessi passati in secondo piano, in ordine di lettura, ciascuno col suo titolo,
 * il nome e l'ora della lettura; toccarne uno vuol dire averlo guardato. `suVerdetto`: disegnato
 * sopra il colore di un verdetto (testo bianco), altrimenti sul pannello dello scanner.
 */
export function ElencoDaGuardare({
  righe,
  onGuardato,
  suVerdetto = false,
}: {
  righe: RigaLettura[];
  onGuardato: (clientUuid: string) => void;
  suVerdetto?: boolean;
}) {
  if (righe.length === 0) return null;
  const elenco = righe.map((r) => (
    <Pressable
      key={r.clientUuid}
      onPress={() => onGuardato(r.clientUuid)}
      accessibilityRole="button"
      accessibilityLabel={`${[r.titolo, r.nome, r.lettoAlle].filter(Boolean).join(', ')}: visto`}
      style={[stili.riga, suVerdetto ? stili.rigaSuVerdetto : stili.rigaSuPannello]}
      testID="riga-da-guardare"
    >
      <View style={[stili.segno, { backgroundColor: COLORE[r.tinta] }]} />
      <View style={stili.testi}>
        <Text style={[stili.titolo, suVerdetto && stili.bianco]}>{r.nome ? `${r.titolo} · ${r.nome}` : r.titolo}</Text>
        <Text style={[stili.ora, suVerdetto && stili.bianco]}>{r.lettoAlle}</Text>
      </View>
      <Text style={[stili.visto, suVerdetto && stili.bianco]}>Visto</Text>
    </Pressable>
  ));
  return (
    <View style={stili.blocco}>
      <Text style={[stili.conto, suVerdetto && stili.bianco]} accessibilityLiveRegion="polite">
        {testoDaGuardare(righe.length)}
      </Text>
      <ScrollView style={stili.scorre} contentContainerStyle={stili.righe}>
        {elenco}
      </ScrollView>
    </View>
  );
}

/** Gli ultimi pasti concessi, per uno sguardo: nome e ora, niente da premere. */
export function UltimiPassati({ righe }: { righe: RigaLettura[] }) {
  if (righe.length === 0) return null;
  return (
    <View style={stili.blocco}>
      <Text style={stili.etichetta}>Appena passati</Text>
      {righe.map((r) => (
        <Text key={r.clientUuid} style={stili.passato} numberOfLines={1}>
          {`${r.nome ?? r.titolo} · ${r.lettoAlle}`}
        </Text>
      ))}
    </View>
  );
}

const stili = StyleSheet.create({
  blocco: { gap: spazio.xs },
  righe: { gap: spazio.xs },
  scorre: { flexGrow: 0, maxHeight: ALTEZZA_MASSIMA },
  conto: { ...testi.corpoForte },
  riga: {
    minHeight: dimensioni.tocco,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spazio.sm,
    borderRadius: raggio.md,
    paddingHorizontal: spazio.sm,
    paddingVertical: spazio.xs,
  },
  rigaSuPannello: { backgroundColor: colori.pagina, borderWidth: 1, borderColor: colori.bordo },
  rigaSuVerdetto: { backgroundColor: colori.biancoTenue, borderWidth: 1, borderColor: colori.biancoMedio },
  segno: { width: 6, alignSelf: 'stretch', borderRadius: raggio.pieno },
  testi: { flex: 1 },
  titolo: { ...testi.corpoForte, fontSize: 15, lineHeight: 20 },
  ora: { ...testi.muto, fontSize: 13, lineHeight: 18, color: colori.secondario },
  visto: { ...testi.corpoForte, fontSize: 15, color: colori.secondario },
  bianco: { color: colori.bianco },
  etichetta: { ...testi.muto },
  passato: { ...testi.muto, color: colori.testo },
});
