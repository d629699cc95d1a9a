import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';

import type { Identificatore } from '@/api/conto';
import { statoErrore } from '@/api/errori';
import { chiaviScansioni, elencoScansioni, statisticheZarareru } from '@/api/scansioni';

import { paginaSuccessiva } from './storico';

// Le due voci della cache dello storico, scritte una volta sola.

export const PER_PAGINA = 50;

/** Un 403 non cambia riprovando: niente nuovo tentativo; per il resto uno solo. */
export function riprovaStatistiche(tentativiFalliti: number, errore: unknown): boolean {
  return statoErrore(errore) !== 403 && tentativiFalliti < 1;
}

export function opzioniStatistiche(zarareruId: Identificatore | null | undefined) {
  return queryOptions({
    queryKey: chiaviScansioni.statisticheZarareru(zarareruId),
    // Abilitata solo con un catering: qui zarareruId c'è sempre.
    queryFn: () => statisticheZarareru(zarareruId as Identificatore),
    enabled: zarareruId != null,
    retry: riprovaStatistiche,
  });
}

export function opzioniElencoOggi(giorno: string) {
  return infiniteQueryOptions({
    queryKey: chiaviScansioni.oggi(giorno),
    queryFn: ({ pageParam }) => elencoScansioni({ data: giorno, pagina: pageParam, perPagina: PER_PAGINA }),
    initialPageParam: 1,
    getNextPageParam: paginaSuccessiva,
  });
}
