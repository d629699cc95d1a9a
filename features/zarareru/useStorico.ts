import { useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';

import { chiaviScansioni, motivoNonAggiornato, useOggi, voceElencoOggi, voceStatistiche } from '@/api/cache';
import { codiceErrore, messaggioErrore, statoErrore } from '@/api/errori';
import { useSessione } from '@/session/SessioneProvider';
import { useRiletturaAlRitorno } from '@/ui';

import { eGestore, nuoviArrivi, riepilogoDalleRighe, righeDallePagine, totaleDallePagine } from './storico';

/**
 * Contatori e scansioni di oggi con tutto ciò che lo storico ne ricava, e l'azione di aggiornamento
 * (bottone, trascinamento e ogni ritorno sulla schermata dopo il primo).
 */
export function useStorico(focalizzata: boolean) {
  const { utente } = useSessione();
  const zarareruId = utente?.zarareruId ?? undefined;
  const statistiche = useQuery(voceStatistiche(zarareruId, focalizzata));
  // Il giorno è quello del backend appena lo si conosce (dai contatori, o dal menu se i contatori
  // sono negati): a mezzanotte del catering l'elenco riparte.
  const giorno = useOggi([{ giorno: statistiche.data?.oggi?.data, aggiornatoAt: statistiche.dataUpdatedAt }]);
  // Con un catering l'elenco aspetta che i contatori abbiano risposto almeno una volta, bene o male.
  const listaAbilitata = zarareruId === undefined || statistiche.isFetched;
  const lista = useInfiniteQuery({ ...voceElencoOggi(giorno, focalizzata), enabled: listaAbilitata });

  const pagine = lista.data?.pages;
  const righe = useMemo(() => righeDallePagine(pagine), [pagine]);
  const negati = statoErrore(statistiche.error) === 403;
  const contatoriDalServer = statistiche.data !== undefined && !negati;
  const oggiServer = statistiche.data?.oggi;
  const contatori = useMemo(
    () => (contatoriDalServer && oggiServer ? oggiServer : riepilogoDalleRighe(righe)),
    [contatoriDalServer, oggiServer, righe],
  );

  const { refetch: rileggiLista } = lista;
  const { refetch: rileggiStatistiche } = statistiche;
  const conStatistiche = zarareruId !== undefined && !negati;
  const aggiorna = useCallback(() => {
    if (listaAbilitata) void rileggiLista();
    // Se i contatori si stanno già rileggendo ci si accoda a quella lettura invece di ripartire.
    if (conStatistiche) void rileggiStatistiche({ cancelRefetch: false });
  }, [listaAbilitata, rileggiLista, conStatistiche, rileggiStatistiche]);
  useRiletturaAlRitorno(focalizzata, aggiorna);

  // Una scansione rende vecchi elenco e contatori (invalidaDopoScansione): con lo storico davanti si
  // rileggono subito, accodandosi a una lettura già in corso; dietro lo scanner restano solo vecchi.
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!focalizzata) return undefined;
    return queryClient.getQueryCache().subscribe((evento) => {
      if (evento.type !== 'updated' || evento.action.type !== 'invalidate') return;
      const [radice] = evento.query.queryKey;
      if (radice === chiaviScansioni.tutte()[0] && listaAbilitata) void rileggiLista({ cancelRefetch: false });
      if (radice === chiaviScansioni.statistiche()[0] && conStatistiche) {
        void rileggiStatistiche({ cancelRefetch: false });
      }
    });
  }, [focalizzata, queryClient, listaAbilitata, rileggiLista, conStatistiche, rileggiStatistiche]);

  const { fetchNextPage } = lista;
  const caricaAltre = useCallback(() => {
    void fetchNextPage();
  }, [fetchNextPage]);

  return {
    giorno,
    righe,
    totale: totaleDallePagine(pagine),
    nuovi: nuoviArrivi(pagine),
    contatori,
    contatoriDalServer,
    gestore: eGestore(utente?.ruolo),
    utenteId: utente?.id,
    /** Prima lettura in corso, o in attesa dei contatori. */
    inCaricamento: lista.data === undefined && lista.status !== 'error',
    /** Il messaggio della prima lettura fallita, quando non c'è nulla da mostrare. */
    erroreIniziale: lista.data === undefined && lista.status === 'error' ? messaggioErrore(lista.error) : undefined,
    /** La prima lettura ha detto che l'utente non ha un catering: non è un guasto da riprovare. */
    senzaCatering: lista.data === undefined && codiceErrore(lista.error) === 'nessun_zarareru',
    /** Perché le righe mostrate non sono aggiornate, o undefined. */
    motivo: motivoNonAggiornato(lista),
    aggiornatoAt: lista.dataUpdatedAt,
    aggiornamento: lista.isRefetching && !lista.isFetchingNextPage,
    altrePagine: lista.hasNextPage,
    caricandoAltre: lista.isFetchingNextPage,
    aggiorna,
    caricaAltre,
    riprova: rileggiLista,
  };
}
