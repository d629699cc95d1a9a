import {
  MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA,
  attesaDopoLimite,
  codiceErrore,
  eRispostaIlleggibile,
  messaggioErrore,
  statoErrore,
} from '@/api/errori';

export type DescrizioneErrore = {
  titolo: string;
  messaggio: string;
  aiuto?: string;
  /**
   * True for no answer, 5xx and 429, where the same link may still work later.
   */
  riprovabile: boolean;
  /**
   * Seconds to wait before retrying; 0 means at once. Only a 429 can give more.
   */
  attesa: number;
};

const AIUTO_RETE = 'Il link è a posto: riprova appena la connessione funziona.';
const AIUTO_DISATTIVATO = 'Se pensi che sia un errore, rivolgiti a chi organizza il tour.';
const AIUTO_LINK =
  "Forse il tuo QR è stato rigenerato: usa il bottone «Apri nell'app» dell'ultimo invito ricevuto, oppure entra con email e password.";
const AIUTO_LINK_USATO =
  'Ogni link d’invito vale una volta sola: chiedi un nuovo invito al tour manager, oppure entra con email e password.';

// Un link rifiutato spiegato in parole che dicono se riprovare, aspettare o entrare in un altro modo.
export function descriviErrore(errore: unknown): DescrizioneErrore {
  // Una pagina al posto della risposta (un portale Wi-Fi, anche con stato 200) non dice nulla del
  // link: si riprova con lo stesso codice, come senza rete.
  if (eRispostaIlleggibile(errore)) {
    return {
      titolo: 'Risposta non riconosciuta',
      messaggio: MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA,
      aiuto: AIUTO_RETE,
      riprovabile: true,
      attesa: 0,
    };
  }
  const stato = statoErrore(errore);
  if (stato === undefined) {
    return {
      titolo: 'Nessuna risposta dal server',
      messaggio: messaggioErrore(errore),
      aiuto: AIUTO_RETE,
      riprovabile: true,
      attesa: 0,
    };
  }
  if (stato >= 500) {
    return {
      titolo: 'Server non disponibile',
      messaggio: messaggioErrore(errore),
      aiuto: AIUTO_RETE,
      riprovabile: true,
      attesa: 0,
    };
  }
  if (stato === 429) {
    return {
      titolo: 'Troppi tentativi',
      messaggio: messaggioErrore(errore),
      riprovabile: true,
      attesa: attesaDopoLimite(errore) ?? 0,
    };
  }
  if (stato === 403) {
    const codice = codiceErrore(errore);
    return {
      titolo: codice?.includes('disattiv') ? 'Accesso disattivato' : 'Accesso non consentito',
      messaggio: messaggioErrore(errore, 'Il tuo accesso è stato disattivato.'),
      aiuto: AIUTO_DISATTIVATO,
      riprovabile: false,
      attesa: 0,
    };
  }
  return {
    titolo: 'Link non valido',
    messaggio: messaggioErrore(errore, 'Questo link di accesso non è valido o non vale più.'),
    // Un link già usato non dipende dal QR: chi entra solo dai link ne ha bisogno di uno nuovo.
    aiuto: codiceErrore(errore) === 'link_usato' ? AIUTO_LINK_USATO : AIUTO_LINK,
    riprovabile: false,
    attesa: 0,
  };
}
