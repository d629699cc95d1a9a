import { Redirect, Tabs } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DIMENSIONE_ICONA_TAB, opzioniTabBar } from '@/features/comune/opzioniTabBar';
import { RuoloNonAmmesso } from '@/features/comune/RuoloNonAmmesso';
import { useSessione } from '@/session/SessioneProvider';
import { IconaMenu, IconaPasti, IconaQr } from '@/ui';
import { eRuoloOperatore, eRuoloPersona, rottaIniziale } from '@/util/ruoli';

export default function LayoutPersona() {
  const { utente } = useSessione();
  const bordi = useSafeAreaInsets();
  if (!utente) return <Redirect href="/accesso" />;
  if (eRuoloOperatore(utente.ruolo)) return <Redirect href={rottaIniziale(utente)} />;
  // Un ruolo di nessuno dei due lati tornerebbe qui all'infinito: gli si spiega perché non può entrare.
  if (!eRuoloPersona(utente.ruolo)) return <RuoloNonAmmesso />;
  return (
    <Tabs screenOptions={opzioniTabBar(bordi)}>
      <Tabs.Screen
        name="qr"
        options={{
          title: 'Il mio QR',
          tabBarIcon: ({ color }) => <IconaQr colore={color} dimensione={DIMENSIONE_ICONA_TAB} />,
        }}
      />
      <Tabs.Screen
        name="menu"
        options={{
          title: 'Menu di oggi',
          tabBarIcon: ({ color }) => <IconaMenu colore={color} dimensione={DIMENSIONE_ICONA_TAB} />,
        }}
      />
      <Tabs.Screen
        name="pasti"
        options={{
          title: 'I miei pasti',
          tabBarIcon: ({ color }) => <IconaPasti colore={color} dimensione={DIMENSIONE_ICONA_TAB} />,
        }}
      />
    </Tabs>
  );
}
