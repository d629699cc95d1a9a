/*
 * Opens the privacy notice from the sign-in screen and from the profile, and checks the page that
 * appears. apriInformativa clicks the link and returns the new tab, which controllaInformativa
 * then examines for address, headings, font and accessibility. The original page stays open
 * throughout, so each test can still check it afterwards.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BASE, accedi, controllaAxe, fotografa, nuovaPagina, preparaBrowser } from './aiuti.mjs';
import { expect } from './attese.mjs';

preparaBrowser();

/** Tocca il link e restituisce la pagina che si apre (una scheda nuova, come il browser del telefono). */
async function apriInformativa(pagina) {
  const link = pagina.getByRole('link', { name: 'Informativa sulla privacy', exact: true });
  await expect(link).toBeVisible();
  // The wait is registered before the click; in the opposite order the tab could open before
  // anyone was listening.
  const [aperta] = await Promise.all([pagina.context().waitForEvent('page'), link.click()]);
  await aperta.waitForLoadState('load');
  return aperta;
}

async function controllaInformativa(aperta, schermata) {
  await expect(aperta).toHaveURL(`${BASE}/privacy`);
  await expect(aperta.getByRole('heading', { name: 'Informativa sulla privacy', level: 1 })).toBeVisible();
  await expect(aperta.getByRole('heading', { name: 'La fotocamera' })).toBeVisible();
  // Il carattere dell'app, servito dallo stesso backend.
  const caratteri = await aperta.evaluate(async () => {
    // Font loading can finish after the page's load event, so statuses read earlier might still
    // say "loading".
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.family === 'Outfit').map((f) => f.status);
  });
  // The length check is needed because every returns true on an empty list, which would let a page
  // without the font pass.
  assert.ok(caratteri.length > 0 && caratteri.every((s) => s === 'loaded'), `carattere Outfit: ${caratteri}`);
  await controllaAxe(aperta, schermata);
}

describe('informativa sulla privacy', () => {
  it('si apre dalla schermata di accesso', async () => {
    // controllaAxe injects a script, which the notice's content policy would block. The bypass
    // belongs to the context, so it also covers the tab opened from the link.
    const pagina = await nuovaPagina({ fotocamera: false, senzaCsp: true });
    await pagina.goto(`${BASE}/accesso`);
    const aperta = await apriInformativa(pagina);
    await controllaInformativa(aperta, 'informativa sulla privacy');
    await fotografa(aperta, 'informativa-privacy');
    // L'accesso resta dov'era, sotto la scheda nuova.
    await expect(pagina).toHaveURL(`${BASE}/accesso`);
    await pagina.context().close();
  });

  it('si apre dal profilo', async () => {
    const pagina = await nuovaPagina({ fotocamera: false, senzaCsp: true });
    await accedi(pagina, 'operaio2');
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    await pagina.getByRole('button', { name: 'Il tuo profilo' }).click();
    await expect(pagina).toHaveURL(`${BASE}/profilo`);
    const aperta = await apriInformativa(pagina);
    await controllaInformativa(aperta, 'informativa sulla privacy, dal profilo');
    // Covers only the app's page: nuovaPagina attaches the error listener to the page it creates,
    // not to tabs opened later.
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});
