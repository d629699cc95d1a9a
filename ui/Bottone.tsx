/*
 * Draws a pressable button whose colours come from a variant table and whose disabled and loading
 * states merge into one flag. That flag blocks presses, dims the button and is reported to
 * assistive technology, while loading also swaps the icon and title for a spinner. Focus is
 * requested once, after the first mount, through a ref to the native view.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colori, dimensioni, raggio, spazio, testi } from '@/theme/tokens';

export type VarianteBottone = 'primario' | 'secondario' | 'pericolo' | 'scuro' | 'bianco';

// Ogni variante ha un bordo di 1: solo "secondario" lo mostra, le altre lo colorano come lo
// sfondo, così tutte hanno la stessa misura esterna.
const VARIANTI: Record<VarianteBottone, { sfondo: string; testo: string; bordo: string }> = {
  primario: { sfondo: colori.accento, testo: colori.scuro, bordo: colori.accento },
  secondario: { sfondo: colori.superficie, testo: colori.testo, bordo: colori.bordo },
  pericolo: { sfondo: colori.errore, testo: colori.bianco, bordo: colori.errore },
  scuro: { sfondo: colori.scuro, testo: colori.bianco, bordo: colori.scuro },
  bianco: { sfondo: colori.bianco, testo: colori.scuro, bordo: colori.bianco },
};

export type BottoneProps = {
  titolo: string;
  onPress?: () => void;
  variante?: VarianteBottone;
  caricamento?: boolean;
  disabilitato?: boolean;
  icona?: ReactNode;
  stile?: StyleProp<ViewStyle>;
  /** Prende il fuoco della tastiera quando compare (la scelta sicura di un dialogo). */
  fuocoIniziale?: boolean;
};

export function Bottone({
  titolo,
  onPress,
  variante = 'primario',
  caricamento = false,
  disabilitato = false,
  icona,
  stile,
  fuocoIniziale = false,
}: BottoneProps) {
  const bottone = useRef<View>(null);
  useEffect(() => {
    // Runs after mount, when the ref is already attached; the optional calls make it a no-op if
    // there is no view or no focus method.
    if (fuocoIniziale) bottone.current?.focus?.();
    // Solo alla comparsa: il fuoco spostato poi da chi usa la tastiera resta dov'è.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The type already limits variante, but a value that slips past it at run time gets the primary
  // colours instead of crashing on v.sfondo.
  const v = VARIANTI[variante] ?? VARIANTI.primario;
  // Loading disables too, so a second tap cannot fire onPress again while the first action is
  // pending. The spinner hides the title, which is why the accessibility label repeats it.
  const spento = disabilitato || caricamento;
  return (
    <Pressable
      ref={bottone}
      onPress={onPress}
      disabled={spento}
      accessibilityRole="button"
      accessibilityLabel={titolo}
      accessibilityState={{ disabled: spento, busy: caricamento }}
      style={({ pressed }) => [
        stili.bottone,
        { backgroundColor: v.sfondo, borderColor: v.bordo },
        pressed && !spento && stili.premuto,
        spento && stili.spento,
        stile,
      ]}
    >
      {caricamento ? (
        <ActivityIndicator size="small" color={v.testo} aria-hidden />
      ) : (
        <View style={stili.contenuto}>
          {icona}
          <Text style={[testi.corpoForte, stili.titolo, { color: v.testo }]}>{titolo}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Heights are minimums and the title may shrink, so a long title wraps beside the icon and the
 * button grows instead of clipping it. The caller's stile comes last in the style array and
 * overrides these values.
 */
const stili = StyleSheet.create({
  bottone: {
    minHeight: dimensioni.bottone,
    borderRadius: raggio.md,
    borderWidth: 1,
    paddingHorizontal: spazio.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  contenuto: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spazio.sm },
  titolo: { textAlign: 'center', flexShrink: 1 },
  premuto: { opacity: 0.8 },
  spento: { opacity: 0.55 },
});
