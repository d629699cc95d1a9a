import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { leggiLettureAperte } from '@/session/letturaInSospeso';
import { useSessione } from '@/session/SessioneProvider';
import { useDialogo } from '@/ui';

const PER_RIENTRARE = 'Per rientrare dovrai inserire di nuovo email e password, o aprire un nuovo link d’invito.';

export function testoSenzaVerdetto(quante: number): string {
  return quante === 1 ? '1 lettura non ha ancora un verdetto.' : `${quante} letture non hanno ancora un verdetto.`;
}

export function useUscita(): { esci: () => Promise<void>; inCorso: boolean } {
  const { esci: esciSessione } = useSessione();
  const { conferma } = useDialogo();
  const router = useRouter();
  const [inCorso, setInCorso] = useState(false);

  const esci = useCallback(async () => {
    // Con letture ancora senza verdetto si dice quante: si resta ad aspettarle, o si esce sapendolo.
    const aperte = leggiLettureAperte();
    const confermato = await conferma({
      titolo: 'Vuoi uscire?',
      messaggio:
        aperte > 0
          ? `${testoSenzaVerdetto(aperte)} Resta per vederne il verdetto; se esci, rileggi quei QR dopo essere rientrato. ${PER_RIENTRARE}`
          : PER_RIENTRARE,
      testoConferma: aperte > 0 ? 'Esci lo stesso' : 'Esci',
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
