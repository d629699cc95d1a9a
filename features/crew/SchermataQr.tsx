import { useIsFocused } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import { messaggioErrore, statoErrore } from '@/api/errori';
import { useUscita } from '@/features/accesso/useUscita';
import { spazio, testi } from '@/theme/tokens';
import { Bottone, Caricamento, Card, Errore, Schermata, disposizione, useRiletturaAlRitorno } from '@/ui';

import { CardQr } from './CardQr';
import { latoQr, latoQrAffiancato } from './qr';
import { useMioQr } from './useMioQr';

/** Account senza QR: lo collega il tour manager, poi si rientra. */
export function SenzaQr({ messaggio }: { messaggio: string }) {
  const { esci, inCorso } = useUscita();
  return (
    <Card stile={stili.senzaQr}>
      <Text style={[testi.titoloSezione, stili.centrato]}>Questo account non ha un QR</Text>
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
  // Prima della misura vale la finestra intera: in colonna il lato dipende solo dalla larghezza.
  const [altezzaCorpo, setAltezzaCorpo] = useState(height);
  const affiancata = disposizione(width, height) === 'affiancata';
  useRiletturaAlRitorno(focalizzata, qr.refetch);

  let corpo;
  // Le due colonne solo per la card: messaggi ed errori restano nella colonna di lettura.
  let largo = false;
  // Un 404 vince anche su un QR ancora in cache: l'account non ne ha più uno.
  if (qr.isError && statoErrore(qr.error) === 404) {
    corpo = <SenzaQr messaggio={messaggioErrore(qr.error)} />;
  } else if (qr.data) {
    largo = affiancata;
    corpo = (
      <CardQr
        dati={qr.data}
        lato={affiancata ? latoQrAffiancato(width, altezzaCorpo) : latoQr(width)}
        affiancata={affiancata}
      >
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
    corpo = <Errore messaggio={messaggioErrore(qr.error)} onRiprova={() => void qr.refetch()} />;
  }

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
