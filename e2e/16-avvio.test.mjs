/*
 * Opens the app at its root and checks which bundle modules have run by the time the password
 * field appears. Modules are found by a text they contain, then looked up in the coverage
 * collected up to that point. The test fails if a listed module has already run, or if its text is
 * no longer in the bundle.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BASE, nuovaPagina, preparaBrowser } from './aiuti.mjs';
import { expect } from './attese.mjs';
import { coperturaFinoAlSegno, fabbricheCon } from '../scripts/browser/copertura.mjs';

preparaBrowser();

// Moduli che all'accesso non servono: ciascuno riconosciuto da un testo che sta nel suo codice
// (anche nel bundle minimizzato: testi e nomi delle proprietà restano).
const NON_ALL_AVVIO = [
  ['il decodificatore QR del web', 'fireImmediately'],
  ['il decodificatore QR del web', 'ZXING_WASM_SHA256'],
  ['qrcode', 'too big to be stored'],
  ['la schermata dello scanner', 'Inquadra il QR della persona'],
  ['la vista della fotocamera', 'MESSAGGIO_DECODIFICATORE_GUASTO'],
  ['la schermata dell’esito', 'pagina-esito'],
];

describe('avvio', () => {
  it('prima del disegno dell’accesso non girano decodificatore, qrcode né le schermate dello scanner', async () => {
    const pagina = await nuovaPagina({ fotocamera: false });
    const script = await coperturaFinoAlSegno(pagina, `${BASE}/`, 'input[type="password"]');
    await expect(pagina.getByRole('heading', { name: 'Entra', level: 1 })).toBeVisible();

    // Offenders are collected instead of stopping at the first, so one failure names them all.
    const girati = [];
    for (const [modulo, testo] of NON_ALL_AVVIO) {
      const fabbriche = fabbricheCon(script, testo);
      // Se il testo non c'è più, la prova non direbbe nulla: va aggiornata.
      assert.ok(fabbriche.length > 0, `nessun modulo del bundle contiene «${testo}» (${modulo})`);
      // A text may occur in several modules: one of them having run is enough to count.
      if (fabbriche.some((f) => f.eseguita)) girati.push(`${modulo} («${testo}»)`);
    }
    assert.deepEqual(girati, [], 'moduli preparati prima del disegno dell’accesso');

    const fabbriche = script.flatMap((s) => s.fabbriche);
    // These totals are just printed, with no threshold.
    const eseguiti = script.reduce((t, s) => t + s.eseguiti, 0);
    console.log(
      `Avvio fino all'accesso: ${eseguiti.toLocaleString('it-IT')} caratteri di codice eseguiti, ` +
        `${fabbriche.filter((f) => f.eseguita).length} moduli preparati su ${fabbriche.length}`,
    );
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});
