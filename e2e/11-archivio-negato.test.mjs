import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BASE, accedi, fotocameraVuota, mostraQr, nuovaPagina, preparaBrowser } from './aiuti.mjs';
import { expect, finché } from './attese.mjs';

preparaBrowser();

const AVVISO_ACCESSO = "L'accesso non si può salvare sul telefono: se l'app si chiude, dovrai rientrare.";
const AVVISO_SCANNER =
  "Le letture e l'accesso non si possono salvare sul telefono: se l'app si chiude, dovrai rientrare e guardare lo «Storico di oggi» prima di rileggere il QR.";

// Un telefono il cui archivio rifiuta ogni scrittura (pieno, o bloccato): l'operatore lo sa dallo
// scanner, la lettura resta in memoria per «Riprova», e una ricarica non rimanda nulla.
describe('archivio che rifiuta le scritture', () => {
  it('lo scanner lo dice una volta; «Riprova» rimanda la lettura dalla memoria; la ricarica non rimanda nulla', async () => {
    const pagina = await nuovaPagina();
    await pagina.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('archivio pieno', 'QuotaExceededError');
      };
    });
    const registrazioni = [];
    let tagliate = 0;
    await pagina.route(`${BASE}/api/v1/scansioni`, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      registrazioni.push(route.request().postDataJSON());
      if (tagliate++ === 0) return route.abort('internetdisconnected');
      return route.fallback();
    });

    await accedi(pagina, 'operatore1.notte');
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    await expect(pagina.getByText(AVVISO_ACCESSO, { exact: true })).toBeVisible();

    await mostraQr(pagina, 'una lettura senza archivio');
    await expect(pagina.getByText('Nessuna connessione', { exact: true })).toBeVisible();
    await fotocameraVuota(pagina);
    await pagina.getByRole('button', { name: 'Riprova' }).click();
    await finché('«Riprova» doveva rimandare la lettura', () => registrazioni.length === 2);
    assert.deepEqual(registrazioni[1], registrazioni[0]);
    await expect(pagina.getByText('Il codice letto non è un QR di Tesmo Zarareru.')).toBeVisible();
    await pagina.getByRole('button', { name: 'Prossimo' }).click();
    await expect(pagina.getByRole('button', { name: 'Prossimo' })).toBeHidden();
    // Un avviso solo, al posto di quello sull'accesso.
    await expect(pagina.getByText(AVVISO_SCANNER, { exact: true })).toBeVisible();
    await expect(pagina.getByText(AVVISO_ACCESSO, { exact: true })).toHaveCount(0);

    // Una lettura in volo alla ricarica: nulla è rimasto sul telefono, e nulla si rimanda.
    // Questa non ha risposta: la pagina si ricarica con la lettura in volo.
    await pagina.route(`${BASE}/api/v1/scansioni`, (route) => void registrazioni.push(route.request().postDataJSON()), {
      times: 1,
    });
    await mostraQr(pagina, 'una seconda lettura senza archivio');
    await finché('la seconda lettura doveva partire', () => registrazioni.length === 3);
    await pagina.reload();
    // Il token non era rimasto: si rientra, e senza sessione nessuna lettura può ripartire.
    await expect(pagina).toHaveURL(`${BASE}/accesso`);
    assert.equal(registrazioni.length, 3);
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});
