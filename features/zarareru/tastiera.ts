// I lettori a tastiera (HID via USB o Bluetooth, palmari con uscita a tasti) scrivono il codice
// come una raffica di tasti chiusa da Invio o Tab. Qui i tasti diventano codici, senza React.
//
// La regola si giudica sulla raffica intera, non su un solo intervallo. Un lettore manda un
// carattere ogni 1–20 ms, ma via Bluetooth si ferma a volte 70–80 ms a metà codice (un pacchetto
// perso o ritardato); una persona, anche veloce, sta in media sopra i 100 ms per tasto, con al più
// due o tre tasti accavallati. Quindi:
// - un intervallo oltre PAUSA_MAX_MS chiude la raffica: ciò che c'era prima si getta via e si
//   riparte dal carattere dopo la pausa;
// - entro quella pausa la raffica continua, anche dopo un buco di 80 ms (la coda non diventa un
//   codice a sé);
// - alla chiusura (Invio o Tab) è un codice se ha almeno LUNGHEZZA_MIN caratteri e l'intervallo
//   medio, contato fino al terminatore, non supera MEDIA_MAX_MS; una raffica così lunga ma più
//   lenta si segna come `lenta`, perché lo scanner dica del lettore invece di non fare nulla;
// - un secondo terminatore subito dopo un codice (CR+LF, Tab+Invio) è del codice: si inghiotte.

export const PAUSA_MAX_MS = 150;
// Sessanta: i lettori impostati «lenti» (ritardo fra i caratteri per le tastiere Bluetooth o i
// palmari) stanno fra 20 e 50 ms; una persona, anche velocissima, su otto tasti e più non scende
// sotto i 100 ms di media.
export const MEDIA_MAX_MS = 60;
/**
 * Lo stesso codice che ricomincia entro questo tempo dalla fine del precedente è un doppio
 * grilletto (il grilletto premuto due volte, il lettore che rilegge da sé): si segna `ripetuto`.
 * Mezzo secondo: una rilettura voluta viene dopo uno sguardo allo schermo, che da solo prende di
 * più. Si misura fra la fine di una raffica e l'inizio dell'altra, con l'ora dei tasti: una
 * raffica di un nostro QR dura da sola qualche centinaio di ms.
 */
export const DOPPIO_GRILLETTO_MS = 500;
/** Entro quanto dal terminatore di un codice un altro terminatore è ancora del lettore. */
export const SECONDO_TERMINATORE_MS = PAUSA_MAX_MS;
// Otto: i nostri QR sono molto più lunghi, e quattro o cinque tasti accavallati di una persona
// (due mani sulla tastiera, un tasto tenuto) non arrivano a otto con una media da lettore.
export const LUNGHEZZA_MIN = 8;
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

/**
 * `lunghezza`: caratteri (punti di codice) del testo; `inizio` e `ultimo`: l'ora del primo e
 * dell'ultimo carattere. `scartata`: la raffica in corso ha passato LUNGHEZZA_MAX.
 */
export type StatoTastiera = {
  testo: string;
  lunghezza: number;
  inizio: number | null;
  ultimo: number | null;
  scartata: boolean;
  /** L'ora del terminatore dell'ultimo codice, per riconoscere il secondo terminatore. */
  codiceAlle: number | null;
  /** L'ultimo terminatore ha chiuso una raffica lunga da codice ma troppo lenta. */
  lenta: boolean;
  /** L'ultimo codice chiuso è lo stesso del precedente, ricominciato entro DOPPIO_GRILLETTO_MS. */
  ripetuto: boolean;
  /** L'ultimo codice e l'ora del suo terminatore. */
  ultimoCodice: string | null;
};

export function creaStatoTastiera(): StatoTastiera {
  return {
    testo: '',
    lunghezza: 0,
    inizio: null,
    ultimo: null,
    scartata: false,
    codiceAlle: null,
    lenta: false,
    ripetuto: false,
    ultimoCodice: null,
  };
}

// Tasti che un lettore può mandare in mezzo al codice (Shift per le maiuscole) senza interromperlo.
const MODIFICATORI = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock', 'Fn']);
const TERMINATORI = new Set(['Enter', 'Tab']);

function chiudiCodice(stato: StatoTastiera, codice: string, inizio: number | null, fine: number): void {
  const prima = stato.codiceAlle;
  stato.ripetuto =
    stato.ultimoCodice === codice &&
    prima !== null &&
    inizio !== null &&
    inizio - prima >= 0 &&
    inizio - prima < DOPPIO_GRILLETTO_MS;
  stato.ultimoCodice = codice;
  stato.codiceAlle = fine;
}

// La raffica in corso si getta via; `codiceAlle` resta, finché un terminatore non lo rifà.
function azzera(stato: StatoTastiera): void {
  stato.testo = '';
  stato.lunghezza = 0;
  stato.inizio = null;
  stato.ultimo = null;
  stato.scartata = false;
}

/** Un solo carattere (anche fuori dal piano base), non un nome di tasto come «Backspace». */
export function eCarattere(tasto: string): boolean {
  const punti = [...tasto];
  return punti.length === 1 && (punti[0].codePointAt(0) ?? 0) >= 0x20;
}

export function eTerminatore(tasto: string): boolean {
  return TERMINATORI.has(tasto);
}

export function eModificatore(tasto: string): boolean {
  return MODIFICATORI.has(tasto);
}

function entroPausa(stato: StatoTastiera, quando: number): boolean {
  return stato.ultimo !== null && quando - stato.ultimo >= 0 && quando - stato.ultimo <= PAUSA_MAX_MS;
}

// Una raffica lunga quanto un codice e senza pause, chiusa a quest'ora: la sua media, o null.
function mediaDaCodice(stato: StatoTastiera, quando: number): number | null {
  if (stato.scartata || stato.inizio === null || stato.lunghezza < LUNGHEZZA_MIN) return null;
  if (!entroPausa(stato, quando)) return null;
  // Gli intervalli sono tanti quanti i caratteri: fra l'uno e l'altro, più quello col terminatore.
  return (quando - stato.inizio) / stato.lunghezza;
}

/** Vero se la raffica in corso, chiusa a quest'ora, sarebbe un codice. */
export function codiceCompleto(stato: StatoTastiera, quando: number): boolean {
  const media = mediaDaCodice(stato, quando);
  return media !== null && media <= MEDIA_MAX_MS;
}

/** Vero se un terminatore a quest'ora è il secondo di un codice appena chiuso (CR+LF, Tab+Invio). */
export function secondoTerminatore(stato: StatoTastiera, quando: number): boolean {
  if (stato.testo !== '' || stato.scartata || stato.codiceAlle === null) return false;
  return quando - stato.codiceAlle >= 0 && quando - stato.codiceAlle <= SECONDO_TERMINATORE_MS;
}

/**
 * Il tasto cambia lo stato; restituisce il codice se questo tasto lo chiude, altrimenti null.
 * Il codice esce così com'è arrivato: la pulizia la fa il ciclo di lettura, come per la fotocamera.
 */
export function componiTasto(stato: StatoTastiera, { tasto, quando, comando, ripetuto }: Tasto): string | null {
  stato.lenta = false;
  stato.ripetuto = false;
  if (MODIFICATORI.has(tasto)) return null;
  // Caratteri di controllo del lettore (prefisso STX, Ctrl+B…): ignorati, la raffica continua.
  if (comando) return null;
  if (ripetuto) {
    azzera(stato);
    return null;
  }
  if (TERMINATORI.has(tasto)) {
    if (secondoTerminatore(stato, quando)) return null;
    const media = mediaDaCodice(stato, quando);
    const codice = media !== null && media <= MEDIA_MAX_MS ? stato.testo : null;
    const inizio = stato.inizio;
    if (codice !== null) chiudiCodice(stato, codice, inizio, quando);
    azzera(stato);
    stato.lenta = media !== null && codice === null;
    if (codice === null) stato.codiceAlle = null;
    return codice;
  }
  if (!eCarattere(tasto)) {
    // Frecce, cancella, Esc…: tasti di una persona, non di un lettore.
    azzera(stato);
    return null;
  }
  if (!entroPausa(stato, quando)) {
    azzera(stato);
    stato.inizio = quando;
  }
  stato.ultimo = quando;
  if (stato.testo.length >= LUNGHEZZA_MAX) {
    stato.testo = '';
    stato.scartata = true;
  }
  if (!stato.scartata) {
    stato.testo += tasto;
    stato.lunghezza += 1;
  }
  return null;
}

/** Vero se un tasto a quest'ora continuerebbe una raffica già iniziata (per non lasciarlo alla pagina). */
export function inRaffica(stato: StatoTastiera, quando: number): boolean {
  return (stato.testo !== '' || stato.scartata) && entroPausa(stato, quando);
}

/**
 * Una raffica già completa e poi silenzio: su Android un Tab che non ha dove spostare il fuoco non
 * arriva affatto. Dopo SILENZIO_MS senza tasti la raffica si chiude come se il Tab fosse arrivato.
 */
export const SILENZIO_MS = 250;

export function chiudiPerSilenzio(stato: StatoTastiera, quando: number): string | null {
  if (stato.ultimo === null || quando - stato.ultimo < SILENZIO_MS) return null;
  // Il terminatore mancante si conta all'ora dell'ultimo carattere più un intervallo da lettore.
  const fine = stato.ultimo + 1;
  const codice = codiceCompleto(stato, fine) ? stato.testo : null;
  stato.ripetuto = false;
  if (codice !== null) chiudiCodice(stato, codice, stato.inizio, fine);
  azzera(stato);
  return codice;
}

/** Vero se c'è una raffica aperta (anche gettata via perché troppo lunga), che il silenzio può chiudere. */
export function rafficaAperta(stato: StatoTastiera): boolean {
  return stato.testo !== '' || stato.scartata;
}

// Android: il campo invisibile riceve i tasti quando il thread JS li vede, non quando sono stati
// premuti, e React Native non dà l'ora del tasto. Un thread fermo a metà raffica (un verdetto che
// si apre, 300 ms) farebbe una pausa finta. L'orologio della raffica conta allora solo il tempo in
// cui il thread era libero: un battito ogni BATTITO_MS mentre una raffica è aperta; fra un evento
// visto (battito o tasto) e il successivo conta al più BATTITO_MS più la tolleranza, perché oltre
// il battito non è potuto arrivare: il thread era occupato, e i tasti premuti intanto aspettavano.
// Una pausa vera del lettore, col thread libero, resta una pausa.
// Il battito corre anche per DOPPIO_GRILLETTO_MS dopo un codice, per misurare il doppio grilletto;
// poi si ferma, e il riposo che segue conta come lungo (più di ogni finestra).
export const BATTITO_MS = 16;
const RITARDO_TOLLERATO_MS = 34;
const RIPOSO_MS = 60_000;

export type OrologioLibero = { reale: number | null; libero: number };

export function creaOrologioLibero(): OrologioLibero {
  return { reale: null, libero: 0 };
}

/** L'ora dell'orologio libero per un evento visto adesso (`reale`: l'orologio del telefono). */
export function oraLibera(orologio: OrologioLibero, reale: number): number {
  if (orologio.reale !== null) {
    orologio.libero += Math.min(Math.max(0, reale - orologio.reale), BATTITO_MS + RITARDO_TOLLERATO_MS);
  }
  orologio.reale = reale;
  return orologio.libero;
}

/** Il battito si ferma: fino al prossimo evento è riposo, lungo. */
export function riposa(orologio: OrologioLibero): void {
  if (orologio.reale !== null) orologio.libero += RIPOSO_MS;
  orologio.reale = null;
}

/** Vero finché il battito serve: una raffica aperta, o un codice appena chiuso (doppio grilletto). */
export function inAscolto(stato: StatoTastiera, quando: number): boolean {
  if (rafficaAperta(stato)) return true;
  return stato.codiceAlle !== null && quando - stato.codiceAlle >= 0 && quando - stato.codiceAlle < DOPPIO_GRILLETTO_MS;
}

/** Un tasto della pagina web: come `Tasto`, più se il fuoco è in un campo di testo. */
export type TastoPagina = Tasto & { inCampo: boolean };

/** Che cosa fa la pagina di un tasto. */
export type Decisione = {
  /** Il tasto non va alla pagina: né al bottone col fuoco, né al campo, né al modulo. */
  tieni: boolean;
  codice: string | null;
  /** In un campo, il tasto comincia una raffica: il campo si ricorda com'era. */
  ricordaCampo: boolean;
  /** In un campo, la raffica era un codice: il campo torna com'era. */
  rimettiCampo: boolean;
  /** Fuori da un campo, una raffica lunga da codice ma troppo lenta. */
  lenta: boolean;
};

/**
 * Sul web. Fuori dai campi di testo un carattere non fa nulla di utile, e si tiene; uno spazio o un
 * Invio o un Tab si tengono solo dentro una raffica, o subito dopo un codice (chi usa la tastiera a
 * mano preme ancora i bottoni). In un campo i caratteri vanno al campo; se la raffica si rivela un
 * codice esce dal campo, e il suo terminatore non invia il modulo; una persona che scrive e preme
 * Invio lo fa ancora.
 */
export function tastoDellaPagina(stato: StatoTastiera, { inCampo, ...tasto }: TastoPagina): Decisione {
  const decisione: Decisione = { tieni: false, codice: null, ricordaCampo: false, rimettiCampo: false, lenta: false };
  const { tasto: nome, quando, comando, ripetuto } = tasto;
  if (eModificatore(nome) || comando) {
    componiTasto(stato, { tasto: nome, quando, comando });
    return decisione;
  }
  if (eTerminatore(nome)) {
    if (secondoTerminatore(stato, quando)) return { ...decisione, tieni: true };
    const raffica = inRaffica(stato, quando);
    const codice = componiTasto(stato, { tasto: nome, quando });
    return {
      ...decisione,
      codice,
      tieni: codice !== null || (raffica && !inCampo),
      rimettiCampo: codice !== null && inCampo,
      lenta: stato.lenta && !inCampo,
    };
  }
  if (eCarattere(nome) && !ripetuto) {
    const continua = inRaffica(stato, quando);
    componiTasto(stato, { tasto: nome, quando });
    if (inCampo) return { ...decisione, ricordaCampo: !continua };
    // Uno spazio fuori da una raffica è di chi preme un bottone dalla tastiera.
    return { ...decisione, tieni: nome !== ' ' || continua };
  }
  // Frecce, Esc, un tasto tenuto giù: di una persona. La raffica si getta via.
  componiTasto(stato, { tasto: nome, quando, ripetuto });
  return decisione;
}

/**
 * Android, un campo di testo dell'app (una password, l'email): il campo dà testo, non tasti. Si
 * segue il testo che cresce in coda come una raffica; quando l'Invio la chiude ed è un codice, il
 * campo torna com'era prima della raffica e il suo invio non parte. Ogni altra modifica (cancella,
 * un incolla, un riempimento automatico che sostituisce il testo) non è un lettore.
 */
export type RafficaNelCampo = { stato: StatoTastiera; visto: string; prima: string };

export function creaRafficaNelCampo(testo = ''): RafficaNelCampo {
  return { stato: creaStatoTastiera(), visto: testo, prima: testo };
}

export function testoNelCampo(r: RafficaNelCampo, testo: string, quando: number): void {
  const nuovi = testo.startsWith(r.visto) ? [...testo.slice(r.visto.length)] : [];
  const inCorso = inRaffica(r.stato, quando);
  // Più caratteri in un colpo sono del lettore solo a raffica già in corso (il thread JS li ha
  // visti insieme); altrimenti, come un testo non più in coda, sono un incolla o un riempimento.
  if (nuovi.length === 0 || (nuovi.length > 1 && !inCorso)) {
    componiTasto(r.stato, { tasto: 'Backspace', quando });
  } else {
    if (!inCorso) r.prima = r.visto;
    for (const c of nuovi) componiTasto(r.stato, { tasto: c, quando });
  }
  r.visto = testo;
}

/**
 * Invio nel campo. `codice`: la raffica era un codice, e `testo` è ciò che il campo torna a dire;
 * `tieni`: il secondo terminatore di un codice appena uscito; null: l'Invio è di chi scrive.
 */
export function invioNelCampo(
  r: RafficaNelCampo,
  quando: number,
): { tipo: 'codice'; codice: string; ripetuto: boolean; testo: string } | { tipo: 'tieni' } | null {
  if (secondoTerminatore(r.stato, quando)) return { tipo: 'tieni' };
  const codice = componiTasto(r.stato, { tasto: 'Enter', quando });
  if (codice === null) return null;
  r.visto = r.prima;
  return { tipo: 'codice', codice, ripetuto: r.stato.ripetuto, testo: r.prima };
}

// Identificatore di simbologia AIM del QR (]Q0–]Q6), che alcuni lettori mettono davanti al codice.
const PREFISSO_AIM = /^\]Q[0-6]/;

/**
 * Il codice da mandare: spazi, CR, LF e Tab tolti ai due lati, poi l'identificatore AIM davanti
 * (e ancora gli spazi che lo seguivano). Vale per ogni entrata: la fotocamera non li aggiunge mai.
 */
export function pulisciCodice(testo: string): string {
  const ripulito = testo.trim();
  return PREFISSO_AIM.test(ripulito) ? ripulito.slice(3).trim() : ripulito;
}

/**
 * Android: il campo invisibile dà testo, non tasti. I caratteri nuovi sono ciò che segue il testo
 * già visto; dopo uno svuotamento (asincrono) il campo può ancora mandare il testo vecchio con
 * altro in coda, e quel testo vecchio non va incollato al codice dopo.
 */
export function caratteriNuovi(visto: string, testo: string): string {
  return visto !== '' && testo.startsWith(visto) ? testo.slice(visto.length) : testo;
}
