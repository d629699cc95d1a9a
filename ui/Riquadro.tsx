/*
 * Shows a coloured message box with an optional title. The kind picks the background and text
 * colours, and also decides whether assistive technology treats the box as an alert.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colori, raggio, spazio, testi } from '@/theme/tokens';

export type TipoRiquadro = 'info' | 'successo' | 'avviso' | 'errore';

/**
 * The `Record` type requires an entry for each kind, so adding one to `TipoRiquadro` without
 * colours fails to compile.
 */
const TIPI: Record<TipoRiquadro, { sfondo: string; testo: string }> = {
  info: { sfondo: colori.accentoTenue, testo: colori.testo },
  successo: { sfondo: colori.successoTenue, testo: colori.successo },
  avviso: { sfondo: colori.avvisoTenue, testo: colori.avviso },
  errore: { sfondo: colori.erroreTenue, testo: colori.errore },
};

export type RiquadroProps = { tipo: TipoRiquadro; testo: string; titolo?: string };

export function Riquadro({ tipo, testo, titolo }: RiquadroProps) {
  const t = TIPI[tipo];
  const allarme = tipo === 'errore';
  return (
    <View
      style={[stili.riquadro, { backgroundColor: t.sfondo }]}
      // Titolo e testo si leggono insieme; solo gli errori si annunciano da soli quando compaiono.
      accessible
      accessibilityRole={allarme ? 'alert' : undefined}
      accessibilityLiveRegion={allarme ? 'assertive' : undefined}
    >
      {titolo ? <Text style={[testi.corpoForte, { color: t.testo }]}>{titolo}</Text> : null}
      <Text style={[testi.corpo, { color: t.testo }]}>{testo}</Text>
    </View>
  );
}

/**
 * `alignSelf: 'stretch'` makes the box fill the width even inside a parent that centres its
 * children, as the error view does.
 */
const stili = StyleSheet.create({
  riquadro: {
    alignSelf: 'stretch',
    borderRadius: raggio.md,
    padding: spazio.lg,
    gap: spazio.xs,
  },
});
