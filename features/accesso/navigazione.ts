import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

import { useSessione } from '@/session/SessioneProvider';
import { rottaIniziale } from '@/util/ruoli';

/** Dove va chi apre l'app: la casa del suo ruolo se è dentro, altrimenti l'accesso. */
export function useDestinazione(): Href {
  const { utente } = useSessione();
  return utente ? rottaIniziale(utente) : '/accesso';
}

/** Sostituisce la rotta dopo aver chiuso le schermate impilate: non si torna indietro nel link. */
export function useVaiA(): (destinazione: Href) => void {
  const router = useRouter();
  return useCallback(
    (destinazione: Href) => {
      if (router.canDismiss()) router.dismissAll();
      router.replace(destinazione);
    },
    [router],
  );
}
