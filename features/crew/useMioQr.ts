import { useQuery, type UseQueryResult } from '@tanstack/react-query';

import { voceMioQr } from '@/api/cache';
import type { RispostaQr } from '@/api/persona';
import { salvaQrSalvato } from '@/session/archivio';
import { useSessione } from '@/session/SessioneProvider';
import { eRuoloPersona } from '@/util/ruoli';

/**
 * La voce `["me","qr"]`: il QR personale, letto solo per i ruoli della crew. Ogni lettura
 * riuscita diventa il QR salvato sul telefono, senza aspettare la scrittura.
 */
export function useMioQr(focalizzata = false): UseQueryResult<RispostaQr> {
  const { utente } = useSessione();
  const utenteId = utente?.id;
  const salva =
    utenteId === undefined
      ? undefined
      : (risposta: RispostaQr) => void salvaQrSalvato(utenteId, risposta).catch(() => undefined);
  return useQuery({
    ...voceMioQr({ salva, focalizzata }),
    enabled: Boolean(utente) && eRuoloPersona(utente?.ruolo),
  });
}
