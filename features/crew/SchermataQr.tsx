/*
 * Chooses what the QR tab shows: the card, the message for an account without a QR, a loading
 * state or an error. The QR query decides the branch, while window size and measured body height
 * decide layout and code size. Focus, expiry and the missing QR also control screen brightness.
 */
import { useIsFocused } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import { useOggi } from '@/api/cache';
import { messaggioErrore, statoErrore } from '@/api/errori';
import { useUscita } from '@/features/accesso/useUscita';
import { useQrNonSalvato } from '@/session/qrNonSalvato';
import { spazio, testi } from '@/theme/tokens';
import {
  Bottone,
  Caricamento,
  Card,
  Errore,
  Riquadro,
  Schermata,
  Titolo,
  disposizione,
  useRiletturaAlRitorno,
} from '@/ui';
import { eErroreQrNonDisegnabile } from '@/util/qrDisegnabile';

import { CardQr } from './CardQr';
import { eQrScaduto, latoQr, latoQrAffiancato } from './qr';
import { useLuminositaPiena } from './useLuminositaPiena';
import { useMioQr } from './useMioQr';

/** Account senza QR: lo collega il tour manager, poi si rientra. */
export function SenzaQr({ messaggio }: { messaggio: string }) {
  // esci asks for confirmation first. Once confirmed, inCorso stays true, so the button keeps its
  // loading state until the screen is replaced.
  const { esci, inCorso } = useUscita();
  return (
    <Card stile={stili.senzaQr}>
      <Titolo livello={2} style={[testi.titoloSezione, stili.centrato]}>
        Questo account non ha un QR
      </Titolo>
      <Text style={[testi.corpo, stili.centrato]}>{messaggio}</Text>
      <Text style={[testi.muto, stili.centrato]}>
        {
          "Account e QR li gestisce l'organizzazione del tour: chiedi al tour manager di collegarti un QR, poi entra di nuovo."
        }
      </Text>
      <Bottone titolo="Esci" variante="pericolo" caricamento={inCorso} onPress={esci} stile={stili.pieno} />
    </Card>
  );
}

/** La scheda "Il mio QR": il QR personale, anche senza connessione. */
export function SchermataQr() {
  const focalizzata = useIsFocused();
  const qr = useMioQr(focalizzata);
  const { width, height } = useWindowDimensions();
  const nonSalvato = useQrNonSalvato();
  // The same day CardQr uses for its own expiry test, so brightness and card agree on whether the
  // QR is expired.
  const oggi = useOggi();
  // Prima della misura vale la finestra intera: in colonna il lato dipende solo dalla larghezza.
  const [altezzaCorpo, setAltezzaCorpo] = useState(height);
  const affiancata = disposizione(width, height) === 'affiancata';
  useRiletturaAlRitorno(focalizzata, qr.refetch);
  // Other failures do not count: with no connection, a QR already in cache goes on being shown.
  const senzaQr = qr.isError && statoErrore(qr.error) === 404;
  // Full brightness is asked for only when a usable code is on screen: tab in front, no 404, data
  // present, not expired. The 404 test matters because old data may still be in cache while
  // SenzaQr is displayed.
  useLuminositaPiena(focalizzata && !senzaQr && qr.data !== undefined && !eQrScaduto(qr.data.validita, oggi));

  let corpo;
  // Le due colonne solo per la card: messaggi ed errori restano nella colonna di lettura.
  let largo = false;
  // Un 404 vince anche su un QR ancora in cache: l'account non ne ha più uno.
  if (senzaQr) {
    corpo = <SenzaQr messaggio={messaggioErrore(qr.error)} />;
  } else if (qr.data) {
    // Set only in this branch, so the wide page and the side-by-side card always go together.
    largo = affiancata;
    corpo = (
      <CardQr
        dati={qr.data}
        lato={affiancata ? latoQrAffiancato(width, altezzaCorpo) : latoQr(width)}
        affiancata={affiancata}
      >
        {qr.isError && eErroreQrNonDisegnabile(qr.error) ? (
          <Riquadro tipo="avviso" testo="Il nuovo QR ricevuto non si può disegnare: resta quello di prima." />
        ) : null}
        {nonSalvato ? (
          <Text style={[testi.muto, stili.centrato]} accessibilityLiveRegion="polite">
            Il QR non si può salvare sul telefono: senza connessione potrebbe non vedersi.
          </Text>
        ) : null}
        <Bottone
          titolo="Aggiorna il QR"
          variante="secondario"
          caricamento={qr.isFetching}
          onPress={() => void qr.refetch()}
        />
      </CardQr>
    );
  } else if (qr.isPending) {
    corpo = <Caricamento testo="Carico il tuo QR…" />;
  } else {
    // With no earlier QR to fall back on, any failure other than a 404 ends here, with a retry.
    corpo = <Errore messaggio={messaggioErrore(qr.error)} onRiprova={() => void qr.refetch()} />;
  }

  // The body height reported here returns through altezzaCorpo to latoQrAffiancato on the next
  // render, so the side-by-side code is sized to the space really left by the page.
  return (
    <Schermata
      titolo="Il mio QR"
      onAggiorna={() => void qr.refetch()}
      aggiornamento={qr.isRefetching}
      largo={largo}
      onAltezzaCorpo={setAltezzaCorpo}
    >
      {corpo}
    </Schermata>
  );
}

const stili = StyleSheet.create({
  senzaQr: { alignItems: 'center', gap: spazio.md },
  centrato: { textAlign: 'center' },
  pieno: { alignSelf: 'stretch' },
});
