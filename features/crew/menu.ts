import type { MenuZarareru, RispostaPasti, ValiditaQr, ZarareruDelGiorno } from '@/api/persona';
import { dataLunga } from '@/util/date';

type ChiavePortata = keyof Pick<MenuZarareru, 'antipasti' | 'primi' | 'secondi' | 'contorni' | 'dolci'>;

export const PORTATE: readonly { chiave: ChiavePortata; titolo: string }[] = [
  { chiave: 'antipasti', titolo: 'Antipasti' },
  { chiave: 'primi', titolo: 'Primi' },
  { chiave: 'secondi', titolo: 'Secondi' },
  { chiave: 'contorni', titolo: 'Contorni' },
  { chiave: 'dolci', titolo: 'Dolci' },
];

/** I piatti di una portata: separati da a-capo o punti e virgola, ripuliti, con l'iniziale maiuscola. */
export function piatti(testo: string | null | undefined): string[] {
  if (!testo) return [];
  return testo
    .split(/[\n;]+/)
    .map((pezzo) => pezzo.trim())
    .filter((pezzo) => pezzo !== '')
    .map((pezzo) => pezzo.charAt(0).toUpperCase() + pezzo.slice(1));
}

// Perché la crew oggi non ha menu, dalle letture del QR e dei pasti; undefined se non lo si sa.
function motivoCrew(pasti?: RispostaPasti | null, validita?: ValiditaQr | null): string | undefined {
  if (validita?.tourTotali === 0) {
    return 'Non sei assegnato a nessun tour: il menu compare nei giorni di servizio dei tour in cui lavori.';
  }
  if (!pasti) return undefined;
  if (pasti.tourConcluso) return 'I tuoi tour sono conclusi: oggi non sono previsti pasti né menu.';
  if (pasti.aziendaDisattivata) {
    return 'Il tour manager ha disattivato la tua azienda: finché non la riattiva il tuo QR non dà pasti.';
  }
  if (pasti.tourDisattivato) return 'Il tour è disattivato dal tour manager: oggi non sono previsti pasti né menu.';
  if (!pasti.giornoDiServizio) return 'Oggi non è un giorno di servizio: nessun menu previsto.';
  if (pasti.zarareruDisattivato) return 'Il catering oggi non serve pasti: è stato disattivato.';
  return undefined;
}

/** Il testo della card di un catering senza menu, con parole diverse per chi lo inserisce e per la crew. */
export function avvisoMenuMancante(
  ruolo: string | null | undefined,
  zarareru: ZarareruDelGiorno,
  pasti?: RispostaPasti | null,
  validita?: ValiditaQr | null,
): string {
  const gestore = ruolo === 'gestore_zarareru';
  const operatore = ruolo === 'operatore_zarareru';
  if ((gestore || operatore) && zarareru.inServizio === false) {
    return `${zarareru.avviso || 'Oggi il catering non serve nessun tour.'} Nessun menu previsto.`;
  }
  if (gestore) {
    return 'Il menu di oggi non è ancora stato inserito: aggiungilo dalla dashboard, voce «Menu del giorno».';
  }
  if (operatore) {
    return 'Il menu di oggi non è ancora stato inserito: lo inserisce il referente del catering dalla dashboard.';
  }
  return motivoCrew(pasti, validita) ?? 'Il menu di oggi non è ancora stato inserito. Chiedi al catering.';
}

/** Perché l'elenco dei catering di oggi è vuoto, per qualunque ruolo. */
export function motivoMenuVuoto(pasti?: RispostaPasti | null, validita?: ValiditaQr | null): string {
  return motivoCrew(pasti, validita) ?? 'Il menu compare nei giorni in cui un tuo tour è in servizio.';
}

/** La riga di un menu di un altro giorno (la cena dopo mezzanotte); undefined se è quello di oggi. */
export function rigaAltroGiorno(zarareru: ZarareruDelGiorno, giorno: string): string | undefined {
  if (zarareru.data === giorno) return undefined;
  const cena = zarareru.turnoCorrente === 'cena' ? ': la cena è ancora aperta' : '';
  return `Menu di ${dataLunga(zarareru.data)}${cena}`;
}
