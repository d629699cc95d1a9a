import * as Haptics from 'expo-haptics';

import type { RispostaScansione } from '@/api/scansioni';

import { tintaEsito } from './esiti';

const TIPO_PER_TINTA = {
  successo: Haptics.NotificationFeedbackType.Success,
  avviso: Haptics.NotificationFeedbackType.Warning,
  errore: Haptics.NotificationFeedbackType.Error,
} as const;

/**
 * Vibrazione dell'esito, per tinta; senza risposta è un errore. Partita e mai attesa: un guasto,
 * subito o più tardi, non ritarda né cambia l'esito.
 */
export function vibra(risposta?: RispostaScansione | null): void {
  const tinta = risposta ? tintaEsito(risposta.esito) : 'errore';
  try {
    Promise.resolve(Haptics.notificationAsync(TIPO_PER_TINTA[tinta])).catch(() => undefined);
  } catch {
    // vibrazione non disponibile: l'esito si mostra lo stesso
  }
}
