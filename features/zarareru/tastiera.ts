// I lettori a tastiera (HID via USB o Bluetooth, palmari con uscita a tasti) scrivono il codice
// come una raffica di tasti chiusa da Invio o Tab. Qui i tasti diventano codici, senza React.
//
// La regola dei tempi: fra un carattere e il successivo, e fra l'ultimo e il terminatore, al più
// INTERVALLO_MAX_MS; e almeno LUNGHEZZA_MIN caratteri. Un lettore manda un carattere ogni
// 1–20 ms (anche via Bluetooth, a pacchetti); una persona, anche veloce, sta fra 80 e 250 ms
// per tasto, e solo due o tre tasti di fila possono accavallarsi. Una pausa più lunga getta via
// ciò che c'era prima: il codice riparte dal carattere dopo la pausa.

export const INTERVALLO_MAX_MS = 60;
export const LUNGHEZZA_MIN = 4;
// Un codice più lungo non è un nostro QR: oltre, la raffica si getta via (niente memoria che cresce).
export const LUNGHEZZA_MAX = 4096;

/** Un tasto premuto, con i nomi dei tasti del web (`key`): un carattere, «Enter», «Tab», «Shift»… */
export type Tasto = {
  tasto: string;
  quando: number;
  /** Ctrl o Meta tenuti (non AltGr, che scrive caratteri come «@»). */
  comando?: boolean;
  /** Ripetizione automatica di un tasto tenuto giù. */
  ripetuto?: boolean;
};

/** `scartata`: la raffica in corso ha passato LUNGHEZZA_MAX e non darà un codice. */
export type StatoTastiera = { testo: string; ultimo: number | null; scartata: boolean };

export function creaStatoTastiera(): StatoTastiera {
  return { testo: '', ultimo: null, scartata: false };
}

// Tasti che un lettore può mandare in mezzo al codice (Shift per le maiuscole) senza interromperlo.
const MODIFICATORI = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock', 'Fn']);
const TERMINATORI = new Set(['Enter', 'Tab']);

function azzera(stato: StatoTastiera): void {
  stato.testo = '';
  stato.ultimo = null;
  stato.scartata = false;
}

/** Un solo carattere (anche fuori dal piano base), non un nome di tasto come «Backspace». */
function carattere(tasto: string): boolean {
  const punti = [...tasto];
  return punti.length === 1 && (punti[0].codePointAt(0) ?? 0) >= 0x20;
}

/**
 * Il tasto cambia lo stato; restituisce il codice se questo tasto lo chiude, altrimenti null.
 * Il codice esce così com'è arrivato: il trim lo fa il ciclo di lettura, come per la fotocamera.
 */
export function componiTasto(stato: StatoTastiera, { tasto, quando, comando, ripetuto }: Tasto): string | null {
  if (MODIFICATORI.has(tasto)) return null;
  // Caratteri di controllo del lettore (prefisso STX, Ctrl+B…): ignorati, la raffica continua.
  if (comando) return null;
  if (ripetuto) {
    azzera(stato);
    return null;
  }
  const inTempo = stato.ultimo !== null && quando - stato.ultimo >= 0 && quando - stato.ultimo <= INTERVALLO_MAX_MS;
  if (TERMINATORI.has(tasto)) {
    const codice = inTempo && !stato.scartata && [...stato.testo].length >= LUNGHEZZA_MIN ? stato.testo : null;
    azzera(stato);
    return codice;
  }
  if (!carattere(tasto)) {
    // Frecce, cancella, Esc…: tasti di una persona, non di un lettore.
    azzera(stato);
    return null;
  }
  if (!inTempo) azzera(stato);
  stato.ultimo = quando;
  if (stato.testo.length >= LUNGHEZZA_MAX) {
    stato.testo = '';
    stato.scartata = true;
  }
  if (!stato.scartata) stato.testo += tasto;
  return null;
}

/** Vero se un tasto a quest'ora continuerebbe una raffica già iniziata (per non lasciarlo alla pagina). */
export function inRaffica(stato: StatoTastiera, quando: number): boolean {
  return (
    stato.testo !== '' &&
    stato.ultimo !== null &&
    quando - stato.ultimo >= 0 &&
    quando - stato.ultimo <= INTERVALLO_MAX_MS
  );
}
