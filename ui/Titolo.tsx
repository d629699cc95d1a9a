import { useIsFocused } from 'expo-router';
import { useEffect, type Ref, type RefObject } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, type TextProps } from 'react-native';

export type TitoloProps = TextProps & {
  /** 1 per il titolo della schermata (uno solo per schermata), 2 per card e sezioni, 3 dentro una card. */
  livello: 1 | 2 | 3;
  /** Il fuoco ci può arrivare dal codice (non con Tab): per `useFuocoSulTitolo`. */
  focalizzabile?: boolean;
  ref?: Ref<Text>;
};

/** Un titolo per i lettori di schermo; sul web diventa h1, h2 o h3. */
export function Titolo({ livello, focalizzabile = false, style, ...altro }: TitoloProps) {
  // aria-level e tabIndex sul testo non sono fra i tipi di React Native: li legge solo il web
  // (Android ha un ruolo di titolo senza livelli).
  const soloWeb = { 'aria-level': livello, tabIndex: focalizzabile ? -1 : undefined } as object;
  return (
    <Text
      accessibilityRole="header"
      {...soloWeb}
      style={focalizzabile && Platform.OS === 'web' ? [stili.senzaContorno, style] : style}
      {...altro}
    />
  );
}

const ATTESA_FUOCO_PERSO_MS = 1500;

/** Sul web il fuoco è andato perso: sulla pagina, o su un elemento che non si vede più (una schermata sotto). */
function fuocoPerso(): boolean {
  const attivo = document.activeElement;
  if (!attivo || attivo === document.body) return true;
  return !(attivo as HTMLElement).checkVisibility?.({ visibilityProperty: true });
}

/**
 * Porta il fuoco sul titolo quando la schermata arriva davanti, così la schermata nuova si annuncia
 * (accesso con Invio, profilo, «Indietro»). Sul web solo se il fuoco è andato perso: chi passa da una
 * scheda all'altra con le frecce resta sulla barra delle schede.
 */
export function useFuocoSulTitolo(titolo: RefObject<Text | null>): void {
  const focalizzata = useIsFocused();
  useEffect(() => {
    if (!focalizzata) return;
    if (Platform.OS === 'web') {
      // Per qualche istante dopo l'arrivo: la schermata di prima, o un dialogo che si chiude in
      // dissolvenza, può tenere il fuoco ancora un po' prima di sparire e lasciarlo sulla pagina.
      const fine = Date.now() + ATTESA_FUOCO_PERSO_MS;
      let giro = requestAnimationFrame(function controlla() {
        const nodo = titolo.current as unknown as HTMLElement | null;
        if (nodo && fuocoPerso()) nodo.focus({ preventScroll: true });
        else if (Date.now() < fine) giro = requestAnimationFrame(controlla);
      });
      return () => cancelAnimationFrame(giro);
    }
    if (titolo.current) AccessibilityInfo.sendAccessibilityEvent?.(titolo.current, 'focus');
  }, [focalizzata, titolo]);
}

const stili = StyleSheet.create({
  // Il fuoco ci arriva solo dal codice, dopo una navigazione: un titolo non si contorna (solo web;
  // «none» non è fra i tipi di React Native).
  senzaContorno: { outlineStyle: 'none' as 'solid' },
});
