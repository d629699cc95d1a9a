/*
 * Checks that a well-formed me/qr answer whose code is too long to draw does not replace the last
 * good QR, on screen or in the saved record. The good data is read from the API and its saving
 * awaited; then the oversized answers are served one at a time, and finally the page is reloaded
 * with the API cut off, so it can use only what it saved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BASE, accedi, api, aspettaChe, nuovaPagina, preparaBrowser, qrSalvatoNellaScheda } from './aiuti.mjs';
import { expect } from './attese.mjs';

preparaBrowser();

const AVVISO = 'Il nuovo QR ricevuto non si può disegnare: resta quello di prima.';

describe('QR che il telefono non sa disegnare', () => {
  it('non prende il posto di quello buono: resta a schermo, salvato, e dopo una ricarica offline', async () => {
    const pagina = await nuovaPagina({ fotocamera: false });
    const { corpo: buono } = await api('operaio7', 'me/qr');
    // The second bad answer needs this logo: 1300 bytes exceed the 1273 that level H can hold, but
    // would fit in level L, which holds up to 2953.
    assert.ok(buono.logo, 'operaio7 ha il logo del tour');
    const nome = `${buono.persona.nome} ${buono.persona.cognome}`;
    await accedi(pagina, 'operaio7');
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    await expect(pagina.getByText(nome)).toBeVisible();
    await aspettaChe('il QR doveva essere salvato', async () => (await qrSalvatoNellaScheda(pagina))?.qr === buono.qr);

    // Troppo lungo per un QR: 4 KB senza logo; 1300 byte con il logo, che vuole il livello H.
    const veleni = [
      { ...buono, qr: 'TZ'.padEnd(4096, 'x'), logo: null },
      { ...buono, qr: 'TZ'.padEnd(1300, 'x') },
    ];
    for (const veleno of veleni) {
      let servite = 0;
      // No limit on times here, so a retry gets the same bad answer. That is why the wait below
      // asks for at least one request, not an exact number.
      await pagina.route('**/api/v1/me/qr', (route) => {
        servite += 1;
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(veleno) });
      });
      await pagina.getByRole('button', { name: 'Aggiorna il QR' }).click();
      await aspettaChe('la risposta avvelenata doveva arrivare', async () => servite > 0);
      // Lettura finita: la schermata del QR c'è ancora, con il QR di prima, e quello salvato non cambia.
      await expect(pagina.getByRole('button', { name: 'Aggiorna il QR', busy: false })).toBeVisible();
      await expect(pagina.getByText('Qualcosa non ha funzionato')).toHaveCount(0);
      await expect(pagina.getByText(nome)).toBeVisible();
      await expect(pagina.getByLabel('Il tuo codice QR personale', { exact: true })).toBeVisible();
      assert.equal((await qrSalvatoNellaScheda(pagina)).qr, buono.qr);
      await expect(pagina.getByText(AVVISO)).toBeVisible();
      // Each round installs a handler with its own answer and counter, so the old one is removed
      // first.
      await pagina.unroute('**/api/v1/me/qr');
    }

    // Offline dopo una ricarica: si riparte dall'utente e dal QR salvati, cioè dall'ultimo buono.
    await pagina.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    // Only the API calls are aborted and the context is not set offline, so the page's own files
    // can still load.
    await pagina.reload();
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    await expect(pagina.getByText(nome)).toBeVisible();
    await expect(pagina.getByLabel('Il tuo codice QR personale', { exact: true })).toBeVisible();
    await expect(pagina.getByText('Qualcosa non ha funzionato')).toHaveCount(0);
    assert.equal((await qrSalvatoNellaScheda(pagina)).qr, buono.qr);
    // Also shows that the undrawable codes raised no error recorded for the page.
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});
