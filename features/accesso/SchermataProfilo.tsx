/*
 * Shows who is signed in, lets them choose or change the password and sign out, and closes with
 * the privacy link, the app version and the server address. The user comes from the session, so
 * without one the screen becomes a redirect to the login route. Once a first password is chosen
 * the session is read again, and the updated user flows back down to CambioPassword as its
 * senzaPassword flag.
 */
import { Redirect } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { urlApi } from '@/api/client';
import { useSessione } from '@/session/SessioneProvider';
import { colori, font, raggio, spazio, testi } from '@/theme/tokens';
import { Bottone, Card, Schermata, Titolo, inizialeNome } from '@/ui';
import { urlPrivacy } from '@/util/informativa';
import { versioneApp } from '@/util/versione';

import { CambioPassword } from './CambioPassword';
import { CollegamentoEsterno } from './CollegamentoEsterno';
import { useUscita } from './useUscita';

/**
 * Used for both width and height: the sides must stay equal for the full corner radius to draw a
 * circle.
 */
const LATO_AVATAR = 84;

export function SchermataProfilo() {
  const { utente, ricarica } = useSessione();
  const { esci, inCorso } = useUscita();
  const { bottom } = useSafeAreaInsets();
  // Stays below the hooks, because React needs the same hooks on every render, including the one
  // that follows the loss of the user. From here on utente is not null.
  if (!utente) return <Redirect href="/accesso" />;

  return (
    <Schermata titolo="Il tuo profilo" indietro profilo={false} evitaTastiera>
      <Card stile={stili.identita}>
        <View style={stili.avatar}>
          <Text style={stili.iniziale}>{inizialeNome(utente.nome)}</Text>
        </View>
        <Titolo livello={2} style={[testi.titolo, stili.centro]}>
          {utente.nome}
        </Titolo>
        <Text style={[testi.sottotitolo, stili.centro]}>{utente.email}</Text>
        <View style={stili.pillola}>
          <Text style={stili.ruolo}>{utente.ruoloEtichetta}</Text>
        </View>
      </Card>
      <CambioPassword
        senzaPassword={utente.senzaPassword === true}
        // L'account ora ha una password: si rilegge, così lo sa anche la copia salvata sul telefono. Se la
        // lettura non riesce, il modulo di sempre lo mostra comunque.
        onPasswordScelta={() => void ricarica().catch(() => undefined)}
      />
      <Bottone titolo="Esci" variante="pericolo" onPress={esci} caricamento={inCorso} />
      <CollegamentoEsterno testo="Informativa sulla privacy" url={urlPrivacy} stile={stili.privacy} />
      <Text style={[testi.muto, stili.centro]}>{`Tesmo Zarareru · versione ${versioneApp}`}</Text>
      {/* Senza barra delle schede sotto: l'ultima riga resta sopra la barra di navigazione. */}
      <Text style={[testi.muto, stili.centro, stili.piccolo, { marginBottom: bottom }]}>{`Server: ${urlApi}`}</Text>
    </Schermata>
  );
}

/**
 * In a React Native style array later entries win, so piccolo has to come after testi.muto for its
 * own size and line height to apply.
 */
const stili = StyleSheet.create({
  identita: { alignItems: 'center', gap: spazio.sm },
  avatar: {
    width: LATO_AVATAR,
    height: LATO_AVATAR,
    borderRadius: raggio.pieno,
    backgroundColor: colori.accento,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iniziale: { fontFamily: font.bold, fontSize: 36, color: colori.scuro },
  pillola: {
    borderRadius: raggio.pieno,
    backgroundColor: colori.accentoTenue,
    paddingHorizontal: spazio.md,
    paddingVertical: spazio.xs,
  },
  ruolo: { fontFamily: font.semibold, fontSize: 15, color: colori.testo },
  centro: { textAlign: 'center' },
  privacy: { alignSelf: 'center' },
  piccolo: { fontSize: 13, lineHeight: 18 },
});
