import { StyleSheet, Text, View } from 'react-native';

import { useAdesso } from '@/api/cache';
import type { RispostaPasti, StatoPasto } from '@/api/persona';
import { colori, font, raggio, spazio, testi } from '@/theme/tokens';
import { IconaCroce, IconaOrologio, IconaSpunta } from '@/ui';

import { PALETTE, etichettaCardPasto, nomeTurno, statoCard, type AvvisoPasti, type Turno } from './pasti';

/** Un pasto di oggi: previsto o no, consumato, disponibile, non ancora aperto o finito. */
export function CardPasto({ turno, stato, pasti }: { turno: Turno; stato: StatoPasto; pasti: RispostaPasti }) {
  // L'ora del catering, che scorre anche senza rete; l'`adesso` della risposta se il backend non l'ha mai data.
  const { data, ora, dalBackend } = useAdesso();
  const card = statoCard(turno, stato, pasti, dalBackend ? `${data}T${ora}` : pasti.adesso);
  const palette = PALETTE[card.palette];
  return (
    <View
      style={[stili.card, { backgroundColor: palette.sfondo, borderColor: palette.bordo }]}
      accessible
      // Con un ruolo il riassunto si legge anche sul web (un'etichetta senza ruolo lì non conta).
      role="group"
      accessibilityLabel={etichettaCardPasto(turno, card)}
    >
      <View style={[stili.barra, { backgroundColor: palette.bordo }]} />
      <View style={stili.colonna}>
        <Text style={stili.nome}>{nomeTurno(turno)}</Text>
        <Text style={[stili.stato, { color: palette.testo }]}>{card.etichetta}</Text>
        {card.righe.map((riga, i) => (
          // Righe di testo senza identità propria: due catering omonimi darebbero la stessa riga.
          <Text key={`${i}-${riga}`} style={[testi.corpo, { color: palette.testo }]}>
            {riga}
          </Text>
        ))}
      </View>
      {card.spunta ? (
        <View style={stili.spunta}>
          <IconaSpunta colore={colori.successo} dimensione={44} />
        </View>
      ) : null}
    </View>
  );
}

const ICONE_AVVISO = { orologio: IconaOrologio, croce: IconaCroce } as const;

/** L'avviso grande che prende il posto delle card quando oggi non ci sono pasti. */
export function AvvisoGrande({ icona, titolo, testo }: AvvisoPasti) {
  const Icona = ICONE_AVVISO[icona];
  return (
    <View style={stili.avviso} accessible accessibilityRole="alert">
      <Icona colore={colori.muto} dimensione={72} />
      <Text style={[testi.titolo, stili.centrato]}>{titolo}</Text>
      <Text style={[testi.sottotitolo, stili.centrato]}>{testo}</Text>
    </View>
  );
}

const stili = StyleSheet.create({
  card: {
    minHeight: 140,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: raggio.lg,
    borderWidth: 1.5,
    overflow: 'hidden',
    paddingRight: spazio.lg,
  },
  barra: { alignSelf: 'stretch', width: 10 },
  colonna: { flex: 1, gap: spazio.xs, paddingVertical: spazio.lg, paddingLeft: spazio.lg },
  nome: { fontFamily: font.bold, fontSize: 26, lineHeight: 32, color: colori.testo },
  stato: { fontFamily: font.semibold, fontSize: 19, lineHeight: 25 },
  spunta: { marginLeft: spazio.md },
  avviso: { alignItems: 'center', gap: spazio.md, paddingVertical: spazio.xxl * 2 },
  centrato: { textAlign: 'center' },
});
