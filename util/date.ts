// Date e orari nella forma italiana delle schermate. Funzioni pure: non falliscono mai,
// un testo illeggibile torna com'è (forme di data) o come testo vuoto (orari e giornoDa).

const GIORNI = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'] as const;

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
] as const;

type Testo = string | null | undefined;

const due = (n: number) => String(n).padStart(2, '0');

const INIZIO_DATA_ORA = /^\d{4}-\d{2}-\d{2}[T ](\d{2}):(\d{2})/;
// Un'ora vera: 00–23 e 00–59; "25:99" non è un'ora.
const ORA_VERA = /^([01]\d|2[0-3]):[0-5]\d(?!\d)/;
const INIZIO_DATA = /^\d{4}-\d{2}-\d{2}/;
// Ripiego di oraDa: solo la forma estesa ISO 8601, con o senza ora, zona o scostamento.
const ISO_8601 = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;
const SOLO_DATA = /^\d{4}-\d{2}-\d{2}$/;

type Giorno = { anno: number; mese: number; giorno: number; data: Date };

function pezzo(testo: string | undefined): number | undefined {
  if (testo === undefined || !/^\d+$/.test(testo)) return undefined;
  const n = Number(testo);
  return n === 0 ? undefined : n;
}

// I primi dieci caratteri, divisi ai trattini: anno, mese, giorno, tutti presenti e non zero.
// Un mese oltre 12 o un giorno oltre la fine del suo mese non è una data: il testo resta com'è.
function leggiGiorno(testo: string): Giorno | undefined {
  const [a, m, g] = testo.slice(0, 10).split('-');
  const anno = pezzo(a);
  const mese = pezzo(m);
  const giorno = pezzo(g);
  if (anno === undefined || mese === undefined || giorno === undefined) return undefined;
  // Mezzanotte locale; setFullYear evita che gli anni 0–99 diventino 1900–1999.
  const data = new Date(2000, 0, 1, 0, 0, 0, 0);
  data.setFullYear(anno, mese - 1, giorno);
  if (data.getMonth() !== mese - 1 || data.getDate() !== giorno) return undefined;
  return { anno, mese, giorno, data };
}

/** Il testo inizia con un'ora del giorno HH:MM che esiste (da 00:00 a 23:59). */
export function eOraDelGiorno(testo: string): boolean {
  return ORA_VERA.test(testo);
}

function breve(g: Giorno): string {
  return `${g.giorno} ${MESI[g.mese - 1]} ${g.anno}`;
}

/** La data di oggi sull'orologio del telefono, nel fuso locale: YYYY-MM-DD. */
export function oggiIso(): string {
  const adesso = new Date();
  return `${adesso.getFullYear()}-${due(adesso.getMonth() + 1)}-${due(adesso.getDate())}`;
}

/** «mercoledì 8 maggio 2024». */
export function dataLunga(testo?: Testo): string {
  if (!testo) return '';
  const g = leggiGiorno(testo);
  return g ? `${GIORNI[g.data.getDay()]} ${breve(g)}` : testo;
}

/** «8 maggio 2024». */
export function dataBreve(testo?: Testo): string {
  if (!testo) return '';
  const g = leggiGiorno(testo);
  return g ? breve(g) : testo;
}

// I giorni 1, 8 e 11 si leggono con la vocale davanti: l'8, all'11.
function conElisione(testo: string): boolean {
  const cifre = testo.slice(8, 10);
  if (!/^\d\d$/.test(cifre)) return false;
  const n = Number(cifre);
  return n === 1 || n === 8 || n === 11;
}

/** «l'8 maggio 2024», «il 20 maggio 2024». */
export function dataConArticolo(testo?: Testo): string {
  if (!testo) return '';
  return (conElisione(testo) ? "l'" : 'il ') + dataBreve(testo);
}

/** «all'8 maggio 2024», «al 20 maggio 2024». */
export function alGiorno(testo?: Testo): string {
  if (!testo) return '';
  return (conElisione(testo) ? "all'" : 'al ') + dataBreve(testo);
}

/** «dell'8 maggio 2024», «del 20 maggio 2024». */
export function delGiorno(testo?: Testo): string {
  if (!testo) return '';
  return (conElisione(testo) ? "dell'" : 'del ') + dataBreve(testo);
}

function oraDiMomento(momento: Date): string {
  const ms = momento.getTime();
  if (!Number.isFinite(ms)) return '';
  return `${due(momento.getHours())}:${due(momento.getMinutes())}`;
}

/** Ora locale HH:MM di un istante in millisecondi; testo vuoto se non è un istante valido. */
export function oraLocale(ms?: number | null): string {
  if (typeof ms !== 'number') return '';
  return oraDiMomento(new Date(ms));
}

/** Ora locale HH:MM:SS di un istante in millisecondi; testo vuoto se non è un istante valido. */
export function oraLocaleSecondi(ms?: number | null): string {
  if (typeof ms !== 'number') return '';
  const momento = new Date(ms);
  const hhmm = oraDiMomento(momento);
  return hhmm ? `${hhmm}:${due(momento.getSeconds())}` : '';
}

/**
 * Ora HH:MM di un testo data-ora. Se il testo inizia con data e ora si prendono le cifre
 * così come sono scritte, senza conversione di fuso: si mostra l'ora del backend.
 */
export function oraDa(testo?: Testo): string {
  if (!testo) return '';
  const m = INIZIO_DATA_ORA.exec(testo);
  if (m) {
    const hhmm = `${m[1]}:${m[2]}`;
    return eOraDelGiorno(hhmm) ? hhmm : '';
  }
  if (!ISO_8601.test(testo)) return '';
  // Senza scostamento vale l'ora locale, anche per la sola data (che JavaScript leggerebbe in UTC).
  return oraDiMomento(new Date(SOLO_DATA.test(testo) ? `${testo}T00:00` : testo));
}

/** La data YYYY-MM-DD con cui inizia un testo data-ora; testo vuoto se non inizia così. */
export function giornoDa(testo?: Testo): string {
  if (!testo) return '';
  return INIZIO_DATA.test(testo) ? testo.slice(0, 10) : '';
}
