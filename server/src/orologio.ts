// Orologio del server e calcoli di ora locale nel fuso dei catering, senza librerie esterne.

/** Restituisce l'istante corrente in millisecondi dall'epoca. */
export type Orologio = () => number;

export const orologioDiSistema: Orologio = () => Date.now();

/** Data e ora "da muro" in un fuso: data YYYY-MM-DD, ora HH:MM, secondi a parte. */
export interface OraLocale {
  data: string;
  ora: string;
  secondi: number;
  /** Scarto dal tempo universale in minuti (es. 120 per +02:00). */
  scartoMinuti: number;
}

const formattatori = new Map<string, Intl.DateTimeFormat>();

function formattatore(fuso: string): Intl.DateTimeFormat {
  let formato = formattatori.get(fuso);
  if (!formato) {
    formato = new Intl.DateTimeFormat('en-CA', {
      timeZone: fuso,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formattatori.set(fuso, formato);
  }
  return formato;
}

/** Controlla che il fuso sia un nome IANA noto al runtime. */
export function fusoValido(fuso: string): boolean {
  try {
    formattatore(fuso);
    return true;
  } catch {
    return false;
  }
}

const due = (numero: number) => String(numero).padStart(2, '0');

export function oraLocale(istante: number, fuso: string): OraLocale {
  const parti: Record<string, string> = {};
  for (const parte of formattatore(fuso).formatToParts(new Date(istante))) parti[parte.type] = parte.value;
  const anno = Number(parti.year);
  const mese = Number(parti.month);
  const giorno = Number(parti.day);
  const ore = Number(parti.hour);
  const minuti = Number(parti.minute);
  const secondi = Number(parti.second);
  const comeUtc = Date.UTC(anno, mese - 1, giorno, ore, minuti, secondi);
  const scartoMinuti = Math.round((comeUtc - (istante - (((istante % 1000) + 1000) % 1000))) / 60000);
  return {
    data: `${String(anno).padStart(4, '0')}-${due(mese)}-${due(giorno)}`,
    ora: `${due(ore)}:${due(minuti)}`,
    secondi,
    scartoMinuti,
  };
}

/** Istante ISO 8601 con l'ora da muro del fuso e il suo scarto, es. 2025-06-10T12:34:56+02:00. */
export function isoLocale(istante: number, fuso: string): string {
  const locale = oraLocale(istante, fuso);
  const scarto = locale.scartoMinuti;
  const segno = scarto < 0 ? '-' : '+';
  const assoluto = Math.abs(scarto);
  return `${locale.data}T${locale.ora}:${due(locale.secondi)}${segno}${due(Math.floor(assoluto / 60))}:${due(assoluto % 60)}`;
}

/** L'istante in cui nel fuso è la data e l'ora da muro indicate (la prima, se ambigua). */
export function istanteDaLocale(data: string, ora: string, fuso: string, secondi = 0): number {
  const [anno, mese, giorno] = data.split('-').map(Number);
  const [ore, minuti] = ora.split(':').map(Number);
  const comeUtc = Date.UTC(anno, mese - 1, giorno, ore, minuti, secondi);
  let stima = comeUtc - oraLocale(comeUtc, fuso).scartoMinuti * 60000;
  // Seconda passata per i giorni del cambio d'ora.
  stima = comeUtc - oraLocale(stima, fuso).scartoMinuti * 60000;
  return stima;
}

/** Somma giorni a una data YYYY-MM-DD (calendario puro, senza fusi). */
export function aggiungiGiorni(data: string, giorni: number): string {
  const [anno, mese, giorno] = data.split('-').map(Number);
  const risultato = new Date(Date.UTC(anno, mese - 1, giorno + giorni));
  return `${String(risultato.getUTCFullYear()).padStart(4, '0')}-${due(risultato.getUTCMonth() + 1)}-${due(risultato.getUTCDate())}`;
}

export const RE_DATA = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
export const RE_ORA = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Una data YYYY-MM-DD esistente nel calendario. */
export function dataValida(testo: string): boolean {
  if (!RE_DATA.test(testo)) return false;
  return aggiungiGiorni(testo, 0) === testo;
}

const RE_DURATA = /^([+-])((?:\d+[dhms])+)$/;

/** Legge una durata come +2h30m, -1d, +45s in millisecondi; null se non valida. */
export function leggiDurata(testo: string): number | null {
  const compatta = testo.replace(/\s+/g, '');
  const trovata = RE_DURATA.exec(compatta);
  if (!trovata) return null;
  const unita: Record<string, number> = { d: 86400000, h: 3600000, m: 60000, s: 1000 };
  let totale = 0;
  for (const [, quantita, simbolo] of trovata[2].matchAll(/(\d+)([dhms])/g))
    totale += Number(quantita) * unita[simbolo];
  return trovata[1] === '-' ? -totale : totale;
}

const RE_DATA_ORA = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(?::(\d{2}))?(Z|[+-]\d{2}:\d{2})?$/;

/** Legge una data e ora: con Z o scarto è un istante; senza, è l'ora da muro nel fuso. */
export function leggiDataOra(testo: string, fuso: string): number | null {
  const trovata = RE_DATA_ORA.exec(testo.trim());
  if (!trovata || !dataValida(trovata[1]) || !RE_ORA.test(trovata[2])) return null;
  const secondi = trovata[3] ? Number(trovata[3]) : 0;
  if (secondi > 59) return null;
  if (trovata[4]) {
    const istante = Date.parse(`${trovata[1]}T${trovata[2]}:${String(secondi).padStart(2, '0')}${trovata[4]}`);
    return Number.isFinite(istante) ? istante : null;
  }
  return istanteDaLocale(trovata[1], trovata[2], fuso, secondi);
}

/**
 * Orologio da un'impostazione testuale:
 * - vuoto o "spento": l'ora di sistema;
 * - "fisso:2025-06-10T12:30": fermo in quell'istante;
 * - "da:2025-06-10T12:30": parte da quell'istante all'avvio e poi scorre;
 * - "sposta:+2h30m" (o "-1d"): l'ora di sistema spostata.
 * Data e ora senza scarto sono l'ora da muro nel fuso dei catering.
 */
export function orologioDaImpostazione(
  testo: string | undefined,
  fuso: string,
  base: Orologio = orologioDiSistema,
): Orologio {
  const impostazione = (testo ?? '').trim();
  if (impostazione === '' || impostazione === 'spento') return base;
  const separatore = impostazione.indexOf(':');
  const tipo = separatore < 0 ? '' : impostazione.slice(0, separatore);
  const valore = separatore < 0 ? '' : impostazione.slice(separatore + 1);
  if (tipo === 'fisso' || tipo === 'da') {
    const istante = leggiDataOra(valore, fuso);
    if (istante === null)
      throw new Error(`Orologio: data e ora non valide in «${impostazione}» (esempio: fisso:2025-06-10T12:30).`);
    if (tipo === 'fisso') return () => istante;
    const avvio = base();
    return () => istante + (base() - avvio);
  }
  if (tipo === 'sposta') {
    const scarto = leggiDurata(valore);
    if (scarto === null) throw new Error(`Orologio: durata non valida in «${impostazione}» (esempio: sposta:+2h30m).`);
    return () => base() + scarto;
  }
  throw new Error(`Orologio: impostazione non riconosciuta «${impostazione}» (usa fisso:…, da:… oppure sposta:…).`);
}
