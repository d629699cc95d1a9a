import * as Brightness from 'expo-brightness';
import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

/**
 * Mentre `attiva` (il QR valido davanti), la finestra dell'app va alla luminosità massima: alla
 * porta il lettore legge anche un telefono tenuto al minimo. Solo la finestra dell'app, nessuna
 * impostazione del sistema; in background o lasciata la schermata torna al livello dell'utente.
 * Solo su Android: sul web non c'è una finestra da schiarire.
 */
export function useLuminositaPiena(attiva: boolean): void {
  useEffect(() => {
    if (!attiva || Platform.OS !== 'android') return;
    const alza = () => void Brightness.setBrightnessAsync(1).catch(() => undefined);
    const ripristina = () => void Brightness.restoreSystemBrightnessAsync().catch(() => undefined);
    // All'avvio lo stato può essere ancora sconosciuto: si alza, salvo un'app già in background.
    if (AppState.currentState !== 'background' && AppState.currentState !== 'inactive') alza();
    const iscrizione = AppState.addEventListener('change', (stato) => (stato === 'active' ? alza() : ripristina()));
    return () => {
      iscrizione.remove();
      ripristina();
    };
  }, [attiva]);
}
