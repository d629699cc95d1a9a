// Il codice che una pagina esegue prima di disegnare una schermata: la copertura precisa di V8,
// presa nell'istante in cui l'elemento `selettore` entra nel documento (prima del fotogramma che lo
// mostra). Conta ciò che è girato, non quanto è durato: non dipende dalla velocità della macchina.

// Nella pagina, prima di ogni script: al primo nodo che corrisponde al selettore la pagina si ferma
// sul debugger, e chi la guida prende la copertura prima di lasciarla andare.
function fermaAlSegno(selettore) {
  const osservatore = new MutationObserver(() => {
    if (!document.querySelector(selettore)) return;
    osservatore.disconnect();
    debugger;
  });
  osservatore.observe(document, { childList: true, subtree: true });
}

/** Per ogni carattere del sorgente, 1 se è coperto da un intervallo eseguito; il più interno vince. */
function segniEseguiti(funzioni, lunghezza) {
  const intervalli = funzioni.flatMap((f) => f.ranges);
  // Gli intervalli di V8 sono annidati: dal più esterno al più interno, ognuno scrive sopra il suo contenitore.
  intervalli.sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  const segni = new Uint8Array(lunghezza);
  for (const r of intervalli) segni.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(r.endOffset, lunghezza));
  return segni;
}

const somma = (segni, da = 0, a = segni.length) => segni.subarray(da, a).reduce((t, s) => t + s, 0);

// Un modulo del bundle: `__d(function(…){…},id,[dipendenze],…)`; la sua fabbrica gira al primo require.
const DEFINIZIONE = /__d\(function/g;

function fabbricheDi(sorgente, funzioni, segni) {
  const perInizio = new Map(funzioni.map((f) => [f.ranges[0].startOffset, f.ranges[0]]));
  const fabbriche = [];
  for (const m of sorgente.matchAll(DEFINIZIONE)) {
    const r = perInizio.get(m.index + '__d('.length);
    if (!r) continue;
    const eseguiti = somma(segni, r.startOffset, r.endOffset);
    fabbriche.push({ inizio: r.startOffset, fine: r.endOffset, eseguita: r.count > 0, eseguiti });
  }
  return fabbriche;
}

/**
 * Apre `url` nella pagina (nuova, nessuno script ancora caricato) e restituisce, per ogni script
 * servito da `origine` e caricato prima che compaia `selettore`: indirizzo, sorgente, caratteri,
 * caratteri eseguiti e le fabbriche dei moduli (con estremi nel sorgente e se sono girate).
 */
export async function coperturaFinoAlSegno(pagina, url, selettore, { origine = new URL(url).origin } = {}) {
  const cdp = await pagina.context().newCDPSession(pagina);
  const caricati = new Map();
  cdp.on('Debugger.scriptParsed', (s) => {
    if (s.url.startsWith(origine)) caricati.set(s.scriptId, s.url);
  });
  let risolvi;
  const copertura = new Promise((ok) => (risolvi = ok));
  cdp.on('Debugger.paused', async () => {
    const { result } = await cdp.send('Profiler.takePreciseCoverage');
    const ammessi = new Map(caricati);
    await cdp.send('Debugger.resume');
    risolvi({ result, ammessi });
  });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: true });
  await cdp.send('Debugger.enable');
  await pagina.addInitScript(fermaAlSegno, selettore);
  await pagina.goto(url);
  const { result, ammessi } = await copertura;
  const script = [];
  for (const voce of result) {
    if (!ammessi.has(voce.scriptId)) continue;
    const { scriptSource: sorgente } = await cdp.send('Debugger.getScriptSource', { scriptId: voce.scriptId });
    const segni = segniEseguiti(voce.functions, sorgente.length);
    script.push({
      url: voce.url,
      sorgente,
      caratteri: sorgente.length,
      eseguiti: somma(segni),
      fabbriche: fabbricheDi(sorgente, voce.functions, segni),
    });
  }
  await cdp.send('Profiler.stopPreciseCoverage');
  await cdp.send('Debugger.disable');
  await cdp.detach();
  return script;
}

/** Le fabbriche dei moduli, in tutti gli script, il cui codice contiene `testo`. */
export function fabbricheCon(script, testo) {
  return script.flatMap((s) =>
    s.fabbriche.filter((f) => s.sorgente.slice(f.inizio, f.fine).includes(testo)).map((f) => ({ ...f, url: s.url })),
  );
}
