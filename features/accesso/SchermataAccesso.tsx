/*
 * Draws the sign-in screen and carries a sign-in attempt from the two fields to the user's
 * starting route. A submit first passes the local guards, then calls the session; success replaces
 * the route, while failure shows a message and, if the error carries them, a link and a waiting
 * time. Someone already signed in is redirected instead of seeing the form, except while a submit
 * is handling navigation itself. The card also shows notices left by the previous session, and one
 * for a QR code read while a field had the focus.
 */
import { Redirect, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { guardiaCampi } from '@/features/zarareru/guardiaCampi';
import { LettoreTastiera } from '@/features/zarareru/LettoreTastiera';
import { ErroreAccesso } from '@/session/ErroreAccesso';
import { useLetturePerseAllaScadenza } from '@/session/letturaInSospeso';
import { useSessione } from '@/session/SessioneProvider';
import { LogoTesmo } from '@/theme/LogoTesmo';
import { colori, font, spazio, superfici, testi } from '@/theme/tokens';
// I file di ui/ e non l'indice: prima del disegno dell'accesso non si prepara tutto il kit.
import { Bottone } from '@/ui/Bottone';
import { Campo } from '@/ui/Campo';
import { Card } from '@/ui/Card';
import { registraGuardiaCampi } from '@/ui/catturaFinestre';
import { useTitoloPagina } from '@/ui/hooks';
import { Riquadro } from '@/ui/Riquadro';
import { ScorrimentoTastiera } from '@/ui/Schermata';
import { Titolo, useFuocoSulTitolo } from '@/ui/Titolo';
import { urlPrivacy } from '@/util/informativa';
import { rottaIniziale } from '@/util/ruoli';
import { versioneApp } from '@/util/versione';

import { testoAttesa, useAttesa } from './attesa';
import { CollegamentoEsterno } from './CollegamentoEsterno';
import { stileMarchio } from './marchio';

/**
 * Drops a leading http or https scheme, in upper or lower case, from the label alone; the link
 * still opens the full address. Any other scheme stays visible.
 */
export function testoCollegamento(url: string): string {
  return `Apri ${url.replace(/^https?:\/\//i, '')}`;
}

/** Sotto «Sessione chiusa»: le letture rimaste senza verdetto quando la sessione è finita. */
export function testoLetturePerse(quante: number): string {
  // Singular for exactly 1, plural for the rest; zero would read as a plural sentence, so the
  // screen calls this only when the count is above zero.
  return quante === 1
    ? '1 lettura non è stata verificata: rileggi quel QR dopo essere rientrato.'
    : `${quante} letture non sono state verificate: rileggi quei QR dopo essere rientrato.`;
}

export const AVVISO_QR_NEL_CAMPO =
  'Il lettore ha letto un QR mentre eri in un campo: qui non si verifica nulla e il campo resta com’era. Entra, poi leggi i QR dallo scanner.';

export function SchermataAccesso() {
  const { utente, accedi, avvisoAccesso, uscitaNonCancellata } = useSessione();
  const letturePerse = useLetturePerseAllaScadenza();
  // Set to true from two places, the registered field guard and, on the web, the keyboard reader.
  // Nothing here sets it back, so the notice stays until the screen is unmounted.
  const [qrNelCampo, setQrNelCampo] = useState(false);
  // Qui nessuno scanner prende i QR: letto in un campo, ne esce e si dice.
  useEffect(() => registraGuardiaCampi(guardiaCampi(() => setQrNelCampo(true))), []);
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  useTitoloPagina('Accesso');
  const rifTitolo = useRef<Text>(null);
  useFuocoSulTitolo(rifTitolo);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errore, setErrore] = useState<string | null>(null);
  const [collegamento, setCollegamento] = useState<string | null>(null);
  // Above zero it blocks submitting, disables the button and shows the waiting text.
  const [attesa, setAttesa] = useAttesa();
  const [occupato, setOccupato] = useState(false);
  // Keeps the redirect below from firing once the submit has taken over navigation, since the
  // session may fill in `utente` while this screen is still mounted.
  const [riuscito, setRiuscito] = useState(false);
  // Hides the «Sessione chiusa» notice from the first real attempt on. A submit with an empty
  // field returns before setting it, so the notice is still there.
  const [tentato, setTentato] = useState(false);
  // Letto e scritto subito, senza aspettare il ridisegno: un secondo invio non parte.
  const inVolo = useRef(false);
  const campoPassword = useRef<TextInput>(null);

  async function invia() {
    // The wait is checked here as well as on the button, because the keyboard's submit key on the
    // password field calls this function directly.
    if (inVolo.current || attesa > 0) return;
    // Trimming serves this check alone: an email made of spaces counts as missing, while a
    // password made of spaces goes through. What is sent is the email as typed.
    if (email.trim() === '' || password === '') {
      setErrore('Inserisci email e password.');
      // The link belongs to an earlier refusal and would be out of place under this message.
      setCollegamento(null);
      return;
    }
    // Taken after the empty-field check, whose early return would otherwise leave the form locked.
    inVolo.current = true;
    setOccupato(true);
    setTentato(true);
    setErrore(null);
    setCollegamento(null);
    try {
      const entrato = await accedi(email, password);
      // Comes before the route change so that a redraw in between does not redirect a second time.
      // On success neither `inVolo` nor `occupato` is released: the form stays locked while the
      // screen is being replaced.
      setRiuscito(true);
      // Uses the user just returned, because `utente` in this call still has the value from the
      // render in which the submit began. Replacing instead of pushing keeps the sign-in screen
      // out of the back history.
      router.replace(rottaIniziale(entrato));
    } catch (e) {
      // An error with an empty message, or a thrown value that is not an Error, gets the generic
      // text, so a failure does not go by unexplained.
      setErrore(e instanceof Error && e.message ? e.message : 'Accesso non riuscito. Riprova.');
      // Only this error type carries a link and a wait; when either is missing, null and 0 remove
      // it from the screen.
      if (e instanceof ErroreAccesso) {
        setCollegamento(e.collegamento ?? null);
        setAttesa(e.attesa ?? 0);
      }
      // Both locks are released on failure alone, so the user can correct the fields and retry,
      // after the wait if there is one.
      setOccupato(false);
      inVolo.current = false;
    }
  }

  // Chi è già dentro non vede il modulo; durante e dopo un invio la navigazione è solo dell'invio.
  if (utente && !riuscito && !occupato) return <Redirect href={rottaIniziale(utente)} />;

  // The red mark on each field combines an existing error with that field being empty. Email
  // filled and password missing marks the password alone; a refusal with both filled marks
  // neither, since the message does not say which one is wrong. Typing in a marked field clears
  // its mark even while the message remains.
  return (
    <ScorrimentoTastiera
      style={superfici.pagina}
      contentContainerStyle={stili.scorrimento}
      keyboardShouldPersistTaps="handled"
    >
      <View role="banner" style={[stili.banda, { paddingTop: top + spazio.xl }]}>
        <LogoTesmo width={190} />
        <Text style={stili.marchio}>Zarareru</Text>
        <Text style={stili.motto}>I pasti dei tour, con un QR</Text>
      </View>
      <View role="main" style={[superfici.colonna, stili.colonna]}>
        <Card stile={stili.card}>
          {avvisoAccesso && !tentato ? (
            <Riquadro
              tipo="avviso"
              titolo="Sessione chiusa"
              testo={letturePerse > 0 ? `${avvisoAccesso} ${testoLetturePerse(letturePerse)}` : avvisoAccesso}
            />
          ) : null}
          {uscitaNonCancellata ? <AvvisoUscita esito={uscitaNonCancellata} /> : null}
          {qrNelCampo ? <Riquadro tipo="info" testo={AVVISO_QR_NEL_CAMPO} /> : null}
          <Titolo ref={rifTitolo} livello={1} focalizzabile style={testi.titolo}>
            Entra
          </Titolo>
          <Text style={testi.sottotitolo}>{"Usa l'email e la password del tuo account."}</Text>
          <Text style={testi.muto}>
            {"Hai ricevuto l'invito all'app? Tocca «Apri nell'app» nell'email: entri senza password."}
          </Text>
          <Campo
            etichetta="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            placeholder="nome@esempio.it"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => campoPassword.current?.focus()}
            errore={Boolean(errore) && email.trim() === ''}
          />
          <Campo
            ref={campoPassword}
            etichetta="Password"
            nomeTesto="la password"
            segreto
            value={password}
            onChangeText={setPassword}
            autoCapitalize="none"
            // «current-password» vale ovunque; «password» solo su Android, e il browser non lo riconosce.
            autoComplete="current-password"
            textContentType="password"
            placeholder="La tua password"
            returnKeyType="go"
            onSubmitEditing={invia}
            errore={Boolean(errore) && password === ''}
          />
          {errore ? <Riquadro tipo="errore" testo={errore} /> : null}
          {collegamento ? <CollegamentoEsterno testo={testoCollegamento(collegamento)} url={collegamento} /> : null}
          {attesa > 0 ? <Text style={[testi.muto, stili.centro]}>{testoAttesa(attesa)}</Text> : null}
          <Bottone titolo="Entra" onPress={invia} caricamento={occupato} disabilitato={attesa > 0} />
        </Card>
        <Text style={[testi.muto, stili.centro]}>
          {
            'Problemi di accesso? Rivolgiti al tour manager, che gestisce account e QR; se lavori al catering, al referente del tuo catering.'
          }
        </Text>
        <CollegamentoEsterno testo="Informativa sulla privacy" url={urlPrivacy} stile={stili.privacy} />
        <Text style={[testi.muto, stili.centro]}>{`Tesmo Zarareru · versione ${versioneApp}`}</Text>
      </View>
      {/* Sul web un QR letto in un campo esce dal campo: qui nessuno scanner lo prende. */}
      {Platform.OS === 'web' ? <LettoreTastiera onCodice={() => setQrNelCampo(true)} /> : null}
    </ScorrimentoTastiera>
  );
}

const stili = StyleSheet.create({
  scorrimento: { flexGrow: 1, paddingBottom: spazio.xxl },
  banda: {
    backgroundColor: colori.scuro,
    alignItems: 'center',
    gap: spazio.sm,
    paddingHorizontal: spazio.lg,
    paddingBottom: spazio.xxl,
  },
  marchio: stileMarchio,
  motto: { fontFamily: font.medium, fontSize: 16, color: colori.accento },
  colonna: { padding: spazio.lg, gap: spazio.lg },
  card: { gap: spazio.lg },
  privacy: { alignSelf: 'center' },
  centro: { textAlign: 'center' },
});

/** L'archivio del telefono non ha cancellato la sessione all'uscita. */
function AvvisoUscita({ esito }: { esito: 'segnata' | 'non_cancellata' }) {
  // The two outcomes differ in what happens at the next opening: with `segnata` the app will not
  // sign back in and nothing is asked of the user, otherwise it might, and the text explains how
  // to repeat the sign-out.
  const testo =
    esito === 'segnata'
      ? "Il telefono non ha cancellato i dati dell'accesso, ma sei uscito: l'app non rientrerà da sola, nemmeno alla prossima apertura."
      : "Il telefono non ha cancellato i dati dell'accesso. Per ora sei uscito, ma alla prossima apertura l'app potrebbe rientrare con questo account: entra ed esci di nuovo quando il telefono ha spazio libero.";
  return <Riquadro tipo="avviso" titolo="Uscita non salvata sul telefono" testo={testo} />;
}
