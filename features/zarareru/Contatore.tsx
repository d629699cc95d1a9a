/*
 * Renders a single stateless counter tile; a missing value travels untouched to testoConteggio,
 * which alone decides the text drawn for null or undefined.
 */
import { StyleSheet, Text } from 'react-native';

import { spazio, testi } from '@/theme/tokens';
import { Card } from '@/ui';

import { testoPiccolo } from './stiliStorico';
import { testoConteggio } from './storico';

export type ContatoreProps = { etichetta: string; valore: number | null | undefined; colore: string };

/** Una casella dei contatori di oggi: il numero grande nel suo colore, l'etichetta sotto. */
export function Contatore({ etichetta, valore, colore }: ContatoreProps) {
  return (
    <Card stile={stili.casella}>
      <Text style={[testi.titolo, { color: colore }]}>{testoConteggio(valore)}</Text>
      <Text style={stili.etichetta}>{etichetta}</Text>
    </Card>
  );
}

/**
 * The flex of 1 lets tiles placed side by side in a row share its width equally.
 */
const stili = StyleSheet.create({
  casella: { flex: 1, alignItems: 'center', padding: spazio.md, gap: spazio.xs },
  etichetta: { ...testoPiccolo, textAlign: 'center' },
});
