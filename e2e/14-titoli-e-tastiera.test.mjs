// Tastiera e lettori di schermo, letti dall'albero dell'accessibilità: un solo titolo di primo livello
// per schermata, le portate del menu come titoli con i piatti in elenco, le frecce fra le schede, il
// fuoco sul titolo dopo una navigazione, il velo di chiusura prima delle azioni nei dialoghi, l'anello
// del fuoco attorno a tutto il campo della password.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BASE, PASSWORD, accedi, controllaAxe, email, nuovaPagina, preparaBrowser } from './aiuti.mjs';
import { expect, finché } from './attese.mjs';

preparaBrowser();

/** I titoli di una parte della pagina, dall'albero dell'accessibilità: [livello, nome]. */
async function titoli(zona) {
  const albero = await zona.ariaSnapshot();
  return [...albero.matchAll(/- heading "(.+?)" \[level=(\d)\]/g)].map(([, nome, livello]) => [Number(livello), nome]);
}

/** Che cosa ha il fuoco: ruolo e nome accessibile (come lo leggerebbe un lettore di schermo). */
function fuoco(pagina) {
  return pagina.evaluate(() => {
    const el = document.activeElement;
    const ruolo = el?.getAttribute('role') ?? { INPUT: 'textbox', BUTTON: 'button' }[el?.tagName] ?? el?.tagName;
    return `${ruolo} ${el?.getAttribute('aria-label') ?? el?.textContent?.trim()}`;
  });
}

async function fuocoSu(pagina, atteso) {
  await finché(`il fuoco doveva andare su «${atteso}»`, async () => (await fuoco(pagina)) === atteso || fuoco(pagina));
}

describe('titoli, schede e fuoco con la tastiera', () => {
  it('un titolo di primo livello per schermata; le portate sono titoli e i loro piatti un elenco', async () => {
    const pagina = await nuovaPagina({ fotocamera: false });
    await accedi(pagina, 'operatore1.nord');
    await expect(pagina).toHaveURL(`${BASE}/scanner`);

    await pagina.goto(`${BASE}/menu-zarareru`);
    await expect(pagina.getByRole('heading', { name: 'Antipasti' })).toBeVisible();
    assert.deepEqual(
      (await titoli(pagina.locator('body'))).filter(([livello]) => livello < 3),
      [
        [1, 'Menu di oggi'],
        [2, 'Cucina Nord'],
      ],
    );
    const menu = await pagina.getByRole('main').ariaSnapshot();
    for (const portata of ['Antipasti', 'Primi', 'Secondi', 'Contorni', 'Dolci']) {
      // Subito sotto il titolo della portata, l'elenco dei suoi piatti.
      assert.match(menu, new RegExp(`- heading "${portata}" \\[level=3\\]\\n\\s*- list:\\n\\s*- listitem: `), menu);
    }
    await controllaAxe(pagina, 'menu del catering, titoli');

    await pagina.getByRole('tab', { name: 'Storico di oggi' }).click();
    // Il titolo conta le scansioni fatte finora da questo operatore (anche dagli altri flussi).
    await expect(
      pagina.getByRole('heading', { name: /^(Le tue( \d+)? scansioni|La tua scansione)$/, level: 2 }),
    ).toBeVisible();
    const storico = await titoli(pagina.locator('body'));
    assert.deepEqual(
      storico.filter(([livello]) => livello === 1),
      [[1, 'Storico di oggi']],
    );
    await controllaAxe(pagina, 'storico, titoli');
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();

    // La crew: menu di oggi, card del catering di secondo livello.
    const crew = await nuovaPagina({ fotocamera: false });
    await accedi(crew, 'operaio1');
    await expect(crew).toHaveURL(`${BASE}/qr`);
    await crew.getByRole('tab', { name: 'Menu di oggi' }).click();
    await expect(crew.getByRole('heading', { name: 'Cucina Nord', level: 2 })).toBeVisible();
    assert.deepEqual(
      (await titoli(crew.locator('body'))).filter(([livello]) => livello === 1),
      [[1, 'Menu di oggi']],
    );
    await crew.context().close();
  });

  it('le frecce passano da una scheda all’altra; nel giro di Tab c’è solo la scheda attiva', async () => {
    const pagina = await nuovaPagina({ fotocamera: false });
    await accedi(pagina, 'operatore2.nord');
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    const barra = pagina.getByRole('navigation');
    await pagina.getByRole('tab', { name: 'Scansiona' }).focus();

    const passi = [
      ['ArrowRight', 'storico', 'Storico di oggi'],
      ['ArrowRight', 'menu-zarareru', 'Menu di oggi'],
      ['ArrowRight', 'scanner', 'Scansiona'],
      ['ArrowLeft', 'menu-zarareru', 'Menu di oggi'],
      ['Home', 'scanner', 'Scansiona'],
      ['End', 'menu-zarareru', 'Menu di oggi'],
    ];
    for (const [tasto, percorso, scheda] of passi) {
      await pagina.keyboard.press(tasto);
      await expect(pagina).toHaveURL(`${BASE}/${percorso}`);
      await fuocoSu(pagina, `tab ${scheda}`);
      assert.match(await barra.ariaSnapshot(), new RegExp(`- tab "${scheda}" \\[selected\\]`));
      // La schermata nuova non ruba il fuoco a chi sta girando fra le schede.
      const nelGiro = await pagina.locator('[role="tab"][tabindex="0"]').allTextContents();
      assert.deepEqual(nelGiro, [scheda]);
    }
    // axe sulla schermata arrivata per intero: il menu caricato, e le schede lasciate già nascoste
    // (un solo titolo di primo livello nell'albero dell'accessibilità).
    await expect(pagina.getByRole('heading', { name: 'Antipasti' })).toBeVisible();
    await expect(pagina.getByRole('heading', { level: 1 })).toHaveCount(1);
    await controllaAxe(pagina, 'barra delle schede con le frecce');
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });

  it('dopo accesso con Invio, profilo e «Indietro» il fuoco è sul titolo della schermata nuova', async () => {
    const pagina = await nuovaPagina({ fotocamera: false });
    await pagina.goto(`${BASE}/accesso`);
    await pagina.getByLabel('Email', { exact: true }).fill(email('gestore.nord'));
    await pagina.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await pagina.getByLabel('Password', { exact: true }).press('Enter');
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    await fuocoSu(pagina, 'heading Scansiona');

    await pagina.getByRole('button', { name: 'Il tuo profilo' }).press('Enter');
    await expect(pagina).toHaveURL(`${BASE}/profilo`);
    await fuocoSu(pagina, 'heading Il tuo profilo');
    await controllaAxe(pagina, 'profilo dalla tastiera');

    await pagina.getByRole('button', { name: 'Indietro' }).press('Enter');
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    await fuocoSu(pagina, 'heading Scansiona');
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });

  it('nel dialogo il velo di chiusura viene prima delle azioni, da leggere e con Tab', async () => {
    const pagina = await nuovaPagina({ fotocamera: false });
    await accedi(pagina, 'operaio2');
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    await pagina.getByRole('button', { name: 'Il tuo profilo' }).click();
    await pagina.getByRole('button', { name: 'Esci', exact: true }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Vuoi uscire?' });
    await expect(dialogo).toBeVisible();
    // Il fuoco entra nel dialogo (sulla scelta che non fa uscire) dopo la sua comparsa, anche riaperto.
    await fuocoSu(pagina, 'button Resta');
    await pagina.keyboard.press('Enter');
    await expect(dialogo).toBeHidden();
    await pagina.getByRole('button', { name: 'Esci', exact: true }).click();
    await expect(dialogo).toBeVisible();
    await fuocoSu(pagina, 'button Resta');

    const lettura = [...(await dialogo.ariaSnapshot()).matchAll(/- (button|heading) "(.+?)"/g)].map((m) => m[2]);
    assert.deepEqual(lettura, ['Chiudi la finestra', 'Vuoi uscire?', 'Esci', 'Resta']);

    // Il giro di Tab resta nel dialogo; l'ordine è chiusura, poi le azioni.
    const giro = [];
    for (let i = 0; i < 3; i++) {
      await pagina.keyboard.press('Tab');
      giro.push(await fuoco(pagina));
    }
    const inizio = giro.indexOf('button Chiudi la finestra');
    assert.ok(inizio >= 0, giro.join(', '));
    assert.deepEqual(
      [...giro.slice(inizio), ...giro.slice(0, inizio)],
      ['button Chiudi la finestra', 'button Esci', 'button Resta'],
    );
    await controllaAxe(pagina, 'dialogo di uscita');

    // «Esci» dalla tastiera: il fuoco arriva sul titolo della schermata d'accesso.
    await pagina.getByRole('button', { name: 'Esci', exact: true }).last().press('Enter');
    await expect(pagina).toHaveURL(`${BASE}/accesso`);
    await fuocoSu(pagina, 'heading Entra');
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });

  it('l’anello del fuoco della password gira attorno al campo intero, bottone Mostra compreso', async () => {
    for (const width of [360, 412]) {
      const pagina = await nuovaPagina({ fotocamera: false, viewport: { width, height: 800 } });
      await pagina.goto(`${BASE}/accesso`);
      await pagina.getByLabel('Email', { exact: true }).focus();
      await pagina.keyboard.press('Tab');
      await fuocoSu(pagina, 'textbox Password');
      const anello = await pagina.evaluate(() => {
        const input = document.activeElement;
        const cornice = input.parentElement;
        const bottone = cornice.querySelector('[role="button"]');
        const stile = getComputedStyle(cornice);
        const r = cornice.getBoundingClientRect();
        const b = bottone.getBoundingClientRect();
        return {
          input: getComputedStyle(input).outlineStyle,
          cornice: `${stile.outlineStyle} ${stile.outlineWidth}`,
          contieneMostra: b.left >= r.left && b.right <= r.right && b.top >= r.top && b.bottom <= r.bottom,
        };
      });
      assert.deepEqual(anello, { input: 'none', cornice: 'solid 2px', contieneMostra: true });
      // Sul bottone Mostra l'anello è il suo: la cornice non ne disegna un secondo.
      await pagina.keyboard.press('Tab');
      await fuocoSu(pagina, 'button Mostra la password');
      const cornice = await pagina
        .getByLabel('Password', { exact: true })
        .evaluate((input) => getComputedStyle(input.parentElement).outlineStyle);
      assert.equal(cornice, 'none');
      await controllaAxe(pagina, 'accesso, campo a fuoco');
      await pagina.context().close();
    }
  });
});
