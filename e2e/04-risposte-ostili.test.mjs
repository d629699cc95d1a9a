import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BASE, accedi, api, aspettaChe, nuovaPagina, preparaBrowser, qrSalvatoNellaScheda } from './aiuti.mjs';
import { expect } from './attese.mjs';

preparaBrowser();

// Un backend che risponde cose senza senso (un portale Wi-Fi, un proxy rotto) o non risponde affatto.
const VELENI = [
  { contentType: 'text/html', body: '<!doctype html><title>Manutenzione</title><p>Torniamo presto</p>' },
  { contentType: 'application/json', body: JSON.stringify({ ok: true, qr: 'TZ-FALSO' }) },
];

describe('risposte ostili', () => {
  it('me/qr avvelenato una volta: poi offline e online resta l’ultimo QR buono', async () => {
    const pagina = await nuovaPagina({ fotocamera: false });
    const { corpo: buono } = await api('operaio11', 'me/qr');
    const nome = `${buono.persona.nome} ${buono.persona.cognome}`;
    await accedi(pagina, 'operaio11');
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    await expect(pagina.getByText(nome)).toBeVisible();
    await aspettaChe('il QR doveva essere salvato', async () => (await qrSalvatoNellaScheda(pagina))?.qr === buono.qr);
    // Sul web i record personali vivono quanto la scheda: nulla in localStorage.
    assert.deepEqual(await pagina.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tesmo.'))), []);

    // Oltre il tetto di dimensione: una risposta buona gonfiata a 3 MB.
    const enorme = { contentType: 'application/json', body: JSON.stringify({ ...buono, riempitivo: 'x'.repeat(3e6) }) };
    const aggiorna = pagina.getByRole('button', { name: 'Aggiorna il QR' });
    for (const veleno of [...VELENI, enorme]) {
      let servite = 0;
      await pagina.route(
        '**/api/v1/me/qr',
        (route) => {
          servite += 1;
          return route.fulfill({ status: 200, ...veleno });
        },
        // La lettura e il suo nuovo tentativo.
        { times: 2 },
      );
      await aggiorna.click();
      await aspettaChe('le risposte avvelenate dovevano arrivare', async () => servite === 2);
      // La lettura è finita (e scartata) quando il bottone non è più occupato.
      await aspettaChe(
        '«Aggiorna il QR» doveva tornare libero',
        async () => (await aggiorna.getAttribute('aria-busy')) !== 'true',
      );
      await expect(pagina.getByText(nome)).toBeVisible();
    }
    const salvato = await qrSalvatoNellaScheda(pagina);
    assert.equal(salvato.qr, buono.qr);
    assert.deepEqual(salvato.dati.persona, buono.persona);
    assert.deepEqual(salvato.dati.validita, buono.validita);

    // Offline: il backend non si raggiunge più; la pagina riparte dall'utente e dal QR salvati.
    await pagina.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    await pagina.reload();
    await expect(pagina.getByText(nome)).toBeVisible();
    await pagina.context().setOffline(true);
    await pagina.getByRole('button', { name: 'Aggiorna il QR' }).click();
    await expect(pagina.getByText(nome)).toBeVisible();
    assert.equal((await qrSalvatoNellaScheda(pagina)).qr, buono.qr);

    // Di nuovo online, con il backend sano: lo stesso QR, riletto.
    await pagina.context().setOffline(false);
    await pagina.unroute('**/api/v1/**');
    await pagina.reload();
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    await expect(pagina.getByText(nome)).toBeVisible();
    assert.equal((await qrSalvatoNellaScheda(pagina)).qr, buono.qr);
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });

  it('primo caricamento senza rete: «Nessuna connessione.» con «Riprova», poi si carica da sé', async () => {
    const pagina = await nuovaPagina({ fotocamera: false });
    await accedi(pagina, 'operaio12');
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    await expect(pagina.getByRole('button', { name: 'Aggiorna il QR' })).toBeVisible();
    await pagina.context().setOffline(true);
    await pagina.getByRole('tab', { name: 'I miei pasti' }).click();
    await expect(pagina.getByText('Nessuna connessione.', { exact: true }), { tempo: 5000 }).toBeVisible();
    await expect(pagina.getByRole('button', { name: 'Riprova', exact: true })).toBeVisible();

    await pagina.context().setOffline(false);
    await expect(pagina.getByText('Lo stato si aggiorna da solo ogni minuto.')).toBeVisible();
    await expect(pagina.getByText('Nessuna connessione.', { exact: true })).toHaveCount(0);
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});
