/*
 * Plays a keyboard-type barcode reader at the door and checks both what the page shows and what
 * the backend has recorded. A person's code and name come from persona, leggi types the code as a
 * burst, and the result is looked for in the verdict, in the requests collected in
 * pagina.registrazioni and in the rows read through righeDi. The database is recreated once for
 * the whole file, so the tests depend on their order: a person read earlier already has rows, and
 * perhaps no meal left. Groups that use scannerDelGruppo also share one page, whose list of
 * requests keeps growing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  BASE,
  PASSWORD,
  accessoApi,
  api,
  leggiConLettore,
  nuovaPagina,
  scriveUnaPersona,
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

// Alla porta con un lettore a tastiera (raffiche con l'ora di ogni tasto): ogni codice letto si
// verifica subito, il verdetto più nuovo è davanti, i rifiuti restano da guardare, nessuna lettura si
// perde. Il file ricrea i dati demo all'inizio: servono molte persone a cui il pasto spetta ancora.
// Cucina Nord per la fila di dieci, Cucina Notte per il resto (operaio1–10 e 21 lì sono rifiutati).
// I dati si ricreano anche alla fine.

const NOTA_LETTORE = /lettore a tastiera/;

before(() => {
  strumento('rigenera-demo');
});
// E di nuovo alla fine: i pasti dati qui non restano ai file di flussi che vengono dopo, in
// qualunque ordine si lancino.
after(() => {
  strumento('rigenera-demo');
});

/**
 * Asks the API as the person concerned, so the code is the one their own phone would show. The
 * full name is the key used later to find the verdict and the rows.
 */
async function persona(chi) {
  const { corpo } = await api(chi, 'me/qr');
  return { qr: corpo.qr, nome: `${corpo.persona.nome} ${corpo.persona.cognome}` };
}

/** Il lettore (USB): tutti i caratteri di fila, con i loro tempi, poi Invio (o il suffisso dato). */
function leggi(pagina, testo, suffisso = 'invio') {
  return leggiConLettore(pagina, testo, { suffisso });
}

/** Il verde di una persona, dal registro della pagina: torna da solo allo scanner. */
function verde(pagina, nome) {
  return verdettoMostrato(pagina, 'Pasto concesso', { contiene: nome });
}

/**
 * Keeps only the outcomes. An exact comparison therefore also checks how many rows there are:
 * ['ok'] fails if the same person was recorded twice.
 */
async function righeDi(gestore, nome) {
  return (await scansioniDi(gestore, nome)).map((s) => s.esito);
}

const verdetto = (pagina) => pagina.getByTestId('pagina-esito');

async function chiudi(pagina, nome = 'Prossimo') {
  await pagina.getByRole('button', { name: nome }).click();
}

// Le prime `volte` POST a `scansioni` della pagina, trattenute finché il flusso non le lascia andare.
async function trattieniRegistrazioni(pagina, volte = Infinity) {
  // Holding a route means leaving it unanswered: the request stays in flight and the page keeps
  // waiting for its verdict.
  const trattenute = [];
  let viste = 0;
  // The counter moves only for POSTs, because && stops earlier for other methods. With volte at 3,
  // the POSTs that find 0, 1 and 2 are held and the fourth goes through. The default, Infinity,
  // holds them all.
  await pagina.route(`${BASE}/api/v1/scansioni`, (route) =>
    route.request().method() === 'POST' && viste++ < volte ? trattenute.push(route) : route.fallback(),
  );
  // The array returned is the live one, so tests can poll its length to know when the requests
  // have really left.
  return {
    trattenute,
    async lascia() {
      // splice(0) empties the list while handing over its routes, so a second call cannot release
      // the same route twice.
      for (const route of trattenute.splice(0)) await route.fallback();
      // Without a handler argument, unroute removes every route registered on the page under this
      // same address, not only the one above.
      await pagina.unroute(`${BASE}/api/v1/scansioni`);
    },
  };
}

const daGuardare = (pagina) => pagina.getByTestId('riga-da-guardare');

describe('il verdetto più nuovo davanti, i rifiuti da guardare', () => {
  let pagina;
  // The page arrives through the callback after the group has been declared, so pagina may be read
  // only inside the tests.
  scannerDelGruppo('operatore1.notte', (p) => (pagina = p));

  it('A rifiutato, B letto col fuoco su «Prossimo» e CR+LF: B davanti, il rosso di A da guardare finché non si tocca', async () => {
    const a = await persona('operaio1'); // del Tour Aurora: a Cucina Notte non ha pasti
    const b = await persona('operaio11');
    await leggi(pagina, a.qr);
    await expect(verdetto(pagina).getByText(a.nome)).toBeVisible();
    // With the focus here, an Enter that got through from the reader would press the button and
    // dismiss A's refusal unseen. The CR+LF ending gives it two chances.
    await pagina.getByRole('button', { name: 'Prossimo' }).focus();
    await leggi(pagina, b.qr, 'crlf');
    await verde(pagina, b.nome);
    // Il secondo Invio non ha premuto «Prossimo»: il rosso di A resta da guardare, col suo nome.
    await expect(pagina.getByText('1 rifiuto da guardare').first()).toBeVisible();
    await scannerDiNuovoPronto(pagina);
    await expect(daGuardare(pagina).filter({ hasText: a.nome })).toBeVisible();
    await expect(daGuardare(pagina).filter({ hasText: /letto alle \d\d:\d\d:\d\d/ })).toBeVisible();
    await daGuardare(pagina).filter({ hasText: a.nome }).click();
    await expect(daGuardare(pagina)).toHaveCount(0);
    // An exact total works because this is the first test on the group's page; the later ones
    // count from a starting point of their own.
    assert.equal(pagina.registrazioni.length, 2);
    assert.deepEqual(await righeDi('gestore.notte', a.nome), ['non_assegnato']);
    assert.deepEqual(await righeDi('gestore.notte', b.nome), ['ok']);
  });

  it('A senza rete, B letto con Tab+Invio col fuoco su «Riprova»: B parte subito, A resta da guardare', async () => {
    const a = await persona('operaio12');
    const b = await persona('operaio13');
    // The route serves one request and then goes away: A's sending is cut off and B's passes.
    await pagina.route(
      `${BASE}/api/v1/scansioni`,
      (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback()),
      { times: 1 },
    );
    await leggi(pagina, a.qr);
    await expect(verdetto(pagina).getByText('Nessuna connessione')).toBeVisible();
    await pagina.getByRole('button', { name: 'Riprova' }).focus();
    // Taken after A's failure, so the slice below holds only what was sent from B's burst onwards.
    // A retry of A would show up there as an extra code.
    const prima = pagina.registrazioni.length;
    await leggi(pagina, b.qr, 'tabInvio');
    await verde(pagina, b.nome);
    await scannerDiNuovoPronto(pagina);
    // Nessun «Riprova» premuto dal terminatore: una registrazione sola, quella di B.
    assert.deepEqual(
      pagina.registrazioni.slice(prima).map((r) => r.qr),
      [b.qr],
    );
    await expect(daGuardare(pagina).filter({ hasText: 'Nessuna connessione' })).toBeVisible();
    await daGuardare(pagina).first().click();
    await expect(daGuardare(pagina)).toHaveCount(0);
    // No row at all: the cut request did not reach the backend, and touching the reminder did not
    // send it again. This person's meal is therefore still available to a later test.
    assert.deepEqual(await righeDi('gestore.notte', a.nome), []);
    assert.deepEqual(await righeDi('gestore.notte', b.nome), ['ok']);
  });

  it('la stessa persona riletta durante il suo verde ha il suo verdetto; un doppio grilletto no, e il verdetto lo dice', async () => {
    const c = await persona('operaio14');
    // The burst returns the times of its keys, and the last one marks the end of the reading.
    const tasti = await leggi(pagina, c.qr);
    const primo = await verde(pagina, c.nome);
    // Il passo di chi rilegge apposta: quasi un secondo dopo la fine della prima lettura.
    const resto = tasti.at(-1) + 900 - Date.now();
    // Waits only for what is left of the 900 ms: if the verdict took 300 ms to appear, 600 remain;
    // if it took longer than 900, there is no wait.
    if (resto > 0) await pagina.waitForTimeout(resto);
    await leggi(pagina, c.qr);
    await verdettoMostrato(pagina, 'Già consumato', { contiene: c.nome });
    await chiudi(pagina);
    await scannerDiNuovoPronto(pagina);
    // Sorted because only the pair matters, not the order in which the rows are returned.
    assert.deepEqual((await righeDi('gestore.notte', c.nome)).sort(), ['gia_consumato', 'ok']);
    assert.ok(primo);

    const d = await persona('operaio15');
    const prima = pagina.registrazioni.length;
    // Due raffiche di fila, la seconda appena dopo l'ultimo tasto della prima.
    await leggi(pagina, d.qr);
    // Nothing is awaited between the two bursts apart from the typing itself, so the second falls
    // right behind the first, unlike the deliberate rereading above.
    await leggi(pagina, d.qr);
    await verdettoMostrato(pagina, 'Pasto concesso', { contiene: 'Letto di nuovo subito dopo' });
    await scannerDiNuovoPronto(pagina);
    // One request for two bursts: the repetition is dropped in the page, before anything is sent.
    assert.equal(pagina.registrazioni.length, prima + 1);
    assert.deepEqual(await righeDi('gestore.notte', d.nome), ['ok']);
  });

  it('un lettore lento (45 ms a carattere) legge; uno troppo lento fa dire del lettore, niente registrazione', async () => {
    const e = await persona('operaio16');
    await leggiConLettore(pagina, e.qr, { profilo: 'lento', intervallo: 45 });
    await verde(pagina, e.nome);
    await scannerDiNuovoPronto(pagina);
    const prima = pagina.registrazioni.length;
    // At 100 ms per character the code must be refused, while at 45 it was accepted. The limit
    // lies somewhere in between, and this test does not pin it down.
    await leggiConLettore(pagina, e.qr, { profilo: 'lento', intervallo: 100 });
    await expect(pagina.getByText('Lettore troppo lento')).toBeVisible();
    assert.equal(pagina.registrazioni.length, prima);
    // This person has already eaten, so if the slow reading had been sent, a second row would sit
    // next to the «ok».
    assert.deepEqual(await righeDi('gestore.notte', e.nome), ['ok']);
  });
});

describe('nessuna lettura persa', () => {
  it('tre letture in verifica e la pagina si ricarica: ripartono con lo stesso clientUuid, una riga ciascuna', async () => {
    const pagina = await paginaScanner('operatore2.notte');
    const persone = [await persona('operaio17'), await persona('operaio19'), await persona('operaio21')];
    // Only the first three sendings are held, so those that leave again after the reload find the
    // way open with the same route still in place.
    const tenute = await trattieniRegistrazioni(pagina, 3);
    for (const p of persone) await leggi(pagina, p.qr);
    await finché('tre letture in verifica', () => tenute.trattenute.length === 3);
    // A copy is needed because the list goes on growing after the reload, from three entries to
    // six.
    const mandate = pagina.registrazioni.slice();
    // Le tre restano trattenute fino alla ricarica, che le interrompe; quelle rimandate passano.
    await pagina.reload();
    await finché('le tre letture rimandate', () => pagina.registrazioni.length === 6);
    // Code and clientUuid together identify a reading. Both lists are sorted, so the order of
    // resending is free, but a new clientUuid for the same code would fail.
    const chiave = (r) => `${r.qr} ${r.clientUuid}`;
    assert.deepEqual(pagina.registrazioni.slice(3).map(chiave).sort(), mandate.map(chiave).sort());
    // Il verdetto della più nuova davanti (operaio21, di Cucina Nord: rifiutato qui).
    await expect(verdetto(pagina).getByText(persone[2].nome)).toBeVisible();
    // The held requests were not passed on, so the single row of each person comes from the resent
    // one.
    assert.deepEqual(await righeDi('gestore.notte', persone[0].nome), ['ok']);
    assert.deepEqual(await righeDi('gestore.notte', persone[1].nome), ['ok']);
    assert.deepEqual(await righeDi('gestore.notte', persone[2].nome), ['non_assegnato']);
    await chiudi(pagina);
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });

  it('nove codici letti con «Vuoi uscire?» aperto: tutti verificati subito; chiuso il dialogo, il più nuovo davanti e otto da guardare', async () => {
    const pagina = await paginaScanner('operatore2.notte');
    const persone = [];
    // operaio2 to operaio10, nine people with no earlier rows at this kitchen, which is why one
    // refusal each can be demanded below.
    for (let i = 2; i <= 10; i++) persone.push(await persona(`operaio${i}`));
    await pagina.getByRole('button', { name: 'Il tuo profilo' }).click();
    await pagina.getByRole('button', { name: 'Esci' }).click();
    await expect(pagina.getByText('Vuoi uscire?')).toBeVisible();
    // The focus must be on the button before the bursts begin: this is the case in which each
    // final Enter could press «Resta» and close the dialog. Starting earlier would leave that case
    // untested.
    await finché('il fuoco su «Resta»', () =>
      pagina.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Resta'),
    );
    for (const p of persone) await leggi(pagina, p.qr);
    await finché('nove registrazioni', () => pagina.registrazioni.length === 9);
    // Still open after nine final Enters, so none of them pressed the focused button.
    await expect(pagina.getByText('Vuoi uscire?')).toBeVisible();
    await pagina.getByRole('button', { name: 'Resta' }).click();
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    // Index 8 is operaio10, the last one read; the other eight make up the count below.
    await expect(verdetto(pagina).getByText(persone[8].nome)).toBeVisible();
    await expect(verdetto(pagina).getByText('8 rifiuti da guardare')).toBeVisible();
    for (const p of persone) assert.deepEqual(await righeDi('gestore.notte', p.nome), ['non_assegnato'], p.nome);
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });

  it('«Esci» con una lettura in verifica dice quante sono; «Resta» ne aspetta il verdetto', async () => {
    const pagina = await paginaScanner('operatore1.notte');
    // Already read in an earlier test, but without network and so without a row: the meal is still
    // due, and «ok» is the right outcome.
    const a = await persona('operaio12');
    // No limit here, so the sending stays in flight through the whole passage to the profile and
    // back, until lascia is called.
    const tenute = await trattieniRegistrazioni(pagina);
    await leggi(pagina, a.qr);
    await finché('la lettura in verifica', () => tenute.trattenute.length === 1);
    await pagina.getByRole('button', { name: 'Il tuo profilo' }).click();
    await pagina.getByRole('button', { name: 'Esci' }).click();
    await expect(pagina.getByText('1 lettura non ha ancora un verdetto.', { exact: false })).toBeVisible();
    await expect(pagina.getByRole('button', { name: 'Esci lo stesso' })).toBeVisible();
    await pagina.getByRole('button', { name: 'Resta' }).click();
    // Released only after «Resta», so the verdict must reach a page that has been through the exit
    // dialog.
    await tenute.lascia();
    await verde(pagina, a.nome);
    assert.deepEqual(await righeDi('gestore.notte', a.nome), ['ok']);
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });

  it('la sessione finisce (401) con una lettura in verifica: l’accesso dice quante letture rileggere', async () => {
    const pagina = await paginaScanner('operatore1.notte');
    const b = await persona('operaio2');
    // The 401 is made up here and the request does not reach the backend, so the session ends for
    // the page with the reading still lacking a verdict.
    await pagina.route(
      `${BASE}/api/v1/scansioni`,
      (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Sessione scaduta."}' })
          : route.fallback(),
      { times: 1 },
    );
    await leggi(pagina, b.qr);
    await expect(pagina).toHaveURL(`${BASE}/accesso`);
    await expect(pagina.getByText('Sessione chiusa')).toBeVisible();
    await expect(pagina.getByText('1 lettura non è stata verificata', { exact: false })).toBeVisible();
    await pagina.context().close();
  });
});

describe('un QR letto in un campo di testo', () => {
  it('nella nuova password: esce dal campo e si verifica come un codice; la password resta quella di prima', async () => {
    const pagina = await paginaScanner('operatore2.notte');
    const c = await persona('operaio3');
    // This person already has a row from the nine codes read earlier, so the test checks an
    // increase of one instead of a fixed total.
    const righePrima = (await righeDi('gestore.notte', c.nome)).length;
    await pagina.getByRole('button', { name: 'Il tuo profilo' }).click();
    // With the current password filled in, a code left in the next field and followed by Enter
    // could count as a real password change. That is the accident being ruled out.
    await pagina.getByLabel('Password attuale', { exact: true }).fill(PASSWORD);
    await pagina.getByLabel('Nuova password', { exact: true }).focus();
    await leggi(pagina, c.qr);
    await expect(pagina).toHaveURL(`${BASE}/scanner`);
    await expect(verdetto(pagina).getByText(c.nome)).toBeVisible();
    await expect(pagina.getByText('Password cambiata')).toBeHidden();
    // A login through the API that still answers 200 confirms it from the backend side, beyond the
    // missing message on the screen.
    assert.equal((await accessoApi('operatore2.notte')).stato, 200);
    assert.equal((await righeDi('gestore.notte', c.nome)).length, righePrima + 1);
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });

  it('all’accesso: il campo resta com’era, niente invio, e un avviso lo dice; una persona che scrive no', async () => {
    const pagina = await nuovaPagina();
    const c = await persona('operaio5');
    await pagina.goto(`${BASE}/accesso`);
    const campoEmail = pagina.getByLabel('Email', { exact: true });
    await campoEmail.focus();
    await scriveUnaPersona(pagina, 'olga@');
    // La persona si ferma, poi legge il QR col lettore.
    await pagina.waitForTimeout(300);
    // The pause just before separates the person's slow typing from the burst, as two distinct
    // sources of keys in the same field.
    await leggi(pagina, c.qr);
    await expect(pagina.getByText('Il lettore ha letto un QR mentre eri in un campo', { exact: false })).toBeVisible();
    // Exactly what the person typed: none of the code's characters may remain, and none of the
    // person's may be lost.
    assert.equal(await campoEmail.inputValue(), 'olga@');
    // The password is empty, so if the final Enter had submitted the form this message would have
    // appeared.
    await expect(pagina.getByText('Inserisci email e password.')).toBeHidden();
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});

describe('la fotocamera e il lettore insieme', () => {
  it('un QR inquadrato e un codice a tastiera in mezzo: il QR non riparte', async () => {
    const pagina = await paginaScanner('operatore1.notte');
    const a = await persona('operaio18');
    const b = await persona('operaio4');
    // The code stays in front of the camera until fotocameraVuota below, through B's reading and
    // its verdict.
    await mostraQr(pagina, a.qr);
    await verde(pagina, a.nome);
    await leggi(pagina, b.qr);
    await expect(verdetto(pagina).getByText(b.nome)).toBeVisible();
    await chiudi(pagina);
    await scannerDiNuovoPronto(pagina);
    // Il QR di A è ancora inquadrato: nella sua finestra non riparte.
    await pagina.waitForTimeout(3000);
    // The fixed pause above is needed because there is no event to wait for when nothing should
    // happen. The exact list then excludes a second sending of A.
    assert.deepEqual(
      pagina.registrazioni.map((r) => r.qr),
      [a.qr, b.qr],
    );
    await fotocameraVuota(pagina);
    assert.deepEqual(await righeDi('gestore.notte', a.nome), ['ok']);
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});

describe('una fila veloce, tutti col pasto', () => {
  it('un codice ogni 1,5 s mentre i verdi scorrono: dieci letti, dieci registrati, uno per persona', async () => {
    const pagina = await paginaScanner('operatore1.nord');
    const persone = [];
    for (let i = 1; i <= 10; i++) persone.push(await persona(`operaio${i}`));
    const inizio = Date.now();
    // Each arrival is computed from the start, so small delays do not add up: the third person is
    // due at 3000 ms, and if the loop gets there at 2600 it waits 400. A late person is read at
    // once.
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
    // Several of these people were refused at the other kitchen earlier in the file. Those
    // refusals used up no meal, so here each of them still gets an «ok», exactly once.
    for (const p of persone) assert.deepEqual(await righeDi('gestore.nord', p.nome), ['ok'], p.nome);
    assert.deepEqual(pagina.errori, []);
    await pagina.context().close();
  });
});

describe('il lettore su altre schermate', () => {
  let pagina;
  scannerDelGruppo('operatore2.notte', (p) => (pagina = p));

  // Creates one test for each tab, both on the group's page, so each must leave the scanner ready
  // for the next.
  for (const [scheda, chi] of [
    ['Storico di oggi', 'operaio6'],
    ['Menu di oggi', 'operaio7'],
  ]) {
    it(`su «${scheda}» un codice riporta a «Scansiona» e si verifica lì`, async () => {
      const d = await persona(chi);
      await pagina.getByRole('tab', { name: scheda }).click();
      // Without this wait the check on the address after the reading could pass at once, with the
      // page still on the scanner and the tab not yet changed.
      await finché('la scheda davanti', () => pagina.url() !== `${BASE}/scanner`);
      await leggi(pagina, d.qr);
      await expect(pagina).toHaveURL(`${BASE}/scanner`);
      await expect(verdetto(pagina).getByText(d.nome)).toBeVisible();
      await chiudi(pagina);
      await scannerDiNuovoPronto(pagina);
      // These people already have a refusal from the nine codes read earlier, so the list may hold
      // more than one and an exact comparison would not do.
      assert.ok((await righeDi('gestore.notte', d.nome)).includes('non_assegnato'));
    });
  }
});

describe('il lettore impostato male', () => {
  let pagina;
  scannerDelGruppo('operatore1.notte', (p) => (pagina = p));

  it('prefisso AIM e Tab finale si tolgono: il pasto passa', async () => {
    const e = await persona('operaio20');
    // ]Q1 is the symbology identifier that a reader can put before a QR code's content. The
    // comparison below requires the request to carry the bare code, without prefix or Tab.
    await leggi(pagina, `]Q1${e.qr}`, 'tab');
    await verde(pagina, e.nome);
    assert.equal(pagina.registrazioni.at(-1).qr, e.qr);
    await scannerDiNuovoPronto(pagina);
  });

  it('Bloc Maiusc o un’altra tastiera: «QR non valido» nomina il lettore; dalla fotocamera no', async () => {
    const f = await persona('operaio18');
    const righePrima = await righeDi('gestore.notte', f.nome);
    // Swaps the case of each letter, as Caps Lock does, and leaves digits alone: aB3 becomes Ab3.
    const invertito = [...f.qr].map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase())).join('');
    await leggi(pagina, invertito);
    await expect(verdetto(pagina).getByText('QR non valido', { exact: true })).toBeVisible();
    await expect(verdetto(pagina).getByText(NOTA_LETTORE)).toBeVisible();
    await chiudi(pagina);
    await scannerDiNuovoPronto(pagina);
    // The same altered text, now through the camera: since the code is identical, only the source
    // can explain the note's absence.
    await mostraQr(pagina, invertito);
    await expect(verdetto(pagina).getByText('QR non valido', { exact: true })).toBeVisible();
    await fotocameraVuota(pagina);
    // Checked once the new verdict is known to be on screen; before that, a missing note would
    // prove nothing.
    await expect(verdetto(pagina).getByText(NOTA_LETTORE)).toBeHidden();
    await chiudi(pagina);
    await scannerDiNuovoPronto(pagina);
    // Compared with the earlier rows because this person already has one from the camera test.
    // Neither unreadable code may be recorded under their name.
    assert.deepEqual(await righeDi('gestore.notte', f.nome), righePrima);
  });

  it('«Nessuna connessione» già visto, poi la pagina si ricarica: si rimostra con «Riprova», niente invio da solo', async () => {
    const g = await persona('operaio9'); // rifiutato qui: conta che il verdetto sia il suo, e una riga
    const righePrima = (await righeDi('gestore.notte', g.nome)).length;
    await pagina.route(
      `${BASE}/api/v1/scansioni`,
      (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback()),
      { times: 1 },
    );
    await leggi(pagina, g.qr);
    await expect(verdetto(pagina).getByText('Nessuna connessione')).toBeVisible();
    // Counted after the failed sending, which is in the list too. The list outlives the reload, so
    // any automatic resend would raise this number.
    const inviate = pagina.registrazioni.length;
    await pagina.reload();
    await expect(verdetto(pagina).getByText('Nessuna connessione')).toBeVisible();
    await pagina.waitForTimeout(1000);
    // The second of waiting above gives an unwanted resend time to show itself, and the row count
    // below checks the same thing on the backend.
    assert.equal(pagina.registrazioni.length, inviate);
    assert.equal((await righeDi('gestore.notte', g.nome)).length, righePrima);
    await chiudi(pagina, 'Riprova');
    await expect(verdetto(pagina).getByText(g.nome)).toBeVisible();
    // The last two requests are the failed one and the retry. Comparing them whole requires every
    // field to match, clientUuid included, so a retry is the same reading and not a new one.
    assert.deepEqual(pagina.registrazioni.at(-1), pagina.registrazioni.at(-2));
    await chiudi(pagina);
    await scannerDiNuovoPronto(pagina);
    assert.equal((await righeDi('gestore.notte', g.nome)).length, righePrima + 1);
  });
});
