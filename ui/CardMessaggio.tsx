/*
 * Lays out a centred message card and forwards the button's props to Bottone unchanged, except for
 * its style.
 */
import { StyleSheet, Text } from 'react-native';

import { spazio, testi } from '@/theme/tokens';

import { Bottone, type BottoneProps } from './Bottone';
import { Card } from './Card';
import { Titolo } from './Titolo';

// Una card centrata con titolo, spiegazione e un bottone largo quanto la card.
export function CardMessaggio({ titolo, testo, bottone }: { titolo: string; testo: string; bottone: BottoneProps }) {
  // stile follows the spread, so a stile inside bottone is replaced, not merged. The stretch it
  // sets is needed because the card centres its children, which would otherwise leave the button
  // as wide as its title.
  return (
    <Card stile={stili.card}>
      <Titolo livello={2} style={[testi.titolo, stili.centro]}>
        {titolo}
      </Titolo>
      <Text style={[testi.sottotitolo, stili.centro]}>{testo}</Text>
      <Bottone {...bottone} stile={stili.largo} />
    </Card>
  );
}

const stili = StyleSheet.create({
  card: { gap: spazio.lg, alignItems: 'center' },
  centro: { textAlign: 'center' },
  largo: { alignSelf: 'stretch' },
});
