// Registro dei verdetti mostrati, tenuto dalla pagina stessa (addInitScript): un verdetto che se ne
// va da solo (un pasto concesso torna allo scanner dopo pochi secondi) si legge da qui, non da un
// localizzatore che deve coglierlo a schermo in tempo. Ogni voce: il titolo, il testo del verdetto
// (nome, dettagli, righe), tutto il testo della pagina del verdetto al primo fotogramma, il nome
// della sua finestra (appena ha il ruolo), il primo e l'ultimo fotogramma in cui si è visto (performance.now()).
// Una voce nuova comincia quando cambia il titolo o il testo; lo stesso verdetto che torna dopo
// essere sparito è una voce nuova.

export function osservaVerdetti() {
  const registro = [];
  window.__verdetti = registro;
  let attuale = null;
  const guarda = () => {
    const ora = performance.now();
    const pagina = document.querySelector('[data-testid="pagina-esito"]');
    let titolo = null;
    let testo = null;
    if (pagina && pagina.checkVisibility({ opacityProperty: false, visibilityProperty: true })) {
      const intestazione = pagina.querySelector('[role="heading"]');
      titolo = intestazione ? intestazione.textContent : '';
      testo = intestazione && intestazione.parentElement ? intestazione.parentElement.textContent : pagina.textContent;
    }
    if (attuale && (titolo === null || attuale.titolo !== titolo || attuale.testo !== testo)) attuale = null;
    if (titolo !== null) {
      if (!attuale) {
        attuale = { titolo, testo, tutto: pagina.textContent, finestra: null, primo: ora, ultimo: ora };
        registro.push(attuale);
      } else attuale.ultimo = ora;
      // Durante la dissolvenza d'ingresso la finestra non ha ancora il suo ruolo: si prende appena c'è.
      if (attuale.finestra === null)
        attuale.finestra = pagina.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null;
    }
    requestAnimationFrame(guarda);
  };
  requestAnimationFrame(guarda);
}

/** I verdetti registrati dalla pagina, in ordine. */
export function verdettiMostrati(pagina) {
  return pagina.evaluate(() => window.__verdetti ?? []);
}
