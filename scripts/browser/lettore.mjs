// Un lettore a tastiera suonato in Chromium con l'ora di ogni tasto. Ogni tasto parte con
// Input.dispatchKeyEvent di CDP e un `timestamp` esplicito, che diventa il `timeStamp` del
// KeyboardEvent nella pagina: su una macchina carica i tasti arrivano tardi, ma con l'ora in cui il
// lettore li ha premuti, e la pagina giudica la raffica come la giudicherebbe al banco. Un tasto non
// parte mai prima della sua ora (nessun timeStamp nel futuro della pagina).
//
// Profili (intervalli fra un tasto e il successivo, in ms, sempre gli stessi: niente caso):
// - `usb`: da 1 a 20 ms, a giro;
// - `bluetooth`: 8 ms, con una pausa di 70–80 ms a metà codice (un pacchetto in ritardo);
// - `lento`: `intervallo` ms fissi (un lettore lento, o il limite fra lettore e persona);
// - `persona`: una persona che scrive, 150 ms a tasto.
// Suffissi: `invio` (CR), `tab`, `crlf` (CR e poi LF, che il lettore manda come un secondo Invio),
// `tabInvio`, `nessuno`.

const sessioni = new WeakMap();

const INTERVALLI = {
  usb: (i) => 1 + ((i * 7) % 20),
  bluetooth: (i, n) => (i === Math.floor(n / 2) ? 70 + (i % 11) : 8),
  persona: () => 150,
};

export const SUFFISSI = {
  invio: ['Enter'],
  tab: ['Tab'],
  crlf: ['Enter', 'Enter'],
  tabInvio: ['Tab', 'Enter'],
  nessuno: [],
};

const TASTI_SPECIALI = {
  Enter: { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  Tab: { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 },
};

function descriviTasto(tasto) {
  if (TASTI_SPECIALI[tasto]) return TASTI_SPECIALI[tasto];
  const maiuscola = tasto.length === 1 && tasto >= 'A' && tasto <= 'Z';
  return {
    key: tasto,
    text: tasto,
    unmodifiedText: tasto,
    code: maiuscola || (tasto >= 'a' && tasto <= 'z') ? `Key${tasto.toUpperCase()}` : '',
  };
}

async function sessione(pagina) {
  let s = sessioni.get(pagina);
  if (!s) {
    s = { cdp: await pagina.context().newCDPSession(pagina), ultimo: 0 };
    sessioni.set(pagina, s);
  }
  return s;
}

const dorme = (ms) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Gli istanti (ms dal primo tasto) dei tasti di `testo` più il suffisso, per un profilo: utile anche
 * a chi vuole sapere che raffica ha mandato.
 */
export function tempiRaffica(testo, { profilo = 'usb', intervallo, suffisso = 'invio' } = {}) {
  const caratteri = [...testo];
  const tasti = [...caratteri, ...(SUFFISSI[suffisso] ?? suffisso)];
  const passo = profilo === 'lento' ? () => intervallo : INTERVALLI[profilo];
  if (!passo) throw new Error(`profilo di lettore sconosciuto: ${profilo}`);
  const tempi = [];
  let t = 0;
  for (let i = 0; i < tasti.length; i++) {
    if (i > 0) t += passo(i - 1, tasti.length);
    tempi.push({ tasto: tasti[i], t });
  }
  return tempi;
}

/**
 * Suona una raffica nella pagina e aspetta che l'ultimo tasto sia partito. Le raffiche di una
 * stessa pagina non si sovrappongono: la seguente parte almeno 1 ms dopo l'ultimo tasto della
 * precedente. Restituisce gli istanti (ms d'epoca) assegnati a ogni tasto.
 */
export async function suonaLettore(pagina, testo, opzioni = {}) {
  const s = await sessione(pagina);
  const tempi = tempiRaffica(testo, opzioni);
  const inizio = Math.max(Date.now(), s.ultimo + 1);
  const mandati = [];
  for (const { tasto, t } of tempi) {
    const quando = inizio + t;
    const anticipo = quando - Date.now();
    if (anticipo > 0) await dorme(anticipo);
    const descrizione = descriviTasto(tasto);
    const timestamp = quando / 1000;
    await s.cdp.send('Input.dispatchKeyEvent', {
      type: descrizione.text ? 'keyDown' : 'rawKeyDown',
      timestamp,
      ...descrizione,
    });
    await s.cdp.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      timestamp,
      key: descrizione.key,
      code: descrizione.code,
      windowsVirtualKeyCode: descrizione.windowsVirtualKeyCode,
    });
    mandati.push(quando);
    s.ultimo = quando;
  }
  return mandati;
}

/** Una persona che scrive `testo` alla tastiera (150 ms a tasto), senza suffisso se non chiesto. */
export function scriveUnaPersona(pagina, testo, { suffisso = 'nessuno' } = {}) {
  return suonaLettore(pagina, testo, { profilo: 'persona', suffisso });
}
