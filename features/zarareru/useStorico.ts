import { hashKey, useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';

import {
  chiaviScansioni,
  motivoNonAggiornato,
  useGiornoDelBackend,
  voceElencoOggi,
  voceServizioOggi,
  voceStatistiche,
} from '@/api/cache';
import { codiceErrore, messaggioErrore, statoErrore } from '@/api/errori';
import { useSessione } from '@/session/SessioneProvider';
import { useRiletturaAlRitorno } from '@/ui';

import {
  eGestore,
  giornoElenco,
  giornoTestata,
  nuoviArrivi,
  riepilogoDalleRighe,
  righeDallePagine,
  totaleDallePagine,
} from './storico';

/** Il giorno dell'ultimo elenco arrivato: quello che resta a schermo al cambio di giorno. */
function useGiornoDeiDati(giorno: string | null, arrivato: boolean): string | null {
  const [giornoDati, impostaGiornoDati] = useState(giorno);
  if (arrivato && giornoDati !== giorno) impostaGiornoDati(giorno);
  return arrivato ? giorno : giornoDati;
}

/**
 * Contatori e scansioni di oggi con tutto ciò che lo storico ne ricava, e l'azione di aggiornamento
 * (bottone, trascinamento e ogni ritorno sulla schermata dopo il primo).
 */
export function useStorico(focalizzata: boolean) {
  const { utente } = useSessione();
  const zarareruId = utente?.zarareruId ?? undefined;
  const statistiche = useQuery(voceStatistiche(zarareruId, focalizzata));
  // Le fasce del catering (dal servizio di oggi) dicono se dopo mezzanotte è ancora la cena di ieri.
  useQuery({ ...voceServizioOggi(focalizzata), enabled: Boolean(utente) });
  const oggi = useGiornoDelBackend();
  const giorno = giornoElenco(statistiche.data?.oggi?.data, oggi);
  // Con un catering l'elenco aspetta che i contatori abbiano risposto almeno una volta, bene o male.
  const listaAbilitata = zarareruId === undefined || statistiche.isFetched;
  const lista = useInfiniteQuery({ ...voceElencoOggi(giorno, focalizzata), enabled: listaAbilitata });
  // Passata la mezzanotte senza rete, finché l'elenco del giorno nuovo non arriva resta a schermo
  // quello dell'ultimo giorno letto, con il suo giorno e l'avviso dei dati vecchi.
  const giornoDati = useGiornoDeiDati(giorno, lista.data !== undefined);
  const precedente = useInfiniteQuery({ ...voceElencoOggi(giornoDati), enabled: false });
  const conPrecedente = lista.data === undefined && giornoDati !== giorno && precedente.data !== undefined;
  const mostrata = conPrecedente ? precedente : lista;
  const motivo = conPrecedente
    ? motivoNonAggiornato({
        data: precedente.data,
        fetchStatus: lista.fetchStatus,
        status: lista.status,
        error: lista.error,
      })
    : motivoNonAggiornato(lista);

  const pagine = mostrata.data?.pages;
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
  // Ogni aggiornamento sostituisce una lettura in corso invece di accodarsi: partita prima di una
  // scansione, porterebbe contatori vecchi (e il browser tiene ferma la richiesta uguale dietro).
  const aggiorna = useCallback(() => {
    if (listaAbilitata) void rileggiLista();
    if (conStatistiche) void rileggiStatistiche();
  }, [listaAbilitata, rileggiLista, conStatistiche, rileggiStatistiche]);
  useRiletturaAlRitorno(focalizzata, aggiorna);

  // Una scansione rende vecchi elenco e contatori (invalidaDopoScansione): con lo storico davanti si
  // rileggono subito, al posto di una lettura partita prima della scansione; dietro lo scanner
  // restano solo vecchi. Conta solo l'invalidazione delle voci in uso (non quella di un altro giorno).
  const queryClient = useQueryClient();
  const chiaveLista = hashKey(chiaviScansioni.oggi(giorno));
  const chiaveStatistiche = hashKey(chiaviScansioni.statisticheZarareru(zarareruId));
  useEffect(() => {
    if (!focalizzata) return undefined;
    return queryClient.getQueryCache().subscribe((evento) => {
      if (evento.type !== 'updated' || evento.action.type !== 'invalidate') return;
      const { queryHash } = evento.query;
      if (queryHash === chiaveLista && listaAbilitata) void rileggiLista();
      if (queryHash === chiaveStatistiche && conStatistiche) void rileggiStatistiche();
    });
  }, [
    focalizzata,
    queryClient,
    chiaveLista,
    listaAbilitata,
    rileggiLista,
    chiaveStatistiche,
    conStatistiche,
    rileggiStatistiche,
  ]);

  const { fetchNextPage } = lista;
  const caricaAltre = useCallback(() => {
    void fetchNextPage();
  }, [fetchNextPage]);

  return {
    /** Il giorno della testata; undefined quando non lo dicono né il backend né le righe. */
    giorno: giornoTestata(conPrecedente ? giornoDati : giorno, righe),
    /** Oggi sull'orologio del catering, se il backend l'ha mai detto: la testata dice se i dati sono d'altro giorno. */
    oggi,
    /** Il giorno dei contatori del server. */
    giornoContatori: contatoriDalServer ? oggiServer?.data || undefined : undefined,
    righe,
    totale: totaleDallePagine(pagine),
    nuovi: nuoviArrivi(pagine),
    contatori,
    contatoriDalServer,
    gestore: eGestore(utente?.ruolo),
    utenteId: utente?.id,
    /** Prima lettura in corso, o in attesa dei contatori. */
    inCaricamento: mostrata.data === undefined && lista.status !== 'error',
    /** Il messaggio della prima lettura fallita, quando non c'è nulla da mostrare. */
    erroreIniziale: mostrata.data === undefined && lista.status === 'error' ? messaggioErrore(lista.error) : undefined,
    /** La prima lettura ha detto che l'utente non ha un catering: non è un guasto da riprovare. */
    senzaCatering: mostrata.data === undefined && codiceErrore(lista.error) === 'nessun_zarareru',
    /** Perché le righe mostrate non sono aggiornate, o undefined. */
    motivo,
    aggiornatoAt: mostrata.dataUpdatedAt,
    aggiornamento: lista.isRefetching && !lista.isFetchingNextPage,
    altrePagine: lista.hasNextPage,
    caricandoAltre: lista.isFetchingNextPage,
    aggiorna,
    caricaAltre,
    riprova: rileggiLista,
  };
}
