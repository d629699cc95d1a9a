// Caratteri che non si vedono: larghezza zero, direzione del testo, trattino morbido.
const INVISIBILI = /[\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF]/g;

/** L'iniziale dell'avatar: primo carattere visibile del nome, maiuscolo; "?" se non c'è. */
export function inizialeNome(nome: string | null | undefined): string {
  const primo = Array.from((nome ?? '').replace(INVISIBILI, '').trim())[0] ?? '';
  return primo.toUpperCase() || '?';
}
