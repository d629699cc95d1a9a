import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { registraCatturaFinestre } from '@/ui';

import type { Fonte } from './lettore';
import {
  BATTITO_MS,
  LUNGHEZZA_MAX,
  caratteriNuovi,
  chiudiPerSilenzio,
  componiTasto,
  creaOrologioLibero,
  creaStatoTastiera,
  inRaffica,
  inAscolto,
  oraLibera,
  riposa,
} from './tastiera';

export type LettoreTastieraProps = {
  /** Riceve ogni codice composto: il ciclo decide se prenderlo, trattenerlo o scartarlo. */
  onCodice: (testo: string, fonte: Fonte, ripetuto?: boolean) => void;
  /** Una raffica lunga da codice, chiusa da Invio o Tab, ma troppo lenta per un lettore. */
  onLenta?: () => void;
};

/** Ciò che ogni campo consegna alla raffica comune: caratteri o un terminatore. */
type Consegna = (tasti: string[]) => boolean;

/**
 * Il lettore a tastiera su Android: campi invisibili che tengono il fuoco senza aprire la tastiera
 * a schermo e ricevono i tasti del lettore (HID o uscita a tasti del palmare). Un Modal è una
 * finestra sua e i tasti vanno a chi ha il fuoco lì: oltre a quello del lato operatore, un campo
 * sta dentro ogni esito e ogni dialogo, e tutti compongono la stessa raffica.
 */
export function LettoreTastiera({ onCodice, onLenta }: LettoreTastieraProps) {
  const onCodiceOra = useRef(onCodice);
  const onLentaOra = useRef(onLenta);
  useLayoutEffect(() => {
    onCodiceOra.current = onCodice;
    onLentaOra.current = onLenta;
  }, [onCodice, onLenta]);
  const stato = useRef(creaStatoTastiera());
  const orologio = useRef(creaOrologioLibero());
  const battito = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Mentre una raffica è aperta (e subito dopo un codice) il battito fa correre l'orologio libero, e
  // il silenzio chiude la raffica (su Android un Tab che non ha dove spostare il fuoco non arriva).
  const avviaBattito = useCallback(() => {
    const batti = () => {
      battito.current = null;
      const quando = oraLibera(orologio.current, Date.now());
      const codice = chiudiPerSilenzio(stato.current, quando);
      if (codice !== null) onCodiceOra.current(codice, 'tastiera', stato.current.ripetuto);
      if (inAscolto(stato.current, quando)) battito.current = setTimeout(batti, BATTITO_MS);
      else riposa(orologio.current);
    };
    if (battito.current === null) battito.current = setTimeout(batti, BATTITO_MS);
  }, []);

  // Restituisce vero se la raffica si è chiusa (il campo va svuotato).
  const consegna = useCallback<Consegna>(
    (tasti) => {
      // Più caratteri nello stesso evento: un passo solo della raffica, alla stessa ora.
      const quando = oraLibera(orologio.current, Date.now());
      let chiusa = false;
      for (const tasto of tasti) {
        const terminatore = tasto === 'Enter' || tasto === 'Tab';
        // Un terminatore fuori da una raffica (il secondo di CR+LF, un Invio a mano) non fa nulla.
        if (terminatore && !inRaffica(stato.current, quando)) continue;
        const codice = componiTasto(stato.current, { tasto, quando });
        if (terminatore) chiusa = true;
        if (codice !== null) onCodiceOra.current(codice, 'tastiera', stato.current.ripetuto);
        else if (stato.current.lenta) onLentaOra.current?.();
      }
      avviaBattito();
      return chiusa;
    },
    [avviaBattito],
  );
  useEffect(
    () => () => {
      if (battito.current) clearTimeout(battito.current);
    },
    [],
  );

  // Il campo da montare nelle finestre degli esiti e dei dialoghi: stesso stato, stessa consegna.
  useEffect(() => registraCatturaFinestre(() => <CampoLettore consegna={consegna} />), [consegna]);

  return <CampoLettore consegna={consegna} />;
}

function CampoLettore({ consegna }: { consegna: Consegna }) {
  const campo = useRef<TextInput>(null);
  const visto = useRef('');

  const svuota = useCallback(() => {
    // Lo svuotamento arriva dopo: `visto` resta il testo vecchio finché il campo non lo perde,
    // così ciò che arriva intanto in coda al testo vecchio conta da solo.
    campo.current?.clear();
  }, []);

  // Il fuoco torna qui solo se nessun altro campo lo ha: chi scrive in un campo lo tiene.
  const riprendiFuoco = useCallback(() => {
    setTimeout(() => {
      const altro = TextInput.State.currentlyFocusedInput();
      if (!altro || altro === campo.current) campo.current?.focus();
    }, 0);
  }, []);
  useEffect(() => {
    const iscrizione = Keyboard.addListener('keyboardDidHide', riprendiFuoco);
    return () => iscrizione.remove();
  }, [riprendiFuoco]);

  // Il campo riceve testo, non tasti.
  const suTesto = useCallback(
    (testo: string) => {
      const nuovi = caratteriNuovi(visto.current, testo);
      visto.current = testo;
      const tasti = [...nuovi].map((c) => (c === '\n' || c === '\r' ? 'Enter' : c === '\t' ? 'Tab' : c));
      if (consegna(tasti) || testo.length > LUNGHEZZA_MAX) svuota();
    },
    [consegna, svuota],
  );
  const suInvio = useCallback(() => {
    consegna(['Enter']);
    svuota();
  }, [consegna, svuota]);
  // Un Tab della tastiera fisica sposta il fuoco: vale come terminatore, e il fuoco torna qui.
  const suUscita = useCallback(() => {
    if (consegna(['Tab'])) svuota();
    riprendiFuoco();
  }, [consegna, svuota, riprendiFuoco]);

  return (
    <View
      style={stili.nascosto}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <TextInput
        ref={campo}
        testID="lettore-tastiera"
        autoFocus
        showSoftInputOnFocus={false}
        caretHidden
        contextMenuHidden
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="off"
        importantForAutofill="no"
        spellCheck={false}
        submitBehavior="submit"
        onChangeText={suTesto}
        onSubmitEditing={suInvio}
        onBlur={suUscita}
        style={stili.campo}
      />
    </View>
  );
}

const stili = StyleSheet.create({
  nascosto: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  campo: { width: 1, height: 1 },
});
