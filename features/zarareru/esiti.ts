/*
 * Maps outcome and turn codes to the tints and texts shown to the user. The functions are pure.
 * Codes that are null or not listed fall to the last branch: 'errore' for the tint, 'Fuori orario'
 * for the turn.
 */
import { colori } from '@/theme/tokens';

// Il vocabolario comune degli esiti: scanner, schermata d'esito e storico ne parlano allo stesso modo.

export type Tinta = 'successo' | 'avviso' | 'errore';

export const coloreTinta: Record<Tinta, string> = {
  successo: colori.successo,
  avviso: colori.avviso,
  errore: colori.errore,
};

export const ESITI_RIPROVABILI = ['qr_non_valido', 'qr_sconosciuto'] as const;

export function tintaEsito(esito: string | null | undefined): Tinta {
  if (esito === 'ok' || esito === 'ok_vip') return 'successo';
  if (esito === 'gia_consumato') return 'avviso';
  return 'errore';
}

export function etichettaTurno(turno: string | null | undefined): string {
  if (turno === 'pranzo') return 'Pranzo';
  if (turno === 'cena') return 'Cena';
  return 'Fuori orario';
}

const SEPARATORI = new Set([':', '.', '!']);

// Ciò che il messaggio dice oltre l'etichetta (il titolo dell'esito), senza ripeterla.
export function dettaglioOltreEtichetta(messaggio: string | null | undefined, etichetta: string): string | undefined {
  if (!messaggio) return undefined;
  const m = messaggio.trim();
  let l = (etichetta ?? '').trim();
  if (l.endsWith('.') || l.endsWith('!')) l = l.slice(0, -1);
  if (!m.toLowerCase().startsWith(l.toLowerCase())) return m;
  // Cuts by code point. With the label 'Già consumato', the message 'Già consumato: alle 12:40'
  // leaves ': alle 12:40' and ends up as 'Alle 12:40'.
  const resto = Array.from(m).slice(Array.from(l).length).join('');
  // Without a separator right after it, the label is just the start of a sentence: 'Pasto concesso
  // a Anna' is returned whole.
  if (resto !== '' && !SEPARATORI.has(resto[0])) return m;
  const dettaglio = resto.replace(/^[\s:.!]+/u, '').trim();
  if (dettaglio === '') return undefined;
  const [prima, ...altre] = Array.from(dettaglio);
  return prima.toUpperCase() + altre.join('');
}
