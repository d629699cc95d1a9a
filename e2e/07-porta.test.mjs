import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  BASE,
  api,
  chiudiVerdetto,
  fotocameraVuota,
  leggiConLettore,
  mostraQr,
  paginaScanner,
  preparaBrowser,
  qrDi,
  scannerDelGruppo,
  scannerDiNuovoPronto,
  scansioniDi,
  scriveUnaPersona,
  verdettiMostrati,
  verdettoMostrato,
} from './aiuti.mjs';
import { expect, finché, riquadroFermo } from './attese.mjs';

preparaBrowser();

// Alla porta, oltre la fotocamera: lettori a tastiera, suoni, doppio tocco, ricarica a metà verifica.
// Persone del Tour Aurora (mangiano a Cucina Nord) e del Tour Borea (lì rifiutate) non usate altrove.

const NOTA_DUPLICATA = "Questa scansione era già stata registrata: l'esito è quello di allora.";

// Ogni suono avviato dalla pagina, col suo file; il suono vero non serve.
function registraSuoni() {
  // Runs again in each document loaded. The replacement returns a resolved promise because the
  // real play() returns one and callers may chain on it.
  window.__suoni = [];
  HTMLMediaElement.prototype.play = function () {
    window.__suoni.push(this.currentSrc || this.src);
    return Promise.resolve();
  };
}

function scanner(chi, opzioni) {
  return paginaScanner(chi, { opzioni, init: registraSuoni });
}

describe('lettore a tastiera e suoni', () => {
  let pagina;
  scannerDelGruppo('operatore2.nord', (p) => (pagina = p), { init: registraSuoni });

  it('un codice scritto come un lettore (veloce, poi Invio) è una lettura; scritto da una persona no', async () => {
    const { corpo: io } = await api('operaio7', 'me/qr');
    // Una persona: 150 ms per tasto, poi Invio. Nessuna richiesta: il codice del lettore che segue
    // (che parte dopo l'ultimo tasto della persona) è il primo a partire.
    await scriveUnaPersona(pagina, io.qr.slice(0, 12), { suffisso: 'invio' });

    await leggiConLettore(pagina, io.qr);
    await verdettoMostrato(pagina, 'Pasto concesso', { contiene: `${io.persona.nome} ${io.persona.cognome}` });
    assert.equal(pagina.registrazioni.length, 1);
    assert.equal(pagina.registrazioni[0].qr, io.qr);
    await scannerDiNuovoPronto(pagina);

    // Dopo il verdetto lo scanner riascolta; Tab vale come Invio.
    await leggiConLettore(pagina, await qrDi('operaio14'), { suffisso: 'tab' });
    await finché('il secondo codice doveva partire', () => pagina.registrazioni.length === 2);
    await expect(pagina.getByRole('button', { name: 'Prossimo' })).toBeVisible();
    await chiudiVerdetto(pagina);
  });

  it('il suono parte con l’esito: quello del successo per un pasto concesso, quello dell’errore per un rifiuto', async () => {
    const suoni = () => pagina.evaluate(() => window.__suoni);
    const prima = (await suoni()).length;
    const visti = (await verdettiMostrati(pagina)).length;
    await mostraQr(pagina, await qrDi('operaio8'));
    await verdettoMostrato(pagina, 'Pasto concesso', { dopo: visti });
    await fotocameraVuota(pagina);
    await finché('un suono per il pasto concesso', async () => (await suoni()).length === prima + 1);
    assert.match((await suoni()).at(-1), /successo/);
    await expect(pagina.getByRole('button', { name: 'Prossimo' })).toBeHidden();

    await mostraQr(pagina, await qrDi('operaio15'));
    await expect(pagina.getByRole('button', { name: 'Prossimo' })).toBeVisible();
    await fotocameraVuota(pagina);
    await finché('un suono per il rifiuto', async () => (await suoni()).length === prima + 2);
    assert.match((await suoni()).at(-1), /errore|avviso/);
    assert.notEqual((await suoni()).at(-1), (await suoni()).at(-2));
    await chiudiVerdetto(pagina);
  });
});

/**
 * Due tocchi nello stesso punto, dati dalla pagina a `pausa` ms l'uno dall'altro sul suo orologio:
 * ognuno cade su ciò che sta in quel punto in quell'istante (velo compreso), come un dito. Dati dalla
 * prova, su una macchina carica la pausa vista dalla pagina si allungava oltre il velo.
 */
function doppioTocco(pagina, x, y, pausa) {
  return pagina.evaluate(
    ([x, y, pausa]) =>
      new Promise((ok) => {
        const tocca = () => {
          const bersaglio = document.elementFromPoint(x, y);
          const base = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, button: 0 };
          const puntatore = { ...base, pointerId: 1, pointerType: 'mouse', isPrimary: true };
          bersaglio.dispatchEvent(new PointerEvent('pointerdown', puntatore));
          bersaglio.dispatchEvent(new MouseEvent('mousedown', base));
          bersaglio.dispatchEvent(new PointerEvent('pointerup', puntatore));
          bersaglio.dispatchEvent(new MouseEvent('mouseup', base));
          bersaglio.dispatchEvent(new MouseEvent('click', base));
          const conTestId = bersaglio.closest('[data-testid]');
          return {
            quando: performance.now(),
            velo: Boolean(bersaglio.closest('[data-testid="velo-dopo-esito"]')),
            dove: `${bersaglio.tagName} ${conTestId?.getAttribute('data-testid') ?? ''} «${(bersaglio.getAttribute('aria-label') ?? bersaglio.textContent ?? '').slice(0, 40)}»`,
          };
        };
        const primo = tocca();
        setTimeout(() => ok({ primo, secondo: tocca() }), pausa);
      }),
    [x, y, pausa],
  );
}

describe('doppio tocco su «Prossimo»', () => {
  for (const width of [360, 412]) {
    it(`a ${width} px il secondo tocco non cade sulla barra delle schede`, async () => {
      const pagina = await scanner('operatore2.nord', { viewport: { width, height: 800 } });
      for (const [n, pausa] of [120, 250, 400].entries()) {
        await mostraQr(pagina, `non un QR dei pasti ${width}-${n}`);
        const bottone = pagina.getByRole('button', { name: 'Prossimo' });
        await expect(bottone).toBeVisible();
        await fotocameraVuota(pagina);
        // Dopo la dissolvenza d'ingresso: il primo tocco chiude davvero l'esito.
        const box = await riquadroFermo(bottone);
        const tocchi = await doppioTocco(pagina, box.x + box.width / 2, box.y + box.height / 2, pausa);
        await expect(bottone).toBeHidden();
        assert.ok(
          tocchi.secondo.velo,
          `il secondo tocco a ${pausa} ms doveva cadere sul velo: ${JSON.stringify(tocchi)}`,
        );
        assert.equal(pagina.url(), `${BASE}/scanner`, `doppio tocco a ${pausa} ms`);
      }
      assert.deepEqual(pagina.errori, []);
      await pagina.context().close();
    });
  }
});

describe('ricarica mentre una scansione è in verifica', () => {
  it('lo scanner riaperto rimanda la stessa lettura e mostra l’esito della prima registrazione; una sola riga', async () => {
    const pagina = await scanner('operatore2.nord');
    const { corpo: io } = await api('operaio2', 'me/qr');
    const nome = `${io.persona.nome} ${io.persona.cognome}`;
    // La prima registrazione arriva al backend, ma la risposta resta trattenuta: la pagina si ricarica prima.
    let arrivata;
    const registrata = new Promise((ok) => (arrivata = ok));
    await pagina.route(
      `${BASE}/api/v1/scansioni`,
      async (route) => {
        await route.fetch();
        arrivata();
        await new Promise(() => undefined);
      },
      { times: 1 },
    );
    await mostraQr(pagina, io.qr);
    await expect(pagina.getByText('Verifica in corso…')).toBeVisible();
    await registrata;
    assert.equal((await scansioniDi('gestore.nord', nome)).length, 1);
    await fotocameraVuota(pagina);
    await pagina.reload();

    const verde = await verdettoMostrato(pagina, 'Pasto concesso', { contiene: nome });
    assert.ok(verde.testo.includes(NOTA_DUPLICATA), verde.testo);
    const [primo, secondo] = pagina.registrazioni;
    assert.equal(pagina.registrazioni.length, 2);
    assert.deepEqual(secondo, primo);
    const righe = await scansioniDi('gestore.nord', nome);
    assert.equal(righe.length, 1);
    assert.equal(righe[0].esito, 'ok');

    // Visto l'esito, un'altra ricarica non rimanda più nulla.
    await expect(pagina.getByRole('button', { name: 'Prossimo' })).toBeHidden();
    await pagina.reload();
    await expect(pagina.getByText('Inquadra il QR della persona', { exact: false })).toBeVisible();
    await pagina.waitForTimeout(500);
    assert.equal(pagina.registrazioni.length, 2);
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});
