/*
 * Drives the web app in a real browser through login, logout, reload and a session ended by the
 * backend, comparing what the page shows with what the API answers. Each test opens its own page,
 * logs in with an account no other test here uses, checks the address and visible text, runs
 * accessibility checks on most screens, and closes the context as its last step. The last test
 * also changes backend state, so it registers the undo itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  BASE,
  accedi,
  accessoApi,
  controllaAxe,
  email,
  fotografa,
  nuovaPagina,
  passwordACostoPieno,
  preparaBrowser,
  strumento,
} from './aiuti.mjs';
import { expect, finché } from './attese.mjs';

preparaBrowser();

describe('accesso e uscita', () => {
  it('una persona della crew entra (password al costo pieno di produzione) e arriva alle sue schede', async () => {
    // Runs before the login, so the form is exercised against the full-cost password.
    passwordACostoPieno('operaio3');
    const pagina = await nuovaPagina({ fotocamera: false });
    await accedi(pagina, 'operaio3');
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    for (const scheda of ['Il mio QR', 'Menu di oggi', 'I miei pasti']) {
      await expect(pagina.getByRole('tab', { name: scheda })).toBeVisible();
    }
    await fotografa(pagina, 'crew-il-mio-qr');
    await controllaAxe(pagina, 'il mio QR');
    await pagina.context().close();
  });

  it('una password sbagliata mostra il messaggio del backend e lascia i campi', async () => {
    const pagina = await nuovaPagina({ fotocamera: false });
    // The expected text comes from the API itself, so rewording it on the backend does not break
    // the test. The form then sends a different wrong password, so the message must not depend on
    // what was typed.
    const {
      corpo: { message },
    } = await accessoApi('operaio4', 'sbagliata-di-sicuro');
    // An empty message would let the alert comparison below prove nothing.
    assert.ok(message);
    await accedi(pagina, 'operaio4', 'sbagliata-di-sicuro-2');
    await expect(pagina.getByRole('alert')).toHaveText(message);
    await expect(pagina.getByLabel('Email', { exact: true })).toHaveValue(email('operaio4'));
    await expect(pagina).toHaveURL(`${BASE}/accesso`);
    await controllaAxe(pagina, 'accesso, errore');
    await pagina.context().close();
  });

  it('un operatore entra sullo scanner ed esce dal profilo dopo «Vuoi uscire?»', async () => {
    const pagina = await nuovaPagina();
    await accedi(pagina, 'operatore2.nord');
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    await expect(pagina.getByRole('tab', { name: 'Scansiona' })).toBeVisible();
    await controllaAxe(pagina, 'scanner');
    await pagina.getByRole('button', { name: 'Il tuo profilo' }).click();
    await expect(pagina.getByText(email('operatore2.nord'))).toBeVisible();
    await controllaAxe(pagina, 'profilo');
    await pagina.getByRole('button', { name: 'Esci', exact: true }).click();
    await expect(pagina.getByText('Vuoi uscire?')).toBeVisible();
    await expect(
      pagina.getByText('Per rientrare dovrai inserire di nuovo email e password, o aprire un nuovo link d’invito.'),
    ).toBeVisible();
    await expect(pagina.getByRole('dialog', { name: 'Vuoi uscire?' })).toBeVisible();
    await controllaAxe(pagina, 'dialogo «Vuoi uscire?»');
    // Tastiera: il fuoco parte dalla scelta che non fa uscire e, avanti e indietro, resta nel dialogo
    // (il velo che chiude viene prima delle azioni).
    const fuoco = () =>
      pagina.evaluate(() => {
        const attivo = document.activeElement;
        // Focus outside the dialog gets a prefix, for example «fuori: BODY», so it can never equal
        // one of the expected labels.
        return `${attivo?.closest('[role="dialog"]') ? '' : 'fuori: '}${attivo?.getAttribute('aria-label') ?? attivo?.tagName}`;
      });
    await finché('il fuoco doveva partire da «Resta»', async () => (await fuoco()) === 'Resta' || fuoco());
    const raggiunti = new Set();
    // Four presses over three stops go past the end in each direction, so a leak would show up in
    // the set.
    for (const tasto of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await pagina.keyboard.press(tasto);
      raggiunti.add(await fuoco());
    }
    assert.deepEqual([...raggiunti].sort(), ['Chiudi la finestra', 'Esci', 'Resta']);
    // The profile's own «Esci» button has the same name; last() picks the one in the dialog.
    await pagina.getByRole('button', { name: 'Esci', exact: true }).last().click();
    await expect(pagina).toHaveURL(`${BASE}/accesso`);
    await expect(pagina.getByRole('button', { name: 'Entra', exact: true })).toBeVisible();
    // A chosen logout must not show the notice used for a session ended by the backend.
    await expect(pagina.getByText('Sessione chiusa')).toHaveCount(0);
    await controllaAxe(pagina, 'accesso');
    await pagina.context().close();
  });

  it('ricaricare la pagina lascia dentro (il token vive quanto la scheda)', async () => {
    const pagina = await nuovaPagina({ fotocamera: false });
    await accedi(pagina, 'operaio5');
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    await pagina.reload();
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    await expect(pagina.getByRole('tab', { name: 'Il mio QR' })).toBeVisible();
    // Looks only at key names in localStorage, which outlives the tab.
    const inLocale = await pagina.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('token')));
    assert.deepEqual(inLocale, []);
    await pagina.context().close();
  });

  it('la sessione chiusa dal backend riporta all’accesso con «Sessione chiusa» e il messaggio', async (t) => {
    const pagina = await nuovaPagina({ fotocamera: false });
    await accedi(pagina, 'operaio6');
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    // Disabled only after login, so the page already holds a session.
    strumento('disattiva', 'utente', email('operaio6'));
    // Riattivato anche se la prova fallisce: il flusso dello scanner usa il suo QR.
    t.after(() => strumento('riattiva', 'utente', email('operaio6')));
    // Logging in while the account is disabled yields the message the page must show.
    const { corpo } = await accessoApi('operaio6');
    // La prossima chiamata dell'app trova l'account disattivato: la lettura dei pasti aprendo la scheda,
    // se prima non è già partita una rilettura della schermata del QR.
    await pagina
      .getByRole('tab', { name: 'I miei pasti' })
      .click({ timeout: 3000 })
      .catch(() => undefined);
    // A failed click above is tolerated, since the redirect may already have removed the tab; the
    // checks from here on decide the result.
    await expect(pagina).toHaveURL(`${BASE}/accesso`);
    await expect(pagina.getByText('Sessione chiusa')).toBeVisible();
    await expect(pagina.getByText(corpo.message)).toBeVisible();
    await controllaAxe(pagina, 'accesso, sessione chiusa');
    await pagina.context().close();
  });
});
