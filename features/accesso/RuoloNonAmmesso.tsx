import { CardMessaggio, Schermata } from '@/ui';

import { useUscita } from './useUscita';

// Un account con un ruolo che non è né della crew né del catering: nessuna scheda, solo l'uscita.
export function RuoloNonAmmesso() {
  const { esci, inCorso } = useUscita();
  return (
    <Schermata titolo="Accesso non disponibile" profilo={false}>
      <CardMessaggio
        titolo="Questo account non può usare l’app"
        testo="L’app è per la crew dei tour e per il personale del catering. Con il tuo ruolo puoi usare la piattaforma web; se pensi che sia un errore, rivolgiti al tour manager."
        bottone={{ titolo: 'Esci', variante: 'pericolo', onPress: esci, caricamento: inCorso }}
      />
    </Schermata>
  );
}
