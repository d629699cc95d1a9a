/*
 * Offers the wallet badge under the QR and opens the wallet link when it is pressed. The rules
 * live in the wallet module: it decides whether there is a link to offer, which badge fits the
 * window width and how large to draw it. This component only turns those answers into an image
 * button and reports a link that will not open.
 */
import { Image } from 'expo-image';
import { Linking, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { WalletQr } from '@/api/persona';
import { spazio, testi } from '@/theme/tokens';
import { useDialogo } from '@/ui';

import { MISURE_BADGE, badgeWallet, bottoneWallet, titoloWalletNonSiApre, type VoceBadge } from './wallet';

/**
 * The Record type demands an image for each VoceBadge, so adding a badge without its file fails
 * type checking. The paths must stay literal, because Metro resolves require while bundling.
 */
const IMMAGINI: Record<VoceBadge, number> = {
  apple: require('@/assets/wallet/aggiungi-apple-wallet.png'),
  google: require('@/assets/wallet/aggiungi-google-wallet.png'),
  googleCompatto: require('@/assets/wallet/aggiungi-google-wallet-compatto.png'),
};

const NOTA = "Nel wallet il QR si apre anche senza l'app. Se il tuo QR viene rigenerato, aggiungilo di nuovo.";

/** Il badge che aggiunge il QR al wallet del telefono; nulla se il backend non dà un link usabile. */
export function BottoneWallet({ wallet }: { wallet?: WalletQr | null }) {
  const { width } = useWindowDimensions();
  const { avvisa } = useDialogo();
  const descrizione = bottoneWallet(wallet);
  // Comes after the hooks, which must run in the same order on every render even when no badge is
  // drawn.
  if (!descrizione) return null;

  // Recomputed on each render, so rotating or resizing the window can switch to another badge; its
  // measures are looked up under the same key to keep image and size matched.
  const voce = badgeWallet(descrizione.tipo, width);
  const misure = MISURE_BADGE[voce];

  // openURL rejects when the link cannot be opened. The catch turns that into a dialog, so the
  // press never ends in an unhandled rejection.
  const apri = async () => {
    try {
      await Linking.openURL(descrizione.url);
    } catch {
      await avvisa({
        titolo: titoloWalletNonSiApre(descrizione.tipo),
        messaggio: "Il telefono non è riuscito ad aprire il link. Riprova tra poco; il QR resta comunque qui nell'app.",
      });
    }
  };

  return (
    <View style={stili.blocco}>
      <Pressable
        onPress={apri}
        accessibilityRole="button"
        accessibilityLabel={descrizione.titolo}
        style={({ pressed }) => pressed && stili.premuto}
      >
        <Image
          source={IMMAGINI[voce]}
          style={{ width: misure.larghezza, height: misure.altezza }}
          contentFit="contain"
          contentPosition="center"
          accessible={false}
          accessibilityElementsHidden
          importantForAccessibility="no"
          // Sul web l'immagine decorativa esce dall'albero accessibile solo così: il nome resta al bottone.
          aria-hidden
        />
      </Pressable>
      <Text style={[testi.muto, stili.centrato]}>{NOTA}</Text>
    </View>
  );
}

const stili = StyleSheet.create({
  blocco: { alignItems: 'center', gap: spazio.sm },
  premuto: { opacity: 0.8 },
  centrato: { textAlign: 'center' },
});
