// Regole del servizio: giorno e fascia dei catering, dati della persona, menu e pasti di oggi.
import type { Statement } from 'better-sqlite3';

import type { Db } from './db.ts';
import { aggiungiGiorni, oraLocale, type OraLocale } from './orologio.ts';

export type Turno = 'pranzo' | 'cena';
/**
 * Order matters: giornoZarareru tries the shifts in this sequence, so if two windows overlap,
 * lunch wins.
 */
export const TURNI: Turno[] = ['pranzo', 'cena'];

export const RUOLI_PERSONA = ['operaio', 'staff'] as const;
export const RUOLI_OPERATORE = ['operatore_zarareru', 'gestore_zarareru'] as const;

/**
 * The keys cover both role lists plus tour_manager, which is in neither, so eRuoloPersona and
 * eRuoloOperatore both return false for it.
 */
export const ETICHETTE_RUOLO: Record<string, string> = {
  operaio: 'Crew',
  staff: 'Staff organizzatore',
  operatore_zarareru: 'Operatore catering',
  gestore_zarareru: 'Referente catering',
  tour_manager: 'Tour manager',
};

export const eRuoloPersona = (ruolo: string) => (RUOLI_PERSONA as readonly string[]).includes(ruolo);
export const eRuoloOperatore = (ruolo: string) => (RUOLI_OPERATORE as readonly string[]).includes(ruolo);

export interface RigaZarareru {
  id: number;
  nome: string;
  attivo: number;
  /**
   * The four window times are compared as text, so they need the same zero-padded form as the
   * local hour: "09:30" sorts before "12:00", while "9:30" would sort after it.
   */
  pranzo_inizio: string;
  pranzo_fine: string;
  cena_inizio: string;
  cena_fine: string;
  operatori_vedono_statistiche: number;
}

export interface RigaTourPersona {
  id: number;
  nome: string;
  attivo: number;
  data_inizio: string | null;
  /**
   * Null means the tour has no end: concluso never reports such a tour as finished.
   */
  data_fine: string | null;
  logo: string | null;
  zarareru_id: number | null;
  /**
   * The two meal flags come from the person's assignment, not from the tour, so two people on one
   * tour can be entitled to different meals.
   */
  pranzo: number;
  cena: number;
}

/**
 * A row of persone widened by two left joins: the azienda_ fields are null when the person has no
 * company.
 */
export interface RigaPersona {
  id: number;
  nome: string;
  cognome: string;
  tipo: string;
  vip: number;
  azienda_id: number | null;
  azienda_nome: string | null;
  azienda_attiva: number | null;
  /** L'account della persona: 1 attivo, 0 disattivato, null se la persona non ha un account. */
  utente_attivo: number | null;
  qr: string | null;
  wallet_google: number;
  wallet_apple: number;
}

export interface RigaUtente {
  id: number;
  email: string;
  nome: string;
  ruolo: string;
  attivo: number;
  zarareru_id: number | null;
  persona_id: number | null;
}

export interface GiornoZarareru {
  /** Giorno di servizio: resta il giorno prima finché è aperta una cena oltre mezzanotte. */
  data: string;
  turnoCorrente: Turno | null;
}

export function fasceDi(zarareru: RigaZarareru): Record<Turno, { inizio: string; fine: string }> {
  return {
    pranzo: { inizio: zarareru.pranzo_inizio, fine: zarareru.pranzo_fine },
    cena: { inizio: zarareru.cena_inizio, fine: zarareru.cena_fine },
  };
}

/** Giorno di servizio e fascia aperta di un catering nell'ora locale data. Fine esclusa. */
export function giornoZarareru(zarareru: RigaZarareru, adesso: OraLocale): GiornoZarareru {
  const fasce = fasceDi(zarareru);
  // Windows that cross midnight are checked first, because their tail belongs to the previous
  // service day. With dinner 19:00–01:00, at 00:30 on the 13th the result is the 12th with dinner
  // open.
  for (const turno of TURNI) {
    const { inizio, fine } = fasce[turno];
    if (fine < inizio && adesso.ora < fine) return { data: aggiungiGiorni(adesso.data, -1), turnoCorrente: turno };
  }
  for (const turno of TURNI) {
    const { inizio, fine } = fasce[turno];
    // A normal window is open from start up to, but not including, its end; one crossing midnight
    // is open from its start to the end of the day, the rest being handled by the loop above.
    // Equal start and end match neither case, so that shift is never open.
    const aperta = fine > inizio ? adesso.ora >= inizio && adesso.ora < fine : fine < inizio && adesso.ora >= inizio;
    if (aperta) return { data: adesso.data, turnoCorrente: turno };
  }
  // With dinner 19:00–01:00, exactly 01:00 lands here: the end is excluded, so the service day
  // moves to the calendar date and no shift is open.
  return { data: adesso.data, turnoCorrente: null };
}

const MESI = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

/** "il 12 giugno" / "l'8 giugno" per i messaggi. */
export function giornoConArticolo(data: string): string {
  // Number drops the leading zero, so a date ending in 06-08 gives month 6 and day 8, which
  // becomes "l'8 giugno" through MESI[5].
  const [, mese, giorno] = data.split('-').map(Number);
  return `${[1, 8, 11].includes(giorno) ? "l'" : 'il '}${giorno} ${MESI[mese - 1]}`;
}

/** Letture sul database, con le istruzioni preparate una volta sola. */
export class Archivio {
  /**
   * Keyed by the exact SQL text. Values must therefore go in as bound parameters: text built with
   * values inside would add a new entry for each value.
   */
  private readonly istruzioni = new Map<string, Statement<unknown[]>>();

  constructor(
    readonly db: Db,
    readonly fuso: string,
  ) {}

  istruzione(sql: string): Statement<unknown[]> {
    let preparata = this.istruzioni.get(sql);
    if (!preparata) {
      preparata = this.db.prepare<unknown[]>(sql);
      this.istruzioni.set(sql, preparata);
    }
    return preparata;
  }

  adesso(istante: number): OraLocale {
    return oraLocale(istante, this.fuso);
  }

  zarareru(id: number): RigaZarareru | undefined {
    return this.istruzione('SELECT * FROM zarareru WHERE id = ?').get(id) as RigaZarareru | undefined;
  }

  utente(id: number): RigaUtente | undefined {
    return this.istruzione(
      'SELECT id, email, nome, ruolo, attivo, zarareru_id, persona_id FROM utenti WHERE id = ?',
    ).get(id) as RigaUtente | undefined;
  }

  persona(id: number): RigaPersona | undefined {
    // Left joins keep a person who has no company or no account; inner joins would make that
    // person look nonexistent.
    return this.istruzione(
      `SELECT p.*, a.nome AS azienda_nome, a.attiva AS azienda_attiva, u.attivo AS utente_attivo
       FROM persone p LEFT JOIN aziende a ON a.id = p.azienda_id LEFT JOIN utenti u ON u.persona_id = p.id
       WHERE p.id = ?`,
    ).get(id) as RigaPersona | undefined;
  }

  personaDaQr(qr: string): RigaPersona | undefined {
    return this.istruzione(
      `SELECT p.*, a.nome AS azienda_nome, a.attiva AS azienda_attiva, u.attivo AS utente_attivo
       FROM persone p LEFT JOIN aziende a ON a.id = p.azienda_id LEFT JOIN utenti u ON u.persona_id = p.id
       WHERE p.qr = ?`,
    ).get(qr) as RigaPersona | undefined;
  }

  toursPersona(personaId: number): RigaTourPersona[] {
    // The first sort key is 0 for a null start, so tours without a start date come first, then the
    // earliest start, then the id. Callers rely on this order when they take the first logo or the
    // first tour of a catering. Ended and disabled tours are included; filtering is left to the
    // callers.
    return this.istruzione(
      `SELECT t.id, t.nome, t.attivo, t.data_inizio, t.data_fine, t.logo, t.zarareru_id, a.pranzo, a.cena
       FROM assegnazioni a JOIN tours t ON t.id = a.tour_id
       WHERE a.persona_id = ? ORDER BY t.data_inizio IS NOT NULL, t.data_inizio, t.id`,
    ).all(personaId) as RigaTourPersona[];
  }

  inServizio(tourId: number, data: string): boolean {
    return (
      this.istruzione('SELECT 1 FROM giorni_servizio WHERE tour_id = ? AND data = ?').get(tourId, data) !== undefined
    );
  }

  /** Tour attivi che il catering serve nel giorno indicato. */
  toursInServizio(zarareruId: number, data: string): { id: number; nome: string; logo: string | null }[] {
    return this.istruzione(
      `SELECT t.id, t.nome, t.logo FROM tours t JOIN giorni_servizio g ON g.tour_id = t.id
       WHERE t.zarareru_id = ? AND g.data = ? AND t.attivo = 1 ORDER BY t.id`,
    ).all(zarareruId, data) as { id: number; nome: string; logo: string | null }[];
  }

  prossimoServizio(zarareruId: number, dopo: string): string | undefined {
    // MIN without grouping returns exactly one row even when nothing matches, with null in data;
    // that is why the row is not checked and only its value becomes undefined. The given day
    // itself is excluded.
    const riga = this.istruzione(
      `SELECT MIN(g.data) AS data FROM tours t JOIN giorni_servizio g ON g.tour_id = t.id
       WHERE t.zarareru_id = ? AND g.data > ? AND t.attivo = 1`,
    ).get(zarareruId, dopo) as { data: string | null };
    return riga.data ?? undefined;
  }

  menu(zarareruId: number, data: string): Record<string, string | null> | undefined {
    return this.istruzione(
      'SELECT antipasti, primi, secondi, contorni, dolci, note FROM menu WHERE zarareru_id = ? AND data = ?',
    ).get(zarareruId, data) as Record<string, string | null> | undefined;
  }
}

/**
 * Dates are compared as year-month-day text, and the last day still counts: a tour ending on the
 * 12th is not finished on the 12th, but is on the 13th.
 */
export const concluso = (tour: { data_fine: string | null }, oggi: string) =>
  tour.data_fine !== null && tour.data_fine < oggi;

export interface Indirizzi {
  /** Indirizzo assoluto di un logo servito dal server. */
  logo(nome: string): string;
  wallet(tipo: 'google' | 'apple', personaId: number): string;
}

/** Voce di un catering per me/menu e me/pasti. */
export function voceZarareru(archivio: Archivio, zarareru: RigaZarareru, giorno: GiornoZarareru, indirizzi: Indirizzi) {
  // Tours and menu are read for the service day, not the calendar date, so during a dinner past
  // midnight the entry still shows the menu of the evening before.
  const tours = archivio.toursInServizio(zarareru.id, giorno.data);
  const menu = archivio.menu(zarareru.id, giorno.data);
  const voce: Record<string, unknown> = {
    id: zarareru.id,
    nome: zarareru.nome,
    data: giorno.data,
    turnoCorrente: giorno.turnoCorrente,
    fasce: fasceDi(zarareru),
    menu: menu
      ? {
          esiste: true,
          antipasti: menu.antipasti,
          primi: menu.primi,
          secondi: menu.secondi,
          contorni: menu.contorni,
          dolci: menu.dolci,
          note: menu.note,
        }
      : { esiste: false },
    toursInServizio: tours.map((tour) => ({
      id: tour.id,
      nome: tour.nome,
      logo: tour.logo ? indirizzi.logo(tour.logo) : null,
    })),
    inServizio: tours.length > 0,
  };
  // The avviso key exists only when no active tour is served that day; the next date is searched
  // strictly after the service day.
  if (tours.length === 0) {
    const prossimo = archivio.prossimoServizio(zarareru.id, giorno.data);
    voce.avviso = prossimo
      ? `Oggi il catering non serve nessun tour: il prossimo giorno di servizio è ${giornoConArticolo(prossimo)}.`
      : 'Oggi il catering non serve nessun tour.';
  }
  return voce;
}

/** La risposta di me/qr, o undefined quando l'account non ha un QR. */
export function rispostaQr(archivio: Archivio, personaId: number | null, istante: number, indirizzi: Indirizzi) {
  if (personaId === null) return undefined;
  const persona = archivio.persona(personaId);
  // An empty QR string is treated like a missing one.
  if (!persona || !persona.qr) return undefined;
  const adesso = archivio.adesso(istante);
  const tours = archivio.toursPersona(persona.id);
  // Remembers the caterings already read during this call, since the helpers below ask for the
  // same tour several times. An id with no row is stored as undefined too, which is why the lookup
  // tests has and not the value.
  const zarareruPerId = new Map<number, RigaZarareru | undefined>();
  const zarareruDelTour = (tour: RigaTourPersona) => {
    if (tour.zarareru_id === null) return undefined;
    if (!zarareruPerId.has(tour.zarareru_id)) zarareruPerId.set(tour.zarareru_id, archivio.zarareru(tour.zarareru_id));
    return zarareruPerId.get(tour.zarareru_id);
  };
  // Concluso sul giorno di servizio del suo catering, come alla porta: la cena notturna dell'ultimo
  // giorno, dopo mezzanotte, è ancora dentro il tour.
  const tourConcluso = (tour: RigaTourPersona) => {
    const zarareru = zarareruDelTour(tour);
    return concluso(tour, zarareru ? giornoZarareru(zarareru, adesso).data : adesso.data);
  };
  // Only the end date is looked at, so tours that have not started yet and disabled tours also
  // count as in progress here.
  const inCorso = tours.filter((tour) => !tourConcluso(tour));
  const conZarareru = inCorso.filter((tour) => zarareruDelTour(tour));
  // One tour without an end makes the whole validity open-ended, so the result is null; otherwise
  // the latest end wins. Ends on the 10th and the 20th give the 20th; adding a tour with no end
  // gives null.
  const dataFine =
    tours.length === 0 || tours.some((tour) => tour.data_fine === null)
      ? null
      : tours
          .map((tour) => tour.data_fine as string)
          .sort()
          .at(-1)!;
  // When all tours are over, their names are still listed, so the summary is empty only for a
  // person with no tours.
  const riassunto = (inCorso.length > 0 ? inCorso : tours).map((tour) => tour.nome).join(', ');
  const conLogo = inCorso.find((tour) => tour.logo) ?? tours.find((tour) => tour.logo);

  // The validita flags are true when there is nothing to judge: no company, no tour in progress,
  // or no catering among those tours. With several tours or caterings, one active is enough.
  const risposta: Record<string, unknown> = {
    qr: persona.qr,
    persona: {
      nome: persona.nome,
      cognome: persona.cognome,
      tipo: persona.tipo,
      vip: persona.vip === 1,
      azienda: persona.azienda_id === null ? null : { nome: persona.azienda_nome },
      tours: tours.map((tour) => {
        const zarareru = zarareruDelTour(tour);
        return {
          id: tour.id,
          nome: tour.nome,
          concluso: tourConcluso(tour),
          attivo: tour.attivo === 1,
          dataInizio: tour.data_inizio,
          dataFine: tour.data_fine,
          zarareru: zarareru ? { nome: zarareru.nome, attivo: zarareru.attivo === 1 } : null,
        };
      }),
    },
    validita: {
      dataFine,
      tourTotali: tours.length,
      tourInCorso: inCorso.map((tour) => ({ id: tour.id, nome: tour.nome })),
      aziendaAttiva: persona.azienda_id === null ? true : persona.azienda_attiva === 1,
      tourAttivo: inCorso.length === 0 ? true : inCorso.some((tour) => tour.attivo === 1),
      zarareruAttivo: conZarareru.length === 0 ? true : conZarareru.some((tour) => zarareruDelTour(tour)!.attivo === 1),
      tour: riassunto,
    },
  };
  if (conLogo) risposta.logo = { immagine: indirizzi.logo(conLogo.logo!), tourId: conLogo.id };
  // The wallet key is left out entirely when neither pass is flagged, and otherwise holds only the
  // flagged ones.
  if (persona.wallet_google || persona.wallet_apple) {
    const wallet: Record<string, string> = {};
    if (persona.wallet_google) wallet.google = indirizzi.wallet('google', persona.id);
    if (persona.wallet_apple) wallet.apple = indirizzi.wallet('apple', persona.id);
    risposta.wallet = wallet;
  }
  return risposta;
}

/**
 * The service day is kept per tour because it depends on the catering: just after midnight, one
 * person's tours can be on two different days.
 */
interface TourDiOggi {
  tour: RigaTourPersona;
  zarareru: RigaZarareru | undefined;
  giorno: GiornoZarareru;
  servizio: boolean;
}

/** Tour in corso della persona con il giorno di servizio del loro catering. */
function toursDiOggi(
  archivio: Archivio,
  personaId: number,
  adesso: OraLocale,
): { tours: RigaTourPersona[]; oggi: TourDiOggi[] } {
  const tours = archivio.toursPersona(personaId);
  const oggi: TourDiOggi[] = [];
  for (const tour of tours) {
    const zarareru = tour.zarareru_id === null ? undefined : archivio.zarareru(tour.zarareru_id);
    // Without a catering there are no windows to consult, so the calendar date applies and no
    // shift is open.
    const giorno = zarareru ? giornoZarareru(zarareru, adesso) : { data: adesso.data, turnoCorrente: null };
    if (concluso(tour, giorno.data)) continue;
    oggi.push({ tour, zarareru, giorno, servizio: archivio.inServizio(tour.id, giorno.data) });
  }
  // The full list goes back with the filtered one so that pastiPersona can tell "all tours are
  // over" from "no tours at all".
  return { tours, oggi };
}

/** Catering attivi che oggi servono i tour attivi della persona, senza doppioni. */
function zarareruDellaPersona(voci: TourDiOggi[]): TourDiOggi[] {
  const visti = new Set<number>();
  const risultato: TourDiOggi[] = [];
  for (const voce of voci) {
    // A catering id is marked as seen only after its tour passes all the other checks, so a
    // disabled tour does not hide a later active tour at the same catering.
    if (
      !voce.servizio ||
      voce.tour.attivo !== 1 ||
      !voce.zarareru ||
      voce.zarareru.attivo !== 1 ||
      visti.has(voce.zarareru.id)
    )
      continue;
    visti.add(voce.zarareru.id);
    risultato.push(voce);
  }
  return risultato;
}

/** me/menu di una persona della crew. */
export function menuPersona(archivio: Archivio, personaId: number | null, istante: number, indirizzi: Indirizzi) {
  const adesso = archivio.adesso(istante);
  if (personaId === null) return { data: adesso.data, caterings: [] };
  const persona = archivio.persona(personaId);
  // A company blocks the menu only if it exists and is disabled; a person without one counts as
  // active.
  const attiva = !persona || persona.azienda_id === null || persona.azienda_attiva === 1;
  const { oggi } = toursDiOggi(archivio, personaId, adesso);
  const caterings = attiva
    ? zarareruDellaPersona(oggi).map((voce) => voceZarareru(archivio, voce.zarareru!, voce.giorno, indirizzi))
    : [];
  return { data: adesso.data, caterings };
}

/** me/menu di un operatore: il suo catering, anche quando oggi non è in servizio. */
export function menuOperatore(archivio: Archivio, zarareru: RigaZarareru, istante: number, indirizzi: Indirizzi) {
  const adesso = archivio.adesso(istante);
  // The outer date is the calendar one, while the entry carries its own service day: at 00:30
  // during a night dinner the two differ by a day.
  return {
    data: adesso.data,
    caterings: [voceZarareru(archivio, zarareru, giornoZarareru(zarareru, adesso), indirizzi)],
  };
}

/** me/pasti: stato del pranzo e della cena di oggi, dalle scansioni. */
export function pastiPersona(
  archivio: Archivio,
  personaId: number | null,
  istante: number,
  isoAdesso: string,
  indirizzi: Indirizzi,
) {
  const adesso = archivio.adesso(istante);
  const persona = personaId === null ? undefined : archivio.persona(personaId);
  // An unknown person gets empty lists instead of an early return, so the response keeps the same
  // shape with its flags false.
  const { tours, oggi } = persona ? toursDiOggi(archivio, persona.id, adesso) : { tours: [], oggi: [] };
  const aziendaDisattivata = !!persona && persona.azienda_id !== null && persona.azienda_attiva !== 1;
  // Disabled caterings stay in this list on purpose of the last flag returned,
  // zarareruDisattivato: zarareruDellaPersona drops them, so it could not reveal that they are the
  // reason no meal is available.
  const serviti = oggi.filter((voce) => voce.servizio && voce.tour.attivo === 1);
  const conZarareru = serviti.filter((voce) => voce.zarareru);
  const zarareruOggi = aziendaDisattivata ? [] : zarareruDellaPersona(oggi);
  const caterings = zarareruOggi.map((voce) => voceZarareru(archivio, voce.zarareru!, voce.giorno, indirizzi));
  // Distinct service days of today's caterings. At 00:30, one with dinner until 01:00 is still on
  // the 12th and another already on the 13th, so scans of both days are considered.
  const giorni = [...new Set(zarareruOggi.map((voce) => voce.giorno.data))];
  // Without this fallback the list could be empty and the query would match nothing, hiding a meal
  // already taken today, for example when the company is disabled.
  if (giorni.length === 0) giorni.push(adesso.data);

  const stato = (turno: Turno) => {
    // The shift name doubles as the column name of the assignment flag. The company's state is not
    // considered here, only in inCorso, so a meal can be expected yet not available.
    const previsto = serviti.some((voce) => voce.zarareru && voce.zarareru.attivo === 1 && voce.tour[turno] === 1);
    // The earliest served scan wins, at whichever catering it was made. The days travel as one
    // JSON parameter expanded by json_each, so the SQL text stays the same for any number of days
    // and the prepared statement is reused.
    const preso = persona
      ? (archivio
          .istruzione(
            `SELECT s.creata_ms, z.nome FROM scansioni s JOIN zarareru z ON z.id = s.zarareru_id
             WHERE s.persona_id = ? AND s.turno = ? AND s.servito = 1 AND s.data_servizio IN (SELECT value FROM json_each(?))
             ORDER BY s.id LIMIT 1`,
          )
          .get(persona.id, turno, JSON.stringify(giorni)) as { creata_ms: number; nome: string } | undefined)
      : undefined;
    const aperta = zarareruOggi.some((voce) => voce.giorno.turnoCorrente === turno);
    const pasto: Record<string, unknown> = {
      previsto,
      consumato: !!preso,
      inCorso: previsto && !preso && aperta && !aziendaDisattivata,
    };
    // The time and the catering name are present only for a meal already taken; the time is
    // converted to the archive's time zone.
    if (preso) {
      pasto.alle = archivio.adesso(preso.creata_ms).ora;
      pasto.zarareru = preso.nome;
    }
    return pasto;
  };

  const inCorso = oggi.map((voce) => voce.tour);
  // tourConcluso and tourDisattivato exclude each other: the first needs no tour in progress, the
  // second at least one. The length checks matter because every returns true on an empty list.
  return {
    data: adesso.data,
    adesso: isoAdesso,
    pranzo: stato('pranzo'),
    cena: stato('cena'),
    caterings,
    tourConcluso: tours.length > 0 && inCorso.length === 0,
    aziendaDisattivata,
    tourDisattivato: inCorso.length > 0 && inCorso.every((tour) => tour.attivo !== 1),
    giornoDiServizio: oggi.some((voce) => voce.servizio),
    zarareruDisattivato: conZarareru.length > 0 && conZarareru.every((voce) => voce.zarareru!.attivo !== 1),
  };
}
