export type RottaIniziale = '/(operatore)/scanner' | '/(persona)/qr';

export function eRuoloPersona(ruolo: string | null | undefined): boolean {
  return ruolo === 'operaio' || ruolo === 'staff';
}

export function eRuoloOperatore(ruolo: string | null | undefined): boolean {
  return ruolo === 'operatore_zarareru' || ruolo === 'gestore_zarareru';
}

/** Le regole dei ruoli guardano solo il ruolo: vale ogni record che lo porta, come l'utente. */
export type ConRuolo = { ruolo: string | null | undefined };

export function rottaIniziale(utente: ConRuolo): RottaIniziale {
  return eRuoloOperatore(utente.ruolo) ? '/(operatore)/scanner' : '/(persona)/qr';
}
