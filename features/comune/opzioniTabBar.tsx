/*
 * Builds the tab bar's look from the theme and the device's bottom inset, which the caller passes
 * in.
 */
import type { BottomTabNavigationOptions } from 'expo-router/tabs';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { colori, font, raggio } from '@/theme/tokens';

export const DIMENSIONE_ICONA_TAB = 28;

/**
 * The inset is added to both height and padding, so the usable strip stays the same: with 34 the
 * bar is 118 high with 42 of padding, with 0 it is 84 with 8, and 76 remain either way.
 */
export function opzioniTabBar(bordi: Pick<EdgeInsets, 'bottom'>): BottomTabNavigationOptions {
  return {
    headerShown: false,
    tabBarActiveTintColor: colori.scuro,
    tabBarInactiveTintColor: colori.muto,
    tabBarActiveBackgroundColor: colori.accentoTenue,
    tabBarItemStyle: { borderRadius: raggio.md },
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
