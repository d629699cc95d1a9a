import { useQuery } from '@tanstack/react-query';

import { oggiIso } from '@/util/date';

import { voceMenu, vocePasti } from './persona';

// Il giorno di servizio secondo il backend. Il telefono può avere la data sbagliata, e un catering
// notturno serve alle 00:30 la cena del giorno prima: dove la cache ha una risposta che porta il
// giorno del backend (`data` di `me/menu` e `me/pasti`) vale quella. Lo storico ha il suo: i
// contatori (`useStorico`).

/** Il giorno portato da una risposta in cache e l'istante (orologio del telefono) in cui è arrivata. */
export type GiornoNoto = { giorno: string | null | undefined; aggiornatoAt: number };

const GIORNO_MS = 24 * 60 * 60 * 1000;
const FORMA_GIORNO = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Il giorno YYYY-MM-DD come mezzanotte UTC; undefined se non è una data vera. */
function mezzanotteUtc(giorno: string | null | undefined): number | undefined {
  const m = giorno ? FORMA_GIORNO.exec(giorno) : null;
  if (!m) return undefined;
  const [anno, mese, g] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // setUTCFullYear: con Date.UTC gli anni 0–99 diventerebbero 1900–1999.
  const d = new Date(0);
  d.setUTCFullYear(anno, mese - 1, g);
  return d.getUTCFullYear() === anno && d.getUTCMonth() === mese - 1 && d.getUTCDate() === g ? d.getTime() : undefined;
}

/** Il giorno del calendario locale del telefono in cui cade un istante, come mezzanotte UTC di quella data. */
function giornoLocale(ms: number): number {
  const d = new Date(ms);
  const utc = new Date(0);
  utc.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return utc.getTime();
}

/** Le mezzanotti locali passate fra due istanti; mai meno di zero (un orologio riportato indietro). */
export function mezzanottiPassate(da: number, a: number): number {
  // Fra due mezzanotti UTC ci sono sempre giorni interi: l'ora legale del fuso locale non conta.
  return Math.max(0, Math.round((giornoLocale(a) - giornoLocale(da)) / GIORNO_MS));
}

const dueCifre = (n: number) => String(n).padStart(2, '0');

function comeGiorno(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${dueCifre(d.getUTCMonth() + 1)}-${dueCifre(d.getUTCDate())}`;
}

/**
 * Il giorno del backend dalla risposta più recente fra quelle note, avanzato di un giorno per ogni
 * mezzanotte del calendario del telefono passata da allora (l'app può restare aperta e senza rete:
 * un giorno vecchio farebbe sembrare valido un QR scaduto). Si contano le mezzanotti, non i periodi
 * di 24 ore: letto alle 23:50, alle 00:10 è già il giorno dopo. Una data del telefono sbagliata lo
 * è allo stesso modo nei due istanti e non sposta nulla. Undefined se nessuna porta un giorno leggibile.
 */
export function giornoDelBackend(noti: readonly GiornoNoto[], adesso = Date.now()): string | undefined {
  let scelto: { ms: number; aggiornatoAt: number } | undefined;
  for (const { giorno, aggiornatoAt } of noti) {
    const ms = mezzanotteUtc(giorno);
    if (ms !== undefined && (!scelto || aggiornatoAt > scelto.aggiornatoAt)) scelto = { ms, aggiornatoAt };
  }
  if (!scelto) return undefined;
  return comeGiorno(scelto.ms + mezzanottiPassate(scelto.aggiornatoAt, adesso) * GIORNO_MS);
}

/** Un giorno YYYY-MM-DD che esiste. */
export function eGiorno(testo: string | null | undefined): testo is string {
  return mezzanotteUtc(testo) !== undefined;
}

/**
 * Il giorno del backend dalle risposte di menu e pasti già in cache (senza leggerle: qui si guarda
 * soltanto); undefined quando non se ne conosce nessuno, come offline dopo un riavvio.
 */
export function useGiornoDelBackend(): string | undefined {
  const menu = useQuery({ ...voceMenu(), enabled: false, select: (r) => r.data });
  const pasti = useQuery({ ...vocePasti(), enabled: false, select: (r) => r.data });
  // Come `oggiIso`, si guarda l'orologio a ogni disegno: nessun giorno resta in memoria.
  return giornoDelBackend([
    { giorno: menu.data, aggiornatoAt: menu.dataUpdatedAt },
    { giorno: pasti.data, aggiornatoAt: pasti.dataUpdatedAt },
  ]);
}

/** Oggi per l'utente: il giorno del backend; la data del telefono solo quando non se ne conosce nessuno. */
export function useOggi(): string {
  return useGiornoDelBackend() ?? oggiIso();
}
