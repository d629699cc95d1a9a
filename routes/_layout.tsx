/*
 * Builds the app's root: module-level setup runs once on load, then the layout nests the providers
 * around the navigator. The native splash stays up until both the fonts and the session are
 * settled. `Contenuto` reads the session, so it must sit inside `SessioneProvider`.
 */
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { collegaFocusAStatoApp, collegaOnlineARete, creaQueryClient } from '@/api/cache';
import { SessioneProvider, useSessione } from '@/session/SessioneProvider';
import { LogoTesmo } from '@/theme/LogoTesmo';
import { colori, spazio } from '@/theme/tokens';
import { DialogoProvider } from '@/ui/DialogoProvider';
import { useOrientamentoPerSchermo } from '@/ui/orientamento';

// Nessuna pagina bianca: un guasto di una schermata mostra un messaggio e «Riprova».
export { ConfineErrore as ErrorBoundary } from '@/ui/ErroreSchermata';

// Requested at load, before the first render, so the splash cannot hide itself early; a rejection
// is ignored.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * Created outside the component so that re-rendering or remounting the layout keeps the same
 * cache.
 */
const queryClient = creaQueryClient();
collegaFocusAStatoApp();
collegaOnlineARete();

export default function LayoutRadice() {
  // A font error counts as ready further down: text falls back to another font instead of blocking
  // startup.
  const [caricati, errore] = useFonts({ Outfit_400Regular, Outfit_500Medium, Outfit_600SemiBold, Outfit_700Bold });
  useOrientamentoPerSchermo();
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <SessioneProvider>
          <DialogoProvider>
            <StatusBar style="light" />
            <Contenuto fontPronti={caricati || Boolean(errore)} />
          </DialogoProvider>
        </SessioneProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

export function Contenuto({ fontPronti }: { fontPronti: boolean }) {
  const { pronto } = useSessione();
  const pronti = fontPronti && pronto;

  useEffect(() => {
    if (pronti) SplashScreen.hideAsync().catch(() => undefined);
  }, [pronti]);

  // Routes mount only once the session is known. Otherwise a group layout would see a null
  // `utente` and redirect to `/accesso` a user whose session was still loading.
  if (!pronti) return <SchermataAvvio />;
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colori.pagina } }} />;
}

export function SchermataAvvio() {
  return (
    <View style={stili.avvio}>
      <LogoTesmo width={200} />
      <ActivityIndicator size="large" color={colori.accento} />
    </View>
  );
}

const stili = StyleSheet.create({
  avvio: {
    flex: 1,
    backgroundColor: colori.scuro,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spazio.xxl,
  },
});
