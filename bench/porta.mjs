// Banco di prova della porta: quante persone al minuto passano con il lettore a tastiera, senza
// mani (tutti col pasto, nessun «Prossimo»), con un codice ogni 1 s e ogni 1,5 s; lo stesso con
// la fotocamera, per confronto (ogni persona tiene il QR inquadrato finché arriva la successiva).
// Stampa quanti sono registrati su quanti letti, le persone al minuto e il tempo minimo a schermo
// di un verdetto. Non è un test: non confronta nulla con una soglia.
//
//   node bench/porta.mjs
// Usa l'export web, il backend di riferimento e Chromium dei flussi (e2e/), con la loro rete chiusa.
import QRCode from 'qrcode';

import { apriBanco } from '../scripts/browser/banco.mjs';
import { suonaLettore } from '../scripts/browser/lettore.mjs';

const PERSONE = 10;

async function principale() {
  const { base, api, rigeneraDemo, paginaScanner, chiudi } = await apriBanco();

  async function giro(entrata, passoMs) {
    // Dati demo nuovi a ogni giro: dieci persone a cui il pranzo spetta ancora.
    rigeneraDemo();
    const persone = [];
    for (let i = 1; i <= PERSONE; i++) {
      const { qr, persona } = await api(`operaio${i}`, 'me/qr');
      persone.push({ qr, nome: `${persona.nome} ${persona.cognome}` });
    }
    const pagina = await paginaScanner('operatore1.nord');
    const contesto = pagina.context();
    // I codici arrivati al backend, per vedere che sono proprio quelli scritti dal lettore.
    const arrivati = [];
    pagina.on('request', (r) => {
      if (r.method() === 'POST' && r.url() === `${base}/api/v1/scansioni`) arrivati.push(JSON.parse(r.postData()).qr);
    });
    const immagini = await Promise.all(persone.map((p) => QRCode.toDataURL(p.qr, { margin: 4, width: 360 })));

    const inizio = Date.now();
    for (const [i, p] of persone.entries()) {
      const ritardo = inizio + i * passoMs - Date.now();
      if (ritardo > 0) await pagina.waitForTimeout(ritardo);
      if (entrata === 'tastiera') {
        // Ogni tasto con la sua ora: una macchina carica non allunga né spezza il codice.
        await suonaLettore(pagina, p.qr);
      } else {
        await pagina.evaluate((u) => window.__fotocamera.mostra(u), immagini[i]);
      }
    }
    // L'ultima persona resta davanti finché lo scanner non è di nuovo pronto (o per 10 s).
    const fine = Date.now() + 10000;
    while (Date.now() < fine) {
      const pronta = await pagina.evaluate(
        () =>
          !document.querySelector('[data-testid="pagina-esito"]')?.checkVisibility() &&
          !document.body.innerText.includes('Verifica in corso…'),
      );
      if (pronta && (entrata === 'fotocamera' || arrivati.length >= PERSONE)) break;
      await pagina.waitForTimeout(100);
    }
    const durataMs = Date.now() - inizio;
    const verdetti = await pagina.evaluate(() => window.__verdetti);
    await contesto.close();

    const { dati } = await api('gestore.nord', 'scansioni?perPagina=100');
    const registrati = persone.filter((p) => dati.some((s) => s.servito && s.persona?.nomeCompleto === p.nome));
    // Il testo cambia anche dentro un verdetto («1 codice in attesa»): conta la persona mostrata.
    const perPersona = [];
    for (const v of verdetti) {
      const chi = persone.find((p) => v.testo.includes(p.nome))?.nome ?? v.testo;
      const ultimo = perPersona.at(-1);
      if (ultimo && ultimo.chi === chi) ultimo.a = v.ultimo;
      else perPersona.push({ chi, da: v.primo, a: v.ultimo });
    }
    const aSchermo = perPersona.map((v) => v.a - v.da);
    const minimo = aSchermo.length > 0 ? Math.min(...aSchermo) : NaN;
    const riga = [
      `${entrata === 'tastiera' ? 'lettore a tastiera' : 'fotocamera        '}, un codice ogni ${(passoMs / 1000).toFixed(1)} s:`,
      `registrati ${registrati.length} su ${PERSONE} letti,`,
      ...(entrata === 'tastiera'
        ? [
            `arrivati come scritti ${persone.filter((p) => arrivati.includes(p.qr)).length} su ${PERSONE} (${arrivati.length} invii),`,
          ]
        : []),
      `${((registrati.length * 60000) / durataMs).toFixed(1)} persone/min,`,
      `verdetto più breve a schermo ${Math.round(minimo)} ms`,
    ];
    process.stdout.write(`${riga.join(' ')}\n`);
  }

  try {
    for (const entrata of ['tastiera', 'fotocamera']) for (const passo of [1000, 1500]) await giro(entrata, passo);
  } finally {
    await chiudi();
  }
}

principale().catch((errore) => {
  console.error(errore);
  process.exit(1);
});
