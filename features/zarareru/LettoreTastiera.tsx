import { useCallback, useLayoutEffect, useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { LUNGHEZZA_MAX, componiTasto, creaStatoTastiera } from './tastiera';

export type LettoreTastieraProps = {
  /** Solo mentre è vero i tasti diventano codici (scanner davanti e pronto). */
  attivo: boolean;
  onCodice: (testo: string) => void;
};

/**
 * Il lettore a tastiera su Android: un campo invisibile che tiene il fuoco senza aprire la
 * tastiera a schermo e riceve i tasti del lettore (HID o uscita a tasti del palmare). Montato
 * solo mentre lo scanner è pronto: esito e dialoghi hanno la loro finestra e i loro tasti.
 */
export function LettoreTastiera({ attivo, onCodice }: LettoreTastieraProps) {
  if (!attivo) return null;
  return <CampoLettore onCodice={onCodice} />;
}

function CampoLettore({ onCodice }: { onCodice: (testo: string) => void }) {
  const stato = useRef(creaStatoTastiera());
  const campo = useRef<TextInput>(null);
  const visto = useRef('');
  const onCodiceOra = useRef(onCodice);
  useLayoutEffect(() => {
    onCodiceOra.current = onCodice;
  }, [onCodice]);

  const consegna = useCallback((tasto: string) => {
    const codice = componiTasto(stato.current, { tasto, quando: Date.now() });
    if (codice !== null) onCodiceOra.current(codice);
  }, []);
  const svuota = useCallback(() => {
    campo.current?.clear();
    visto.current = '';
  }, []);

  // Il campo riceve testo, non tasti: i caratteri nuovi sono ciò che segue il testo già visto.
  const suTesto = useCallback(
    (testo: string) => {
      const nuovi = testo.startsWith(visto.current) ? testo.slice(visto.current.length) : testo;
      visto.current = testo;
      let chiuso = false;
      for (const c of nuovi) {
        const tasto = c === '\n' ? 'Enter' : c === '\t' ? 'Tab' : c;
        if (tasto !== c) chiuso = true;
        consegna(tasto);
      }
      if (chiuso || testo.length > LUNGHEZZA_MAX) svuota();
    },
    [consegna, svuota],
  );
  const suInvio = useCallback(() => {
    consegna('Enter');
    svuota();
  }, [consegna, svuota]);
  // Un Tab della tastiera fisica sposta il fuoco: vale come terminatore, e il fuoco torna qui.
  const suUscita = useCallback(() => {
    consegna('Tab');
    svuota();
    setTimeout(() => campo.current?.focus(), 0);
  }, [consegna, svuota]);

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
