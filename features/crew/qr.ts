import type { PersonaQr, RispostaQr, TourPersona, ValiditaQr } from '@/api/persona';
import { dimensioni, superfici } from '@/theme/tokens';
import { alGiorno, dataConArticolo } from '@/util/date';

export type AvvisoQr = { titolo: string; testo: string };

export const LATO_QR_MAX = 360;
// Oltre alle imbottiture del contenuto e della card, un po' di respiro ai lati del codice.
const MARGINE_QR = 24;
// Sotto le 104 unità la regola non dà un lato positivo: lì il QR sborda piuttosto che sparire.
const LATO_QR_RIPIEGO = 64;
export const ZONA_QUIETA_QR = 12;

/** Lato del QR per la larghezza della finestra: min(larghezza − 104, 360) con il tema attuale. */
export function latoQr(larghezzaFinestra: number): number {
  const libero = larghezzaFinestra - 2 * superfici.contenuto.padding - 2 * superfici.card.padding - MARGINE_QR;
  return libero > 0 ? Math.min(LATO_QR_MAX, libero) : LATO_QR_RIPIEGO;
}

// Affiancato, sotto questo lato il QR si legge a fatica: meglio scorrere un poco.
const LATO_QR_MIN_AFFIANCATO = 160;

/**
 * Lato del QR con la card affiancata agli avvisi (tablet in orizzontale): la stessa regola sulla
 * larghezza di una delle due colonne, e in più il QR intero nel corpo visibile, sotto l'imbottitura
 * del contenuto e della card e con altrettanto respiro sotto.
 */
export function latoQrAffiancato(larghezzaFinestra: number, altezzaCorpo: number): number {
  const { padding, gap } = superfici.contenuto;
  const colonna = (Math.min(larghezzaFinestra, dimensioni.contenutoLargo) - 2 * padding - gap) / 2;
  const inLargo = colonna - 2 * superfici.card.padding - MARGINE_QR;
  const inAlto = altezzaCorpo - 2 * padding - 2 * superfici.card.padding;
  return Math.max(LATO_QR_MIN_AFFIANCATO, Math.min(LATO_QR_MAX, inLargo, inAlto));
}

/** Logo al centro del QR: un quinto del lato, con un margine del 2,2% (almeno 2). */
export function misureLogoQr(lato: number): { dimensione: number; margine: number } {
  return { dimensione: Math.round(lato * 0.2), margine: Math.max(2, Math.round(lato * 0.022)) };
}

/**
 * Scaduto: l'ultimo giorno è passato (oggi vale ancora tutto il giorno), oppure il backend dice
 * che nessuno dei tour assegnati è in corso. Un `tourInCorso` assente non fa mai scadere il QR.
 */
export function eQrScaduto(validita: ValiditaQr, oggi: string): boolean {
  if (validita.dataFine && validita.dataFine < oggi) return true;
  return (validita.tourTotali ?? 0) > 0 && Array.isArray(validita.tourInCorso) && validita.tourInCorso.length === 0;
}

/** Perché la porta rifiuterà un QR non scaduto; undefined se non c'è motivo. Conta solo false. */
export function avvisoQr(validita: ValiditaQr): AvvisoQr | undefined {
  const molti = (validita.tourInCorso?.length ?? 1) > 1;
  if (validita.tourTotali === 0) {
    return {
      titolo: 'Non sei assegnato a nessun tour',
      testo:
        'Il QR vale solo nei tour a cui ti assegna il tour manager: chiedigli di aggiungerti al tour in cui lavori.',
    };
  }
  if (validita.aziendaAttiva === false) {
    return {
      titolo: 'Azienda disattivata: il QR non vale',
      testo: 'Il tour manager ha disattivato la tua azienda: alla porta il QR viene rifiutato finché non la riattiva.',
    };
  }
  if (validita.tourAttivo === false) {
    return {
      titolo: molti ? 'I tuoi tour sono disattivati' : 'Tour disattivato',
      testo: `Il QR non viene accettato finché il tour manager non ${molti ? 'riattiva uno dei tuoi tour' : 'riattiva il tour'}.`,
    };
  }
  if (validita.zarareruAttivo === false) {
    return {
      titolo: molti ? 'Nessun catering attivo nei tuoi tour' : 'Zarareru disattivato',
      testo: 'Nessuna porta scansiona il tuo QR finché il catering del tour non viene riattivato.',
    };
  }
  return undefined;
}

/** Numero di tour per i testi della card: `tourTotali`, o quanti tour ha la persona se manca. */
export function numeroTour(dati: Pick<RispostaQr, 'persona' | 'validita'>): number {
  return dati.validita.tourTotali ?? dati.persona.tours.length;
}

export function titoloQrScaduto(dati: Pick<RispostaQr, 'persona' | 'validita'>): string {
  const motivo = numeroTour(dati) > 1 ? 'i tuoi tour sono conclusi' : 'il tour è concluso';
  const fine = dati.validita.dataFine;
  return `QR scaduto: ${motivo}${fine ? ` ${dataConArticolo(fine)}` : ''}`;
}

export function rigaAzienda(persona: PersonaQr): string {
  if (persona.tipo === 'staff') return 'Staff organizzatore';
  return persona.azienda?.nome || 'Addetto ai lavori';
}

export function rigaValidoFino(validita: ValiditaQr): string | undefined {
  return validita.dataFine ? `Valido fino ${alGiorno(validita.dataFine)}` : undefined;
}

/** Su quali catering vale oggi il QR, dai nomi del menu di oggi. */
export function rigaOggiVale(nomi: readonly string[]): string {
  return nomi.length > 0 ? `Oggi vale su: ${nomi.join(', ')}` : 'Oggi nessun tuo tour è in servizio';
}

/** Il riepilogo dei tour, con «Tour:» davanti solo se non comincia già con la parola (niente «Tour: Tour Aurora»). */
export function rigaRiepilogoTour(riepilogo: string): string {
  return /^tour\b/i.test(riepilogo) ? riepilogo : `Tour: ${riepilogo}`;
}

export function testoMostraTour(aperto: boolean, totale: number): string {
  if (aperto) return 'Nascondi i tour';
  return totale === 1 ? 'Mostra il tour' : `Mostra i ${totale} tour`;
}

/** In corso prima dei conclusi; in ogni gruppo per inizio (senza inizio per primi); a parità, l'ordine dato. */
export function ordinaTour(tours: readonly TourPersona[]): TourPersona[] {
  return tours
    .map((tour, indice) => ({ tour, indice }))
    .sort((a, b) => {
      const conclusi = Number(a.tour.concluso === true) - Number(b.tour.concluso === true);
      if (conclusi !== 0) return conclusi;
      const inizioA = a.tour.dataInizio ?? '';
      const inizioB = b.tour.dataInizio ?? '';
      if (inizioA !== inizioB) return inizioA < inizioB ? -1 : 1;
      return a.indice - b.indice;
    })
    .map(({ tour }) => tour);
}

export function nomeTour(tour: TourPersona): string {
  if (tour.concluso === true) return `${tour.nome} (concluso)`;
  if (tour.attivo === false) return `${tour.nome} (disattivato)`;
  return tour.nome;
}

/** La riga del catering di un tour; un tour senza catering non ne ha (e quindi nemmeno la data di fine). */
export function rigaZarareruTour(tour: TourPersona): string | undefined {
  if (!tour.zarareru) return undefined;
  const stato = tour.zarareru.attivo === true ? '' : ' (disattivato)';
  const fine = tour.dataFine ? ` · fino ${alGiorno(tour.dataFine)}` : '';
  return `Zarareru ${tour.zarareru.nome}${stato}${fine}`;
}
