// Banco dei tempi di una scansione con la fotocamera, presi nella pagina: dal QR inquadrato al
// verdetto e dalla richiesta di registrazione al verdetto, mediana e p90 di 30 scansioni di persone
// che a quel catering non mangiano (esiti veri del backend, verdetti che aspettano «Prossimo»).
// Non è un test: non confronta nulla con una soglia.
//
//   node bench/scansione.mjs
import QRCode from 'qrcode';

import { apriBanco } from '../scripts/browser/banco.mjs';

const SCANSIONI = 30;

const quantile = (valori, q) => {
  const v = [...valori].sort((a, b) => a - b);
  return Math.round(v[Math.max(0, Math.ceil(v.length * q) - 1)]);
};

/**
 * Gira nella pagina: disegna il QR nella fotocamera finta e prende, con l'orologio della pagina,
 * l'istante del disegno, l'inizio della richiesta di registrazione (resource timing) e la comparsa
 * del verdetto nel DOM (un MutationObserver), senza le attese a gradini di Playwright.
 */
async function misuraScansione(url) {
  performance.clearResourceTimings();
  const verdetto = new Promise((ok, ko) => {
    const scadenza = setTimeout(() => ko(new Error('nessun verdetto in 10 s')), 10000);
    const osservatore = new MutationObserver((mutazioni) => {
      for (const m of mutazioni) {
        for (const n of m.addedNodes) {
          if (
            n.nodeType === 1 &&
            (n.matches('[aria-label="Prossimo"]') || n.querySelector('[aria-label="Prossimo"]'))
          ) {
            osservatore.disconnect();
            clearTimeout(scadenza);
            ok(performance.now());
            return;
          }
        }
      }
    });
    osservatore.observe(document.body, { childList: true, subtree: true });
  });
  await window.__fotocamera.mostra(url);
  const qr = performance.now();
  const quando = await verdetto;
  const richiesta = performance
    .getEntriesByType('resource')
    .filter((r) => r.name.endsWith('/api/v1/scansioni'))
    .at(-1);
  return { qr, richiesta: richiesta?.startTime ?? Number.NaN, verdetto: quando };
}

async function principale() {
  const { api, paginaScanner, chiudi } = await apriBanco();
  try {
    // Persone del Tour Borea, che a Cucina Nord non mangiano.
    const codici = [];
    for (const chi of [...Array.from({ length: 8 }, (_, i) => `operaio${i + 11}`), 'operaio22'])
      codici.push((await api(chi, 'me/qr')).qr);
    const pagina = await paginaScanner('operatore1.nord');
    const daQr = [];
    const daRichiesta = [];
    for (let n = 0; n < SCANSIONI; n++) {
      const url = await QRCode.toDataURL(codici[n % codici.length], { margin: 4, width: 360 });
      // La persona si presenta in un momento qualsiasi del giro di lettura (uno ogni 300 ms), non
      // subito dopo «Prossimo», che lo fa ripartire: pause diverse e ripetibili fra 0 e 600 ms.
      await new Promise((ok) => setTimeout(ok, (n * 137) % 600));
      const t = await pagina.evaluate(misuraScansione, url);
      daQr.push(t.verdetto - t.qr);
      daRichiesta.push(t.verdetto - t.richiesta);
      await pagina.evaluate(() => window.__fotocamera.vuota());
      await pagina.getByRole('button', { name: 'Prossimo' }).click();
      await pagina.getByRole('button', { name: 'Prossimo' }).waitFor({ state: 'hidden' });
    }
    console.log(
      `Tempi nella pagina (${SCANSIONI} scansioni): dal QR al verdetto mediana ${quantile(daQr, 0.5)} ms, ` +
        `p90 ${quantile(daQr, 0.9)} ms; dalla richiesta al verdetto mediana ${quantile(daRichiesta, 0.5)} ms, ` +
        `p90 ${quantile(daRichiesta, 0.9)} ms`,
    );
  } finally {
    await chiudi();
  }
}

principale().catch((errore) => {
  console.error(errore);
  process.exit(1);
});
