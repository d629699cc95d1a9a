/*
 * Measures the show/hide button of the password fields on the login and profile screens at several
 * window sizes. Each test opens one page at the narrowest size and hands it to perOgniFinestra,
 * which resizes that page and calls controllaCampo for each named field, then looks for sideways
 * overflow.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BASE, accedi, controllaAxe, nuovaPagina, preparaBrowser, senzaStrabordi } from './aiuti.mjs';
import { expect } from './attese.mjs';

preparaBrowser();

// Le finestre dei telefoni più comuni, dal più stretto a un tablet.
const FINESTRE = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 480, height: 1040 },
  { width: 800, height: 1280 },
];
// Bordo della cornice (1,5) più il suo margine interno (12).
const MARGINE_BOTTONE = 13.5;

// Il lato minimo di un'area di tocco (dimensioni.tocco).
const TOCCO = 44;

// Con il fuoco nel campo: il bottone mostra/nascondi resta dentro la cornice, al suo margine, e si
// tocca su almeno TOCCO × TOCCO (sul web non c'è estensione del tocco: conta il riquadro).
async function controllaCampo(pagina, etichetta) {
  const campo = pagina.getByLabel(etichetta, { exact: true });
  await campo.focus();
  // Relies on the input and its button sharing the same parent, which is the frame. All the
  // rectangles are read in one call, so they belong to the same layout.
  const misure = await campo.evaluate((input) => {
    const cornice = input.parentElement.getBoundingClientRect();
    const bottone = input.parentElement.querySelector('[role="button"]').getBoundingClientRect();
    return {
      cornice: cornice.right,
      bottone: bottone.right,
      sinistra: bottone.left,
      alto: bottone.height,
      largo: bottone.width,
      input: input.getBoundingClientRect().right,
    };
  });
  const larghezza = pagina.viewportSize().width;
  // With the frame ending at 300 the button should end at 286.5. An end at 287 passes, being 0.5
  // off; 288 fails, being 1.5 off.
  assert.ok(
    Math.abs(misure.cornice - misure.bottone - MARGINE_BOTTONE) < 1,
    `«${etichetta}» a ${larghezza}: il bottone finisce a ${misure.bottone}, la cornice a ${misure.cornice}`,
  );
  // The two edges may touch, but the input may not run under the button.
  assert.ok(misure.input <= misure.sinistra, `«${etichetta}» a ${larghezza}: il campo copre il bottone`);
  assert.ok(
    misure.alto >= TOCCO && misure.largo >= TOCCO,
    `«${etichetta}» a ${larghezza}: il bottone si tocca su ${misure.largo} × ${misure.alto}`,
  );
}

/**
 * The page is resized, never reloaded, so a password switched to visible beforehand stays so at
 * every size.
 */
async function perOgniFinestra(pagina, schermata, campi) {
  for (const finestra of FINESTRE) {
    await pagina.setViewportSize(finestra);
    for (const etichetta of campi) await controllaCampo(pagina, etichetta);
    await senzaStrabordi(pagina, schermata);
    // axe runs once per screen, at width 320. The test compares widths only, so the first width
    // must not be repeated in the list.
    if (finestra.width === FINESTRE[0].width) await controllaAxe(pagina, schermata);
  }
}

describe('campi password sui telefoni stretti', () => {
  it('accesso: il bottone «Mostra» resta nella cornice a ogni larghezza', async () => {
    const pagina = await nuovaPagina({ fotocamera: false, viewport: FINESTRE[0] });
    await pagina.goto(`${BASE}/accesso`);
    await perOgniFinestra(pagina, 'accesso, telefono stretto', ['Password']);
    await pagina.context().close();
  });

  it('profilo: i tre campi della password, ciascuno con il suo «Mostra»', async () => {
    const pagina = await nuovaPagina({ fotocamera: false, viewport: FINESTRE[0] });
    await accedi(pagina, 'operatore2.notte');
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    await senzaStrabordi(pagina, 'scanner senza fotocamera');
    await controllaAxe(pagina, 'scanner senza fotocamera');
    await pagina.getByRole('button', { name: 'Il tuo profilo' }).click();
    await expect(pagina).toHaveURL(`${BASE}/profilo`);
    for (const nome of [
      'Mostra la password attuale',
      'Mostra la nuova password',
      'Mostra la nuova password ripetuta',
    ]) {
      // The exact match matters: «Mostra la nuova password» is also the start of the third name,
      // and a loose match would count 2.
      await expect(pagina.getByRole('button', { name: nome, exact: true })).toHaveCount(1);
    }
    // Leaves one field showing its text, so the measurements below cover both states of the
    // button.
    await pagina.getByRole('button', { name: 'Mostra la nuova password', exact: true }).click();
    await expect(pagina.getByRole('button', { name: 'Nascondi la nuova password', exact: true })).toBeVisible();
    await perOgniFinestra(pagina, 'profilo, telefono stretto', [
      'Password attuale',
      'Nuova password',
      'Ripeti la nuova password',
    ]);
    await pagina.context().close();
  });
});
