import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BASE, accedi, api, nuovaPagina, preparaBrowser } from './aiuti.mjs';
import { expect } from './attese.mjs';

preparaBrowser();

// L'orologio del catering (l'ora del backend più il tempo passato sul telefono) scorre anche senza
// rete: un QR che vale fino a oggi, 20 ore dopo è scaduto, qualunque ora segni il telefono.
describe('la mezzanotte senza rete', () => {
  it('QR valido fino a oggi, letto alle 23:50; offline fino alle 20:00 del giorno dopo: scaduto', async () => {
    const chi = 'operaio17';
    const { corpo: menu } = await api(chi, 'me/menu');
    const oggi = menu.data;
    const pagina = await nuovaPagina({ fotocamera: false });
    // Le 23:50 di oggi sull'orologio (e nel fuso) della pagina.
    const alle2350 = await pagina.evaluate((g) => new Date(`${g}T23:50:00`).getTime(), oggi);
    await pagina.clock.install({ time: alle2350 });
    // I dati della prova: il QR vero di questa persona, con l'ultimo giorno di validità oggi.
    await pagina.route('**/api/v1/me/qr', async (route) => {
      const risposta = await route.fetch();
      const corpo = await risposta.json();
      await route.fulfill({ response: risposta, json: { ...corpo, validita: { ...corpo.validita, dataFine: oggi } } });
    });

    await accedi(pagina, chi);
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    await expect(pagina.getByText(/^Valido fino /)).toBeVisible();
    await expect(pagina.getByText(/^Mostra questo QR all'operatore del catering/)).toBeVisible();
    // La riga dei catering di oggi c'è quando il menu, con il giorno del backend, è arrivato.
    await expect(pagina.getByText(/^Oggi (vale su: |nessun tuo tour è in servizio)/)).toBeVisible();
    await expect(pagina.getByText(/^QR scaduto/)).toHaveCount(0);

    await pagina.context().setOffline(true);
    await pagina.clock.fastForward('20:10:00');
    await expect(pagina.getByText(/^QR scaduto: (il tour è concluso|i tuoi tour sono conclusi) /)).toBeVisible();
    await expect(pagina.getByLabel('Il tuo codice QR personale, scaduto')).toBeVisible();
    await expect(pagina.getByText(/^Mostra questo QR all'operatore del catering/)).toHaveCount(0);
    await expect(pagina.getByText(/^Valido fino /)).toHaveCount(0);
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});
