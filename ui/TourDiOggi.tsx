/*
 * Lists today's tours in a wrapping row, each with its logo and name. A tour without a logo
 * address shows only its name, because `LogoTour` then renders nothing.
 */
import { StyleSheet, Text, View } from 'react-native';

import { spazio, testi } from '@/theme/tokens';

import { LogoTour } from './LogoTour';

/** Ciò che serve di un tour in servizio oggi presso un catering. */
export type TourMostrato = { id: string | number; nome: string; logo?: string | null };

export function TourDiOggi({ tours, lato = 28 }: { tours: readonly TourMostrato[]; lato?: number }) {
  // No tours means no output, so the label never stands alone.
  if (tours.length === 0) return null;
  return (
    <View style={stili.riga}>
      <Text style={testi.muto}>Tour di oggi:</Text>
      {tours.map((tour) => (
        <View key={String(tour.id)} style={stili.tour}>
          <LogoTour uri={tour.logo} lato={lato} />
          <Text style={[testi.corpoForte, stili.nome]} numberOfLines={2} ellipsizeMode="tail">
            {tour.nome}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `maxWidth` and `flexShrink` keep a long name within the row, where it wraps to two lines and is
 * then cut with an ellipsis.
 */
const stili = StyleSheet.create({
  riga: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spazio.md,
    rowGap: spazio.xs,
  },
  tour: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spazio.sm,
    flexShrink: 1,
    maxWidth: '100%',
  },
  nome: { flexShrink: 1 },
});
