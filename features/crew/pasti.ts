import type { RispostaPasti, StatoPasto, ValiditaQr, ZarareruPasti } from '@/api/persona';
import { colori } from '@/theme/tokens';
import { giornoDa, oraDa } from '@/util/date';

/**
 * These values are also the keys of `fasce` and are compared with `turnoCorrente`, so they must
 * match the backend's words.
 */
export type Turno = 'pranzo' | 'cena';

export type Momento = 'aperta' | 'non_ancora' | 'chiusa';

export type NomePalette = 'consumato' | 'disponibile' | 'grigio';

/**
 * Grey covers three cases (not planned, not yet open, closed), so the label has to tell them
 * apart.
 */
export const PALETTE: Record<NomePalette, { sfondo: string; bordo: string; testo: string }> = {
  consumato: { sfondo: colori.successoTenue, bordo: colori.successo, testo: colori.successoScuro },
  disponibile: { sfondo: colori.superficie, bordo: colori.accento, testo: colori.testo },
  grigio: { sfondo: colori.bordo, bordo: colori.bordo, testo: colori.secondario },
};

/**
 * The clock goes with days that simply have no meal due, the cross with something concluded or
 * deactivated.
 */
export type AvvisoPasti = { icona: 'orologio' | 'croce'; titolo: string; testo: string };

/**
 * Perché oggi non ci sono pasti, al posto delle due card; undefined se le card vanno mostrate.
 * Il plurale vale con più di un tour nel QR; senza QR in cache (o senza `tourTotali`) si parla di un
 * tour. `senzaQr`: l'account non ha un QR (il backend risponde 404), e lo si dice prima di tutto.
 */
export function avvisoPasti(
  pasti: RispostaPasti,
  validita?: ValiditaQr | null,
  senzaQr = false,
): AvvisoPasti | undefined {
  // Senza un QR alla porta non si mangia: le card direbbero «Disponibile ora» a chi verrebbe rifiutato.
  if (senzaQr) {
    return {
      icona: 'croce',
      titolo: 'Questo account non ha un QR',
      testo: 'Senza QR alla porta non ricevi pasti: chiedi al tour manager di collegarti un QR, poi entra di nuovo.',
    };
  }
  const molti = (validita?.tourTotali ?? 1) > 1;
  if (validita?.tourTotali === 0) {
    return {
      icona: 'orologio',
      titolo: 'Non sei assegnato a nessun tour',
      testo:
        'Finché il tour manager non ti assegna a un tour il tuo QR non dà pasti: chiedigli di aggiungerti al tour in cui lavori.',
    };
  }
  if (pasti.tourConcluso) {
    return {
      icona: 'croce',
      titolo: molti ? 'I tuoi tour sono conclusi' : 'Il tour è concluso',
      testo: 'Il tuo QR non è più valido: oggi non sono previsti pasti.',
    };
  }
  if (pasti.aziendaDisattivata) {
    return {
      icona: 'croce',
      titolo: 'La tua azienda è disattivata',
      testo:
        'Il tour manager ha disattivato la tua azienda: alla porta il tuo QR viene rifiutato finché non la riattiva.',
    };
  }
  if (pasti.tourDisattivato) {
    return {
      icona: 'croce',
      titolo: molti ? 'I tuoi tour sono disattivati' : 'Il tour è disattivato',
      testo: 'Il tuo QR non viene accettato finché il tour manager non riattiva il tour.',
    };
  }
  if (!pasti.giornoDiServizio) {
    return {
      icona: 'orologio',
      titolo: 'Oggi non è un giorno di servizio',
      testo: `Nessun pasto previsto. Il QR torna valido nei giorni di servizio ${molti ? 'dei tuoi tour' : 'del tour'}.`,
    };
  }
  if (pasti.zarareruDisattivato) {
    return {
      icona: 'croce',
      titolo: 'Oggi il catering non serve pasti',
      testo: `Il catering ${molti ? 'dei tuoi tour in servizio oggi è disattivato' : 'del tour è disattivato'}: nessuno scansiona i QR. Chiedi al tour manager.`,
    };
  }
  if (pasti.caterings.length === 0) {
    return {
      icona: 'orologio',
      titolo: 'Oggi nessun catering ti aspetta',
      testo: 'Nessuno dei tuoi tour ha oggi un catering in servizio: oggi non sono previsti pasti.',
    };
  }
  return undefined;
}

/**
 * A che punto è la fascia di un catering rispetto all'ora del backend. Aperta lo dice solo il
 * backend (`turnoCorrente`); la fine della fascia non conta. Date e ore si confrontano come testo.
 */
export function momentoFascia(zarareru: ZarareruPasti, turno: Turno, adesso: string): Momento {
  // This must come before the date comparison: a dinner still open after midnight belongs to the
  // previous day and would otherwise read as closed.
  if (zarareru.turnoCorrente === turno) return 'aperta';
  const giorno = giornoDa(adesso);
  // With no day in `adesso` only the times are compared. For a slot starting at 12:00, 11:30 gives
  // `non_ancora` and 15:00 gives `chiusa`. Comparing as text needs hours with two digits.
  if (giorno === '' || giorno === zarareru.data) {
    return oraDa(adesso) < zarareru.fasce[turno].inizio ? 'non_ancora' : 'chiusa';
  }
  return giorno > zarareru.data ? 'chiusa' : 'non_ancora';
}

/**
 * `momenti` must have one entry per catering, in the same order, since the two are matched by
 * index. A single catering gets a line without its name, with the tense following the moment.
 */
function righeFasce(turno: Turno, pasti: RispostaPasti, momenti: Momento[]): string[] {
  const { caterings } = pasti;
  if (caterings.length === 1) {
    const { inizio, fine } = caterings[0].fasce[turno];
    if (momenti[0] === 'aperta') return [`Fascia ${inizio}–${fine}`];
    if (momenti[0] === 'non_ancora') return [`Dalle ${inizio} alle ${fine}`];
    return [`Era dalle ${inizio} alle ${fine}`];
  }
  return caterings.map((z, i) => {
    const { inizio, fine } = z.fasce[turno];
    // A slot that has not opened yet gets no suffix; its times already say so.
    const coda = momenti[i] === 'aperta' ? ' · aperto ora' : momenti[i] === 'chiusa' ? ' · chiuso' : '';
    return `${z.nome}: ${inizio}–${fine}${coda}`;
  });
}

export type StatoCard = { palette: NomePalette; etichetta: string; righe: string[]; spunta: boolean };

/**
 * Come si presenta la card di un pasto: il backend decide, qui si mette in parole. `adesso` è la
 * data-ora del catering con cui si confrontano giorni e fasce (di solito `pasti.adesso`).
 */
export function statoCard(
  turno: Turno,
  stato: StatoPasto,
  pasti: RispostaPasti,
  adesso: string = pasti.adesso,
): StatoCard {
  const pranzo = turno === 'pranzo';
  if (stato.previsto === false) {
    return {
      palette: 'grigio',
      etichetta: pranzo ? 'Non previsto' : 'Non prevista',
      righe: [pranzo ? 'Oggi il pranzo non è previsto per te.' : 'Oggi la cena non è prevista per te.'],
      spunta: false,
    };
  }
  if (stato.consumato) {
    const dove = [stato.alle ? `alle ${stato.alle}` : '', stato.zarareru ? `al catering ${stato.zarareru}` : '']
      .filter(Boolean)
      .join(' ');
    return {
      palette: 'consumato',
      etichetta: pranzo ? 'Consumato' : 'Consumata',
      righe: dove ? [dove] : [],
      spunta: true,
    };
  }
  const momenti = pasti.caterings.map((z) => momentoFascia(z, turno, adesso));
  const righe = righeFasce(turno, pasti, momenti);
  if (stato.inCorso) return { palette: 'disponibile', etichetta: 'Disponibile ora', righe, spunta: false };
  if (momenti.includes('non_ancora')) return { palette: 'grigio', etichetta: 'Non ancora', righe, spunta: false };
  return { palette: 'grigio', etichetta: 'Fascia chiusa', righe, spunta: false };
}

export function nomeTurno(turno: Turno): string {
  return turno === 'pranzo' ? 'Pranzo' : 'Cena';
}

/** «Pranzo: Disponibile ora. Fascia 12:00–14:30»; senza righe finisce con ". ". */
export function etichettaCardPasto(turno: Turno, card: StatoCard): string {
  // Several caterings are read one after the other, as in «Cena: Non ancora. Nord: 19:00–21:00.
  // Sud: 20:00–22:00».
  return `${nomeTurno(turno)}: ${card.etichetta}. ${card.righe.join('. ')}`;
}
