import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, it } from 'node:test';

import {
  BASE,
  accessoApi,
  accedi,
  api,
  controllaAxe,
  fotocameraVuota,
  fotografa,
  mostraQr,
  nuovaPagina,
  preparaBrowser,
  qrDi,
} from './aiuti.mjs';
import { expect, finché } from './attese.mjs';

preparaBrowser();

// Lo storico per l'operatore che ha fatto le scansioni e per il referente.
async function apriStorico(chi) {
  const pagina = await nuovaPagina();
  await accedi(pagina, chi);
  await expect(pagina).toHaveURL(`${BASE}/scanner`);
  await pagina.getByRole('tab', { name: 'Storico di oggi' }).click();
  await expect(pagina).toHaveURL(`${BASE}/storico`);
  return pagina;
}

/**
 * Takes the catering's identifier from the account's own profile and then asks for that catering's
 * statistics, so it suits only accounts tied to a catering.
 */
async function contatori(chi) {
  const { corpo: io } = await api(chi, 'auth/me');
  const { corpo } = await api(chi, `statistiche/caterings/${io.zarareruId}`);
  return corpo.oggi;
}

describe('storico di oggi', () => {
  // Le scansioni le fa il flusso stesso, con persone che nessun flusso prima di questo fa mangiare: un pasto, un
  // codice che non è un QR dei pasti, un altro pasto e lo stesso di nuovo (un doppio passaggio), dalla più vecchia.
  // Dopo gli altri flussi lo storico e i contatori ne hanno di più: si confrontano con l'API.
  before(async () => {
    const letture = [
      ['operaio19', 'ok'],
      [null, 'qr_non_valido'],
      ['operaio10', 'ok'],
      ['operaio10', 'gia_consumato'],
    ];
    for (const [persona, atteso] of letture) {
      const qr = persona ? await qrDi(persona) : `BIGLIETTO-${randomUUID()}`;
      // Un rifiuto è registrato anche lui, con uno stato 4xx.
      const { corpo } = await api('operatore1.nord', 'scansioni', {
        method: 'POST',
        body: JSON.stringify({ qr, clientUuid: randomUUID() }),
      });
      assert.equal(corpo.esito, atteso, `scansione di ${persona ?? 'un codice che non è un QR dei pasti'}`);
    }
  });

  it('l’operatore vede le sue scansioni, la più recente in cima, e i contatori del catering', async () => {
    const pagina = await apriStorico('operatore1.nord');
    const { corpo: elenco } = await api('operatore1.nord', 'scansioni?perPagina=50');
    const oggi = await contatori('operatore1.nord');
    assert.ok(elenco.totale >= 4, `scansioni trovate: ${elenco.totale}`);
    await expect(pagina.getByText(`Le tue ${elenco.totale} scansioni`, { exact: true })).toBeVisible();
    await expect(pagina.getByText(`Tutto il catering, oggi · doppi passaggi: ${oggi.doppiPassaggi}`)).toBeVisible();
    assert.ok(oggi.doppiPassaggi >= 1, `doppi passaggi: ${oggi.doppiPassaggi}`);
    for (const [etichetta, valore] of [
      ['Pranzi serviti', oggi.pranzo],
      ['Cene servite', oggi.cena],
      ['Rifiutati', oggi.rifiuti],
    ]) {
      // Il numero sta nella sua casella, sopra la sua etichetta: due contatori scambiati non passano.
      const casella = pagina.getByText(etichetta, { exact: true }).locator('..');
      await expect(casella).toHaveText(`${valore}\n${etichetta}`);
    }
    await expect(pagina.getByText('Si aggiorna da solo ogni minuto.')).toBeVisible();
    // La riga più recente è la prima, letta come un solo elemento accessibile.
    const ultima = elenco.dati[0];
    const prima = pagina.getByLabel(new RegExp(`^\\d\\d:\\d\\d ${ultima.persona.nomeCompleto}: `)).first();
    await expect(prima).toBeVisible();
    const [ordine] = await Promise.all([
      pagina.evaluate(
        ([a, b]) => {
          const testo = document.body.innerText;
          return testo.indexOf(a) < testo.indexOf(b) || `${a}: ${testo.indexOf(a)}, ${b}: ${testo.indexOf(b)}`;
        },
        // Con la riga più recente di un'altra persona: la più vecchia di tutte può stare oltre le righe
        // disegnate.
        [
          elenco.dati[0].persona.nomeCompleto,
          elenco.dati.find((r) => r.persona && r.persona.nomeCompleto !== elenco.dati[0].persona.nomeCompleto).persona
            .nomeCompleto,
        ],
      ),
    ]);
    assert.equal(ordine, true, 'la scansione più recente deve stare sopra una più vecchia');
    await fotografa(pagina, 'storico-operatore');
    await controllaAxe(pagina, 'storico, operatore');
    await pagina.context().close();
  });

  it('il referente vede tutte le scansioni del catering', async () => {
    const pagina = await apriStorico('gestore.nord');
    const { corpo: elenco } = await api('gestore.nord', 'scansioni?perPagina=50');
    await expect(pagina.getByText(`Scansioni del catering (${elenco.totale})`, { exact: true })).toBeVisible();
    await pagina.getByRole('button', { name: 'Aggiorna adesso' }).click();
    await expect(pagina.getByText(`Scansioni del catering (${elenco.totale})`, { exact: true })).toBeVisible();
    await controllaAxe(pagina, 'storico, referente');
    await pagina.context().close();
  });

  it('un operatore senza catering: la stessa spiegazione neutra del menu, senza «Riprova»', async () => {
    const pagina = await apriStorico('operatore.senzacatering');
    const { corpo } = await api('operatore.senzacatering', 'scansioni');
    assert.equal(corpo.codice, 'nessun_zarareru');
    // Lo stesso titolo c'è anche sullo scanner, nella scheda nascosta dietro: conta quello che si vede.
    await expect(
      pagina.getByText('Nessun catering associato', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await expect(pagina.getByText(corpo.message, { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(pagina.getByRole('button', { name: 'Riprova' })).toHaveCount(0);
    await expect(pagina.getByRole('alert')).toHaveCount(0);
    await controllaAxe(pagina, 'storico, senza catering');
    await pagina.context().close();
  });
});

// Un operatore con quaranta pagine di scansioni di oggi, fatte dall'API con un solo accesso.
async function riempiStorico(chi, quante) {
  const {
    corpo: { token },
  } = await accessoApi(chi);
  let fatte = 0;
  const una = async () => {
    while (fatte < quante) {
      const n = fatte++;
      const r = await fetch(`${BASE}/api/v1/scansioni`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ qr: `riempitivo-${n}`, clientUuid: randomUUID() }),
      });
      await r.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: 8 }, una));
}

describe('storico lungo', () => {
  const PAGINE = 40;
  const chi = 'operatore.riposo';

  it('con quaranta pagine caricate una scansione non le rilegge: si rileggono al ritorno sullo storico', async () => {
    await riempiStorico(chi, PAGINE * 50 - 10);
    const letture = [];
    const pagina = await nuovaPagina();
    pagina.on('request', (r) => {
      const url = new URL(r.url());
      if (r.method() !== 'GET' || !url.pathname.startsWith('/api/v1/')) return;
      if (url.pathname === '/api/v1/scansioni' || url.pathname.startsWith('/api/v1/statistiche/')) {
        letture.push({ quando: Date.now(), pagina: Number(url.searchParams.get('pagina') ?? 0), url: url.pathname });
      }
    });
    await accedi(pagina, chi);
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    await pagina.getByRole('tab', { name: 'Storico di oggi' }).click();
    const { corpo } = await api(chi, 'scansioni?perPagina=1');
    const totale = corpo.totale;
    await expect(pagina.getByText(`Le tue ${totale} scansioni`, { exact: true })).toBeVisible();

    // «Carica altre» fino all'ultima pagina; un tocco che non chiede nulla entro 3 s si ripete e si conta.
    let mancati = 0;
    for (let p = 2; p <= PAGINE; p++) {
      const bottone = pagina.getByRole('button', { name: /^Carica altre/ });
      for (;;) {
        await bottone.click();
        try {
          await finché(`pagina ${p} chiesta`, () => letture.some((l) => l.pagina === p), 3000);
          break;
        } catch {
          mancati++;
        }
      }
      const rimaste = Math.max(0, totale - p * 50);
      if (rimaste > 0) {
        await expect(pagina.getByRole('button', { name: `Carica altre (${rimaste} rimaste)` })).toBeVisible();
      }
    }
    await expect(pagina.getByRole('button', { name: /^Carica altre/ })).toHaveCount(0);

    await pagina.getByRole('tab', { name: 'Scansiona' }).click();
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    const primaDellaScansione = letture.length;
    await mostraQr(pagina, 'una scansione con lo storico caricato');
    await expect(pagina.getByRole('button', { name: 'Prossimo' })).toBeVisible();
    await new Promise((ok) => setTimeout(ok, 3000));
    const perScansione = letture.length - primaDellaScansione;
    await fotocameraVuota(pagina);
    await pagina.getByRole('button', { name: 'Prossimo' }).click();

    const primaDelRitorno = letture.length;
    await pagina.getByRole('tab', { name: 'Storico di oggi' }).click();
    await expect(pagina.getByText(`Le tue ${totale + 1} scansioni`, { exact: true })).toBeVisible();
    // Le pagine si rileggono una dopo l'altra: su una macchina carica ci vuole più di un attimo.
    await finché(
      `al ritorno lo storico doveva rileggere le sue ${PAGINE} pagine`,
      () => letture.length - primaDelRitorno >= PAGINE || letture.length - primaDelRitorno,
    );
    const alRitorno = letture.length - primaDelRitorno;
    console.log(
      `Storico di ${PAGINE} pagine: letture per una scansione ${perScansione}, al ritorno sullo storico ${alRitorno}; ` +
        `«Carica altre» da ripremere ${mancati} volte su ${PAGINE - 1}`,
    );
    assert.equal(perScansione, 0, 'la scansione ha riletto lo storico mentre non era davanti');
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});
