// Cancellazione di una persona su sua richiesta (strumenti cancella-persona) e revoca delle sessioni, con il
// comando vero sullo stesso file di database del server acceso: niente resta che la nomini, i contatori sì.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { avviaProva, email, eseguiStrumento, GIORNO, uuid, type Prova } from './aiuti.ts';
import { occorrenzeNeiFile } from '../src/strumenti.ts';

// One application stays on for the whole suite while each command runs as a separate process on
// its database file. The tests run in order and leave their changes behind, so an account deleted
// by one is not used again by those that follow.
describe('cancella-persona e revoca-sessioni', () => {
  let cartella: string;
  let prova: Prova;
  let file: string;
  /** Il comando vero; restituisce codice e uscita senza lanciare. */
  const strumento = async (...argomenti: string[]) => {
    // The public address is read at each call, because it exists only after the before hook has
    // started the application. The two output streams are joined so the checks need not know which
    // one carries a message.
    const { codice, stdout, stderr } = await eseguiStrumento(argomenti, {
      TESMO_DB: file,
      TESMO_OROLOGIO: `fisso:${GIORNO}T12:30`,
      TESMO_URL_PUBBLICO: prova.base,
    });
    return { codice, uscita: stdout + stderr };
  };
  // Without a third argument each scan gets a new clientUuid and counts as a separate reading;
  // passing the same one again imitates a device that resends. The QR comes from the test data, so
  // it can still be presented after its owner is deleted.
  const scansione = async (token: string, chi: string, clientUuid = uuid()) =>
    prova.richiesta('POST', 'scansioni', { token, corpo: { qr: prova.dati.perEmail[email(chi)].qr, clientUuid } });
  // The order by id makes two snapshots comparable and lets the last rows be taken by position.
  const righe = () =>
    prova.app.tesmo.db
      .prepare('SELECT id, persona_id, esito, turno, creata_ms, risposta FROM scansioni ORDER BY id')
      .all() as {
      id: number;
      persona_id: number | null;
      esito: string;
      turno: string;
      creata_ms: number;
      risposta: string;
    }[];

  before(async () => {
    cartella = mkdtempSync(join(tmpdir(), 'tesmo-cancellazione-'));
    // A real file is needed, since a database in memory could not be opened by the command's
    // process.
    file = join(cartella, 'tesmo.db');
    prova = await avviaProva({ db: file });
  });
  after(async () => {
    // The application closes before its folder is removed, so the database is not deleted while
    // still open.
    await prova.chiudi();
    rmSync(cartella, { recursive: true, force: true });
  });

  it('senza --conferma dice cosa farebbe e non tocca nulla', async () => {
    const prima = righe();
    const { codice, uscita } = await strumento('cancella-persona', email('operaio6'));
    assert.equal(codice, 1);
    assert.match(uscita, /Da cancellare: l'account operaio6@demo\.tesmo\.test/);
    assert.match(uscita, /ripeti con --conferma/);
    // Comparing every scan before and after shows that the trial run wrote nothing there; the
    // login that follows shows that the account still works.
    assert.deepEqual(righe(), prima);
    await prova.accedi(email('operaio6'));
  });

  it('toglie account e persona, chiude sessioni e inviti, lascia le scansioni anonime e i contatori', async () => {
    // Both logins belong to people who are not deleted, so they can be used on either side of the
    // deletion.
    const porta = await prova.accedi(email('operatore1.nord'));
    const referente = await prova.accedi(email('gestore.nord'));
    const statistiche = async () =>
      (await prova.richiesta('GET', `statistiche/caterings/${prova.dati.zarareru.nord}`, { token: referente })).corpo
        .oggi;
    // Kept in a variable because the same reading is sent again at the end, after the person is
    // gone.
    const ripetuta = uuid();
    assert.equal((await scansione(porta, 'operaio5', ripetuta)).corpo.esito, 'ok');
    // A new clientUuid makes this a second reading of the same person, refused because the meal
    // was already taken. With the refusal of backline1 below, the test ends up with three rows to
    // follow: accepted, already consumed, refused.
    assert.equal((await scansione(porta, 'operaio5')).corpo.esito, 'gia_consumato');
    // Il messaggio di questo rifiuto nomina l'azienda della persona.
    const rifiuto = await scansione(porta, 'backline1');
    assert.match(rifiuto.corpo.messaggio, /Backline Service Srl/);
    // Counters and rows are captured after the three scans and before any deletion: they are the
    // reference for everything that must survive.
    const primaStatistiche = await statistiche();
    const primaRighe = righe();

    // The session and the invitation are opened before the deletion, so that there is something to
    // invalidate.
    const tokenCrew = await prova.accedi(email('operaio5'));
    const invito = prova.app.tesmo.creaInvito(email('operaio5'));
    // Nome e cognome delle due persone, come stanno nel database prima della cancellazione.
    const nomi = ['operaio5', 'backline1'].flatMap((chi) => {
      // The names must be read now, because the rows disappear with the deletion. The surname is
      // also searched alone, in case a saved answer uses only that.
      const p = prova.app.tesmo.db
        .prepare('SELECT nome, cognome FROM persone WHERE id = ?')
        .get(prova.dati.perEmail[email(chi)].personaId) as { nome: string; cognome: string };
      return [`${p.nome} ${p.cognome}`, p.cognome];
    });
    for (const chi of ['operaio5', 'backline1']) {
      const { codice, uscita } = await strumento('cancella-persona', email(chi), '--conferma');
      assert.equal(codice, 0, uscita);
      assert.match(uscita, new RegExp(`Cancellati: l'account ${email(chi)}`));
    }
    // Repeating the command on a deleted account finds nobody, which confirms that the email is no
    // longer on any account.
    const { uscita } = await strumento('cancella-persona', email('operaio5'), '--conferma');
    assert.match(uscita, /Nessun utente «operaio5@demo\.tesmo\.test»/);

    // Accesso: token, invito e password non valgono più.
    assert.equal((await prova.richiesta('GET', 'auth/me', { token: tokenCrew })).stato, 401);
    // The invitation of a deleted account is unknown, hence 404. A revoked one answers 410
    // instead, as the last test shows.
    assert.equal(
      (await prova.richiesta('POST', 'auth/link', { corpo: { token: invito.codice, dispositivo: 'app' } })).stato,
      404,
    );
    const login = await prova.richiesta('POST', 'auth/login', {
      corpo: { email: email('operaio5'), password: 'password-di-prova', dispositivo: 'app' },
    });
    assert.equal(login.stato, 401);
    // Il QR non riconosce più nessuno.
    assert.equal((await scansione(porta, 'operaio5')).corpo.esito, 'qr_sconosciuto');

    // Le scansioni restano con esito, pasto e ora, senza persona e senza nomi nelle copie salvate.
    const dopo = righe().filter((riga) => primaRighe.some((p) => p.id === riga.id));
    // The list was first cut down to the ids known before, because the unknown QR scan just above
    // added a row. On those, everything but the person and the saved answer must be identical.
    assert.deepEqual(
      dopo.map(({ id, esito, turno, creata_ms }) => ({ id, esito, turno, creata_ms })),
      primaRighe.map(({ id, esito, turno, creata_ms }) => ({ id, esito, turno, creata_ms })),
    );
    // The last three are the scans made in this test, in order; the third is the refusal of
    // backline1, whose message now has a neutral wording where the company was.
    const ultime = dopo.slice(-3);
    assert.ok(ultime.every((riga) => riga.persona_id === null));
    for (const testo of [...nomi, 'Backline Service Srl', 'Palco Sicuro Srl', 'Luci e Suoni Spa']) {
      assert.ok(!ultime.some((riga) => riga.risposta.includes(testo)), `${testo} resta in una risposta salvata`);
    }
    assert.match(JSON.parse(ultime[2].risposta).messaggio, /l'azienda \(dato cancellato\)/);
    // The only difference allowed is one more refusal, and it comes from the unknown QR tried
    // after the deletion. If there were 4 refusals before, there must be 5 now, with every other
    // counter equal.
    assert.deepEqual(await statistiche(), { ...primaStatistiche, rifiuti: primaStatistiche.rifiuti + 1 });

    // Storico e risposta a un invio ripetuto: la stessa lettura, anonima.
    const storico = await prova.richiesta('GET', `scansioni?data=${GIORNO}`, { token: referente });
    const idUltime = new Set(ultime.map((riga) => riga.id));
    const voci = storico.corpo.dati.filter((voce: { id: number }) => idUltime.has(voce.id));
    assert.equal(voci.length, 3);
    assert.ok(voci.every((voce: { persona: unknown }) => voce.persona === null));
    // The QR is deliberately meaningless: the answer must be found through the clientUuid alone.
    // It is still "ok" and marked as a duplicate, but without the person.
    const replica = await prova.richiesta('POST', 'scansioni', {
      token: porta,
      corpo: { qr: 'qualunque', clientUuid: ripetuta },
    });
    assert.equal(replica.corpo.duplicata, true);
    assert.equal(replica.corpo.esito, 'ok');
    assert.equal(replica.corpo.persona, undefined);
  });

  it('un operatore che ha letto scansioni resta come riga svuotata: lo storico dice «Account cancellato»', async () => {
    const porta = await prova.accedi(email('operatore2.nord'));
    // This scan ties the operator to a row of the history, which is why the account is emptied
    // instead of removed.
    await scansione(porta, 'operaio7');
    const { codice, uscita } = await strumento('cancella-persona', email('operatore2.nord'), '--conferma');
    assert.equal(codice, 0, uscita);
    assert.match(uscita, /la sua riga resta, senza email, nome né password/);
    assert.equal((await prova.richiesta('GET', 'auth/me', { token: porta })).stato, 401);
    const riga = prova.app.tesmo.db
      .prepare("SELECT email, nome, password_hash, attivo FROM utenti WHERE nome = 'Account cancellato'")
      .get() as { email: string; password_hash: string | null; attivo: number };
    // The replacement address contains a number and ends in .invalid, a domain reserved so that it
    // never exists; no message can reach it.
    assert.match(riga.email, /^cancellato-\d+@cancellati\.invalid$/);
    assert.equal(riga.password_hash, null);
    assert.equal(riga.attivo, 0);
    const referente = await prova.accedi(email('gestore.nord'));
    const storico = await prova.richiesta('GET', `scansioni?data=${GIORNO}`, { token: referente });
    // The first entry of the history is expected to be the scan just made by this operator.
    assert.equal(storico.corpo.dati[0].operatore.nome, 'Account cancellato');
  });

  it('nei file del database non resta nulla della persona, il registro ha solo ora, id e comando', async () => {
    const chi = email('operaio9');
    // QR, names and account id are all collected before the deletion, since afterwards the
    // database can no longer supply them.
    const { personaId, qr } = prova.dati.perEmail[chi] as { personaId: number; qr: string };
    const p = prova.app.tesmo.db.prepare('SELECT nome, cognome FROM persone WHERE id = ?').get(personaId) as {
      nome: string;
      cognome: string;
    };
    const porta = await prova.accedi(email('operatore1.nord'));
    await scansione(porta, 'operaio9');
    await prova.accedi(chi);
    const utenteId = (prova.app.tesmo.db.prepare('SELECT id FROM utenti WHERE email = ?').get(chi) as { id: number })
      .id;
    // SQLite stores the text columns of a row one after another with no separator, so a name and
    // surname in adjacent columns appear joined in the file. The form with a space is the one
    // found in composed texts.
    const tracce = [chi, qr, `${p.nome} ${p.cognome}`, `${p.nome}${p.cognome}`];
    // Recent writes may still be in the -wal file and not in the main one, so both have to be
    // searched.
    const fileDb = [file, `${file}-wal`];
    assert.ok(occorrenzeNeiFile(fileDb, tracce) > 0, 'la persona non è nei file prima: la prova non prova nulla');

    const { codice, uscita } = await strumento('cancella-persona', chi, '--conferma');
    assert.equal(codice, 0, uscita);
    assert.match(uscita, /Email, nome e QR ancora nei file: 0\./);
    assert.match(uscita, /copie di sicurezza del database fatte prima di adesso contengono ancora questi dati/);
    assert.match(uscita, new RegExp(`log di sicurezza già scritte \\(con l'id ${utenteId}\\)`));
    // One search per trace, so that a failure says which text is left.
    for (const testo of tracce) assert.equal(occorrenzeNeiFile(fileDb, [testo]), 0, `${testo} resta nei file`);

    const registro = prova.app.tesmo.db.prepare('SELECT * FROM cancellazioni WHERE utente_id = ?').all(utenteId);
    assert.equal(registro.length, 1);
    // The exact list of columns is the rule here: adding one to the register, for example an
    // email, makes this fail.
    assert.deepEqual(Object.keys(registro[0] as object).sort(), ['comando', 'creata_ms', 'id', 'utente_id']);
    assert.equal((registro[0] as { comando: string }).comando, 'cancella-persona');
  });

  it('un omonimo resta con il suo nome: il controllo dei file guarda email e QR', async () => {
    const chi = email('operaio10');
    const { personaId, qr } = prova.dati.perEmail[chi] as { personaId: number; qr: string };
    const db = prova.app.tesmo.db;
    // Creates a second person with the same name and surname but no account, who must not be
    // affected.
    db.prepare('INSERT INTO persone (nome, cognome) SELECT nome, cognome FROM persone WHERE id = ?').run(personaId);
    const { codice, uscita } = await strumento('cancella-persona', chi, '--conferma');
    assert.equal(codice, 0, uscita);
    assert.match(uscita, /ancora nei file: 0\./);
    // Name and surname are left out of the search, because the namesake legitimately keeps them in
    // the file; email and QR belong to the deleted person alone.
    assert.equal(occorrenzeNeiFile([file, `${file}-wal`], [chi, qr]), 0);
  });

  it('l’id dell’account più recente, cancellato, non torna a un account nuovo', async () => {
    const db = prova.app.tesmo.db;
    // The highest id is the delicate one: by default SQLite gives a new row the largest id present
    // plus one. With 40 as the last and then deleted, the next account could become 40 again, and
    // register entries holding that id would seem to refer to someone else.
    const ultimo = db.prepare('SELECT id, email FROM utenti ORDER BY id DESC LIMIT 1').get() as {
      id: number;
      email: string;
    };
    const { codice, uscita } = await strumento('cancella-persona', ultimo.email, '--conferma');
    assert.equal(codice, 0, uscita);
    const nuovo = db
      .prepare("INSERT INTO utenti (email, nome, ruolo) VALUES ('nuovo@demo.tesmo.test', 'Nuovo', 'operaio')")
      .run().lastInsertRowid;
    assert.ok(Number(nuovo) > ultimo.id, `id ${nuovo} dopo la cancellazione di ${ultimo.id}`);
  });

  it('revoca-sessioni chiude le sessioni e annulla gli inviti aperti', async () => {
    // No earlier test logs in as this person, so one session and one invitation are exactly the
    // counts the command must print.
    const token = await prova.accedi(email('operaio8'));
    const invito = prova.app.tesmo.creaInvito(email('operaio8'));
    const { codice, uscita } = await strumento('revoca-sessioni', email('operaio8'));
    assert.equal(codice, 0, uscita);
    assert.match(uscita, /Sessioni revocate per operaio8@demo\.tesmo\.test: 1\. Inviti annullati: 1\./);
    assert.equal((await prova.richiesta('GET', 'auth/me', { token })).stato, 401);
    const link = await prova.richiesta('POST', 'auth/link', { corpo: { token: invito.codice, dispositivo: 'app' } });
    // The account still exists and the invitation is recognised as cancelled: 410 with its own
    // code, not the 404 of an unknown link.
    assert.equal(link.stato, 410);
    assert.equal(link.corpo.codice, 'link_annullato');
  });
});
