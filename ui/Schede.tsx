import { Tabs } from 'expo-router';
import { PlatformPressable } from 'expo-router/react-navigation';
import { BottomTabBar, type BottomTabBarProps, type BottomTabNavigationOptions } from 'expo-router/tabs';
import { useEffect, useRef, type ComponentType } from 'react';
import { Platform, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { colori, font, raggio } from '@/theme/tokens';

import { schedaConTasto } from './frecceSchede';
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
    // Schema delle schede (web): nel giro di Tab c'è solo la scheda attiva, alle altre si passa con le
    // frecce. Su Android un tabIndex -1 toglierebbe le schede al fuoco, e le frecce lì non ci sono.
    tabBarButton: (props) => (
      <PlatformPressable {...props} tabIndex={Platform.OS === 'web' ? (props['aria-selected'] ? 0 : -1) : undefined} />
    ),
  };
}

export type Scheda = { nome: string; titolo: string; Icona: ComponentType<IconaProps> };

// Sul web le schede dietro restano montate e visibili sotto quella davanti, solo con aria-hidden: i
// loro bottoni si raggiungerebbero ancora con Tab. Nascoste così escono dal fuoco e dai lettori di
// schermo, ma tengono misure e scorrimento. Su Android le stacca già il navigatore.
const SCENA_DIETRO: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : undefined;

/**
 * La barra con le frecce della tastiera (sul web): la scheda accanto si apre come con un clic, che
 * passa dal suo tabPress, e prende il fuoco.
 */
function BarraSchede(props: BottomTabBarProps) {
  const rif = useRef<View>(null);
  useEffect(() => {
    const nodo = rif.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !nodo) return;
    const suTasto = (evento: KeyboardEvent) => {
      const schede = [...nodo.querySelectorAll<HTMLElement>('[role="tab"]')];
      const da = schede.indexOf(evento.target as HTMLElement);
      const a = da < 0 ? undefined : schedaConTasto(evento.key, da, schede.length);
      if (a === undefined) return;
      evento.preventDefault();
      schede[a].click();
      schede[a].focus();
    };
    nodo.addEventListener('keydown', suTasto);
    return () => nodo.removeEventListener('keydown', suTasto);
  }, []);
  return (
    <View ref={rif} role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

/** La barra delle schede di un lato dell'app; le guardie restano nel layout che la usa. */
export function Schede({ schede }: { schede: readonly Scheda[] }) {
  const bordi = useSafeAreaInsets();
  const opzioni = opzioniTabBar(bordi);
  return (
    <Tabs
      screenOptions={({ navigation }) =>
        navigation.isFocused() ? opzioni : { ...opzioni, sceneStyle: [opzioni.sceneStyle, SCENA_DIETRO] }
      }
      tabBar={(props) => <BarraSchede {...props} />}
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
