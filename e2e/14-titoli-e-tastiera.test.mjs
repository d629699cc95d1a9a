// Tastiera e lettori di schermo, letti dall'albero dell'accessibilità: un solo titolo di primo livello
// per schermata, le portate del menu come titoli con i piatti in elenco, le frecce fra le schede, il
// fuoco sul titolo dopo una navigazione, il velo di chiusura prima delle azioni nei dialoghi, il giro
// di Tab chiuso dentro dialoghi e verdetti e il fuoco che torna a chi li ha aperti, l'anello del fuoco
// attorno a tutto il campo della password.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  BASE,
  PASSWORD,
  accedi,
  api,
  controllaAxe,
  email,
  fotocameraVuota,
  mostraQr,
  nuovaPagina,
  paginaScanner,
  preparaBrowser,
  qrDi,
  trattieniRegistrazione,
} from './aiuti.mjs';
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

/** La fermata del fuoco e la finestra modale che la contiene (il suo nome), o null se è fuori. */
function fermata(pagina) {
  return pagina.evaluate(() => {
    const el = document.activeElement;
    const ruolo = el?.getAttribute('role') ?? el?.tagName;
    const finestra = el?.closest('[aria-modal="true"]');
    return {
      fuoco: `${ruolo} ${el?.getAttribute('aria-label') ?? el?.textContent?.trim()}`,
      finestra: finestra ? finestra.getAttribute('aria-label') : null,
    };
  });
}

/**
 * Il giro di Tab di una finestra, avanti e indietro per un giro e mezzo dal fuoco attuale: ogni
 * fermata ha il suo nome ed è dentro la finestra `nome`; `giro` è l'ordine in avanti.
 */
async function giroDiTab(pagina, nome, giro) {
  const partenza = giro.indexOf((await fermata(pagina)).fuoco);
  assert.ok(partenza >= 0, `il fuoco doveva partire da una fermata del giro, è su ${(await fermata(pagina)).fuoco}`);
  const passi = Math.ceil(giro.length * 1.5);
  for (const [tasto, verso] of [
    ['Tab', 1],
    ['Shift+Tab', -1],
  ]) {
    const visti = [];
    const attesi = [];
    let i = partenza;
    for (let n = 0; n < passi; n++) {
      await pagina.keyboard.press(tasto);
      visti.push(await fermata(pagina));
      i = (i + verso + giro.length) % giro.length;
      attesi.push({ fuoco: giro[i], finestra: nome });
    }
    assert.deepEqual(visti, attesi, `${tasto} nella finestra «${nome}»`);
    // Torna al punto di partenza per il verso opposto.
    while ((await fermata(pagina)).fuoco !== giro[partenza]) await pagina.keyboard.press('Tab');
  }
}

/** Una persona del Tour Aurora che oggi non ha ancora pranzato (altri flussi ne fanno mangiare alcune). */
async function senzaPranzo() {
  for (const chi of ['operaio20', 'operaio21', 'operaio19', 'operaio8', 'operaio5']) {
    const { corpo } = await api(chi, 'me/pasti');
    if (!corpo.pranzo?.consumato) return chi;
  }
  throw new Error('nessuna persona senza pranzo per il verdetto verde');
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

  it('nel dialogo il velo di chiusura viene prima delle azioni; Tab resta dentro, il fuoco torna su «Esci»', async () => {
    const pagina = await nuovaPagina({ fotocamera: false });
    await accedi(pagina, 'operaio2');
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    await pagina.getByRole('button', { name: 'Il tuo profilo' }).click();
    const esci = pagina.getByRole('button', { name: 'Esci', exact: true });
    await esci.click();
    const dialogo = pagina.getByRole('dialog', { name: 'Vuoi uscire?' });
    // Il fuoco entra nel dialogo (sulla scelta che non fa uscire) appena compare, e il giro di Tab
    // è chiuso già durante la dissolvenza d'ingresso: chiusura, poi le azioni, nient'altro.
    await fuocoSu(pagina, 'button Resta');
    const giro = ['button Chiudi la finestra', 'button Esci', 'button Resta'];
    await giroDiTab(pagina, 'Vuoi uscire?', giro);
    await expect(dialogo).toBeVisible();

    const lettura = [...(await dialogo.ariaSnapshot()).matchAll(/- (button|heading) "(.+?)"/g)].map((m) => m[2]);
    assert.deepEqual(lettura, ['Chiudi la finestra', 'Vuoi uscire?', 'Esci', 'Resta']);
    await controllaAxe(pagina, 'dialogo di uscita');

    // Chiuso in ogni modo che non fa uscire, il fuoco torna su «Esci» del profilo; riaperto con Invio,
    // il fuoco è di nuovo su «Resta».
    const chiusure = [
      ['Esc', () => pagina.keyboard.press('Escape')],
      ['Resta', () => pagina.keyboard.press('Enter')],
      ['velo', () => pagina.getByRole('button', { name: 'Chiudi la finestra' }).press('Enter')],
    ];
    for (const [come, chiudi] of chiusure) {
      await fuocoSu(pagina, 'button Resta');
      await chiudi();
      await expect(dialogo).toBeHidden();
      await fuocoSu(pagina, 'button Esci');
      assert.equal((await fermata(pagina)).finestra, null, `dopo la chiusura con ${come}`);
      await pagina.keyboard.press('Enter');
      await expect(dialogo).toBeVisible();
    }
    await giroDiTab(pagina, 'Vuoi uscire?', giro);

    // «Esci» dalla tastiera: il fuoco arriva sul titolo della schermata d'accesso.
    await pagina.getByRole('button', { name: 'Esci', exact: true }).last().press('Enter');
    await expect(pagina).toHaveURL(`${BASE}/accesso`);
    await fuocoSu(pagina, 'heading Entra');
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });

  it('verdetti verde e rosso: il fuoco su «Prossimo», Tab resta dentro, poi torna allo scanner; axe sul verde', async () => {
    // L'orologio della pagina si ferma mentre il verdetto verde è a schermo, perché axe lo misuri
    // intero: axe gira con i timer veri, salvati prima che l'orologio finto li sostituisca.
    const pagina = await paginaScanner('operatore2.nord', {
      init: () => {
        window.__timerVeri = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
      },
    });
    await pagina.clock.install();
    await pagina.reload();
    await expect(pagina.getByText('Inquadra il QR della persona', { exact: false })).toBeVisible();
    await fuocoSu(pagina, 'heading Scansiona');

    const rilascia = await trattieniRegistrazione(pagina);
    await mostraQr(pagina, await qrDi(await senzaPranzo()));
    await expect(pagina.getByRole('progressbar', { name: 'Verifica in corso…', exact: true })).toBeVisible();
    await pagina.clock.pauseAt(await pagina.evaluate(() => Date.now() + 100));
    rilascia();
    const verde = pagina.getByRole('dialog', { name: 'Pasto concesso' });
    await expect(verde).toBeVisible();
    await fuocoSu(pagina, 'button Prossimo');
    await expect(verde.getByRole('timer', { name: 'Torna da solo allo scanner tra pochi secondi' })).toBeVisible();
    await giroDiTab(pagina, 'Pasto concesso', ['button Prossimo']);
    await pagina.evaluate(() => Object.assign(window, window.__timerVeri));
    await controllaAxe(pagina, 'verdetto verde');
    await fotocameraVuota(pagina);
    // L'orologio riparte: il verdetto torna da solo allo scanner e il fuoco al suo titolo.
    await pagina.clock.resume();
    await expect(verde).toBeHidden();
    await fuocoSu(pagina, 'heading Scansiona');

    // Il rosso tratta il fuoco allo stesso modo, con «Riprova» nel giro.
    await mostraQr(pagina, 'non-un-qr-di-tesmo');
    const rosso = pagina.getByRole('dialog', { name: 'QR non valido' });
    await expect(rosso).toBeVisible();
    await fuocoSu(pagina, 'button Prossimo');
    await giroDiTab(pagina, 'QR non valido', ['button Riprova', 'button Prossimo']);
    await controllaAxe(pagina, 'verdetto rosso');
    await fotocameraVuota(pagina);
    await pagina.keyboard.press('Enter');
    await expect(rosso).toBeHidden();
    await fuocoSu(pagina, 'heading Scansiona');
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });

  it('«Password cambiata»: Tab resta nell’avviso, «Ho capito» rende il fuoco al titolo del profilo', async () => {
    const pagina = await nuovaPagina({ fotocamera: false });
    await accedi(pagina, 'operaio20');
    await expect(pagina).toHaveURL(`${BASE}/qr`);
    await pagina.getByRole('button', { name: 'Il tuo profilo' }).click();
    // Il backend dice sì senza cambiare nulla: la password di operaio20 resta quella demo per gli altri flussi.
    await pagina.route(`${BASE}/api/v1/auth/me/password`, (route) => route.fulfill({ status: 204 }));
    const nuova = `${PASSWORD}-nuova`;
    await pagina.getByLabel('Password attuale', { exact: true }).fill(PASSWORD);
    await pagina.getByLabel('Nuova password', { exact: true }).fill(nuova);
    await pagina.getByLabel('Ripeti la nuova password', { exact: true }).fill(nuova);
    await pagina.getByRole('button', { name: 'Cambia la password' }).press('Enter');
    await expect(pagina.getByRole('dialog', { name: 'Password cambiata' })).toBeVisible();
    await fuocoSu(pagina, 'button Ho capito');
    await giroDiTab(pagina, 'Password cambiata', ['button Chiudi la finestra', 'button Ho capito']);
    await pagina.keyboard.press('Enter');
    await expect(pagina.getByRole('dialog', { name: 'Password cambiata' })).toBeHidden();
    // Il bottone che l'ha aperto era occupato dalla richiesta e ha perso il fuoco: si torna al titolo.
    await fuocoSu(pagina, 'heading Il tuo profilo');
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
      // L'anello di «Mostra» è di 2 px e staccato dal testo, non quello di 1 px del browser a filo.
      const mostra = await pagina.evaluate(() => {
        const bottone = document.activeElement;
        const b = bottone.getBoundingClientRect();
        const t = bottone.firstElementChild.getBoundingClientRect();
        const stile = getComputedStyle(bottone);
        return {
          anello: `${stile.outlineStyle} ${stile.outlineWidth}`,
          staccato: Math.min(t.left - b.left, b.right - t.right, t.top - b.top, b.bottom - t.bottom) >= 6,
        };
      });
      assert.deepEqual(mostra, { anello: 'solid 2px', staccato: true });
      const cornice = await pagina
        .getByLabel('Password', { exact: true })
        .evaluate((input) => getComputedStyle(input.parentElement).outlineStyle);
      assert.equal(cornice, 'none');
      await controllaAxe(pagina, 'accesso, campo a fuoco');
      await pagina.context().close();
    }
  });
});
