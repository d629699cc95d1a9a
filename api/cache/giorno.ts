import { useQuery } from '@tanstack/react-query';

import { oggiIso } from '@/util/date';

import { voceMenu, vocePasti } from './persona';

// Il giorno di servizio secondo il backend. Il telefono può avere la data sbagliata, e un catering
// notturno serve alle 00:30 la cena del giorno prima: dove la cache ha una risposta che porta il
// giorno del backend (`data` di `me/menu` e `me/pasti`, `oggi.data` dei contatori) vale quella.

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

const dueCifre = (n: number) => String(n).padStart(2, '0');

function comeGiorno(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${dueCifre(d.getUTCMonth() + 1)}-${dueCifre(d.getUTCDate())}`;
}

/**
 * Il giorno del backend dalla risposta più recente fra quelle note, avanzato dei giorni interi
 * passati da allora (l'app può restare aperta e senza rete per giorni: un giorno vecchio farebbe
 * sembrare valido un QR scaduto). Il tempo passato si misura sull'orologio del telefono, che se è
 * sbagliato lo è allo stesso modo nei due istanti. Undefined se nessuna porta un giorno leggibile.
 */
export function giornoDelBackend(noti: readonly GiornoNoto[], adesso = Date.now()): string | undefined {
  let scelto: { ms: number; aggiornatoAt: number } | undefined;
  for (const { giorno, aggiornatoAt } of noti) {
    const ms = mezzanotteUtc(giorno);
    if (ms !== undefined && (!scelto || aggiornatoAt > scelto.aggiornatoAt)) scelto = { ms, aggiornatoAt };
  }
  if (!scelto) return undefined;
  const passati = Math.max(0, Math.floor((adesso - scelto.aggiornatoAt) / GIORNO_MS));
  return comeGiorno(scelto.ms + passati * GIORNO_MS);
}

/**
 * Oggi per l'utente: il giorno del backend dalle risposte di menu e pasti già in cache (senza
 * leggerle: qui si guarda soltanto) e da `altri` (i contatori dello storico); la data del telefono
 * solo quando non se ne conosce nessuno, come offline dopo un riavvio.
 */
export function useOggi(altri: readonly GiornoNoto[] = []): string {
  const menu = useQuery({ ...voceMenu(), enabled: false, select: (r) => r.data });
  const pasti = useQuery({ ...vocePasti(), enabled: false, select: (r) => r.data });
  const noti: GiornoNoto[] = [
    ...altri,
    { giorno: menu.data, aggiornatoAt: menu.dataUpdatedAt },
    { giorno: pasti.data, aggiornatoAt: pasti.dataUpdatedAt },
  ];
  // Come `oggiIso`, si guarda l'orologio a ogni disegno: nessun giorno resta in memoria.
  return giornoDelBackend(noti) ?? oggiIso();
}
