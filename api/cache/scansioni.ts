import { infiniteQueryOptions, queryOptions, type QueryClient } from '@tanstack/react-query';

import type { Identificatore } from '@/api/conto';
import { statoErrore } from '@/api/errori';
import { elencoScansioni, statisticheZarareru, type PaginaScansioni } from '@/api/scansioni';

import { conRete, riprovaUnaVolta } from './rete';
import { rilettura } from './tempi';

// Le voci della cache dello storico: `["statistiche","zarareru",id]` e `["scansioni","oggi",giorno]`.

export const PER_PAGINA = 50;

export const chiaviScansioni = {
  tutte: () => ['scansioni'] as const,
  /** Senza giorno noto (null) l'elenco è quello del giorno del backend, chiesto senza `data`. */
  oggi: (giorno: string | null) => ['scansioni', 'oggi', giorno] as const,
  statistiche: () => ['statistiche'] as const,
  statisticheZarareru: (zarareruId: Identificatore | null | undefined) =>
    ['statistiche', 'zarareru', zarareruId] as const,
};

/** Un 403 non cambia riprovando: niente nuovo tentativo; per il resto uno solo. */
export function riprovaStatistiche(tentativiFalliti: number, errore: unknown): boolean {
  return statoErrore(errore) !== 403 && riprovaUnaVolta(tentativiFalliti, errore);
}

/** Pagina successiva dai numeri che il backend ha rimandato, non da quelli chiesti. */
export function paginaSuccessiva({ pagina, perPagina, totale }: PaginaScansioni): number | undefined {
  // Senza tre conteggi veri non si sa se c'è altro: niente pagina dopo.
  if (pagina == null || perPagina == null || totale == null) return undefined;
  return pagina * perPagina < totale ? pagina + 1 : undefined;
}

export function voceStatistiche(zarareruId: Identificatore | null | undefined, focalizzata = false) {
  return queryOptions({
    queryKey: chiaviScansioni.statisticheZarareru(zarareruId),
    // Abilitata solo con un catering: qui zarareruId c'è sempre.
    queryFn: conRete(({ signal }) => statisticheZarareru(zarareruId as Identificatore, signal)),
    enabled: zarareruId != null,
    retry: riprovaStatistiche,
    refetchInterval: rilettura(focalizzata),
  });
}

export function voceElencoOggi(giorno: string | null, focalizzata = false) {
  return infiniteQueryOptions({
    queryKey: chiaviScansioni.oggi(giorno),
    // Il segnale arriva alla richiesta: una rilettura che ne sostituisce una in corso la interrompe.
    queryFn: conRete(({ pageParam, signal }: { pageParam: number; signal: AbortSignal }) =>
      elencoScansioni(
        giorno === null
          ? { pagina: pageParam, perPagina: PER_PAGINA }
          : { data: giorno, pagina: pageParam, perPagina: PER_PAGINA },
        signal,
      ),
    ),
    initialPageParam: 1,
    getNextPageParam: paginaSuccessiva,
    refetchInterval: rilettura(focalizzata),
  });
}

/**
 * Ogni risposta a una scansione rende vecchi storico e contatori, senza rileggerli da qui: lo storico
 * resta montato dietro lo scanner e rileggerebbe a ogni scansione tutte le pagine caricate. Li rilegge
 * lo storico stesso, subito se è davanti (`useStorico`), altrimenti quando ci torna.
 */
export function invalidaDopoScansione(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: chiaviScansioni.tutte(), refetchType: 'none' });
  void queryClient.invalidateQueries({ queryKey: chiaviScansioni.statistiche(), refetchType: 'none' });
}
