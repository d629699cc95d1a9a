import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';

import { chiaviPersona } from '@/api/cache';
import { chiSono, entraConLink, login, type RispostaAccesso, type Utente } from '@/api/conto';
import { attesaDopoLimite, collegamentoAltraPiattaforma, messaggioErrore, statoErrore } from '@/api/errori';
import { MESSAGGIO_SESSIONE_NON_VALIDA, azzeraSessione, suSessioneScaduta } from '@/api/fineSessione';
import { impostaToken, leggiToken, salvaToken, tokenAttuale } from '@/util/token';

import { cancellaQrSalvato, leggiQrSalvato, leggiUtenteCache, salvaUtenteCache } from './archivio';
import { ErroreAccesso } from './ErroreAccesso';
import { cancellaLetturaInSospeso, chiudiLettureAllaScadenza } from './letturaInSospeso';
import { tieniOraBackend } from './oraSalvata';
import { STATO_INIZIALE, riduciSessione, type EventoSessione, type StatoSessione } from './stato';
import {
  cancellaSessioneSalvata,
  chiudiUscitaRimasta,
  revocaAppena,
  revocheAlRitornoDellaRete,
  segnaUscita,
  togliSegnoUscita,
} from './uscita';

export type Sessione = StatoSessione & {
  accedi: (email: string, password: string) => Promise<Utente>;
  accediConLink: (codice: string) => Promise<Utente>;
  esci: () => Promise<void>;
  ricarica: () => Promise<void>;
};

/**
 * Null marks a missing provider, which lets useSessione throw instead of handing out an empty
 * session.
 */
export const ContestoSessione = createContext<Sessione | null>(null);

export function useSessione(): Sessione {
  const sessione = useContext(ContestoSessione);
  if (!sessione) throw new Error('useSessione va usato dentro SessioneProvider.');
  return sessione;
}

export function SessioneProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [stato, invia] = useReducer(riduciSessione, STATO_INIZIALE);
  const aperto = useRef(false);
  const ripristinoAvviato = useRef(false);

  // Dopo la chiusura del provider nessuna operazione in corso pubblica più nulla.
  const pubblica = useCallback((evento: EventoSessione) => {
    if (aperto.current) invia(evento);
  }, []);

  useEffect(() => {
    aperto.current = true;
    const togli = suSessioneScaduta((messaggio) => {
      void salvaUtenteCache(null);
      void cancellaQrSalvato();
      void chiudiLettureAllaScadenza();
      queryClient.clear();
      pubblica({ tipo: 'scaduta', messaggio });
    });

    const togliOra = tieniOraBackend();
    const togliRevoche = revocheAlRitornoDellaRete();

    async function ripristina() {
      // L'ultima uscita non ha potuto cancellare la sessione: resta chiusa.
      if (await chiudiUscitaRimasta()) {
        pubblica({ tipo: 'pronto' });
        return;
      }
      const token = await leggiToken();
      if (!token) {
        pubblica({ tipo: 'pronto' });
        return;
      }
      impostaToken(token);
      const inCache = await leggiUtenteCache();
      if (inCache) {
        pubblica({ tipo: 'utente', utente: inCache });
        const qr = await leggiQrSalvato(inCache.id);
        if (qr && aperto.current) {
          queryClient.setQueryData(chiaviPersona.qr(), qr.risposta, { updatedAt: qr.salvatoAt });
        }
      }
      try {
        const utente = await chiSono();
        if (inCache && inCache.id !== utente.id) {
          // Il token è di un altro utente: come dopo un accesso, nulla del precedente resta a schermo,
          // e la lettura rimasta in sospeso non si rimanda a nome del nuovo.
          queryClient.clear();
          await cancellaQrSalvato();
          await cancellaLetturaInSospeso();
        }
        pubblica({ tipo: 'utente', utente });
        await salvaUtenteCache(utente);
      } catch (errore) {
        const stato = statoErrore(errore);
        if (stato === 401 || stato === 403) {
          await azzeraSessione(
            stato === 401 ? MESSAGGIO_SESSIONE_NON_VALIDA : messaggioErrore(errore, MESSAGGIO_SESSIONE_NON_VALIDA),
          );
          await salvaUtenteCache(null);
          pubblica({ tipo: 'utente', utente: null });
        }
        // Ogni altro guasto (rete, time-out, 5xx): si resta sull'utente e sul QR salvati.
      }
      pubblica({ tipo: 'pronto' });
    }

    if (!ripristinoAvviato.current) {
      ripristinoAvviato.current = true;
      void ripristina();
    }
    return () => {
      aperto.current = false;
      togli();
      togliOra();
      togliRevoche();
    };
  }, [queryClient, pubblica]);

  const applicaAccesso = useCallback(
    async (risposta: RispostaAccesso): Promise<Utente> => {
      // Il nuovo token vale da subito: un rifiuto tardivo del vecchio non chiude la nuova sessione.
      impostaToken(risposta.token);
      queryClient.clear();
      await cancellaQrSalvato();
      await cancellaLetturaInSospeso();
      const salvato = await salvaToken(risposta.token);
      await togliSegnoUscita();
      await salvaUtenteCache(risposta.utente);
      pubblica({ tipo: 'entrato', utente: risposta.utente, salvato });
      return risposta.utente;
    },
    [queryClient, pubblica],
  );

  const accedi = useCallback(
    async (email: string, password: string) => {
      let risposta: RispostaAccesso;
      try {
        risposta = await login(email, password);
      } catch (errore) {
        throw new ErroreAccesso(
          messaggioErrore(errore, 'Accesso non riuscito. Riprova.'),
          attesaDopoLimite(errore),
          collegamentoAltraPiattaforma(errore),
        );
      }
      return applicaAccesso(risposta);
    },
    [applicaAccesso],
  );

  const accediConLink = useCallback(
    async (codice: string) => {
      const risposta = await entraConLink(codice);
      const precedente = tokenAttuale();
      const utente = await applicaAccesso(risposta);
      if (precedente && precedente !== risposta.token) revocaAppena(precedente);
      return utente;
    },
    [applicaAccesso],
  );

  // Si esce subito dal dispositivo; la revoca sul backend va da sé, come quella del token precedente
  // a un accesso con link: un backend lento non lascia dentro per 20 s chi ha confermato «Esci».
  // Il segno d'uscita si scrive prima di cancellare: un archivio che rifiuta le cancellazioni non
  // fa rientrare al prossimo avvio. Un token non revocato (senza rete) si revoca alla prima occasione.
  const esci = useCallback(async () => {
    const token = tokenAttuale();
    impostaToken(null);
    const segnata = await segnaUscita();
    if (token) revocaAppena(token);
    const cancellata = await cancellaSessioneSalvata();
    if (cancellata) await togliSegnoUscita();
    await cancellaLetturaInSospeso();
    queryClient.clear();
    pubblica({ tipo: 'uscito', esito: cancellata ? 'cancellata' : segnata ? 'segnata' : 'non_cancellata' });
  }, [queryClient, pubblica]);

  const ricarica = useCallback(async () => {
    const utente = await chiSono();
    pubblica({ tipo: 'utente', utente });
    await salvaUtenteCache(utente);
  }, [pubblica]);

  const sessione = useMemo<Sessione>(
    () => ({ ...stato, accedi, accediConLink, esci, ricarica }),
    [stato, accedi, accediConLink, esci, ricarica],
  );

  return <ContestoSessione.Provider value={sessione}>{children}</ContestoSessione.Provider>;
}
