import { cancellaSegreto, leggiSegreto, salvaSegreto } from './segreti';
import { senzaGuasti } from './senzaGuasti';

// Il token di accesso in un solo posto, sotto il client HTTP e la sessione: la copia in memoria
// che viaggia con le richieste e quella dell'archivio sicuro che sopravvive al riavvio.

const CHIAVE_TOKEN = 'tesmo.token';

let token: string | null = null;

/** Sostituisce il token in memoria (nessuno all'avvio); l'archivio non cambia. */
export function impostaToken(nuovo: string | null | undefined): void {
  token = nuovo ?? null;
}

export function tokenAttuale(): string | null {
  return token;
}

// Le operazioni sull'archivio non falliscono mai.

export function leggiToken(): Promise<string | null> {
  return senzaGuasti(async () => (await leggiSegreto(CHIAVE_TOKEN)) || null, null);
}

/** Dà falso se l'archivio ha rifiutato la scrittura: al prossimo avvio l'utente non risulterà entrato. */
export function salvaToken(nuovo: string): Promise<boolean> {
  return senzaGuasti(() => salvaSegreto(CHIAVE_TOKEN, nuovo).then(() => true), false);
}

export function cancellaToken(): Promise<void> {
  return senzaGuasti(() => cancellaSegreto(CHIAVE_TOKEN), undefined);
}

/** Come `cancellaToken`, ma dice se l'archivio ha cancellato davvero. */
export function cancellaTokenSalvato(): Promise<boolean> {
  return senzaGuasti(() => cancellaSegreto(CHIAVE_TOKEN).then(() => true), false);
}
