import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it, before, after, beforeEach } from 'node:test';

import {
  BASE,
  accedi,
  api,
  controllaAxe,
  email,
  fotocameraVuota,
  fotografa,
  mostraQr,
  nuovaPagina,
  preparaBrowser,
  qrDi,
  scannerDiNuovoPronto,
  strumento,
  trattieniRegistrazione,
  verdettiMostrati,
  verdettoMostrato,
} from './aiuti.mjs';
import { expect, finché } from './attese.mjs';

preparaBrowser();

// Lo scanner di un operatore di Cucina Nord, con le richieste di registrazione contate.
let pagina;
/**
 * Entries stay in sending order and are not cleared between tests, so later tests count from a
 * length they saved. The first test expects exactly one entry and therefore has to be the first to
 * scan.
 */
const registrazioni = [];

async function verdetto(titolo) {
  const pag = pagina.getByText(titolo, { exact: true });
  await expect(pag).toBeVisible();
  return pag;
}

describe('scansione alla porta', () => {
  before(async () => {
    pagina = await nuovaPagina();
    pagina.on('request', (r) => {
      if (r.method() === 'POST' && r.url() === `${BASE}/api/v1/scansioni`) {
        registrazioni.push({ quando: Date.now(), corpo: JSON.parse(r.postData() ?? '{}') });
      }
    });
    await accedi(pagina, 'operatore1.nord');
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
  });
  // Ogni prova parte dallo scanner pronto, con la fotocamera vuota e la rete vera: una prova fallita
  // non lascia il suo QR inquadrato né il suo verdetto alla prova dopo.
  beforeEach(async () => {
    await pagina.unrouteAll({ behavior: 'ignoreErrors' });
    await fotocameraVuota(pagina);
    const prossimo = pagina.getByRole('button', { name: 'Prossimo' });
    if (await prossimo.isVisible()) await prossimo.click();
    await scannerDiNuovoPronto(pagina);
  });
  after(async () => {
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });

  it('pasto concesso: verifica, verde con nome, azienda e pranzo, ritorno da solo; stesso QR ignorato per 10 s', async () => {
    const { corpo: io } = await api('operaio1', 'me/qr');
    // La fotocamera simulata non ha torcia: l'interruttore non c'è.
    await expect(pagina.getByRole('button', { name: /torcia/i })).toHaveCount(0);
    // La prima risposta aspetta che il velo della verifica sia stato visto e controllato.
    const rilascia = await trattieniRegistrazione(pagina);
    await mostraQr(pagina, io.qr);
    await expect(pagina.getByRole('progressbar', { name: 'Verifica in corso…', exact: true })).toBeVisible();
    await controllaAxe(pagina, 'velo «Verifica in corso…»');
    rilascia();
    const esito = await esitoRegistrato('ok');
    // Il verde torna da solo allo scanner: si legge dal registro della pagina, non dallo schermo.
    const verde = await verdettoMostrato(pagina, esito.esitoEtichetta, {
      contiene: `${io.persona.nome} ${io.persona.cognome}`,
    });
    assert.ok(verde.testo.includes(io.persona.azienda.nome), verde.testo);
    assert.match(verde.testo, /Pranzo · ore \d\d:\d\d/);
    assert.match(verde.tutto, /Torna da solo allo scanner/);
    await fotografa(pagina, 'verdetto-verde', { attesa: 0 });
    assert.equal(registrazioni.length, 1);
    await scannerDiNuovoPronto(pagina);
    // Il QR resta davanti alla fotocamera: la stessa lettura riparte solo a finestra finita, contata
    // dalla chiusura del verde; i tempi sono quelli della pagina (il registro e le sue richieste).
    // Una richiesta entra nel resource timing quando la sua risposta è arrivata.
    const partenze = () =>
      pagina.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((r) => r.name.endsWith('/api/v1/scansioni'))
          .map((r) => r.startTime),
      );
    await finché('dopo 10 s lo stesso QR si rilegge', async () => (await partenze()).length === 2, 25000);
    assert.equal(registrazioni.length, 2);
    // Margine per la dissolvenza di chiusura, durante la quale il verde è ancora a schermo.
    const dopoIlVerde = (await partenze()).at(-1) - verde.ultimo;
    assert.ok(dopoIlVerde >= 9000, `lo stesso QR è stato rimandato ${Math.round(dopoIlVerde)} ms dopo il verde`);
    await esitoRegistrato('gia_consumato');
  });

  it('lo stesso pasto di nuovo: verdetto arancione con il dettaglio, poi «Prossimo»', async () => {
    // Un pasto già dato (dall'API) a chi poi si presenta alla fotocamera.
    const { corpo: io } = await api('operaio20', 'me/qr');
    const { corpo: primo } = await api('operatore1.nord', 'scansioni', {
      method: 'POST',
      body: JSON.stringify({ qr: io.qr, clientUuid: randomUUID() }),
    });
    assert.equal(primo.esito, 'ok');
    await mostraQr(pagina, io.qr);
    const esito = await esitoRegistrato('gia_consumato');
    await verdetto(esito.esitoEtichetta);
    // «Già consumato: pranzo alle …»: sotto il titolo resta solo ciò che segue l'etichetta.
    assert.ok(esito.messaggio.startsWith(`${esito.esitoEtichetta}: `));
    const resto = esito.messaggio.slice(esito.esitoEtichetta.length + 2).trim();
    await expect(pagina.getByText(resto[0].toUpperCase() + resto.slice(1), { exact: true })).toBeVisible();
    await fotografa(pagina, 'verdetto-arancione');
    await controllaAxe(pagina, 'verdetto arancione');
    await expect(pagina.getByRole('button', { name: 'Riprova' })).toHaveCount(0);
    await expect(pagina.getByText('Torna da solo allo scanner', { exact: true })).toHaveCount(0);
    await fotocameraVuota(pagina);
    await pagina.getByRole('button', { name: 'Prossimo' }).click();
    await scannerDiNuovoPronto(pagina);
  });

  it('codice sconosciuto e testo qualsiasi: verdetti rossi, e dopo «Riprova» lo stesso QR si rilegge subito', async () => {
    const vecchio = await qrDi('operaio21');
    strumento('rigenera-qr', email('operaio21'));
    const prima = registrazioni.length;
    await mostraQr(pagina, vecchio);
    await expect(
      pagina.getByText(
        "Se la persona mostra il QR dall'app, chiedile di premere «Aggiorna il QR»: dopo una rigenerazione quello vecchio non vale più.",
      ),
    ).toBeVisible();
    await esitoRegistrato('qr_sconosciuto');
    await fotografa(pagina, 'verdetto-rosso');
    await controllaAxe(pagina, 'verdetto rosso');
    await pagina.getByRole('button', { name: 'Riprova' }).click();
    // Il QR è ancora davanti: si rilegge subito e si rimanda.
    await finché('dopo «Riprova» lo stesso QR si rilegge', () => registrazioni.length === prima + 2, 3000);
    await expect(pagina.getByRole('button', { name: 'Riprova' })).toBeVisible();
    await fotocameraVuota(pagina);
    await pagina.getByRole('button', { name: 'Prossimo' }).click();
    await scannerDiNuovoPronto(pagina);

    await mostraQr(pagina, 'ciao, non sono un QR dei pasti');
    await expect(pagina.getByText('Il codice letto non è un QR di Tesmo Zarareru.')).toBeVisible();
    await esitoRegistrato('qr_non_valido');
    const dopo = registrazioni.length;
    await pagina.getByRole('button', { name: 'Riprova' }).click();
    await finché('dopo «Riprova» il testo si rilegge', () => registrazioni.length === dopo + 1, 3000);
    await fotocameraVuota(pagina);
    await pagina.getByRole('button', { name: 'Prossimo' }).click();
    await scannerDiNuovoPronto(pagina);
  });

  it('rete caduta dopo la registrazione: grigio, «Riprova» rimanda lo stesso clientUuid, un solo pasto', async () => {
    let tagliate = 0;
    await pagina.route(`${BASE}/api/v1/scansioni`, async (route) => {
      if (route.request().method() !== 'POST' || tagliate > 0) return route.fallback();
      tagliate++;
      await route.fetch(); // arriva al server e viene registrata
      await route.abort('internetdisconnected');
    });
    const prima = registrazioni.length;
    await mostraQr(pagina, await qrDi('vip'));
    await verdetto('Nessuna connessione');
    await expect(
      pagina.getByText('Non riesco a raggiungere il server. Controlla la connessione e riprova.'),
    ).toBeVisible();
    await expect(pagina.getByText('Il QR letto è ancora qui: appena torna la rete premi «Riprova».')).toBeVisible();
    await fotografa(pagina, 'verdetto-grigio');
    await controllaAxe(pagina, 'verdetto grigio');
    await fotocameraVuota(pagina);
    const visti = (await verdettiMostrati(pagina)).length;
    await pagina.getByRole('button', { name: 'Riprova' }).click();
    await verdettoMostrato(pagina, /^Pasto concesso/, {
      contiene: "Questa scansione era già stata registrata: l'esito è quello di allora.",
      dopo: visti,
    });
    const [primo, secondo] = registrazioni.slice(prima);
    assert.equal(registrazioni.length, prima + 2);
    assert.deepEqual(secondo.corpo, primo.corpo);
    await scannerDiNuovoPronto(pagina);
    const { corpo } = await api('gestore.nord', 'scansioni?perPagina=100');
    const serviti = corpo.dati.filter((s) => s.servito && s.persona?.nomeCompleto === 'Vittoria Colonna');
    assert.equal(serviti.length, 1);
  });

  it('il QR disegnato nella schermata della crew, fotografato, si legge alla porta', async () => {
    const crew = await nuovaPagina({ fotocamera: false });
    await accedi(crew, 'operaio6');
    await expect(crew).toHaveURL(`${BASE}/qr`);
    const cornice = crew.getByLabel('Il tuo codice QR personale', { exact: true });
    await expect(cornice).toBeVisible();
    // Anche il logo al centro, che copre dei moduli: la correzione alta deve bastare.
    await finché('il logo al centro del QR doveva caricarsi', () =>
      cornice.locator('image').evaluate((img) => {
        const prova = new Image();
        prova.src = img.getAttribute('href');
        return prova.decode().then(
          () => true,
          () => false,
        );
      }),
    );
    const foto = await cornice.screenshot();
    await fotografa(crew, 'qr-crew', { attesa: 0 });
    assert.deepEqual(crew.errori, []);
    await crew.context().close();

    const { corpo: io } = await api('operaio6', 'me/qr');
    const prima = registrazioni.length;
    await pagina.evaluate((u) => window.__fotocamera.mostra(u), `data:image/png;base64,${foto.toString('base64')}`);
    await finché('la foto del QR doveva essere letta e mandata', () => registrazioni.length === prima + 1);
    assert.equal(registrazioni[prima].corpo.qr, io.qr);
    const esito = await esitoRegistrato('ok');
    assert.equal(esito.persona?.nomeCompleto, `${io.persona.nome} ${io.persona.cognome}`);
    await verdettoMostrato(pagina, esito.esitoEtichetta, { contiene: esito.persona.nomeCompleto });
    await fotocameraVuota(pagina);
    await scannerDiNuovoPronto(pagina);
  });

  it('il decodificatore si scarica intero con lo scanner aperto e la fotocamera vuota, senza aspettare un QR', async () => {
    const p = await nuovaPagina();
    await p.addInitScript(() => {
      // L'istante in cui compare lo scanner, visto da dentro la pagina.
      new MutationObserver((_m, osservatore) => {
        if (document.body?.textContent?.includes('Inquadra il QR della persona')) {
          window.__scannerAperto = performance.now();
          osservatore.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await accedi(p, 'operatore2.nord');
    await expect(p).toHaveURL(`${BASE}/scanner`);
    await finché('il .wasm doveva arrivare', () =>
      p.evaluate(() => performance.getEntriesByType('resource').some((r) => r.name.endsWith('.wasm'))),
    );
    const t = await p.evaluate(() => {
      const wasm = performance.getEntriesByType('resource').find((r) => r.name.endsWith('.wasm'));
      return {
        aperto: window.__scannerAperto,
        inizio: wasm.startTime,
        fine: wasm.responseEnd,
        byte: wasm.decodedBodySize,
      };
    });
    // Nessun QR è mai stato inquadrato (la fotocamera finta è bianca) e il modulo è arrivato tutto.
    assert.ok(t.byte > 500_000, `.wasm di ${t.byte} byte`);
    assert.ok(t.fine >= t.inizio);
    console.log(
      `Decodificatore: .wasm chiesto ${Math.round(t.inizio - t.aperto)} ms dopo la comparsa dello scanner, arrivato dopo ${Math.round(t.fine - t.aperto)} ms`,
    );
    await p.context().close();
  });
});

// La vista della fotocamera quando qualcosa non parte: il .wasm del decodificatore, la fotocamera.
describe('fotocamera e decodificatore che non partono', () => {
  const NON_VALIDO = 'Il codice letto non è un QR di Tesmo Zarareru.';

  // The fault is installed before sign-in because the scanner opens right after it and starts
  // camera and decoder at once. The page is returned open; leggeDiNuovo closes it.
  async function scannerCon(prepara) {
    const p = await nuovaPagina();
    await prepara(p);
    await accedi(p, 'operatore2.nord');
    await expect(p).toHaveURL(`${BASE}/scanner`);
    return p;
  }

  // Arbitrary text is enough as proof: this verdict can appear only if camera and decoder both
  // work again. It closes the context, so it has to be the last use of the page.
  async function leggeDiNuovo(p) {
    await mostraQr(p, 'un testo qualsiasi, letto dopo il guasto');
    await expect(p.getByText(NON_VALIDO)).toBeVisible();
    assert.deepEqual(p.errori, []);
    await p.context().close();
  }

  it('il .wasm che non arriva una volta: il decodificatore riprova da solo e legge', async () => {
    // Due richieste: il caricamento del modulo, se la compilazione in streaming fallisce, riscarica.
    let tagliati = 0;
    // After two aborted requests the route expires and the next one gets through. «Riprova» is
    // never pressed here, so the recovery is the page's own.
    const p = await scannerCon((p) =>
      p.route(
        '**/*.wasm',
        (route) => {
          tagliati++;
          return route.abort('internetdisconnected');
        },
        { times: 2 },
      ),
    );
    await leggeDiNuovo(p);
    assert.equal(tagliati, 2);
  });

  it('il .wasm che non arriva mai: errore con «Riprova»; tornata la rete, «Riprova» legge', async () => {
    // Kept in a constant because unroute needs the same function to remove this handler.
    const taglia = (route) => route.abort('internetdisconnected');
    const p = await scannerCon((p) => p.route('**/*.wasm', taglia));
    await expect(p.getByText('Il lettore dei QR non si è caricato. Controlla la connessione e riprova.')).toBeVisible();
    await fotografa(p, 'decodificatore-guasto', { attesa: 0 });
    await p.unroute('**/*.wasm', taglia);
    await p.getByRole('button', { name: 'Riprova' }).click();
    await leggeDiNuovo(p);
  });

  it('la fotocamera che non si avvia: errore con «Riprova», che la rimonta', async () => {
    const p = await scannerCon((p) =>
      p.context().addInitScript(() => {
        // The original is bound to mediaDevices, since calling it detached from its object would
        // throw.
        const vera = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        let guasti = 1;
        navigator.mediaDevices.getUserMedia = async (vincoli) => {
          // The counter is tested and then lowered: the first call sees 1 and fails, the second
          // sees 0 and reaches the real function. It starts again with each document loaded.
          if (guasti-- > 0) throw new DOMException('Fotocamera occupata', 'NotReadableError');
          return vera(vincoli);
        };
      }),
    );
    await expect(
      p.getByText('La fotocamera non si è avviata. Chiudi le altre app che la stanno usando e riprova.'),
    ).toBeVisible();
    await fotografa(p, 'fotocamera-guasta', { attesa: 0 });
    await p.getByRole('button', { name: 'Riprova' }).click();
    await leggeDiNuovo(p);
  });
});

// L'esito più recente secondo il backend, come lo vede il referente del catering.
async function ultimoEsito() {
  const { corpo } = await api('gestore.nord', 'scansioni?perPagina=1');
  return corpo.dati[0];
}

// Aspetta che il backend abbia registrato come ultima una scansione con quel codice.
async function esitoRegistrato(codice) {
  // Kept outside the callback so that the record that satisfied the wait is the one returned. The
  // callback gives true on a match and otherwise the latest code, or undefined when there is no
  // scan yet.
  let ultimo;
  await finché(`il backend doveva registrare «${codice}»`, async () => {
    ultimo = await ultimoEsito();
    return ultimo?.esito === codice || ultimo?.esito;
  });
  return ultimo;
}
