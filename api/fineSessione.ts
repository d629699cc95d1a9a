import { cancellaToken, impostaToken } from '@/util/token';

// La fine di una sessione che il backend rifiuta: chi ascolta (il provider della sessione, fin
// dall'avvio) e l'azzeramento. A parte dal client HTTP, che si prepara solo alla prima richiesta.

export const MESSAGGIO_SESSIONE_NON_VALIDA =
  "La sessione non è più valida: è scaduta oppure è stata chiusa dal server, per esempio perché il tuo accesso o il tuo catering sono stati disattivati. Rientra con il bottone «Apri nell'app» dell'invito oppure con email e password.";

type Ascoltatore = (messaggio: string) => void;
const ascoltatori = new Set<Ascoltatore>();

export function suSessioneScaduta(ascoltatore: Ascoltatore): () => void {
  ascoltatori.add(ascoltatore);
  return () => {
    ascoltatori.delete(ascoltatore);
  };
}

export async function azzeraSessione(messaggio: string = MESSAGGIO_SESSIONE_NON_VALIDA): Promise<void> {
  // Svuotato prima di ogni attesa: i rifiuti concorrenti dello stesso token non azzerano di nuovo.
  impostaToken(null);
  await cancellaToken();
  for (const ascoltatore of [...ascoltatori]) {
    try {
      ascoltatore(messaggio);
    } catch {
      // un ascoltatore che fallisce non ferma gli altri
    }
  }
}
