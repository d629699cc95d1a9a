// Regole del servizio: giorno e fascia dei catering, dati della persona, menu e pasti di oggi.
import type { Statement } from 'better-sqlite3';

import type { Db } from './db.ts';
import { aggiungiGiorni, oraLocale, type OraLocale } from './orologio.ts';

export type Turno = 'pranzo' | 'cena';
export const TURNI: Turno[] = ['pranzo', 'cena'];

export const RUOLI_PERSONA = ['operaio', 'staff'] as const;
export const RUOLI_OPERATORE = ['operatore_zarareru', 'gestore_zarareru'] as const;

export const ETICHETTE_RUOLO: Record<string, string> = {
  operaio: 'Crew',
  staff: 'Staff organizzatore',
  operatore_zarareru: 'Operatore catering',
  gestore_zarareru: 'Referente catering',
  tour_manager: 'Tour manager',
};

export const eRuoloPersona = (r: string) => (RUOLI_PERSONA as readonly string[]).includes(r);
export const eRuoloOperatore = (r: string) => (RUOLI_OPERATORE as readonly string[]).includes(r);

export interface RigaZarareru {
  id: number;
  nome: string;
  attivo: number;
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
  data_fine: string | null;
  logo: string | null;
  zarareru_id: number | null;
  pranzo: number;
  cena: number;
}

export interface RigaPersona {
  id: number;
  nome: string;
  cognome: string;
  tipo: string;
  vip: number;
  azienda_id: number | null;
  azienda_nome: string | null;
  azienda_attiva: number | null;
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

export function fasceDi(z: RigaZarareru): Record<Turno, { inizio: string; fine: string }> {
  return {
    pranzo: { inizio: z.pranzo_inizio, fine: z.pranzo_fine },
    cena: { inizio: z.cena_inizio, fine: z.cena_fine },
  };
}

/** Giorno di servizio e fascia aperta di un catering nell'ora locale data. Fine esclusa. */
export function giornoZarareru(z: RigaZarareru, adesso: OraLocale): GiornoZarareru {
  const fasce = fasceDi(z);
  for (const turno of TURNI) {
    const { inizio, fine } = fasce[turno];
    if (fine < inizio && adesso.ora < fine) return { data: aggiungiGiorni(adesso.data, -1), turnoCorrente: turno };
  }
  for (const turno of TURNI) {
    const { inizio, fine } = fasce[turno];
    const aperta = fine > inizio ? adesso.ora >= inizio && adesso.ora < fine : fine < inizio && adesso.ora >= inizio;
    if (aperta) return { data: adesso.data, turnoCorrente: turno };
  }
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
  const [, m, g] = data.split('-').map(Number);
  return `${[1, 8, 11].includes(g) ? "l'" : 'il '}${g} ${MESI[m - 1]}`;
}

/** Letture sul database, con le istruzioni preparate una volta sola. */
export class Archivio {
  private readonly istruzioni = new Map<string, Statement<unknown[]>>();

  constructor(
    readonly db: Db,
    readonly fuso: string,
  ) {}

  st(sql: string): Statement<unknown[]> {
    let s = this.istruzioni.get(sql);
    if (!s) {
      s = this.db.prepare<unknown[]>(sql);
      this.istruzioni.set(sql, s);
    }
    return s;
  }

  adesso(ms: number): OraLocale {
    return oraLocale(ms, this.fuso);
  }

  zarareru(id: number): RigaZarareru | undefined {
    return this.st('SELECT * FROM zarareru WHERE id = ?').get(id) as RigaZarareru | undefined;
  }

  utente(id: number): RigaUtente | undefined {
    return this.st('SELECT id, email, nome, ruolo, attivo, zarareru_id, persona_id FROM utenti WHERE id = ?').get(
      id,
    ) as RigaUtente | undefined;
  }

  persona(id: number): RigaPersona | undefined {
    return this.st(
      `SELECT p.*, a.nome AS azienda_nome, a.attiva AS azienda_attiva
       FROM persone p LEFT JOIN aziende a ON a.id = p.azienda_id WHERE p.id = ?`,
    ).get(id) as RigaPersona | undefined;
  }

  personaDaQr(qr: string): RigaPersona | undefined {
    return this.st(
      `SELECT p.*, a.nome AS azienda_nome, a.attiva AS azienda_attiva
       FROM persone p LEFT JOIN aziende a ON a.id = p.azienda_id WHERE p.qr = ?`,
    ).get(qr) as RigaPersona | undefined;
  }

  toursPersona(personaId: number): RigaTourPersona[] {
    return this.st(
      `SELECT t.id, t.nome, t.attivo, t.data_inizio, t.data_fine, t.logo, t.zarareru_id, a.pranzo, a.cena
       FROM assegnazioni a JOIN tours t ON t.id = a.tour_id
       WHERE a.persona_id = ? ORDER BY t.data_inizio IS NOT NULL, t.data_inizio, t.id`,
    ).all(personaId) as RigaTourPersona[];
  }

  inServizio(tourId: number, data: string): boolean {
    return this.st('SELECT 1 FROM giorni_servizio WHERE tour_id = ? AND data = ?').get(tourId, data) !== undefined;
  }

  /** Tour attivi che il catering serve nel giorno indicato. */
  toursInServizio(zarareruId: number, data: string): { id: number; nome: string; logo: string | null }[] {
    return this.st(
      `SELECT t.id, t.nome, t.logo FROM tours t JOIN giorni_servizio g ON g.tour_id = t.id
       WHERE t.zarareru_id = ? AND g.data = ? AND t.attivo = 1 ORDER BY t.id`,
    ).all(zarareruId, data) as { id: number; nome: string; logo: string | null }[];
  }

  prossimoServizio(zarareruId: number, dopo: string): string | undefined {
    const r = this.st(
      `SELECT MIN(g.data) AS data FROM tours t JOIN giorni_servizio g ON g.tour_id = t.id
       WHERE t.zarareru_id = ? AND g.data > ? AND t.attivo = 1`,
    ).get(zarareruId, dopo) as { data: string | null };
    return r.data ?? undefined;
  }

  menu(zarareruId: number, data: string): Record<string, string | null> | undefined {
    return this.st(
      'SELECT antipasti, primi, secondi, contorni, dolci, note FROM menu WHERE zarareru_id = ? AND data = ?',
    ).get(zarareruId, data) as Record<string, string | null> | undefined;
  }
}

export const concluso = (t: { data_fine: string | null }, oggi: string) => t.data_fine !== null && t.data_fine < oggi;

export interface Indirizzi {
  /** Indirizzo assoluto di un logo servito dal server. */
  logo(nome: string): string;
  wallet(tipo: 'google' | 'apple', personaId: number): string;
}

/** Voce di un catering per me/menu e me/pasti. */
export function voceZarareru(arc: Archivio, z: RigaZarareru, g: GiornoZarareru, ind: Indirizzi) {
  const tours = arc.toursInServizio(z.id, g.data);
  const m = arc.menu(z.id, g.data);
  const voce: Record<string, unknown> = {
    id: z.id,
    nome: z.nome,
    data: g.data,
    turnoCorrente: g.turnoCorrente,
    fasce: fasceDi(z),
    menu: m
      ? {
          esiste: true,
          antipasti: m.antipasti,
          primi: m.primi,
          secondi: m.secondi,
          contorni: m.contorni,
          dolci: m.dolci,
          note: m.note,
        }
      : { esiste: false },
    toursInServizio: tours.map((t) => ({ id: t.id, nome: t.nome, logo: t.logo ? ind.logo(t.logo) : null })),
    inServizio: tours.length > 0,
  };
  if (tours.length === 0) {
    const prossimo = arc.prossimoServizio(z.id, g.data);
    voce.avviso = prossimo
      ? `Oggi il catering non serve nessun tour: il prossimo giorno di servizio è ${giornoConArticolo(prossimo)}.`
      : 'Oggi il catering non serve nessun tour.';
  }
  return voce;
}

/** La risposta di me/qr, o undefined quando l'account non ha un QR. */
export function rispostaQr(arc: Archivio, personaId: number | null, ms: number, ind: Indirizzi) {
  if (personaId === null) return undefined;
  const p = arc.persona(personaId);
  if (!p || !p.qr) return undefined;
  const oggi = arc.adesso(ms).data;
  const tours = arc.toursPersona(p.id);
  const inCorso = tours.filter((t) => !concluso(t, oggi));
  const zarareru = new Map<number, RigaZarareru | undefined>();
  const zDi = (t: RigaTourPersona) => {
    if (t.zarareru_id === null) return undefined;
    if (!zarareru.has(t.zarareru_id)) zarareru.set(t.zarareru_id, arc.zarareru(t.zarareru_id));
    return zarareru.get(t.zarareru_id);
  };
  const conZarareru = inCorso.filter((t) => zDi(t));
  const dataFine =
    tours.length === 0 || tours.some((t) => t.data_fine === null)
      ? null
      : tours
          .map((t) => t.data_fine as string)
          .sort()
          .at(-1)!;
  const riassunto = (inCorso.length > 0 ? inCorso : tours).map((t) => t.nome).join(', ');
  const conLogo = inCorso.find((t) => t.logo) ?? tours.find((t) => t.logo);

  const risposta: Record<string, unknown> = {
    qr: p.qr,
    persona: {
      nome: p.nome,
      cognome: p.cognome,
      tipo: p.tipo,
      vip: p.vip === 1,
      azienda: p.azienda_id === null ? null : { nome: p.azienda_nome },
      tours: tours.map((t) => {
        const z = zDi(t);
        return {
          id: t.id,
          nome: t.nome,
          concluso: concluso(t, oggi),
          attivo: t.attivo === 1,
          dataInizio: t.data_inizio,
          dataFine: t.data_fine,
          zarareru: z ? { nome: z.nome, attivo: z.attivo === 1 } : null,
        };
      }),
    },
    validita: {
      dataFine,
      tourTotali: tours.length,
      tourInCorso: inCorso.map((t) => ({ id: t.id, nome: t.nome })),
      aziendaAttiva: p.azienda_id === null ? true : p.azienda_attiva === 1,
      tourAttivo: inCorso.length === 0 ? true : inCorso.some((t) => t.attivo === 1),
      zarareruAttivo: conZarareru.length === 0 ? true : conZarareru.some((t) => zDi(t)!.attivo === 1),
      tour: riassunto,
    },
  };
  if (conLogo) risposta.logo = { immagine: ind.logo(conLogo.logo!), tourId: conLogo.id };
  if (p.wallet_google || p.wallet_apple) {
    const wallet: Record<string, string> = {};
    if (p.wallet_google) wallet.google = ind.wallet('google', p.id);
    if (p.wallet_apple) wallet.apple = ind.wallet('apple', p.id);
    risposta.wallet = wallet;
  }
  return risposta;
}

interface TourDiOggi {
  tour: RigaTourPersona;
  z: RigaZarareru | undefined;
  g: GiornoZarareru;
  servizio: boolean;
}

/** Tour in corso della persona con il giorno di servizio del loro catering. */
function toursDiOggi(
  arc: Archivio,
  personaId: number,
  adesso: OraLocale,
): { tours: RigaTourPersona[]; oggi: TourDiOggi[] } {
  const tours = arc.toursPersona(personaId);
  const oggi: TourDiOggi[] = [];
  for (const tour of tours) {
    if (concluso(tour, adesso.data)) continue;
    const z = tour.zarareru_id === null ? undefined : arc.zarareru(tour.zarareru_id);
    const g = z ? giornoZarareru(z, adesso) : { data: adesso.data, turnoCorrente: null };
    oggi.push({ tour, z, g, servizio: arc.inServizio(tour.id, g.data) });
  }
  return { tours, oggi };
}

/** Catering attivi che oggi servono i tour attivi della persona, senza doppioni. */
function zarareruDellaPersona(voci: TourDiOggi[]): TourDiOggi[] {
  const visti = new Set<number>();
  const risultato: TourDiOggi[] = [];
  for (const v of voci) {
    if (!v.servizio || v.tour.attivo !== 1 || !v.z || v.z.attivo !== 1 || visti.has(v.z.id)) continue;
    visti.add(v.z.id);
    risultato.push(v);
  }
  return risultato;
}

/** me/menu di una persona della crew. */
export function menuPersona(arc: Archivio, personaId: number | null, ms: number, ind: Indirizzi) {
  const adesso = arc.adesso(ms);
  if (personaId === null) return { data: adesso.data, caterings: [] };
  const p = arc.persona(personaId);
  const attiva = !p || p.azienda_id === null || p.azienda_attiva === 1;
  const { oggi } = toursDiOggi(arc, personaId, adesso);
  const caterings = attiva ? zarareruDellaPersona(oggi).map((v) => voceZarareru(arc, v.z!, v.g, ind)) : [];
  return { data: adesso.data, caterings };
}

/** me/menu di un operatore: il suo catering, anche quando oggi non è in servizio. */
export function menuOperatore(arc: Archivio, z: RigaZarareru, ms: number, ind: Indirizzi) {
  const adesso = arc.adesso(ms);
  return { data: adesso.data, caterings: [voceZarareru(arc, z, giornoZarareru(z, adesso), ind)] };
}

/** me/pasti: stato del pranzo e della cena di oggi, dalle scansioni. */
export function pastiPersona(arc: Archivio, personaId: number | null, ms: number, isoAdesso: string, ind: Indirizzi) {
  const adesso = arc.adesso(ms);
  const p = personaId === null ? undefined : arc.persona(personaId);
  const { tours, oggi } = p ? toursDiOggi(arc, p.id, adesso) : { tours: [], oggi: [] };
  const aziendaDisattivata = !!p && p.azienda_id !== null && p.azienda_attiva !== 1;
  const serviti = oggi.filter((v) => v.servizio && v.tour.attivo === 1);
  const conZarareru = serviti.filter((v) => v.z);
  const zarareruOggi = aziendaDisattivata ? [] : zarareruDellaPersona(oggi);
  const caterings = zarareruOggi.map((v) => voceZarareru(arc, v.z!, v.g, ind));
  const giorni = [...new Set(zarareruOggi.map((v) => v.g.data))];
  if (giorni.length === 0) giorni.push(adesso.data);

  const stato = (turno: Turno) => {
    const previsto = serviti.some((v) => v.z && v.z.attivo === 1 && v.tour[turno] === 1);
    const preso = p
      ? (arc
          .st(
            `SELECT s.creata_ms, z.nome FROM scansioni s JOIN zarareru z ON z.id = s.zarareru_id
             WHERE s.persona_id = ? AND s.turno = ? AND s.servito = 1 AND s.data_servizio IN (SELECT value FROM json_each(?))
             ORDER BY s.id LIMIT 1`,
          )
          .get(p.id, turno, JSON.stringify(giorni)) as { creata_ms: number; nome: string } | undefined)
      : undefined;
    const aperta = zarareruOggi.some((v) => v.g.turnoCorrente === turno);
    const s: Record<string, unknown> = {
      previsto,
      consumato: !!preso,
      inCorso: previsto && !preso && aperta && !aziendaDisattivata,
    };
    if (preso) {
      s.alle = arc.adesso(preso.creata_ms).ora;
      s.zarareru = preso.nome;
    }
    return s;
  };

  const inCorso = oggi.map((v) => v.tour);
  return {
    data: adesso.data,
    adesso: isoAdesso,
    pranzo: stato('pranzo'),
    cena: stato('cena'),
    caterings,
    tourConcluso: tours.length > 0 && inCorso.length === 0,
    aziendaDisattivata,
    tourDisattivato: inCorso.length > 0 && inCorso.every((t) => t.attivo !== 1),
    giornoDiServizio: oggi.some((v) => v.servizio),
    zarareruDisattivato: conZarareru.length > 0 && conZarareru.every((v) => v.z!.attivo !== 1),
  };
}
