import QRCode from 'qrcode';

// Se un testo si può disegnare come QR, con il livello di correzione che userà il disegno. Sta qui
// sotto tutti gli strati: lo usano la lettura di `me/qr` (prima di mostrarlo e salvarlo) e la
// rilettura del QR salvato, oltre al disegno stesso.

/** Livello di correzione del QR: con il logo al centro, che copre dei moduli, il più alto. */
export type CorrezioneQr = 'H' | 'M';

export function correzioneQr(conLogo: boolean): CorrezioneQr {
  return conLogo ? 'H' : 'M';
}

export const MESSAGGIO_QR_NON_DISEGNABILE = 'Il QR ricevuto dal server non si può disegnare. Riprova più tardi.';

/** Un QR che il telefono non sa disegnare (troppo lungo per il livello di correzione, o vuoto). */
export class ErroreQrNonDisegnabile extends Error {
  constructor() {
    super(MESSAGGIO_QR_NON_DISEGNABILE);
    this.name = 'ErroreQrNonDisegnabile';
  }
}

export function eErroreQrNonDisegnabile(errore: unknown): errore is ErroreQrNonDisegnabile {
  return errore instanceof Error && errore.name === 'ErroreQrNonDisegnabile';
}

/** Vero se `testo` sta in un QR del livello che il disegno userà (con logo: "H", senza: "M"). */
export function eQrDisegnabile(testo: string, conLogo: boolean): boolean {
  try {
    QRCode.create(testo, { errorCorrectionLevel: correzioneQr(conLogo) });
    return true;
  } catch {
    return false;
  }
}

/** Lascia passare una risposta di `me/qr` che si può disegnare; altrimenti `ErroreQrNonDisegnabile`. */
export function verificaQrDisegnabile<T extends { qr: string; logo?: unknown }>(risposta: T): T {
  if (!eQrDisegnabile(risposta.qr, !!risposta.logo)) throw new ErroreQrNonDisegnabile();
  return risposta;
}
