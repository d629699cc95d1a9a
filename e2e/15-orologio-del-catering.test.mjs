// Oggi è l'oggi del catering, con qualsiasi fuso e orologio del telefono. Un backend suo, con
// l'orologio che parte dalle 22:50 di oggi a Roma, riceve le chiamate all'API della pagina (l'app
// resta quella servita dal backend dei flussi); il QR della crew finisce oggi. La pagina ha il
// fuso (`timezoneId`) e l'orologio (`page.clock`) di un telefono in viaggio, o sbagliato.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { BASE, PASSWORD, accedi, aspettaChe, email, nuovaPagina, preparaBrowser } from './aiuti.mjs';
import { expect } from './attese.mjs';
import { avviaBackend, oggiARoma, riservaPorta } from '../scripts/browser/backend.mjs';

// Registers the hooks that launch Chromium before the tests and close it after them. The closing
// hook also fails the file if a page asked for an address outside BASE.
preparaBrowser();

const ORA_MS = 60 * 60 * 1000;
/**
 * Read once at load, so the second backend's clock, the rewritten end of tour and the expected
 * texts all speak of the same day, even if the run itself crosses midnight.
 */
const GIORNO = oggiARoma();
/**
 * Noon UTC formatted in UTC cannot slip to a neighbouring day, whatever the zone of the machine
 * running the tests. For 2025-03-05 the text is «mercoledì 5 marzo 2025».
 */
const lunga = new Intl.DateTimeFormat('it-IT', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
}).format(new Date(`${GIORNO}T12:00:00Z`));
/**
 * Drops the weekday by cutting after the first space: «mercoledì 5 marzo 2025» becomes «5 marzo
 * 2025».
 */
const breve = lunga.slice(lunga.indexOf(' ') + 1);

let altro;

before(async () => {
  // The demo password is the same as on the main backend, because `accedi` types PASSWORD into a
  // page whose login call ends up here.
  altro = await avviaBackend({
    riserva: await riservaPorta(0),
    dirWeb: process.env.TESMO_DIR_WEB,
    orologio: `da:${GIORNO}T22:50`,
    extra: { TESMO_PASSWORD_DEMO: PASSWORD, TESMO_URL_PUBBLICO: BASE, TESMO_ESPORTA_WEB: 'no' },
  });
});
// The optional call matters when startup fails: `altro` is then undefined, and the hook must not
// add a second error.
after(async () => altro?.ferma());

/**
 * Logs in on the second backend, whereas the `api` helper of aiuti.mjs talks to BASE. Nothing is
 * cached here: each call is a new login.
 */
async function tokenDi(chi) {
  const r = await fetch(`${altro.base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: email(chi), password: PASSWORD, dispositivo: 'app' }),
  });
  assert.equal(r.status, 200, `accesso di ${chi}`);
  return (await r.json()).token;
}

/**
 * Returns the body without checking the status, so callers must verify the fields they rely on.
 * The headers come after the spread and therefore replace those passed in `opzioni`.
 */
async function chiama(token, percorso, opzioni = {}) {
  const r = await fetch(`${altro.base}/api/v1/${percorso}`, {
    ...opzioni,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  });
  return r.json();
}

let tokenCrew;
/** L'istante del backend adesso, dal suo `adesso`. */
async function istanteDelBackend() {
  // One login serves all the phones: the token is requested the first time and reused afterwards.
  tokenCrew ??= await tokenDi('operaio17');
  return Date.parse((await chiama(tokenCrew, 'me/menu')).adesso);
}

/**
 * Un telefono nel `fuso`, con l'orologio `avanti` sull'ora vera, collegato al backend di questo file;
 * `pagina.senzaRete()` lo stacca (gli eventi della pagina e le richieste).
 */
async function telefono({ fuso, avanti = 0 }) {
  const pagina = await nuovaPagina({ fuso });
  // The instant is read again for each phone because the backend's clock keeps running. With
  // `avanti` at three hours, 22:50 in Rome becomes 01:50 of the next day on the phone. The clock
  // must be in place before `accedi` loads the app.
  await pagina.clock.install({ time: (await istanteDelBackend()) + avanti });
  let staccato = false;
  // A page route wins over the context route set by `nuovaPagina`, so these calls do not end up
  // among the blocked addresses. The page still sees BASE as the origin: the change of backend
  // happens behind it.
  await pagina.route(`${BASE}/api/**`, async (route) => {
    // `route.fetch` leaves from Playwright and not from the page's network, so `setOffline` alone
    // would not stop it: this flag is what cuts the API off.
    if (staccato) return route.abort('internetdisconnected');
    const url = route.request().url();
    const risposta = await route.fetch({ url: url.replace(BASE, altro.base) });
    if (!url.endsWith('/api/v1/me/qr')) return route.fulfill({ response: risposta });
    // L'ultimo giorno del tour è oggi.
    const corpo = await risposta.json();
    // Status and headers stay those of the backend; in the body `dataFine` alone changes.
    return route.fulfill({ response: risposta, json: { ...corpo, validita: { ...corpo.validita, dataFine: GIORNO } } });
  });
  pagina.senzaRete = async () => {
    // The flag goes up first, so a request the page sends on hearing it is offline already fails.
    staccato = true;
    await pagina.context().setOffline(true);
  };
  return pagina;
}

/**
 * The phones err in both directions. At 00:10 in Rome it is still 23:10 of today in London, so the
 * phone's own date would keep the QR valid too long; the one three hours ahead is already on
 * tomorrow at 22:50 and would expire it too early.
 */
const TELEFONI = [
  { nome: 'a Londra', fuso: 'Europe/London' },
  { nome: 'a New York', fuso: 'America/New_York' },
  { nome: 'a Roma con l’orologio 3 ore avanti', fuso: 'Europe/Rome', avanti: 3 * ORA_MS },
];

/**
 * `exact` is essential: this label is also the beginning of the expired one, and a partial match
 * would accept both.
 */
const qrValido = (pagina) => pagina.getByLabel('Il tuo codice QR personale', { exact: true });
const qrScaduto = (pagina) => pagina.getByLabel('Il tuo codice QR personale, scaduto', { exact: true });

describe('la crew: il QR e i pasti sull’orologio del catering', () => {
  for (const t of TELEFONI) {
    it(`${t.nome}: il QR vale fino alla mezzanotte del catering, poi è scaduto anche senza rete`, async () => {
      const pagina = await telefono(t);
      // Tour Aurora, con Cucina Nord: la cena finisce alle 22:00.
      await accedi(pagina, 'operaio5');
      await expect(pagina).toHaveURL(`${BASE}/qr`);
      await expect(pagina.getByText(/^Oggi (vale su: |nessun tuo tour è in servizio)/)).toBeVisible();
      await expect(qrValido(pagina)).toBeVisible();
      await expect(pagina.getByText(/^QR scaduto/)).toHaveCount(0);

      await pagina.getByRole('tab', { name: 'I miei pasti' }).click();
      // On the phone three hours ahead, a date taken from its own clock would be tomorrow's and
      // would fail here.
      await expect(pagina.getByText(lunga, { exact: true })).toBeVisible();

      // Senza rete, oltre la mezzanotte di Roma (00:10): il QR che finiva oggi è scaduto.
      await pagina.senzaRete();
      await pagina.getByRole('tab', { name: 'Il mio QR' }).click();
      // Still valid just after the network goes, so the expiry checked next comes from the passing
      // of time and not from being offline.
      await expect(qrValido(pagina)).toBeVisible();
      await pagina.clock.fastForward('01:20:00');
      await expect(
        pagina.getByText(new RegExp(`^QR scaduto: (il tour è concluso|i tuoi tour sono conclusi) il ${breve}$`)),
      ).toBeVisible();
      await expect(qrScaduto(pagina)).toBeVisible();

      // I pasti restano quelli letti, con il giorno dell'ultimo aggiornamento.
      await pagina.getByRole('tab', { name: 'I miei pasti' }).click();
      // Offline, the refresh cannot succeed and the page falls back on its last reading. The
      // pattern accepts 22:50 to 22:59 in Rome time, so the reading must fall within ten minutes
      // of the backend clock's start.
      await pagina.getByRole('button', { name: 'Aggiorna adesso' }).click();
      await expect(
        pagina.getByText(new RegExp(`Vedi l'ultimo aggiornamento, del ${breve} alle 22:5\\d\\.$`)),
      ).toBeVisible();
      assert.deepEqual(pagina.errori, []);
      await pagina.context().close();
    });
  }

  it('la cena notturna dell’ultimo giorno: il QR vale fino alla fine della cena (01:30), come alla porta', async () => {
    // Tokyo is seven or eight hours ahead of Rome: this phone starts at 05:50 or 06:50 of
    // tomorrow, already past the end of the dinner by its own clock.
    const pagina = await telefono({ fuso: 'Asia/Tokyo' });
    await accedi(pagina, 'operaio13');
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    await expect(pagina.getByText(/^Oggi vale su: .*Cucina Notte/)).toBeVisible();
    await expect(qrValido(pagina)).toBeVisible();
    await pagina.senzaRete();
    // 00:20 a Roma: la cena è ancora quella di oggi.
    await pagina.clock.fastForward('01:30:00');
    // `dataFine` is today and Rome is already on the next day: validity here follows the end of
    // the service, not midnight.
    await expect(qrValido(pagina)).toBeVisible();
    await expect(pagina.getByText(/^QR scaduto/)).toHaveCount(0);
    // 01:50: finita.
    await pagina.clock.fastForward('01:30:00');
    await expect(qrScaduto(pagina)).toBeVisible();
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});

describe('il catering: il pannello dello scanner e lo storico', () => {
  for (const t of [
    { nome: 'a New York', fuso: 'America/New_York' },
    { nome: 'a Roma 3 ore avanti', fuso: 'Europe/Rome', avanti: 3 * ORA_MS },
    { nome: 'a Roma un’ora indietro', fuso: 'Europe/Rome', avanti: -ORA_MS },
    { nome: 'a Tokyo', fuso: 'Asia/Tokyo' },
  ]) {
    it(`${t.nome}: alle 22:50 di Roma il pannello nomina il pranzo di domani`, async () => {
      const pagina = await telefono(t);
      await accedi(pagina, 'operatore1.nord');
      await expect(pagina).toHaveURL(`${BASE}/scanner`);
      // «Domani» is counted from the day in Rome. In Tokyo, or three hours ahead, the phone is
      // already on the day of that lunch and would call it today's.
      const avviso = 'Nessun pasto in corso: il pranzo di domani è dalle 12:00 alle 14:30';
      await expect(pagina.getByText(avviso, { exact: true })).toBeVisible();
      assert.deepEqual(pagina.errori, []);
      await pagina.context().close();
    });
  }

  it('contatori negati (Cucina Notte), telefono 3 ore avanti: lo storico è di oggi; senza rete dopo la cena resta di oggi e lo dice', async () => {
    // The scan is registered through the API before the phone opens, so the history has one entry
    // to show.
    const qr = (await chiama(await tokenDi('operaio13'), 'me/qr')).qr;
    const operatore = await tokenDi('operatore1.notte');
    const scansione = await chiama(operatore, 'scansioni', {
      method: 'POST',
      body: JSON.stringify({ qr, clientUuid: crypto.randomUUID() }),
    });
    // `chiama` does not look at the status: the presence of `esito` is what tells a registered
    // scan from an error.
    assert.ok(scansione.esito, 'scansione registrata');

    const pagina = await telefono({ fuso: 'Europe/Rome', avanti: 3 * ORA_MS });
    const giorniChiesti = [];
    // Attached before the login so that no history request escapes. The event carries the address
    // the page asked for, before the route redirects it.
    pagina.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/v1/scansioni' && r.method() === 'GET')
        giorniChiesti.push(url.searchParams.get('data'));
    });
    await accedi(pagina, 'operatore1.notte');
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    await pagina.getByRole('tab', { name: 'Storico di oggi' }).click();
    await expect(pagina.getByText(lunga, { exact: true })).toBeVisible();
    await expect(pagina.getByText('La tua scansione', { exact: true })).toBeVisible();
    // The page may ask several times; the set reduces repeats, and a single request for tomorrow,
    // or without `data`, would make the comparison fail.
    assert.deepEqual([...new Set(giorniChiesti)], [GIORNO]);

    // Senza rete fino alle 01:50 di Roma: la cena è finita, il giorno nuovo non si legge; resta
    // l'elenco di oggi, con il suo giorno e l'ora dell'ultimo aggiornamento con la data.
    await pagina.senzaRete();
    await pagina.clock.fastForward('03:00:00');
    await pagina.getByRole('button', { name: 'Aggiorna adesso' }).click();
    await expect(
      pagina.getByText(new RegExp(`Vedi l'ultimo aggiornamento, del ${breve} alle 22:5\\d\\.$`)),
    ).toBeVisible();
    await expect(pagina.getByText(lunga, { exact: true })).toBeVisible();
    await expect(pagina.getByText('La tua scansione', { exact: true })).toBeVisible();
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});

// Sul web l'archivio è sessionStorage: rifiutare le cancellazioni lì è un telefono il cui archivio
// rifiuta di cancellare. Una ricarica della scheda è il prossimo avvio.
const rifiutaCancellazioni = () => {
  // Runs inside the page, so it can use nothing from this module. The original is kept for the
  // deletions that must go through.
  const originale = Storage.prototype.removeItem;
  Storage.prototype.removeItem = function (chiave) {
    // The flag is read at each deletion, so login works normally until the test sets it to '1'. It
    // lives in sessionStorage and survives a reload, when the init script installs the refusal
    // again.
    if (Storage.prototype.getItem.call(sessionStorage, 'prova.rifiuta') === '1') throw new Error('rifiutata');
    return originale.call(this, chiave);
  };
};

describe('un’uscita che esce', () => {
  it('archivio che rifiuta le cancellazioni, «Esci» senza rete: lo dice, non si rientra, il token si revoca al ritorno della rete', async () => {
    const pagina = await nuovaPagina({ fotocamera: false });
    // Init scripts act from the next navigation on, so this must precede `accedi`.
    await pagina.context().addInitScript(rifiutaCancellazioni);
    await accedi(pagina, 'operaio17');
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    const token = await pagina.evaluate(() => sessionStorage.getItem('tesmo.token'));
    assert.ok(token);
    // This request starts from the test process, so it reaches the backend even while the page is
    // offline.
    const chiSono = async () =>
      (await fetch(`${BASE}/api/v1/auth/me`, { headers: { Authorization: `Bearer ${token}` } })).status;

    await pagina.evaluate(() => sessionStorage.setItem('prova.rifiuta', '1'));
    await pagina.context().setOffline(true);
    await pagina.getByRole('button', { name: 'Il tuo profilo' }).click();
    await pagina.getByRole('button', { name: 'Esci', exact: true }).click();
    // After the first click more than one «Esci» can match; the last one in the page is the
    // confirmation.
    await pagina.getByRole('button', { name: 'Esci', exact: true }).last().click();
    await expect(pagina).toHaveURL(`${BASE}/accesso`);
    await expect(pagina.getByText('Uscita non salvata sul telefono', { exact: true })).toBeVisible();
    // Proves that the deletion was really refused: without the token still in the archive, the
    // reload below would test nothing.
    assert.equal(await pagina.evaluate(() => sessionStorage.getItem('tesmo.token')), token, 'il token è rimasto');
    assert.equal(await chiSono(), 200, 'senza rete il backend non l’ha saputo');

    await pagina.context().setOffline(false);
    // Revocation follows the return of the network asynchronously, so the status is polled until
    // it becomes 401.
    await aspettaChe('il token revocato al ritorno della rete', async () => (await chiSono()) === 401);

    await pagina.reload();
    await expect(pagina).toHaveURL(`${BASE}/accesso`);
    await expect(pagina.getByRole('button', { name: 'Entra', exact: true })).toBeVisible();
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });

  it('un 403 «utente_disattivato» con un corpo oltre 1 MiB chiude la sessione', async () => {
    const pagina = await nuovaPagina({ fotocamera: false });
    await accedi(pagina, 'operaio17');
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    // Added after login, so the first QR loads normally and the refusal arrives with the refresh.
    // The filler alone is 2 × 1024 × 1024 = 2,097,152 bytes, twice the limit named in the title.
    await pagina.route(`${BASE}/api/v1/me/qr`, (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ codice: 'utente_disattivato', message: 'x'.repeat(2 * 1024 * 1024) }),
      }),
    );
    await pagina.getByRole('button', { name: 'Aggiorna il QR' }).click();
    await expect(pagina).toHaveURL(`${BASE}/accesso`);
    await expect(pagina.getByText('Sessione chiusa', { exact: true })).toBeVisible();
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});
