import { useRef, useState, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colori, dimensioni, font, raggio, spazio, testi } from '@/theme/tokens';

import { useGuardiaCampi, type GuardiaCampo } from './catturaFinestre';
import { ALLARGA_TOCCO } from './tocco';

export type CampoProps = TextInputProps & {
  etichetta: string;
  segreto?: boolean;
  errore?: boolean;
  /** Ciò che il bottone mostra/nascondi rivela, per il suo nome accessibile («la password attuale»). */
  nomeTesto?: string;
  /** Per spostare il fuoco della tastiera su questo campo (`ref.current?.focus()`). */
  ref?: Ref<TextInput>;
};

const BORDO_CAMPO = 1.5;

// Sul web l'anello del fuoco è della cornice intera: quello del browser, sul solo testo, taglierebbe
// il primo carattere e lascerebbe fuori il bottone Mostra.
const ANELLO_SULLA_CORNICE = Platform.OS === 'web';

export function Campo({
  etichetta,
  segreto = false,
  errore = false,
  nomeTesto,
  style,
  ref,
  onFocus,
  onBlur,
  ...input
}: CampoProps) {
  const guardia = useGuardia(input.value ?? '');
  const [mascherato, setMascherato] = useState(segreto);
  const [aFuoco, setAFuoco] = useState(false);
  const azione = mascherato ? 'Mostra' : 'Nascondi';
  return (
    <View style={stili.campo}>
      <Text style={stili.etichetta}>{etichetta}</Text>
      <View style={[stili.cornice, errore && stili.corniceErrore, ANELLO_SULLA_CORNICE && aFuoco && stili.anello]}>
        <TextInput
          ref={ref}
          placeholderTextColor={colori.muto}
          secureTextEntry={mascherato}
          accessibilityLabel={etichetta}
          {...input}
          onChangeText={
            CON_GUARDIA
              ? (testo) => {
                  guardia()?.testo(testo);
                  input.onChangeText?.(testo);
                }
              : input.onChangeText
          }
          onSubmitEditing={
            CON_GUARDIA
              ? (evento) => {
                  // Un QR letto nel campo è già andato allo scanner: il campo torna com'era, il modulo non parte.
                  const letto = guardia()?.invio();
                  if (letto === 'tieni') return;
                  if (letto) input.onChangeText?.(letto.testo);
                  else input.onSubmitEditing?.(evento);
                }
              : input.onSubmitEditing
          }
          onFocus={(evento) => {
            setAFuoco(true);
            onFocus?.(evento);
          }}
          onBlur={(evento) => {
            setAFuoco(false);
            onBlur?.(evento);
          }}
          style={[stili.input, ANELLO_SULLA_CORNICE && stili.senzaAnello, style]}
        />
        {segreto ? (
          <Pressable
            onPress={() => setMascherato((m) => !m)}
            accessibilityRole="button"
            // Con più campi segreti nella stessa schermata ogni bottone dice di quale campo è.
            accessibilityLabel={nomeTesto ? `${azione} ${nomeTesto}` : `${azione}: ${etichetta}`}
            hitSlop={ALLARGA_TOCCO}
            // Sul web lo stato dice anche se ha il fuoco: l'anello è suo, staccato dal testo.
            style={(stato) => [
              stili.bottoneInterruttore,
              ANELLO_SULLA_CORNICE && (stato as { focused?: boolean }).focused && stili.anelloMostra,
            ]}
          >
            <Text style={stili.interruttore}>{azione}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

// Sul web i tasti di un lettore si prendono dalla finestra prima del campo; altrove li riceve il campo.
const CON_GUARDIA = Platform.OS !== 'web';

function useGuardia(iniziale: string): () => GuardiaCampo | null {
  const crea = useGuardiaCampi();
  const guardia = useRef<{ crea: typeof crea; guardia: GuardiaCampo } | null>(null);
  return () => {
    if (!CON_GUARDIA || !crea) return null;
    if (guardia.current?.crea !== crea) guardia.current = { crea, guardia: crea(iniziale) };
    return guardia.current.guardia;
  };
}

const stili = StyleSheet.create({
  campo: { gap: spazio.sm },
  etichetta: { ...testi.corpoForte, fontSize: 16 },
  cornice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: dimensioni.campo,
    borderWidth: BORDO_CAMPO,
    borderColor: colori.bordoCampo,
    borderRadius: raggio.md,
    backgroundColor: colori.superficie,
    paddingHorizontal: spazio.md,
    gap: spazio.sm,
  },
  corniceErrore: { borderColor: colori.errore },
  anello: { outlineWidth: 2, outlineStyle: 'solid', outlineColor: colori.scuro, outlineOffset: 2 },
  // «none» manca fra i tipi di React Native, ma sul web è l'unico che toglie l'anello del browser.
  senzaAnello: { outlineStyle: 'none' as 'solid' },
  input: {
    flex: 1,
    // Senza, sul web il campo non scende sotto la sua larghezza naturale e spinge fuori il bottone.
    minWidth: 0,
    minHeight: dimensioni.campo - 2 * BORDO_CAMPO,
    fontFamily: font.regular,
    fontSize: testi.corpo.fontSize,
    color: colori.testo,
  },
  // Il bottone stesso è già un tocco intero: il web non conosce l'estensione di hitSlop.
  bottoneInterruttore: {
    flexShrink: 0,
    minWidth: dimensioni.tocco,
    minHeight: dimensioni.tocco,
    paddingHorizontal: spazio.sm,
    borderRadius: raggio.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  anelloMostra: { outlineWidth: 2, outlineStyle: 'solid', outlineColor: colori.scuro, outlineOffset: -2 },
  interruttore: { fontFamily: font.semibold, fontSize: testi.muto.fontSize, color: colori.secondario },
});
