// Banco di prova della porta col lettore a tastiera, ogni tasto con la sua ora: una fila tutta col
// pasto e una folla mista (rifiuti che l'operatore guarda 1,5 s dopo che compaiono), con un codice
// ogni 1 s e ogni 0,5 s. Stampa quanti sono registrati su quanti letti e se sono arrivati come
// scritti, le persone al minuto, il tempo dalla lettura al suo verdetto davanti (mediana, per metà
// fila, massimo), quanti verdetti al più aspettano d'essere guardati e quanti rifiuti sono spariti
// senza. Per confronto, la fotocamera (ogni persona tiene il QR inquadrato finché arriva la
// successiva). Non è un test: non confronta nulla con una soglia.
//
//   node bench/porta.mjs
// Usa l'export web, il backend di riferimento e Chromium dei flussi (e2e/), con la loro rete chiusa.
import QRCode from 'qrcode';

import { apriBanco } from '../scripts/browser/banco.mjs';
import { suonaLettore } from '../scripts/browser/lettore.mjs';

// Chi mangia a Cucina Nord nei dati demo: la crew del Tour Aurora e i due di Aurora e Borea.
const CREW_NORD = [...Array.from({ length: 10 }, (_, i) => `operaio${i + 1}`), 'operaio19', 'operaio20', 'operaio21'];

const mediana = (valori) => {
  const ordinati = valori.filter((v) => !Number.isNaN(v)).sort((x, y) => x - y);
  return ordinati.length === 0 ? NaN : ordinati[Math.floor((ordinati.length - 1) / 2)];
};

// Nella pagina: il numero più alto di verdetti da guardare visto in un fotogramma.
function contaDaGuardare() {
  window.__massimoDaGuardare = 0;
  const guarda = () => {
    const testo = document.body ? document.body.innerText : '';
    const n = Math.max(0, ...[...testo.matchAll(/(\d+) rifiut[oi] da guardare/g)].map((m) => Number(m[1])));
    if (n > window.__massimoDaGuardare) window.__massimoDaGuardare = n;
    requestAnimationFrame(guarda);
  };
  requestAnimationFrame(guarda);
}

async function principale() {
  const { base, api, rigeneraDemo: rigenera, paginaScanner, chiudi } = await apriBanco();

  const personaDi = async (chi) => {
    const { qr, persona } = await api(chi, 'me/qr');
    return { qr, nome: `${persona.nome} ${persona.cognome}` };
  };

  async function scanner() {
    const pagina = await paginaScanner('operatore1.nord');
    await pagina.evaluate(contaDaGuardare);
    // I codici arrivati al backend, per vedere che sono proprio quelli scritti dal lettore.
    pagina.arrivati = [];
    pagina.on('request', (r) => {
      if (r.method() === 'POST' && r.url() === `${base}/api/v1/scansioni`)
        pagina.arrivati.push(JSON.parse(r.postData()).qr);
    });
    return pagina;
  }

  const pronta = (pagina) =>
    pagina.evaluate(
      () =>
        !document.querySelector('[data-testid="pagina-esito"]')?.checkVisibility() &&
        !document.body.innerText.includes('Verifica in corso…'),
    );

  // La fila col lettore a tastiera: `letture` in ordine, ognuna { qr, nome, rifiuto } (nome null per
  // un QR che non è nostro). L'operatore guarda ogni verdetto non concesso 1,5 s dopo che è comparso
  // (a tutto schermo o fra quelli da guardare): «Prossimo» se è ancora davanti, altrimenti la sua riga.
  async function filaTastiera(titolo, letture, passoMs) {
    const pagina = await scanner();
    const origine = await pagina.evaluate(() => performance.timeOrigin);
    const lette = [];
    // Il verdetto della lettura i: il primo col suo nome comparso dopo di lei e prima che la stessa
    // persona sia riletta (il «Già consumato» dell'amico con lo stesso QR è della lettura dopo).
    const suoVerdetto = (verdetti, i) => {
      const dopo = letture.findIndex((l, j) => j > i && l.chiave === letture[i].chiave);
      const fine = dopo >= 0 && lette[dopo] ? lette[dopo] : Infinity;
      return verdetti.find(
        (x) => origine + x.primo >= lette[i] && origine + x.primo < fine && x.testo.includes(letture[i].chiave),
      );
    };
    let finita = false;
    const guardati = new Set();
    const comparso = [];
    let persi = 0;
    const operatore = (async () => {
      while (!finita || guardati.size < letture.filter((l) => l.rifiuto).length) {
        const verdetti = await pagina.evaluate(() => window.__verdetti);
        for (const [i, l] of letture.entries()) {
          if (!l.rifiuto || guardati.has(i) || !lette[i]) continue;
          // Compare a tutto schermo, o solo fra quelli da guardare (un verdetto più nuovo l'ha scavalcato).
          const v = suoVerdetto(verdetti, i);
          const riga = pagina.getByTestId('riga-da-guardare').filter({ hasText: l.chiave }).last();
          if (v) comparso[i] ??= origine + v.primo;
          else if (await riga.isVisible()) comparso[i] ??= Date.now();
          if (comparso[i] === undefined || Date.now() < comparso[i] + 1500) continue;
          guardati.add(i);
          const davanti = await pagina.evaluate(
            (chiave) =>
              document
                .querySelector('[data-testid="pagina-esito"] [role="heading"]')
                ?.parentElement?.textContent?.includes(chiave) ?? false,
            l.chiave,
          );
          // Con un verdetto davanti la riga da toccare è la sua, l'ultima nella pagina: quella dello scanner è sotto.
          if (davanti) await pagina.getByRole('button', { name: 'Prossimo' }).click();
          else if (await riga.isVisible()) await riga.click();
          else persi += 1;
        }
        if (Date.now() > (lette.at(-1) ?? Infinity) + 20000) break;
        await pagina.waitForTimeout(50);
      }
    })();
    const inizio = Date.now();
    for (const [i, l] of letture.entries()) {
      const ritardo = inizio + i * passoMs - Date.now();
      if (ritardo > 0) await pagina.waitForTimeout(ritardo);
      // Ogni tasto con la sua ora: una macchina carica non allunga né spezza il codice.
      const tasti = await suonaLettore(pagina, l.qr);
      lette[i] = tasti.at(-1);
    }
    finita = true;
    await operatore;
    const fine = Date.now() + 10000;
    while (Date.now() < fine && !(await pronta(pagina))) await pagina.waitForTimeout(100);
    const verdetti = await pagina.evaluate(() => window.__verdetti);
    const massimoDaGuardare = await pagina.evaluate(() => window.__massimoDaGuardare);
    const arrivati = pagina.arrivati;
    await pagina.context().close();

    // Lettura → il suo verdetto davanti.
    const attese = letture.map((l, i) => {
      const v = suoVerdetto(verdetti, i);
      return v ? origine + v.primo - lette[i] : NaN;
    });
    const massimo = Math.max(...attese.filter((a) => !Number.isNaN(a)));
    const ultimoVerdetto = Math.max(...verdetti.map((v) => origine + v.primo));
    const inOrdine = letture.every((l, i) => arrivati[i] === l.qr);
    const riga = [
      `${titolo}, un codice ogni ${(passoMs / 1000).toFixed(1)} s:`,
      `registrati ${arrivati.length} su ${letture.length} letti, ${inOrdine ? 'arrivati come scritti' : 'NON come scritti'},`,
      `${((letture.length * 60000) / (ultimoVerdetto - inizio)).toFixed(1)} persone/min,`,
      `lettura → verdetto davanti mediana ${Math.round(mediana(attese))} ms (prima metà ${Math.round(mediana(attese.slice(0, letture.length / 2)))}, seconda ${Math.round(mediana(attese.slice(letture.length / 2)))}), massimo ${Math.round(massimo)} ms (lettura ${attese.indexOf(massimo) + 1}, ${letture[attese.indexOf(massimo)].chiave}),`,
      `verdetti mai a tutto schermo (passati sotto il secondo di un pasto concesso) ${attese.filter(Number.isNaN).length},`,
      `da guardare al più ${massimoDaGuardare}, rifiuti spariti senza essere guardati ${persi}`,
    ];
    process.stdout.write(`${riga.join(' ')}\n`);
  }

  async function filaFotocamera(persone, passoMs) {
    const pagina = await scanner();
    const immagini = await Promise.all(persone.map((p) => QRCode.toDataURL(p.qr, { margin: 4, width: 360 })));
    const inizio = Date.now();
    for (const [i] of persone.entries()) {
      const ritardo = inizio + i * passoMs - Date.now();
      if (ritardo > 0) await pagina.waitForTimeout(ritardo);
      await pagina.evaluate((u) => window.__fotocamera.mostra(u), immagini[i]);
    }
    // L'ultima persona resta davanti finché lo scanner non è di nuovo pronto (o per 10 s).
    const fine = Date.now() + 10000;
    while (Date.now() < fine && !(await pronta(pagina))) await pagina.waitForTimeout(100);
    const durataMs = Date.now() - inizio;
    await pagina.context().close();
    const { dati } = await api('gestore.nord', 'scansioni?perPagina=100');
    const registrati = persone.filter((p) => dati.some((s) => s.servito && s.persona?.nomeCompleto === p.nome));
    process.stdout.write(
      `fotocamera, un codice ogni ${(passoMs / 1000).toFixed(1)} s: registrati ${registrati.length} su ${persone.length} letti, ${((registrati.length * 60000) / durataMs).toFixed(1)} persone/min\n`,
    );
  }

  try {
    for (const passo of [1000, 500]) {
      // Tutti col pasto: l'intera crew della demo che mangia a Cucina Nord.
      rigenera();
      const crew = [];
      for (const chi of CREW_NORD) crew.push(await personaDi(chi));
      await filaTastiera(
        `lettore a tastiera, ${crew.length} tutti col pasto`,
        crew.map((p) => ({ ...p, chiave: p.nome, rifiuto: false })),
        passo,
      );
      // La folla mista: 13 col pasto, 3 già passati (lo stesso QR di un amico), 3 non assegnati qui, 1 QR non nostro.
      rigenera();
      const nord = [];
      for (const chi of CREW_NORD) nord.push(await personaDi(chi));
      const altrove = [];
      for (const chi of ['operaio11', 'operaio12', 'operaio13']) altrove.push(await personaDi(chi));
      const ok = nord.map((p) => ({ ...p, chiave: p.nome, rifiuto: false }));
      const rifiuto = (p) => ({ ...p, chiave: p.nome, rifiuto: true });
      const folla = [
        ...ok.slice(0, 4),
        rifiuto(altrove[0]),
        ...ok.slice(4, 6),
        rifiuto(nord[1]),
        ...ok.slice(6, 8),
        { qr: 'TZ1.non-un-nostro-codice-000', nome: null, chiave: 'QR non valido', rifiuto: true },
        ...ok.slice(8, 10),
        rifiuto(altrove[1]),
        ok[10],
        rifiuto(nord[5]),
        ok[11],
        rifiuto(altrove[2]),
        ok[12],
        rifiuto(nord[9]),
      ];
      await filaTastiera('lettore a tastiera, folla mista', folla, passo);
    }
    for (const passo of [1000, 1500]) {
      // Dati demo nuovi a ogni giro (anche i QR): dieci persone a cui il pranzo spetta ancora.
      rigenera();
      const dieci = [];
      for (let i = 1; i <= 10; i++) dieci.push(await personaDi(`operaio${i}`));
      await filaFotocamera(dieci, passo);
    }
  } finally {
    await chiudi();
  }
}

principale().catch((errore) => {
  console.error(errore);
  process.exit(1);
});
