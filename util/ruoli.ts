import type { Utente } from '@/api/conto';

export type RottaIniziale = '/(operatore)/scanner' | '/(persona)/qr';

export function eRuoloPersona(ruolo: string | null | undefined): boolean {
  return ruolo === 'operaio' || ruolo === 'staff';
}

export function eRuoloOperatore(ruolo: string | null | undefined): boolean {
  return ruolo === 'operatore_zarareru' || ruolo === 'gestore_zarareru';
}

export function rottaIniziale(utente: Utente): RottaIniziale {
  return eRuoloOperatore(utente.ruolo) ? '/(operatore)/scanner' : '/(persona)/qr';
}
