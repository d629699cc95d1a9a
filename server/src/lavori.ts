// Lavori a orario del server: tolgono le sessioni scadute e gli inviti chiusi da tempo, e tengono servito il
// tour della revisione dello store finché è attivo.
import type { Db } from './db.ts';
import { oraLocale, type Orologio } from './orologio.ts';
import { prolungaRevisione } from './strumenti.ts';

/** Ogni quanto girano i lavori (e una volta all'avvio). */
export const INTERVALLO_LAVORI_MS = 3600000;
/**
 * Un invito usato, annullato o scaduto resta così a lungo dopo la fine della sua validità: fino ad allora il link
 * dice perché non vale più («già usato», «scaduto»), poi risponde come un link sconosciuto.
 */
export const CONSERVAZIONE_INVITI_CHIUSI_MS = 30 * 86400000;

export interface EsitoLavori {
  sessioni: number;
  inviti: number;
  /** Giorni di servizio aggiunti al tour di revisione. */
  giorniRevisione: number;
}

/** Un giro dei lavori, adesso. */
export function eseguiLavori(db: Db, adesso: number, fuso: string): EsitoLavori {
  return db
    .transaction((): EsitoLavori => {
      const sessioni = db.prepare('DELETE FROM sessioni WHERE scade_ms <= ?').run(adesso).changes;
      const inviti = db
        .prepare(
          'DELETE FROM inviti WHERE min(scade_ms, coalesce(usato_ms, scade_ms), coalesce(annullato_ms, scade_ms)) <= ?',
        )
        .run(adesso - CONSERVAZIONE_INVITI_CHIUSI_MS).changes;
      const giorniRevisione = prolungaRevisione(db, oraLocale(adesso, fuso).data);
      return { sessioni, inviti, giorniRevisione };
    })
    .immediate();
}

/** Lavori a ogni `intervalloMs` (il primo subito); un errore va a `suErrore` e il giro dopo riprova. */
export function avviaLavori(
  db: Db,
  opzioni: { orologio: Orologio; fuso: string; intervalloMs?: number; suErrore: (errore: Error) => void },
): { ferma(): void } {
  const giro = () => {
    try {
      eseguiLavori(db, opzioni.orologio(), opzioni.fuso);
    } catch (errore) {
      opzioni.suErrore(errore as Error);
    }
  };
  giro();
  const timer = setInterval(giro, opzioni.intervalloMs ?? INTERVALLO_LAVORI_MS);
  timer.unref();
  return { ferma: () => clearInterval(timer) };
}
