// I tempi della cache in un posto solo: freschezza dei dati e riletture periodiche.

/** Dati freschi per trenta secondi: chi passa da una scheda all'altra non rilegge tutto a ogni tocco. */
export const FRESCO_MS = 30000;

/** Rilettura periodica di un minuto, solo mentre la schermata è davanti. */
export const RILETTURA_MS = 60000;

/** Il servizio di oggi dello scanner cambia di rado: fresco per un minuto, riletto ogni cinque. */
export const FRESCO_SERVIZIO_MS = 60000;
export const RILETTURA_SERVIZIO_MS = 300000;

/** L'intervallo di rilettura di una voce: solo con la sua schermata davanti; in background la cache lo sospende da sé. */
export function rilettura(focalizzata: boolean, intervallo: number = RILETTURA_MS): number | false {
  return focalizzata ? intervallo : false;
}
