import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BASE, accedi, api, controllaAxe, fotografa, nuovaPagina, preparaBrowser } from './aiuti.mjs';
import { expect } from './attese.mjs';

preparaBrowser();

// Lo storico dopo le scansioni del flusso precedente, per l'operatore che le ha fatte e per il referente.
async function apriStorico(chi) {
  const pagina = await nuovaPagina();
  await accedi(pagina, chi);
  await expect(pagina).toHaveURL(`${BASE}/scanner`);
  await pagina.getByRole('tab', { name: 'Storico di oggi' }).click();
  await expect(pagina).toHaveURL(`${BASE}/storico`);
  return pagina;
}

async function contatori(chi) {
  const { corpo: io } = await api(chi, 'auth/me');
  const { corpo } = await api(chi, `statistiche/caterings/${io.zarareruId}`);
  return corpo.oggi;
}

describe('storico di oggi', () => {
  it('l’operatore vede le sue scansioni, la più recente in cima, e i contatori del catering', async () => {
    const pagina = await apriStorico('operatore1.nord');
    const { corpo: elenco } = await api('operatore1.nord', 'scansioni?perPagina=50');
    const oggi = await contatori('operatore1.nord');
    assert.ok(elenco.totale >= 15, `scansioni trovate: ${elenco.totale}`);
    await expect(pagina.getByText(`Le tue ${elenco.totale} scansioni`, { exact: true })).toBeVisible();
    await expect(pagina.getByText(`Tutto il catering, oggi · doppi passaggi: ${oggi.doppiPassaggi}`)).toBeVisible();
    assert.equal(oggi.doppiPassaggi, 1);
    for (const [etichetta, valore] of [
      ['Pranzi serviti', oggi.pranzo],
      ['Cene servite', oggi.cena],
      ['Rifiutati', oggi.rifiuti],
    ]) {
      await expect(pagina.getByText(etichetta, { exact: true })).toBeVisible();
      await expect(pagina.getByText(String(valore), { exact: true })).toBeVisible();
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
          return testo.indexOf(a) < testo.indexOf(b);
        },
        [elenco.dati[0].persona.nomeCompleto, elenco.dati[elenco.dati.length - 1].persona?.nomeCompleto ?? 'QR'],
      ),
    ]);
    assert.ok(ordine, 'la scansione più recente deve stare sopra la più vecchia');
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
});
