import { Redirect, Tabs } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DIMENSIONE_ICONA_TAB, opzioniTabBar } from '@/features/comune/opzioniTabBar';
import { useSessione } from '@/session/SessioneProvider';
import { IconaMenu, IconaScanner, IconaStorico } from '@/ui';
import { eRuoloOperatore, rottaIniziale } from '@/util/ruoli';

export default function LayoutOperatore() {
  const { utente } = useSessione();
  const bordi = useSafeAreaInsets();
  if (!utente) return <Redirect href="/accesso" />;
  if (!eRuoloOperatore(utente.ruolo)) return <Redirect href={rottaIniziale(utente)} />;
  return (
    <Tabs screenOptions={opzioniTabBar(bordi)}>
      <Tabs.Screen
        name="scanner"
        options={{
          title: 'Scansiona',
          tabBarIcon: ({ color }) => <IconaScanner colore={color} dimensione={DIMENSIONE_ICONA_TAB} />,
        }}
      />
      <Tabs.Screen
        name="storico"
        options={{
          title: 'Storico di oggi',
          tabBarIcon: ({ color }) => <IconaStorico colore={color} dimensione={DIMENSIONE_ICONA_TAB} />,
        }}
      />
      <Tabs.Screen
        name="menu-zarareru"
        options={{
          title: 'Menu di oggi',
          tabBarIcon: ({ color }) => <IconaMenu colore={color} dimensione={DIMENSIONE_ICONA_TAB} />,
        }}
      />
    </Tabs>
  );
}
