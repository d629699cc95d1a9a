import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  BASE,
  api,
  leggiConLettore,
  mostraQr,
  fotocameraVuota,
  paginaScanner,
  preparaBrowser,
  scannerDelGruppo,
  scannerDiNuovoPronto,
  scansioniDi,
  strumento,
  verdettoMostrato,
} from './aiuti.mjs';
import { expect, finché } from './attese.mjs';

preparaBrowser();

// Alla porta con un lettore a tastiera (raffica di tasti e Invio): ogni codice letto ha il suo
// verdetto o si vede in attesa. Il file ricrea i dati demo all'inizio (e alla fine): servono molte
// persone a cui il pasto spetta ancora. Cucina Nord per la fila di dieci, Cucina Notte per il resto.

const NOTA_LETTORE = /lettore a tastiera/;

before(() => {
  strumento('rigenera-demo');
});
// E di nuovo alla fine: i pasti dati qui non restano ai file di flussi che vengono dopo, in
// qualunque ordine si lancino.
after(() => {
  strumento('rigenera-demo');
});

async function persona(chi) {
  const { corpo } = await api(chi, 'me/qr');
  return { qr: corpo.qr, nome: `${corpo.persona.nome} ${corpo.persona.cognome}` };
}

/** Il lettore (USB): tutti i caratteri di fila, con i loro tempi, poi Invio (o il suffisso dato). */
async function leggi(pagina, testo, suffisso = 'invio') {
  await leggiConLettore(pagina, testo, { suffisso });
}

/** Il verde di una persona, dal registro della pagina: torna da solo allo scanner. */
function verde(pagina, nome) {
  return verdettoMostrato(pagina, 'Pasto concesso', { contiene: nome });
}

async function righeDi(gestore, nome) {
  return (await scansioniDi(gestore, nome)).map((s) => s.esito);
}

const verdetto = (pagina) => pagina.getByTestId('pagina-esito');

async function chiudi(pagina, nome = 'Prossimo') {
  await pagina.getByRole('button', { name: nome }).click();
}

describe('verdetti che aspettano l’operatore', () => {
  let pagina;
  scannerDelGruppo('operatore1.notte', (p) => (pagina = p));

  it('A rifiutato, B legge: l’Invio di B non chiude il rosso di A; B aspetta e passa dopo «Prossimo»', async () => {
    const a = await persona('operaio1'); // del Tour Aurora: a Cucina Notte non ha pasti
    const b = await persona('operaio11');
    await leggi(pagina, a.qr);
    await expect(verdetto(pagina).getByText(a.nome)).toBeVisible();
    await pagina.getByRole('button', { name: 'Prossimo' }).focus();
    await leggi(pagina, b.qr);
    await expect(pagina.getByText('1 codice in attesa')).toBeVisible();
    // Il rosso di A resta finché l'operatore non lo chiude.
    await pagina.waitForTimeout(2500);
    await expect(verdetto(pagina).getByText(a.nome)).toBeVisible();
    assert.equal(pagina.registrazioni.length, 1);
    await chiudi(pagina);
    await verde(pagina, b.nome);
    await scannerDiNuovoPronto(pagina);
    assert.deepEqual(await righeDi('gestore.notte', a.nome), ['non_assegnato']);
    assert.deepEqual(await righeDi('gestore.notte', b.nome), ['ok']);
  });

  it('A senza rete, B legge: «Riprova» rimanda solo A; B passa dopo il verde di A', async () => {
    const a = await persona('operaio12');
    const b = await persona('operaio13');
    await pagina.route(
      `${BASE}/api/v1/scansioni`,
      (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback()),
      { times: 1 },
    );
    await leggi(pagina, a.qr);
    await expect(verdetto(pagina).getByText('Nessuna connessione')).toBeVisible();
    await pagina.getByRole('button', { name: 'Riprova' }).focus();
    await leggi(pagina, b.qr);
    await expect(pagina.getByText('1 codice in attesa')).toBeVisible();
    await pagina.waitForTimeout(1000);
    await expect(verdetto(pagina).getByText('Nessuna connessione')).toBeVisible();
    await chiudi(pagina, 'Riprova');
    await verde(pagina, a.nome);
    await verde(pagina, b.nome);
    await scannerDiNuovoPronto(pagina);
    const [primo, secondo, terzo] = pagina.registrazioni.slice(-3);
    assert.deepEqual(secondo, primo);
    assert.equal(terzo.qr, b.qr);
    assert.deepEqual(await righeDi('gestore.notte', a.nome), ['ok']);
    assert.deepEqual(await righeDi('gestore.notte', b.nome), ['ok']);
  });
});

describe('una fila veloce, tutti col pasto', () => {
  it('un codice ogni 1,5 s mentre i verdi scorrono: dieci letti, dieci registrati, uno per persona', async () => {
    const pagina = await paginaScanner('operatore1.nord');
    const persone = [];
    for (let i = 1; i <= 10; i++) persone.push(await persona(`operaio${i}`));
    const inizio = Date.now();
    for (const [i, p] of persone.entries()) {
      // Il passo della fila, non un'attesa di qualcosa: la persona arriva quando arriva.
      const ritardo = inizio + i * 1500 - Date.now();
      if (ritardo > 0) await pagina.waitForTimeout(ritardo);
      await leggi(pagina, p.qr);
    }
    await finché('dieci registrazioni', () => pagina.registrazioni.length === 10, 30000);
    await verde(pagina, persone[9].nome);
    // Cifra stampata, non confrontata: persone al minuto dalla prima lettura all'ultimo verdetto.
    const minuti = (Date.now() - inizio) / 60000;
    console.log(
      `Lettore a tastiera, un codice ogni 1,5 s: 10 registrati su 10, ${(10 / minuti).toFixed(1)} persone/min`,
    );
    await scannerDiNuovoPronto(pagina);
    for (const p of persone) assert.deepEqual(await righeDi('gestore.nord', p.nome), ['ok'], p.nome);
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});

describe('il lettore su altre schermate', () => {
  let pagina;
  scannerDelGruppo('operatore2.notte', (p) => (pagina = p));

  it('«Vuoi uscire?» aperto: si apre su «Resta», l’Invio del lettore non fa uscire; chiuso il dialogo, il codice si verifica', async () => {
    const c = await persona('operaio14');
    await pagina.getByRole('button', { name: 'Il tuo profilo' }).click();
    await pagina.getByRole('button', { name: 'Esci' }).click();
    await expect(pagina.getByText('Vuoi uscire?')).toBeVisible();
    await finché('il fuoco su «Resta»', () =>
      pagina.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Resta'),
    );
    await leggi(pagina, c.qr);
    await pagina.waitForTimeout(1000);
    await expect(pagina.getByText('Vuoi uscire?')).toBeVisible();
    assert.equal(pagina.registrazioni.length, 0);
    await pagina.getByRole('button', { name: 'Resta' }).click();
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    await verde(pagina, c.nome);
    await scannerDiNuovoPronto(pagina);
    assert.deepEqual(await righeDi('gestore.notte', c.nome), ['ok']);
  });

  for (const [scheda, chi] of [
    ['Storico di oggi', 'operaio15'],
    ['Menu di oggi', 'operaio16'],
  ]) {
    it(`su «${scheda}» un codice riporta a «Scansiona» e si verifica lì`, async () => {
      const d = await persona(chi);
      await pagina.getByRole('tab', { name: scheda }).click();
      await finché('la scheda davanti', () => pagina.url() !== `${BASE}/scanner`);
      await leggi(pagina, d.qr);
      await expect(pagina).toHaveURL(`${BASE}/scanner`);
      await verde(pagina, d.nome);
      await scannerDiNuovoPronto(pagina);
      assert.deepEqual(await righeDi('gestore.notte', d.nome), ['ok']);
    });
  }
});

describe('il lettore impostato male', () => {
  let pagina;
  scannerDelGruppo('operatore1.notte', (p) => (pagina = p));

  it('prefisso AIM e Tab finale si tolgono: il pasto passa', async () => {
    const e = await persona('operaio17');
    await leggi(pagina, `]Q1${e.qr}`, 'tab');
    await verde(pagina, e.nome);
    assert.equal(pagina.registrazioni.at(-1).qr, e.qr);
    await scannerDiNuovoPronto(pagina);
  });

  it('Bloc Maiusc o un’altra tastiera: «QR non valido» nomina il lettore; dalla fotocamera no', async () => {
    const f = await persona('operaio18');
    const invertito = [...f.qr].map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase())).join('');
    await leggi(pagina, invertito);
    await expect(verdetto(pagina).getByText('QR non valido', { exact: true })).toBeVisible();
    await expect(verdetto(pagina).getByText(NOTA_LETTORE)).toBeVisible();
    await chiudi(pagina);
    await scannerDiNuovoPronto(pagina);
    await mostraQr(pagina, invertito);
    await expect(verdetto(pagina).getByText('QR non valido', { exact: true })).toBeVisible();
    await fotocameraVuota(pagina);
    await expect(verdetto(pagina).getByText(NOTA_LETTORE)).toBeHidden();
    await chiudi(pagina);
    await scannerDiNuovoPronto(pagina);
    assert.deepEqual(await righeDi('gestore.notte', f.nome), []);
  });

  it('«Nessuna connessione» già visto, poi la pagina si ricarica: si rimostra con «Riprova», niente invio da solo', async () => {
    const g = await persona('operaio19');
    await pagina.route(
      `${BASE}/api/v1/scansioni`,
      (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback()),
      { times: 1 },
    );
    await leggi(pagina, g.qr);
    await expect(verdetto(pagina).getByText('Nessuna connessione')).toBeVisible();
    const inviate = pagina.registrazioni.length;
    await pagina.reload();
    await expect(verdetto(pagina).getByText('Nessuna connessione')).toBeVisible();
    await pagina.waitForTimeout(1000);
    assert.equal(pagina.registrazioni.length, inviate);
    assert.deepEqual(await righeDi('gestore.notte', g.nome), []);
    await chiudi(pagina, 'Riprova');
    await verde(pagina, g.nome);
    assert.deepEqual(pagina.registrazioni.at(-1), pagina.registrazioni.at(-2));
    await scannerDiNuovoPronto(pagina);
    assert.deepEqual(await righeDi('gestore.notte', g.nome), ['ok']);
  });
});
