import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { useSessione } from '@/session/SessioneProvider';
import { useDialogo } from '@/ui';

export function useUscita(): { esci: () => Promise<void>; inCorso: boolean } {
  const { esci: esciSessione } = useSessione();
  const { conferma } = useDialogo();
  const router = useRouter();
  const [inCorso, setInCorso] = useState(false);

  const esci = useCallback(async () => {
    const confermato = await conferma({
      titolo: 'Vuoi uscire?',
      messaggio: 'Per rientrare dovrai inserire di nuovo email e password, o aprire un nuovo link d’invito.',
      testoConferma: 'Esci',
      testoAnnulla: 'Resta',
      pericoloso: true,
    });
    if (!confermato) return;
    // Non si spegne più: la schermata che lo mostra se ne va con l'uscita.
    setInCorso(true);
    await esciSessione();
    router.replace('/accesso');
  }, [conferma, esciSessione, router]);

  return { esci, inCorso };
}
