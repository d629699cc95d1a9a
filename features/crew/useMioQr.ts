import { useQuery, type UseQueryResult } from '@tanstack/react-query';

import { tokenAttuale } from '@/api/client';
import { statoErrore } from '@/api/errori';
import { chiaviPersona, leggiQr, type RispostaQr } from '@/api/persona';
import { salvaQrSalvato } from '@/session/archivio';
import { useSessione } from '@/session/SessioneProvider';
import { eRuoloPersona } from '@/util/ruoli';

/** Dopo un 404 (account senza QR) non si riprova; altrimenti al massimo una volta. */
export function riprovaQr(tentativiFalliti: number, errore: Error): boolean {
  return statoErrore(errore) !== 404 && tentativiFalliti < 1;
}

/**
 * La voce `["me","qr"]`: il QR personale, letto solo per i ruoli della crew. Ogni lettura
 * riuscita diventa il QR salvato sul telefono, senza aspettare la scrittura.
 */
export function useMioQr(intervallo?: number): UseQueryResult<RispostaQr> {
  const { utente } = useSessione();
  const utenteId = utente?.id;
  return useQuery({
    queryKey: chiaviPersona.qr(),
    queryFn: async () => {
      const token = tokenAttuale();
      const risposta = await leggiQr();
      // Se nel frattempo la sessione è finita o è cambiata, la risposta non va più salvata.
      if (utenteId !== undefined && tokenAttuale() === token) salvaQrSalvato(utenteId, risposta).catch(() => undefined);
      return risposta;
    },
    enabled: Boolean(utente) && eRuoloPersona(utente?.ruolo),
    retry: riprovaQr,
    refetchInterval: intervallo ?? false,
  });
}
