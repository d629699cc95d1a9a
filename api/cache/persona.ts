import { queryOptions } from '@tanstack/react-query';

import { statoErrore } from '@/api/errori';
import { leggiMenu, leggiPasti, leggiQr, type RispostaQr } from '@/api/persona';
import { eErroreQrNonDisegnabile, verificaQrDisegnabile } from '@/util/qrDisegnabile';
import { tokenAttuale } from '@/util/token';

import { conRete, riprovaUnaVolta } from './rete';
import { FRESCO_SERVIZIO_MS, RILETTURA_SERVIZIO_MS, rilettura } from './tempi';

// Le voci della cache dei dati della persona: `["me","qr"]`, `["me","menu"]`, `["me","pasti"]`.

export const chiaviPersona = {
  qr: () => ['me', 'qr'] as const,
  menu: () => ['me', 'menu'] as const,
  pasti: () => ['me', 'pasti'] as const,
};

/** Dopo un 404 (account senza QR) o un QR che non si disegna non si riprova; altrimenti al massimo una volta. */
export function riprovaQr(tentativiFalliti: number, errore: Error): boolean {
  if (eErroreQrNonDisegnabile(errore)) return false;
  return statoErrore(errore) !== 404 && riprovaUnaVolta(tentativiFalliti, errore);
}

/**
 * Il QR personale. `salva` riceve ogni lettura riuscita, purché nel frattempo la sessione non sia
 * finita o cambiata. Resta in memoria anche senza schermate (vedi `creaQueryClient`). Un QR che il
 * telefono non sa disegnare è una lettura fallita: in cache e sul telefono resta l'ultimo buono.
 */
export function voceMioQr({
  salva,
  focalizzata = false,
}: { salva?: (risposta: RispostaQr) => void; focalizzata?: boolean } = {}) {
  return queryOptions({
    queryKey: chiaviPersona.qr(),
    queryFn: conRete(async () => {
      const token = tokenAttuale();
      const risposta = verificaQrDisegnabile(await leggiQr());
      if (salva && tokenAttuale() === token) salva(risposta);
      return risposta;
    }),
    retry: riprovaQr,
    refetchInterval: rilettura(focalizzata),
  });
}

export function voceMenu(focalizzata = false) {
  return queryOptions({
    queryKey: chiaviPersona.menu(),
    queryFn: conRete(leggiMenu),
    refetchInterval: rilettura(focalizzata),
  });
}

export function vocePasti(focalizzata = false) {
  return queryOptions({
    queryKey: chiaviPersona.pasti(),
    queryFn: conRete(leggiPasti),
    refetchInterval: rilettura(focalizzata),
  });
}

/** Il servizio di oggi dello scanner: la stessa voce del menu, con freschezza e rilettura sue. */
export function voceServizioOggi(focalizzata: boolean) {
  return queryOptions({
    ...voceMenu(),
    staleTime: FRESCO_SERVIZIO_MS,
    refetchInterval: rilettura(focalizzata, RILETTURA_SERVIZIO_MS),
  });
}
