/*
 * Drives the app in a browser at tablet sizes and judges the layout by measured rectangles. In the
 * first two groups every test goes through aOgniFinestra, which resizes the page, lets the
 * caller's check wait for the screen, then looks for page errors, sideways overflow, over-wide
 * text and accessibility faults. Position checks compare a rectangle from riquadro with the area
 * from corpoVisibile, or with the whole window for the verdict dialog. The last group repeats its
 * measurements through misuraFerma and finché instead, because the layout may still be moving
 * after a resize. Tests open their own pages and close the contexts when done.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  BASE,
  accedi,
  api,
  controllaAxe,
  fotocameraVuota,
  fotografa,
  mostraQr,
  nuovaPagina,
  preparaBrowser,
  qrDi,
  senzaStrabordi,
} from './aiuti.mjs';
import { expect, finché } from './attese.mjs';

preparaBrowser();

// Un tablet alla porta, in orizzontale, in verticale e in una finestra ridimensionata. Gli account
// sono quelli che gli altri flussi non usano (stesso database per tutta l'esecuzione).
const FINESTRE = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
  { width: 960, height: 600 },
];
// Oltre questa larghezza una riga di testo (17 px) supera i 90 caratteri e si legge male.
const RIGA_MAX = 720;

/**
 * Reads the size at the moment of the call, so a message or a screenshot name built after
 * setViewportSize carries the new window, for example 960x600.
 */
const nome = (pagina) => `${pagina.viewportSize().width}x${pagina.viewportSize().height}`;

/** Il riquadro di un elemento nella finestra. */
const riquadro = (locator) => locator.evaluate((el) => el.getBoundingClientRect().toJSON());

/** Il corpo visibile fra l'intestazione e le schede (o il fondo della finestra). */
async function corpoVisibile(pagina) {
  // Runs inside the page, so it can use nothing from this module. Only elements with an explicit
  // role attribute match. Without a header the body starts at 0, and without tabs it ends at the
  // bottom of the window, so the login screen can be measured too.
  return pagina.evaluate(() => {
    const intestazione = document.querySelector('[role="banner"]')?.getBoundingClientRect();
    const schede = document.querySelector('[role="navigation"]')?.getBoundingClientRect();
    return { alto: intestazione?.bottom ?? 0, basso: schede?.top ?? window.innerHeight, destra: window.innerWidth };
  });
}

/**
 * Needs the whole rectangle inside, not just a part of it. The half pixel absorbs fractional
 * layout: with basso at 720, a bottom edge of 720.4 passes and 720.6 fails.
 */
function dentro(r, corpo, cosa, pagina) {
  assert.ok(
    r.top >= corpo.alto - 0.5 && r.bottom <= corpo.basso + 0.5 && r.left >= -0.5 && r.right <= corpo.destra + 0.5,
    `${cosa} a ${nome(pagina)}: ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)} ` +
      `fuori dal corpo visibile ${Math.round(corpo.alto)}–${Math.round(corpo.basso)}`,
  );
}

/** Nessun testo si stende su una riga più larga di RIGA_MAX. */
async function righeLeggibili(pagina, schermata) {
  // The limit goes in as an argument because the function is serialised into the page, where
  // RIGA_MAX does not exist.
  const larghe = await pagina.evaluate((max) => {
    const trovate = [];
    for (const el of document.body.querySelectorAll('*')) {
      // Counts only text held directly by the element, in a single node of more than 30 characters
      // once trimmed. Without this, every full-width container would be reported for the text of
      // its descendants.
      const proprio = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim().length > 30);
      if (!proprio || !el.checkVisibility()) continue;
      const r = el.getBoundingClientRect();
      // The width is that of the element's box, not of the words in it: a 40-character sentence in
      // an 800 px box is reported even if it fills half of it. Exactly 720 px still passes.
      if (r.width > max) trovate.push(`${Math.round(r.width)} «${el.textContent.slice(0, 40)}»`);
    }
    // Five samples keep the failure message short; a single one is enough to fail the comparison
    // below.
    return trovate.slice(0, 5);
  }, RIGA_MAX);
  assert.deepEqual(larghe, [], `righe troppo larghe su «${schermata}» a ${nome(pagina)}`);
}

// Ogni schermata a ogni finestra: nessun errore, niente strabordi di lato, righe leggibili, axe-core.
async function aOgniFinestra(pagina, schermata, prova = async () => {}) {
  // The caller's check comes right after the resize because its waits give the screen time to
  // appear, while the checks after it may read the page as it stands. The loop leaves the page at
  // the last size, 960×600, and the caller's next clicks happen there.
  for (const finestra of FINESTRE) {
    await pagina.setViewportSize(finestra);
    await prova(pagina);
    assert.deepEqual(pagina.errori, [], `errori nella pagina su «${schermata}»`);
    await senzaStrabordi(pagina, schermata);
    await righeLeggibili(pagina, schermata);
    await controllaAxe(pagina, schermata);
  }
}

// Il QR intero fra intestazione e schede, senza scorrere, e abbastanza grande da leggerlo.
async function qrIntero(pagina, latoMinimo = 300) {
  // Matches on the start of the label, so an expired code, whose label goes on with «, scaduto»,
  // is found as well.
  const qr = pagina.getByRole('img', { name: /^Il tuo codice QR personale/ });
  await expect(qr).toBeVisible();
  // A zero scrollTop shows that the code is in view without scrolling. If the main area had been
  // scrolled, the rectangle below could fit and prove nothing.
  assert.equal(await pagina.getByRole('main').evaluate((el) => el.scrollTop), 0);
  const r = await riquadro(qr);
  dentro(r, await corpoVisibile(pagina), 'il QR', pagina);
  // Only the width has a minimum, since dentro has already bounded the height. The caller lowers
  // the minimum for windows too short for 300 px.
  assert.ok(r.width >= latoMinimo, `il QR a ${nome(pagina)} è largo ${r.width}`);
}

/**
 * Waits for /qr before returning, so callers start from a finished login. The page belongs to the
 * caller, who must close its context.
 */
async function entraCrew(chi) {
  const pagina = await nuovaPagina({ fotocamera: false, viewport: FINESTRE[0] });
  await accedi(pagina, chi);
  await expect(pagina).toHaveURL(`${BASE}/qr`);
  return pagina;
}

describe('tablet, crew', () => {
  it('accesso a ogni finestra', async () => {
    const pagina = await nuovaPagina({ fotocamera: false, viewport: FINESTRE[0] });
    await pagina.goto(`${BASE}/accesso`);
    await aOgniFinestra(pagina, 'accesso, tablet', async (p) => {
      await expect(p.getByRole('button', { name: 'Entra', exact: true })).toBeVisible();
    });
    await pagina.context().close();
  });

  it('il QR intero senza scorrere, poi menu, pasti e profilo', async () => {
    const pagina = await entraCrew('operaio9');
    await aOgniFinestra(pagina, 'il mio QR, tablet', async (p) => {
      await qrIntero(p);
      await expect(p.getByRole('button', { name: 'Aggiorna il QR' })).toBeVisible();
      await fotografa(p, `tablet-qr-${nome(p)}`, { attesa: 0 });
    });
    // Una finestra ridimensionata bassa: il QR si rimpicciolisce per restare intero.
    await pagina.setViewportSize({ width: 960, height: 420 });
    // At 420 px of height the usual 300 px are not required; the code may shrink to 160 but must
    // still lie whole between header and tabs.
    await qrIntero(pagina, 160);
    await senzaStrabordi(pagina, 'il mio QR, finestra bassa');

    // This click happens in the 960×420 window set above, so the tab must be reachable there too;
    // aOgniFinestra then restores the three usual sizes.
    await pagina.getByRole('tab', { name: 'Menu di oggi' }).click();
    await expect(pagina).toHaveURL(`${BASE}/menu`);
    await aOgniFinestra(pagina, 'menu di oggi, tablet', async (p) => {
      // La scheda del QR, dietro, dice anche lei «Cucina Nord», ma è nascosta.
      await expect(p.getByText('Cucina Nord').filter({ visible: true }).first()).toBeVisible();
    });

    await pagina.getByRole('tab', { name: 'I miei pasti' }).click();
    await expect(pagina).toHaveURL(`${BASE}/pasti`);
    await aOgniFinestra(pagina, 'i miei pasti, tablet', async (p) => {
      await expect(p.getByLabel(/^Pranzo: /)).toBeVisible();
    });

    await pagina.getByRole('button', { name: 'Il tuo profilo' }).click();
    await expect(pagina).toHaveURL(`${BASE}/profilo`);
    await aOgniFinestra(pagina, 'profilo, tablet', async (p) => {
      await expect(p.getByText('Cambia password')).toBeVisible();
    });
    await pagina.context().close();
  });

  it('un QR scaduto: l’avviso e il QR intero insieme', async () => {
    const pagina = await entraCrew('concluso');
    await aOgniFinestra(pagina, 'il mio QR scaduto, tablet', async (p) => {
      await qrIntero(p);
      const avviso = p.getByText(/^QR scaduto: /);
      await expect(avviso).toBeVisible();
      // The code was held to the same visible area in qrIntero, with the page unscrolled, so
      // passing both checks means that the two are on screen together.
      dentro(await riquadro(avviso), await corpoVisibile(p), 'l’avviso del QR scaduto', p);
    });
    await pagina.context().close();
  });

  it('senza QR: il messaggio resta nella colonna di lettura', async () => {
    // entraCrew expects /qr for this account as well: a person without a code lands on the same
    // screen and finds the message there.
    const pagina = await entraCrew('senzaqr');
    await aOgniFinestra(pagina, 'senza QR, tablet', async (p) => {
      await expect(p.getByText('Questo account non ha un QR', { exact: true })).toBeVisible();
    });
    await pagina.context().close();
  });
});

describe('tablet, operatore', () => {
  it('fotocamera e pannello per la larghezza, verdetto, storico con i contatori e menu', async () => {
    const pagina = await nuovaPagina({ viewport: FINESTRE[0] });
    await accedi(pagina, 'gestore.notte');
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    // A locator is resolved again at each use, so this one serves all three windows even if the
    // panel is rebuilt when the layout changes.
    const istruzione = pagina.getByText(/^Inquadra il QR della persona/);
    await aOgniFinestra(pagina, 'scanner, tablet', async (p) => {
      const video = p.locator('video');
      await expect(video).toBeVisible();
      await expect(istruzione).toBeVisible();
      // Body, camera and panel are read once each, after both visibility waits, so that they
      // describe the same layout.
      const corpo = await corpoVisibile(p);
      const camera = await riquadro(video);
      const pannello = await riquadro(istruzione);
      dentro(camera, corpo, 'la fotocamera', p);
      dentro(pannello, corpo, 'il pannello', p);
      // In orizzontale il pannello sta accanto alla fotocamera, in verticale sotto.
      const orizzontale = p.viewportSize().width > p.viewportSize().height;
      // At 1280×800 and 960×600 the panel's left edge must not come before the camera's right
      // edge; at 800×1280 its top must not come before the camera's bottom. The half pixel again
      // allows for rounding.
      if (orizzontale) assert.ok(pannello.left >= camera.right - 0.5, `pannello accanto a ${nome(p)}`);
      else assert.ok(pannello.top >= camera.bottom - 0.5, `pannello sotto a ${nome(p)}`);
      // The shorter side is what counts: a wide but flat picture, say 900×300, would fail although
      // its width is ample.
      assert.ok(
        Math.min(camera.width, camera.height) >= 360,
        `fotocamera ${Math.round(camera.width)}×${Math.round(camera.height)} a ${nome(p)}`,
      );
      await fotografa(p, `tablet-scanner-${nome(p)}`, { attesa: 0 });
    });

    // Un QR di un tour di Cucina Nord a Cucina Notte: un rifiuto, che resta finché non si preme «Prossimo».
    await mostraQr(pagina, await qrDi('operaio9'));
    // The pattern accepts any dialog with a non-empty accessible name, so the test does not depend
    // on the wording of the verdict.
    const esito = pagina.getByRole('dialog', { name: /./ });
    await expect(esito).toBeVisible();
    // Emptied while the verdict is still open, so that no code is in front of the camera when
    // «Prossimo» brings the scanner back.
    await fotocameraVuota(pagina);
    await aOgniFinestra(pagina, 'esito, tablet', async (p) => {
      // The verdict is held to the whole window rather than to the area between header and tabs.
      const tutta = { alto: 0, basso: p.viewportSize().height, destra: p.viewportSize().width };
      const titolo = esito.getByRole('heading');
      await expect(titolo).toBeVisible();
      dentro(await riquadro(titolo), tutta, 'il titolo del verdetto', p);
      dentro(await riquadro(esito.getByRole('button', { name: 'Prossimo' })), tutta, '«Prossimo»', p);
      await fotografa(p, `tablet-esito-${nome(p)}`, { attesa: 0 });
    });
    await esito.getByRole('button', { name: 'Prossimo' }).click();
    await expect(esito).toHaveCount(0);

    await pagina.getByRole('tab', { name: 'Storico di oggi' }).click();
    await expect(pagina).toHaveURL(`${BASE}/storico`);
    await aOgniFinestra(pagina, 'storico di oggi, tablet', async (p) => {
      const corpo = await corpoVisibile(p);
      for (const contatore of ['Pranzi serviti', 'Cene servite', 'Rifiutati']) {
        const voce = p.getByText(contatore, { exact: true });
        await expect(voce).toBeVisible();
        dentro(await riquadro(voce), corpo, `il contatore «${contatore}»`, p);
      }
      // Any number will do: other flows share the database, so the count of scans is not fixed.
      await expect(p.getByText(/^Scansioni del catering \(\d+\)$/)).toBeVisible();
      await fotografa(p, `tablet-storico-${nome(p)}`, { attesa: 0 });
    });

    await pagina.getByRole('tab', { name: 'Menu di oggi' }).click();
    await expect(pagina).toHaveURL(`${BASE}/menu-zarareru`);
    await aOgniFinestra(pagina, 'menu di oggi, operatore, tablet', async (p) => {
      await expect(p.getByText('Cucina Notte').first()).toBeVisible();
    });
    await pagina.context().close();
  });

  it('senza fotocamera e senza servizio oggi: l’avviso nel pannello, la richiesta del permesso accanto', async () => {
    const pagina = await nuovaPagina({ fotocamera: false, viewport: FINESTRE[0] });
    await accedi(pagina, 'operatore.riposo');
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    await aOgniFinestra(pagina, 'scanner senza fotocamera né servizio, tablet', async (p) => {
      const corpo = await corpoVisibile(p);
      const bottone = p.getByRole('button', { name: 'Consenti la fotocamera' });
      const avviso = p.getByText('Oggi le scansioni vengono rifiutate', { exact: true });
      await expect(bottone).toBeVisible();
      await expect(avviso).toBeVisible();
      dentro(await riquadro(bottone), corpo, '«Consenti la fotocamera»', p);
      dentro(await riquadro(avviso), corpo, 'l’avviso senza servizio', p);
      await fotografa(p, `tablet-scanner-senza-servizio-${nome(p)}`, { attesa: 0 });
    });
    await pagina.context().close();
  });
});

// A un passo di distanza: il verdetto cresce con la finestra, il nome e la validità del QR restano
// fuori dalle schede. Si misura a disposizione ferma (lo stesso riquadro e lo stesso corpo del
// testo per due fotogrammi), ripetendo finché la condizione vale o scade il tempo.
describe('tablet, leggibile a un passo', () => {
  /**
   * Riquadro e corpo del testo (px) di un elemento, quando per due fotogrammi non cambiano. Il
   * localizzatore si risolve a ogni misura: cambiando disposizione la schermata può rimontare
   * l'elemento, e quello vecchio, staccato, misurerebbe zero per sempre.
   */
  async function misuraFerma(locator) {
    // Waits two animation frames before reading, so layout work triggered by a resize has a chance
    // to run. Each call resolves the locator afresh and reads the rectangle, the font size and the
    // connection to the document from the same element.
    const misura = () =>
      locator.first().evaluate(
        (el) =>
          new Promise((ok) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const r = el.getBoundingClientRect();
                const corpo = parseFloat(getComputedStyle(el).fontSize);
                // isConnected is read after the two frames because the element may have been
                // removed while they were passing.
                ok({ ...r.toJSON(), corpo, collegato: el.isConnected });
              }),
            ),
          ),
      );
    // Compares exactly, without tolerance. The font size is included because text may change size
    // while its box stays the same.
    const uguali = (a, b) => ['left', 'top', 'width', 'height', 'corpo'].every((k) => a[k] === b[k]);
    const fine = Date.now() + 5000;
    let prima = await misura();
    for (;;) {
      const ora = await misura();
      // Two equal readings are not enough: a detached or hidden element measures zero twice and
      // would look still. Hence the checks on connection and size.
      if (ora.collegato && ora.width > 0 && ora.height > 0 && uguali(ora, prima)) return ora;
      // The deadline is looked at only after a failed comparison, so a layout that has just
      // settled is accepted even if the five seconds have run out.
      if (Date.now() > fine) throw new Error(`disposizione mai ferma: ${JSON.stringify(ora)}`);
      prima = ora;
    }
  }

  // Unlike dentro, it returns a boolean instead of throwing, so it can be polled, and it looks at
  // the vertical edges only. Given 0 and the window height, it becomes a check against the window.
  const fraIntestazioneESchede = (r, corpo) => r.top >= corpo.alto - 0.5 && r.bottom <= corpo.basso + 0.5;

  it('il verdetto: titolo e nome crescono con la finestra, a 1280×800 almeno una volta e mezza il telefono', async () => {
    const { corpo: qr } = await api('operaio9', 'me/qr');
    const persona = `${qr.persona.nome} ${qr.persona.cognome}`;
    const pagina = await nuovaPagina({ viewport: { width: 412, height: 860 } });
    await accedi(pagina, 'gestore.notte');
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    // Un rifiuto: resta a schermo finché non si preme «Prossimo».
    await mostraQr(pagina, qr.qr);
    const esito = pagina.getByRole('dialog', { name: /./ });
    await expect(esito).toBeVisible();
    await fotocameraVuota(pagina);
    const titolo = esito.getByRole('heading');
    const nomeEsito = esito.getByText(persona, { exact: true });
    // The phone sizes are taken before any resize and from this same open dialog, so the later
    // ratios compare the same texts.
    const telefono = { titolo: await misuraFerma(titolo), nome: await misuraFerma(nomeEsito) };

    // The factor multiplies the phone's font size: with a 24 px title on the phone, 960×600 would
    // need at least 27.6 px and the two larger windows 36 px.
    for (const [finestra, minimo] of [
      [{ width: 960, height: 600 }, 1.15],
      [{ width: 1280, height: 800 }, 1.5],
      [{ width: 800, height: 1280 }, 1.5],
    ]) {
      await pagina.setViewportSize(finestra);
      const tutta = { alto: 0, basso: finestra.height };
      let misure;
      // Title and name must reach their sizes, and both they and «Prossimo» must fit in height,
      // all in the same round. This stops the text from growing at the expense of the button.
      await finché(
        `titolo e nome del verdetto a ${nome(pagina)}: ${minimo}× il telefono, dentro la finestra`,
        async () => {
          misure = { titolo: await misuraFerma(titolo), nome: await misuraFerma(nomeEsito) };
          const prossimo = await misuraFerma(esito.getByRole('button', { name: 'Prossimo' }));
          const ok =
            misure.titolo.corpo >= minimo * telefono.titolo.corpo &&
            misure.nome.corpo >= minimo * telefono.nome.corpo &&
            [misure.titolo, misure.nome, prossimo].every((r) => fraIntestazioneESchede(r, tutta));
          // When the condition fails, the measures are returned in place of true, so there are
          // figures to look at rather than a bare false.
          return ok || { titolo: misure.titolo.corpo, nome: misure.nome.corpo, basso: prossimo.bottom };
        },
      );
      // misure is declared outside the polling, so the figures printed here are those of the round
      // that passed.
      console.log(
        `  verdetto a ${nome(pagina)}: titolo ${misure.titolo.corpo} px (telefono ${telefono.titolo.corpo}), ` +
          `nome ${misure.nome.corpo} px (telefono ${telefono.nome.corpo})`,
      );
    }
    await esito.getByRole('button', { name: 'Prossimo' }).click();
    await expect(esito).toHaveCount(0);
    await pagina.context().close();
  });

  it('il mio QR: nome e validità fra intestazione e schede a ogni finestra, anche scaduto', async () => {
    // Valido: la riga «Valido fino …»; scaduto: il riquadro che lo dice.
    for (const [chi, validita] of [
      ['operaio9', /^Valido fino /],
      ['concluso', /^QR scaduto: /],
    ]) {
      const { corpo: qr } = await api(chi, 'me/qr');
      const pagina = await entraCrew(chi);
      const righe = [
        ['il nome', pagina.getByText(`${qr.persona.nome} ${qr.persona.cognome}`, { exact: true })],
        ['la validità', pagina.getByText(validita)],
      ];
      for (const finestra of FINESTRE) {
        await pagina.setViewportSize(finestra);
        for (const [cosa, riga] of righe) {
          await finché(`${cosa} di ${chi} a ${nome(pagina)} fra intestazione e schede`, async () => {
            const r = await misuraFerma(riga);
            // Read after the text has settled, so header and tabs are those of the same final
            // layout.
            const corpo = await corpoVisibile(pagina);
            return fraIntestazioneESchede(r, corpo) || { alto: r.top, basso: r.bottom, schede: corpo.basso };
          });
        }
      }
      await pagina.context().close();
    }
  });
});
