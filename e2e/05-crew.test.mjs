/*
 * Drives the crew's screens in a narrow phone-sized browser page against the running server:
 * invitation links, the QR card, meals, menu and password. A test usually enters through a fresh
 * page, waits for the landing URL, checks what is visible, then runs the shared page checks before
 * closing its context. Server state outlives a page, so a lunch scanned here stays consumed and a
 * changed password stays changed; the two tests that alter passwords are paired with hooks that
 * put the demo one back. Where a screen depends on server data, the API supplies the expected name
 * or confirms the precondition.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import {
  BASE,
  PASSWORD,
  accedi,
  accessoApi,
  api,
  controllaAxe,
  email,
  fotografa,
  nuovaPagina,
  passwordACostoPieno,
  preparaBrowser,
  senzaStrabordi,
  strumento,
  togliPassword,
  verdettiMostrati,
  verdettoMostrato,
} from './aiuti.mjs';
import { expect, finché } from './attese.mjs';

preparaBrowser();

// Il lato della crew su un telefono stretto. Gli account sono quelli che gli altri flussi non usano:
// il database del server è lo stesso per tutta l'esecuzione.
const TELEFONO = { width: 360, height: 640 };

/**
 * The operator's page in the meals test does not use this helper: it needs the simulated camera,
 * so it calls nuovaPagina itself with the same viewport.
 */
const paginaStretta = () => nuovaPagina({ fotocamera: false, viewport: TELEFONO });

/**
 * Returns only once the landing URL is reached, so callers can click tabs at once. `casa` is where
 * that role lands after login: /qr by default, /scanner for gestore.nord. The caller closes the
 * page's context.
 */
async function entra(chi, casa = '/qr') {
  const pagina = await paginaStretta();
  await accedi(pagina, chi);
  await expect(pagina).toHaveURL(`${BASE}${casa}`);
  return pagina;
}

// Il percorso /entra?t=… di un invito nuovo per l'account.
function percorsoInvito(chi) {
  // Takes the first output line that contains the link, so other lines printed by the tool do no
  // harm. With no such line, find gives undefined and trim throws, which stops the test here.
  const link = new URL(
    strumento('invito', email(chi))
      .split('\n')
      .find((riga) => riga.includes('/entra?t='))
      .trim(),
  );
  // Host and port are dropped because callers put BASE in front: a link ending in /entra?t=abc
  // becomes just /entra?t=abc, whatever host the tool printed.
  return `${link.pathname}${link.search}`;
}

// Ogni schermata raggiunta: nessun errore nella pagina, niente strabordi di lato e nessuna violazione
// di axe-core, contrasto compreso.
async function controlla(pagina, schermata) {
  // Comes first so that a script error is reported as such, and not as the layout or accessibility
  // failure it may have caused.
  assert.deepEqual(pagina.errori, [], `errori nella pagina su «${schermata}»`);
  await senzaStrabordi(pagina, schermata);
  await controllaAxe(pagina, schermata);
}

// Il colore di un punto di uno screenshot, letto da un canvas della pagina stessa.
async function colorePunto(pagina, png, x, y) {
  // The callback runs inside the page and cannot see this function's variables, so the image and
  // the coordinates travel as one array argument.
  return pagina.evaluate(
    async ([url, px, py]) => {
      const img = new Image();
      img.src = url;
      // Without this wait the image could still have zero width and height, and the canvas would
      // be empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      // The canvas has the image's own size, so x and y are screenshot pixels with no scaling.
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0);
      // The pixel comes as red, green, blue and alpha. Alpha is cut off, and the typed array
      // becomes a plain one that deepEqual can compare with [255, 255, 255].
      return Array.from(ctx.getImageData(px, py, 1, 1).data.slice(0, 3));
    },
    [`data:image/png;base64,${png.toString('base64')}`, x, y],
  );
}

describe('la crew nel browser', () => {
  it('link d’invito: da freddo entra sul QR; riaperto, è rifiutato', async () => {
    // One invitation serves both openings below: asking for a new one before the second would hide
    // the rejection being tested.
    const percorso = percorsoInvito('operaio13');

    const prima = await paginaStretta();
    await prima.goto(`${BASE}${percorso}`);
    await expect(prima).toHaveURL(`${BASE}/qr`);
    await expect(prima.getByLabel('Il tuo codice QR personale', { exact: true })).toBeVisible();
    await controlla(prima, 'il mio QR, dal link');
    await prima.context().close();

    const seconda = await paginaStretta();
    await seconda.goto(`${BASE}${percorso}`);
    await expect(seconda.getByText('Link non valido', { exact: true })).toBeVisible();
    await expect(
      seconda.getByText('Questo link di accesso è già stato usato: ogni invito vale una volta sola.'),
    ).toBeVisible();
    await expect(seconda.getByRole('button', { name: 'Entra con email e password' })).toBeVisible();
    // Only the path is compared, since the query string may still carry the token.
    assert.equal(new URL(seconda.url()).pathname, '/entra');
    await controlla(seconda, 'link già usato');
    await seconda.context().close();
  });

  it('link d’invito di un account senza password: sceglie la password dal profilo, poi entra con quella', async () => {
    const chi = 'senzatour';
    const scelta = `${PASSWORD}-scelta`;
    // Must precede the visit to the profile, which offers «Scegli una password» only while the
    // account has none.
    togliPassword(chi);
    const pagina = await paginaStretta();
    await pagina.goto(`${BASE}${percorsoInvito(chi)}`);
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    await pagina.getByRole('button', { name: 'Il tuo profilo' }).click();
    await expect(pagina).toHaveURL(`${BASE}/profilo`);
    await expect(pagina.getByRole('heading', { name: 'Scegli una password' })).toBeVisible();
    // count() reads once without waiting; the heading awaited just above ensures the form is
    // already drawn.
    assert.equal(await pagina.getByLabel('Password attuale', { exact: true }).count(), 0);
    await controlla(pagina, 'profilo, scegli una password');
    await pagina.getByLabel('Nuova password', { exact: true }).fill(scelta);
    await pagina.getByLabel('Ripeti la nuova password', { exact: true }).fill(scelta);
    await pagina.getByRole('button', { name: 'Scegli la password' }).click();
    await expect(pagina.getByRole('dialog', { name: 'Password scelta' })).toBeVisible();
    await pagina.getByRole('button', { name: 'Ho capito' }).click();
    // Ora l'account ha una password: il modulo di sempre.
    await expect(pagina.getByRole('heading', { name: 'Cambia password' })).toBeVisible();
    await expect(pagina.getByLabel('Password attuale', { exact: true })).toHaveValue('');
    // A separate API login proves that the server accepts the chosen password, beyond what the
    // dialog says.
    assert.equal((await accessoApi(chi, scelta)).stato, 200);
    await pagina.context().close();
  });
  // L'account torna alla password demo anche se la prova fallisce a metà.
  after(() => passwordACostoPieno('senzatour'));

  // Gli stati della card del QR per gli account demo che li mostrano.
  const stati = [
    {
      chi: 'operaio11',
      schermata: 'il mio QR, valido',
      testi: ["Mostra questo QR all'operatore del catering per ricevere il pasto. Si vede anche senza connessione."],
      etichetta: 'Il tuo codice QR personale',
      apriTour: ['Tour Borea', /^Zarareru Cucina Notte · fino /],
    },
    {
      chi: 'backline1',
      schermata: 'il mio QR, azienda disattivata',
      testi: ['Azienda disattivata: il QR non vale'],
      etichetta: 'Il tuo codice QR personale',
    },
    {
      chi: 'concluso',
      schermata: 'il mio QR, tour concluso',
      testi: [/^QR scaduto: il tour è concluso /],
      etichetta: 'Il tuo codice QR personale, scaduto',
    },
    {
      chi: 'senzaqr',
      schermata: 'senza QR',
      testi: ['Questo account non ha un QR'],
    },
    {
      chi: 'cometa',
      schermata: 'il mio QR, oggi non in servizio',
      testi: ['Oggi nessun tuo tour è in servizio'],
      etichetta: 'Il tuo codice QR personale',
    },
  ];
  for (const { chi, schermata, testi, etichetta, apriTour } of stati) {
    it(`card del QR: ${schermata} (${chi})`, async () => {
      const pagina = await entra(chi);
      for (const testo of testi) await expect(pagina.getByText(testo).first()).toBeVisible();
      // The exact match keeps the plain label apart from the one ending in «, scaduto». For an
      // account without a QR the prefix pattern rules out both; the texts awaited above show that
      // the card has already loaded.
      if (etichetta) await expect(pagina.getByLabel(etichetta, { exact: true })).toBeVisible();
      else await expect(pagina.getByLabel(/^Il tuo codice QR personale/)).toHaveCount(0);
      if (apriTour) {
        await pagina.getByRole('button', { name: 'Mostra il tour' }).click();
        for (const testo of apriTour) await expect(pagina.getByText(testo).first()).toBeVisible();
      }
      await controlla(pagina, schermata);
      await pagina.context().close();
    });
  }

  it('«I miei pasti» prima e dopo la scansione del QR fotografato dalla pagina della crew', async () => {
    const crew = await entra('operaio11');
    const qr = crew.getByLabel('Il tuo codice QR personale', { exact: true });
    await expect(qr).toBeVisible();
    // Taken before changing tab, while the QR is on screen; this picture is what the operator's
    // camera will see later.
    const immagine = await qr.screenshot();

    await crew.getByRole('tab', { name: 'I miei pasti' }).click();
    await expect(crew).toHaveURL(`${BASE}/pasti`);
    // The starting point of the comparison: if lunch were already consumed or not yet open, the
    // later «Consumato» would prove nothing about this scan.
    await expect(crew.getByLabel(/^Pranzo: Disponibile ora\. /)).toBeVisible();
    await controlla(crew, 'i miei pasti, pranzo disponibile');

    // La fotocamera simulata dell'operatore riprende il QR così come l'app lo disegna.
    const operatore = await nuovaPagina({ viewport: TELEFONO });
    await accedi(operatore, 'operatore1.notte');
    await expect(operatore).toHaveURL(`${BASE}/scanner`);
    await controlla(operatore, 'scanner, telefono stretto');
    const url = `data:image/png;base64,${immagine.toString('base64')}`;
    await operatore.evaluate((u) => window.__fotocamera.mostra(u), url);
    // Read only for the person's name, which ties the verdict to this crew member; the code itself
    // comes from the picture.
    const { corpo: io } = await api('operaio11', 'me/qr');
    // Il verdetto verde torna da solo allo scanner: si legge dal registro della pagina.
    const verde = await verdettoMostrato(operatore, 'Pasto concesso', {
      contiene: `${io.persona.nome} ${io.persona.cognome}`,
    });
    assert.match(verde.testo, /Pranzo · ore \d\d:\d\d/);
    assert.match(verde.tutto, /Torna da solo allo scanner/);
    // La finestra prende il suo ruolo e il suo nome a dissolvenza finita.
    await finché('il verde doveva stare in una finestra col suo nome', async () =>
      (await verdettiMostrati(operatore)).some((v) => v.primo === verde.primo && v.finestra === 'Pasto concesso'),
    );
    await operatore.evaluate(() => window.__fotocamera.vuota());
    await operatore.context().close();

    // The crew page was loaded before the scan, so it is asked to reread now.
    await crew.getByRole('button', { name: 'Aggiorna adesso' }).click();
    // Anchored at both ends, so the whole label must match, for example «Pranzo: Consumato. alle
    // 12:30 al catering Cucina Notte».
    await expect(crew.getByLabel(/^Pranzo: Consumato\. alle \d\d:\d\d al catering Cucina Notte$/)).toBeVisible();
    await fotografa(crew, 'crew-pasti-consumato');
    await controlla(crew, 'i miei pasti, pranzo consumato');
    await crew.context().close();
  });

  it('il menu di oggi per la crew e per un operatore', async () => {
    // The data is checked through the API first, so a missing menu fails here with its own message
    // and not as a text absent from the page.
    const { corpo: menu } = await api('staff', 'me/menu');
    const nord = menu.caterings.find((c) => c.nome === 'Cucina Nord');
    assert.ok(nord, 'Cucina Nord nel menu di oggi dello staff');

    const crew = await entra('staff');
    await crew.getByRole('tab', { name: 'Menu di oggi' }).click();
    await expect(crew).toHaveURL(`${BASE}/menu`);
    await expect(crew.getByText('tiramisù').first()).toBeVisible();
    // La scheda del QR, dietro, dice anche lei «Cucina Nord», ma è nascosta.
    await expect(crew.getByText('Cucina Nord').filter({ visible: true }).first()).toBeVisible();
    // La scheda attiva è un riquadro dagli angoli arrotondati: l'angolo resta del colore della barra.
    const scheda = crew.getByRole('tab', { name: 'Menu di oggi' }).locator('..');
    const png = await scheda.screenshot();
    // The box is in CSS pixels and the screenshot in device pixels; the two agree at a scale
    // factor of 1. A height of 49 gives row 24, the middle of the tab.
    const { height } = await scheda.boundingBox();
    // One pixel in from the top left is still outside the rounded corner, so the white bar shows.
    // Three pixels in at mid height is inside the fill, expected to be 232, 246, 251.
    assert.deepEqual(await colorePunto(crew, png, 1, 1), [255, 255, 255], 'angolo della scheda attiva');
    assert.deepEqual(
      await colorePunto(crew, png, 3, Math.floor(height / 2)),
      [0xe8, 0xf6, 0xfb],
      'sfondo della scheda attiva',
    );
    await controlla(crew, 'menu di oggi, crew');
    await crew.context().close();

    const operatore = await entra('gestore.nord', '/scanner');
    await operatore.getByRole('tab', { name: 'Menu di oggi' }).click();
    await expect(operatore).toHaveURL(`${BASE}/menu-zarareru`);
    await expect(operatore.getByText('tiramisù').first()).toBeVisible();
    await controlla(operatore, 'menu di oggi, operatore');
    await operatore.context().close();
  });

  it('cambio della password, poi l’accesso con quella nuova', async () => {
    const nuova = `${PASSWORD}-nuova`;
    const pagina = await entra('operaio12');
    await pagina.getByRole('button', { name: 'Il tuo profilo' }).click();
    await expect(pagina).toHaveURL(`${BASE}/profilo`);
    await controlla(pagina, 'profilo, telefono stretto');
    await pagina.getByLabel('Password attuale', { exact: true }).fill(PASSWORD);
    await pagina.getByLabel('Nuova password', { exact: true }).fill(nuova);
    await pagina.getByLabel('Ripeti la nuova password', { exact: true }).fill(nuova);
    await pagina.getByRole('button', { name: 'Cambia la password' }).click();
    await expect(pagina.getByRole('dialog', { name: 'Password cambiata' })).toBeVisible();
    await controlla(pagina, 'dialogo «Password cambiata»');
    await pagina.getByRole('button', { name: 'Ho capito' }).click();
    await expect(pagina.getByLabel('Password attuale', { exact: true })).toHaveValue('');

    await pagina.getByRole('button', { name: 'Esci', exact: true }).click();
    // The first «Esci» asks for confirmation, and the confirming button has the same name; being
    // later in the page, it is the last match.
    await pagina.getByRole('button', { name: 'Esci', exact: true }).last().click();
    await expect(pagina).toHaveURL(`${BASE}/accesso`);
    // The old password must fail before the new one is tried. The alert is awaited so that the
    // second attempt starts after the first has been answered.
    await accedi(pagina, 'operaio12', PASSWORD);
    await expect(pagina.getByRole('alert')).toBeVisible();
    await accedi(pagina, 'operaio12', nuova);
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    await pagina.context().close();
  });
  // La password di operaio12 torna quella demo anche se la prova fallisce a metà: i file di flussi
  // dopo questo entrano con quella.
  after(async () => {
    // Logging in with the new password tells whether the change took place. Any status other than
    // 200 means there is nothing to undo, and the hook stops.
    const { stato, corpo } = await accessoApi('operaio12', `${PASSWORD}-nuova`);
    if (stato !== 200) return;
    const r = await fetch(`${BASE}/api/v1/auth/me/password`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${corpo.token}` },
      body: JSON.stringify({
        passwordAttuale: `${PASSWORD}-nuova`,
        passwordNuova: PASSWORD,
        passwordNuovaConferma: PASSWORD,
      }),
    });
    // A failed restore is reported here, by name, before it can surface as an unexplained login
    // failure in later flows.
    assert.ok(r.ok, `password di operaio12 ripristinata: ${r.status}`);
  });
});
