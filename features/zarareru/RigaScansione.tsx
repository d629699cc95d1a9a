/*
 * Draws one scan as a card with a coloured dot, the texts in the middle and the time on the right.
 * The wording comes ready from testiRiga and the colour from the outcome, so the component keeps
 * no state and only lays the pieces out. Being memoised, it redraws when the scansione reference
 * or utenteId changes; a scan mutated in place would keep its old look.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Identificatore } from '@/api/conto';
import type { Scansione } from '@/api/scansioni';
import { colori, font, raggio, spazio, superfici, testi } from '@/theme/tokens';

import { coloreTinta, tintaEsito } from './esiti';
import { testoPiccolo } from './stiliStorico';
import { testiRiga } from './storico';

/**
 * Feeds the dot's size and its top margin alike, so a change here keeps the dot centred.
 */
const LATO_PALLINO = 14;

export type RigaScansioneProps = { scansione: Scansione; utenteId?: Identificatore | null };

/**
 * Una scansione dello storico: un solo elemento per i lettori di schermo. Il ruolo di gruppo fa
 * leggere il riassunto anche sul web, dove un'etichetta su un elemento senza ruolo non conta.
 */
export const RigaScansione = memo(function RigaScansione({ scansione, utenteId }: RigaScansioneProps) {
  // One colour serves both the dot and the outcome text, so the two cannot disagree.
  const colore = coloreTinta[tintaEsito(scansione.esito)];
  // Optional texts are tested against undefined, so an empty string would still draw an empty
  // line. Screen readers get t.accessibilita in place of the single texts, so any piece added to
  // the card must be worked into that summary too.
  const t = testiRiga(scansione, utenteId);
  return (
    <View style={[superfici.card, stili.riga]} accessible role="group" accessibilityLabel={t.accessibilita}>
      <View style={[stili.pallino, { backgroundColor: colore }]} />
      <View style={stili.testi}>
        <View style={stili.primaRiga}>
          <Text style={[testi.corpoForte, stili.restringi]} numberOfLines={2}>
            {t.prima}
          </Text>
          {t.vip ? (
            <View style={stili.vip} role="img" accessibilityLabel="Persona VIP">
              <Text style={stili.testoVip}>VIP</Text>
            </View>
          ) : null}
        </View>
        <Text style={testi.muto} numberOfLines={2}>
          {t.seconda}
        </Text>
        {t.esito !== undefined ? <Text style={[testi.corpoForte, { color: colore }]}>{t.esito}</Text> : null}
        {t.operatore !== undefined ? <Text style={stili.piccolo}>{t.operatore}</Text> : null}
      </View>
      <View style={stili.orario}>
        <Text style={stili.ora}>{t.ora}</Text>
        {t.turno !== undefined ? <Text style={testi.muto}>{t.turno}</Text> : null}
      </View>
    </View>
  );
});

/**
 * The dot's margin is half the space left in the line: with a line height of 24, (24 - 14) / 2
 * gives 5.
 */
const stili = StyleSheet.create({
  riga: { flexDirection: 'row', alignItems: 'flex-start', gap: spazio.md, padding: spazio.lg },
  pallino: {
    width: LATO_PALLINO,
    height: LATO_PALLINO,
    borderRadius: raggio.pieno,
    // Centrato sulla prima riga di testo.
    marginTop: (testi.corpoForte.lineHeight - LATO_PALLINO) / 2,
  },
  testi: { flex: 1, gap: spazio.xs / 2 },
  primaRiga: { flexDirection: 'row', alignItems: 'center', gap: spazio.sm },
  restringi: { flexShrink: 1 },
  vip: {
    backgroundColor: colori.scuro,
    borderRadius: raggio.pieno,
    paddingHorizontal: spazio.sm,
    paddingVertical: spazio.xs / 2,
  },
  testoVip: { ...testi.etichetta, color: colori.bianco },
  piccolo: testoPiccolo,
  orario: { alignItems: 'flex-end' },
  ora: { ...testi.corpoForte, fontFamily: font.bold },
});
