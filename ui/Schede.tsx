import { Tabs } from 'expo-router';
import { BottomTabBar, type BottomTabNavigationOptions } from 'expo-router/tabs';
import type { ComponentType } from 'react';
import { Platform, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { colori, font, raggio } from '@/theme/tokens';

import type { IconaProps } from './icone';

export const DIMENSIONE_ICONA_TAB = 28;

export function opzioniTabBar(bordi: Pick<EdgeInsets, 'bottom'>): BottomTabNavigationOptions {
  return {
    headerShown: false,
    tabBarActiveTintColor: colori.scuro,
    tabBarInactiveTintColor: colori.muto,
    tabBarActiveBackgroundColor: colori.accentoTenue,
    // Lo sfondo della scheda attiva è della parte interna: senza ritaglio gli angoli restano vivi.
    tabBarItemStyle: { borderRadius: raggio.md, overflow: 'hidden' },
    tabBarStyle: {
      backgroundColor: colori.superficie,
      borderTopColor: colori.bordo,
      height: 84 + bordi.bottom,
      paddingBottom: bordi.bottom + 8,
    },
    tabBarLabelStyle: { fontFamily: font.semibold, fontSize: 14, lineHeight: 18 },
    sceneStyle: { backgroundColor: colori.pagina },
  };
}

export type Scheda = { nome: string; titolo: string; Icona: ComponentType<IconaProps> };

// Sul web le schede dietro restano montate e visibili sotto quella davanti, solo con aria-hidden: i
// loro bottoni si raggiungerebbero ancora con Tab. Nascoste così escono dal fuoco e dai lettori di
// schermo, ma tengono misure e scorrimento. Su Android le stacca già il navigatore.
const SCENA_DIETRO: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : undefined;

/** La barra delle schede di un lato dell'app; le guardie restano nel layout che la usa. */
export function Schede({ schede }: { schede: readonly Scheda[] }) {
  const bordi = useSafeAreaInsets();
  const opzioni = opzioniTabBar(bordi);
  return (
    <Tabs
      screenOptions={({ navigation }) =>
        navigation.isFocused() ? opzioni : { ...opzioni, sceneStyle: [opzioni.sceneStyle, SCENA_DIETRO] }
      }
      tabBar={(props) => (
        <View role="navigation">
          <BottomTabBar {...props} />
        </View>
      )}
    >
      {schede.map(({ nome, titolo, Icona }) => (
        <Tabs.Screen
          key={nome}
          name={nome}
          options={{
            title: titolo,
            tabBarIcon: ({ color }) => <Icona colore={color} dimensione={DIMENSIONE_ICONA_TAB} />,
          }}
        />
      ))}
    </Tabs>
  );
}
