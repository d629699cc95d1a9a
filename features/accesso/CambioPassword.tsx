/*
 * Renders the form that sets or changes a password, and holds the local checks that run before
 * anything is sent. A submit validates the current field values, stops if a check fails, and
 * otherwise calls the API. Success empties the fields and opens a dialog; failure is turned back
 * into messages beside the fields plus a general one. Whether the account is choosing its first
 * password is worked out at render time from a prop and a local flag, and that one value decides
 * which fields are shown, checked and sent. A ref lets one request run at a time.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { cambiaPassword } from '@/api/conto';
import { erroriCampo, messaggioErrore } from '@/api/errori';
import { colori, font, spazio, testi } from '@/theme/tokens';
import { Bottone, Campo, Card, Riquadro, Titolo, useDialogo } from '@/ui';

/**
 * Shared by the check and by the texts on screen, so the number the user reads is the number
 * enforced: 7 characters fail, 8 pass.
 */
export const LUNGHEZZA_MINIMA_PASSWORD = 8;

/**
 * The key names also serve to look up the backend's errors, so renaming one here would detach its
 * messages from the field.
 */
export type CampiPassword = { passwordAttuale: string; passwordNuova: string; passwordNuovaConferma: string };
type NomeCampo = keyof CampiPassword;
/**
 * A missing key means the field has no error; submitting goes ahead when the object has no keys.
 */
export type ErroriPassword = Partial<Record<NomeCampo, string>>;

// I tre campi in ordine: l'invio di ciascuno porta al successivo, l'ultimo invia il modulo.
const CAMPI: {
  nome: NomeCampo;
  etichetta: string;
  nomeTesto: string;
  autoComplete: 'current-password' | 'new-password';
}[] = [
  {
    nome: 'passwordAttuale',
    etichetta: 'Password attuale',
    nomeTesto: 'la password attuale',
    autoComplete: 'current-password',
  },
  { nome: 'passwordNuova', etichetta: 'Nuova password', nomeTesto: 'la nuova password', autoComplete: 'new-password' },
  {
    nome: 'passwordNuovaConferma',
    etichetta: 'Ripeti la nuova password',
    nomeTesto: 'la nuova password ripetuta',
    autoComplete: 'new-password',
  },
];

// Ogni invio ricalcola da capo gli errori: un messaggio che non vale più sparisce. La prima password di un
// account che entra solo con i link non ha una password attuale da confrontare.
export function controllaPassword(
  { passwordAttuale, passwordNuova, passwordNuovaConferma }: CampiPassword,
  prima = false,
): ErroriPassword {
  const errori: ErroriPassword = {};
  // With a first password this field is not on screen, so an error on it would block the form with
  // nothing the user could correct.
  if (!prima && passwordAttuale === '') errori.passwordAttuale = 'Inserisci la password attuale.';
  // Length comes first and the comparison is its else branch, so the new password gets one message
  // at a time: if both current and new are «abc», only the length is reported.
  if (passwordNuova.length < LUNGHEZZA_MINIMA_PASSWORD) {
    errori.passwordNuova = `La nuova password deve avere almeno ${LUNGHEZZA_MINIMA_PASSWORD} caratteri.`;
  } else if (!prima && passwordNuova === passwordAttuale) {
    errori.passwordNuova = 'La nuova password deve essere diversa da quella attuale.';
  }
  // Checked on its own, whatever the result above: «abc» repeated as «abd» yields two errors, one
  // for length and one for the mismatch.
  if (passwordNuovaConferma !== passwordNuova) errori.passwordNuovaConferma = 'Le due password non coincidono.';
  return errori;
}

export function ErroreCampo({ testo }: { testo?: string | null }) {
  // No text, no element: an empty alert would leave a gap below the field.
  if (!testo) return null;
  return (
    <Text style={stili.erroreCampo} accessibilityRole="alert">
      {testo}
    </Text>
  );
}

const VUOTI: CampiPassword = { passwordAttuale: '', passwordNuova: '', passwordNuovaConferma: '' };

/**
 * `senzaPassword`: l'account entra solo con i link d'invito, e il modulo gli fa scegliere la prima password senza
 * chiedere quella attuale. Scelta (o quando il backend dice che una password c'è già) torna il modulo di sempre e
 * `onPasswordScelta` fa rileggere l'account.
 */
export function CambioPassword({
  senzaPassword = false,
  onPasswordScelta,
}: {
  senzaPassword?: boolean;
  onPasswordScelta?: () => void;
}) {
  const { avvisa } = useDialogo();
  const [campi, setCampi] = useState<CampiPassword>(VUOTI);
  const [errori, setErrori] = useState<ErroriPassword>({});
  const [erroreGenerale, setErroreGenerale] = useState<string | null>(null);
  const [caricamento, setCaricamento] = useState(false);
  // Once true it stays true while the component is mounted, so the form changes mode at once even
  // if the parent still passes the old `senzaPassword`.
  const [conPassword, setConPassword] = useState(false);
  // The button and the keyboard both lead to the submit; the ref changes immediately, while
  // `caricamento` shows up only at the next render and could let a second request through.
  const inVolo = useRef(false);
  const attuale = useRef<TextInput>(null);
  const nuova = useRef<TextInput>(null);
  const conferma = useRef<TextInput>(null);
  const riferimenti = { passwordAttuale: attuale, passwordNuova: nuova, passwordNuovaConferma: conferma };
  const prima = senzaPassword && !conPassword;
  const visibili = prima ? CAMPI.filter(({ nome }) => nome !== 'passwordAttuale') : CAMPI;

  const oraConPassword = () => {
    setConPassword(true);
    onPasswordScelta?.();
  };

  // Builds on the latest state rather than on the rendered one, so two fields changed before a
  // redraw, as with autofill, do not overwrite each other.
  const cambia = (nome: NomeCampo) => (testo: string) => setCampi((c) => ({ ...c, [nome]: testo }));

  async function invia() {
    if (inVolo.current) return;
    setErroreGenerale(null);
    const trovati = controllaPassword(campi, prima);
    // Stored even when empty, so messages from an earlier attempt go away before the request
    // starts.
    setErrori(trovati);
    if (Object.keys(trovati).length > 0) return;
    inVolo.current = true;
    setCaricamento(true);
    try {
      await cambiaPassword(prima ? '' : campi.passwordAttuale, campi.passwordNuova, campi.passwordNuovaConferma);
      setCampi(VUOTI);
      inVolo.current = false;
      setCaricamento(false);
      if (prima) oraConPassword();
      // `prima` is still the value from the render that started the submit, so the text says
      // «scelta» even though the line above has just switched mode. The dialog is not awaited: the
      // form is already unlocked.
      void avvisa(
        prima
          ? {
              titolo: 'Password scelta',
              messaggio:
                'Da ora entri anche con email e password. Le altre sessioni aperte sono state chiuse; questa resta valida.',
            }
          : {
              titolo: 'Password cambiata',
              messaggio:
                'Da ora entri con la nuova password. Le altre sessioni aperte sono state chiuse; questa resta valida.',
            },
      );
    } catch (errore) {
      const perCampo = erroriCampo(errore);
      const soloNostri: ErroriPassword = {};
      // Copies just the names this form knows; errors under other keys have no field to sit
      // beside, which leaves the general message to speak for them.
      for (const { nome } of CAMPI) if (perCampo[nome]) soloNostri[nome] = perCampo[nome];
      // Il backend vuole la password attuale: l'account ne ha già una (scelta altrove). Torna il campo, col suo errore.
      if (prima && soloNostri.passwordAttuale) oraConPassword();
      setErrori(soloNostri);
      setErroreGenerale(messaggioErrore(errore, 'Cambio password non riuscito. Riprova.'));
      inVolo.current = false;
      setCaricamento(false);
    }
  }

  return (
    <Card stile={stili.card}>
      <Titolo livello={2} style={testi.titoloSezione}>
        {prima ? 'Scegli una password' : 'Cambia password'}
      </Titolo>
      <Text style={testi.sottotitolo}>
        {prima
          ? `Per ora entri solo con i link d’invito. Con una password di almeno ${LUNGHEZZA_MINIMA_PASSWORD} caratteri entri anche con email e password; si sceglie subito dopo l’accesso con il link.`
          : `Almeno ${LUNGHEZZA_MINIMA_PASSWORD} caratteri. Dopo il cambio, le altre sessioni aperte vengono chiuse.`}
      </Text>
      {visibili.map(({ nome, etichetta, nomeTesto, autoComplete }, i) => {
        // Computed on the visible fields: with a first password there are two, so index 1 submits
        // and index 0 moves the focus to index 1. The last one never looks up a following field.
        const ultimo = i === visibili.length - 1;
        return (
          <View key={nome} style={stili.voce}>
            <Campo
              ref={riferimenti[nome]}
              etichetta={etichetta}
              nomeTesto={nomeTesto}
              segreto
              value={campi[nome]}
              onChangeText={cambia(nome)}
              autoCapitalize="none"
              autoComplete={autoComplete}
              returnKeyType={ultimo ? 'go' : 'next'}
              submitBehavior={ultimo ? undefined : 'submit'}
              onSubmitEditing={ultimo ? invia : () => riferimenti[visibili[i + 1].nome].current?.focus()}
              errore={Boolean(errori[nome])}
            />
            <ErroreCampo testo={errori[nome]} />
          </View>
        );
      })}
      {/* Il riquadro che ripeterebbe il messaggio di un campo è un secondo allarme che non dice nulla di più. */}
      {erroreGenerale && !Object.values(errori).includes(erroreGenerale) ? (
        <Riquadro tipo="errore" testo={erroreGenerale} />
      ) : null}
      <Bottone
        titolo={prima ? 'Scegli la password' : 'Cambia la password'}
        variante="secondario"
        onPress={invia}
        caricamento={caricamento}
      />
    </Card>
  );
}

const stili = StyleSheet.create({
  card: { gap: spazio.md },
  voce: { gap: spazio.xs },
  erroreCampo: { fontFamily: font.medium, fontSize: 15, lineHeight: 21, color: colori.errore },
});
