// Lo scanner fuori dalle fasce dei pasti: il pannello lo dice prima della prima scansione. L'orologio
// dei flussi è a pranzo, quindi qui un backend suo, con l'orologio fermo alle 16:30 e la stessa
// password demo, riceve le chiamate all'API della pagina (l'app resta quella servita dal backend dei
// flussi); anche l'orologio della pagina segna le 16:30, come un telefono allineato al server.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import QRCode from 'qrcode';

import { BASE, PASSWORD, accedi, controllaAxe, email, nuovaPagina, preparaBrowser } from './aiuti.mjs';
import { expect } from './attese.mjs';
import { avviaBackend, oggiARoma, riservaPorta } from '../scripts/browser/backend.mjs';

preparaBrowser();

const ORA = '16:30';

/** L'istante di oggi alle `ora` di Roma. */
function istanteARoma(data, ora) {
  const ipotesi = new Date(`${data}T${ora}:00Z`);
  const aRoma = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Rome',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ipotesi);
  const minuti = (hhmm) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
  return new Date(ipotesi.getTime() - (minuti(aRoma) - minuti(ora)) * 60000);
}

let altro;

before(async () => {
  altro = await avviaBackend({
    riserva: await riservaPorta(0),
    dirWeb: process.env.TESMO_DIR_WEB,
    orologio: `fisso:${oggiARoma()}T${ORA}`,
    // Loghi e link con l'indirizzo della pagina: il backend dei flussi ha gli stessi file.
    extra: { TESMO_PASSWORD_DEMO: PASSWORD, TESMO_URL_PUBBLICO: BASE, TESMO_ESPORTA_WEB: 'no' },
  });
});
after(async () => altro?.ferma());

async function paginaDelleSedici() {
  const pagina = await nuovaPagina();
  await pagina.clock.setFixedTime(istanteARoma(oggiARoma(), ORA));
  await pagina.route(`${BASE}/api/**`, async (route) => {
    const risposta = await route.fetch({ url: route.request().url().replace(BASE, altro.base) });
    await route.fulfill({ response: risposta });
  });
  return pagina;
}

async function qrDelleSedici(chi) {
  const entrata = await fetch(`${altro.base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: email(chi), password: PASSWORD, dispositivo: 'app' }),
  });
  const { token } = await entrata.json();
  const qr = await fetch(`${altro.base}/api/v1/me/qr`, { headers: { Authorization: `Bearer ${token}` } });
  return (await qr.json()).qr;
}

describe('scanner fuori orario', () => {
  it('il pannello dice che nessun pasto è in corso e quando apre la cena; la scansione lo conferma', async () => {
    const pagina = await paginaDelleSedici();
    await accedi(pagina, 'operatore1.nord');
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    const avviso = pagina.getByText('Nessun pasto in corso: la cena è dalle 19:00 alle 22:00', { exact: true });
    await expect(avviso).toBeVisible();
    await controllaAxe(pagina, 'scanner fuori orario');

    const url = await QRCode.toDataURL(await qrDelleSedici('operaio3'), { margin: 4, width: 360 });
    await pagina.evaluate((u) => window.__fotocamera.mostra(u), url);
    await expect(pagina.getByText('Fuori orario').first()).toBeVisible();
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });

  it('un catering non in servizio ha solo il suo avviso; un operatore senza catering lo sa subito', async () => {
    let pagina = await paginaDelleSedici();
    await accedi(pagina, 'operatore.riposo');
    await expect(pagina.getByText('Oggi le scansioni vengono rifiutate', { exact: true })).toBeVisible();
    await expect(pagina.getByText(/^Nessun pasto in corso/)).toHaveCount(0);
    await pagina.context().close();

    pagina = await paginaDelleSedici();
    await accedi(pagina, 'operatore.senzacatering');
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    const avviso = pagina.getByRole('alert').filter({ hasText: 'Nessun catering associato' });
    await expect(avviso).toContainText('Il tuo account non è collegato a nessun catering');
    await expect(pagina.getByText(/^Nessun pasto in corso/)).toHaveCount(0);
    await controllaAxe(pagina, 'scanner senza catering');
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});
