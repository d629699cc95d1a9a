// Contratto delle chiamate di accesso: login, link, logout, auth/me, cambio password, limiti.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { avviaProva, email, PASSWORD, type Prova } from './aiuti.ts';
import { hashPassword } from '../src/segreti.ts';

describe('accesso', () => {
  // One server and one database serve the whole suite. Cases use different accounts where they
  // can, and those that switch something off or move the clock put it back.
  let prova: Prova;
  before(async () => {
    prova = await avviaProva();
  });
  after(() => prova.chiudi());

  it('login: 200 con token e utente; il token vale per auth/me', async () => {
    const risposta = await prova.richiesta('POST', 'auth/login', {
      corpo: { email: '  OPERAIO1@demo.tesmo.test ', password: PASSWORD, dispositivo: 'app' },
    });
    assert.equal(risposta.stato, 200);
    assert.match(risposta.corpo.token, /^[A-Za-z0-9_-]{43,}$/);
    const atteso = {
      id: prova.dati.perEmail[email('operaio1')].id,
      nome: 'Marco Rossi',
      email: email('operaio1'),
      ruolo: 'operaio',
      ruoloEtichetta: 'Crew',
      zarareruId: null,
      senzaPassword: false,
    };
    assert.deepEqual(risposta.corpo.utente, atteso);
    const utente = await prova.richiesta('GET', 'auth/me', { token: risposta.corpo.token });
    assert.equal(utente.stato, 200);
    assert.deepEqual(utente.corpo, atteso);
    // Il token non finisce nel database in chiaro.
    const righe = prova.app.tesmo.db.prepare('SELECT token_hash FROM sessioni').all() as { token_hash: string }[];
    assert.ok(righe.every((sessione) => sessione.token_hash !== risposta.corpo.token));
  });

  it('login di un operatore: zarareruId del suo catering', async () => {
    const risposta = await prova.richiesta('POST', 'auth/login', {
      corpo: { email: email('gestore.notte'), password: PASSWORD, dispositivo: 'app' },
    });
    assert.equal(risposta.stato, 200);
    assert.equal(risposta.corpo.utente.ruolo, 'gestore_zarareru');
    assert.equal(risposta.corpo.utente.zarareruId, prova.dati.zarareru.notte);
  });

  it('credenziali errate ed email sconosciuta: lo stesso 401 con message', async () => {
    const errata = await prova.richiesta('POST', 'auth/login', {
      corpo: { email: email('operaio2'), password: 'sbagliata', dispositivo: 'app' },
    });
    const ignota = await prova.richiesta('POST', 'auth/login', {
      corpo: { email: 'nessuno@demo.tesmo.test', password: 'x', dispositivo: 'app' },
    });
    // Status and message have to match in both cases, otherwise the reply would tell a stranger
    // which emails have an account.
    for (const risposta of [errata, ignota]) {
      assert.equal(risposta.stato, 401);
      assert.equal(risposta.corpo.message, 'Email o password non corretti.');
    }
  });

  it('campi mancanti o vuoti: 422 con errors per campo', async () => {
    const vuoti = await prova.richiesta('POST', 'auth/login', {
      corpo: { email: '', password: '', dispositivo: 'app' },
    });
    assert.equal(vuoti.stato, 422);
    assert.equal(vuoti.corpo.message, 'Inserisci email e password.');
    assert.deepEqual(vuoti.corpo.errors, { email: ["Inserisci l'email."], password: ['Inserisci la password.'] });
    // With the field left out instead of empty, only email is reported: the password was given,
    // and the missing device name raises no error.
    const senza = await prova.richiesta('POST', 'auth/login', { corpo: { password: 'x' } });
    assert.equal(senza.stato, 422);
    assert.deepEqual(senza.corpo.errors, { email: ["Inserisci l'email."] });
    // An email of spaces alone counts as empty. It passes a plain presence check, so this needs
    // trimming before validation.
    const spazi = await prova.richiesta('POST', 'auth/login', { corpo: { email: '   ', password: 'x' } });
    assert.equal(spazi.stato, 422);
    assert.ok(spazi.corpo.errors.email);
  });

  it('account che non usano l’app, disattivati o di un catering disattivato: 403 con codice', async () => {
    // The password is correct here, so the 403 depends on the kind of account. The reply must also
    // carry a web address to use instead of the app.
    const tourManager = await prova.richiesta('POST', 'auth/login', {
      corpo: { email: email('tourmanager'), password: PASSWORD, dispositivo: 'app' },
    });
    assert.equal(tourManager.stato, 403);
    assert.equal(tourManager.corpo.codice, 'dispositivo_non_ammesso');
    assert.match(tourManager.corpo.dettagli.url, /^https?:\/\//);
    assert.ok(tourManager.corpo.message);

    const disattivato = await prova.richiesta('POST', 'auth/login', {
      corpo: { email: email('disattivato'), password: PASSWORD, dispositivo: 'app' },
    });
    assert.equal(disattivato.stato, 403);
    assert.equal(disattivato.corpo.codice, 'utente_disattivato');
    // Con la password sbagliata non si rivela lo stato dell'account.
    const disattivatoErrata = await prova.richiesta('POST', 'auth/login', {
      corpo: { email: email('disattivato'), password: 'no', dispositivo: 'app' },
    });
    assert.equal(disattivatoErrata.stato, 401);

    // The operator's own account stays active; only its catering is switched off, which has to
    // give a different code from a disabled account.
    prova.app.tesmo.impostaAttivo('catering', 'Cucina Riposo', false);
    try {
      const ambito = await prova.richiesta('POST', 'auth/login', {
        corpo: { email: email('operatore.riposo'), password: PASSWORD, dispositivo: 'app' },
      });
      assert.equal(ambito.stato, 403);
      assert.equal(ambito.corpo.codice, 'ambito_disattivato');
    } finally {
      // Runs even when an assertion fails, so the catering does not stay off for the cases that
      // follow.
      prova.app.tesmo.impostaAttivo('catering', 'Cucina Riposo', true);
    }
  });

  it('ogni chiamata controlla il token: revocato, estraneo, malformato -> 401; disattivazioni -> 403', async () => {
    const token = await prova.accedi(email('operaio3'));
    assert.equal((await prova.richiesta('GET', 'auth/me', { token })).stato, 200);

    // A well-formed token that nobody owns, a text with spaces, and an empty value. All three must
    // give the same code, so the reply does not say how close a guess was.
    for (const tokenFalso of ['A'.repeat(43), 'non un token', '']) {
      const risposta = await prova.richiesta('GET', 'me/qr', {
        intestazioni: { authorization: `Bearer ${tokenFalso}` },
      });
      assert.equal(risposta.stato, 401, `token «${tokenFalso}»`);
      assert.equal(risposta.corpo.codice, 'sessione_non_valida');
      assert.ok(risposta.corpo.message);
    }
    assert.equal((await prova.richiesta('GET', 'me/qr')).stato, 401);
    // The token is valid at this point, so the refusal can only come from the Basic scheme.
    assert.equal(
      (await prova.richiesta('GET', 'me/qr', { intestazioni: { authorization: `Basic ${token}` } })).stato,
      401,
    );

    // La disattivazione chiude le sessioni: il token riceve 403 finché l'account è spento, 401 dopo.
    prova.app.tesmo.impostaAttivo('utente', email('operaio3'), false);
    // Disabling the account has also revoked this session, yet the reply is 403 and not 401. The
    // state of the account is therefore reported ahead of the revoked session.
    const disattivato = await prova.richiesta('GET', 'me/pasti', { token });
    assert.equal(disattivato.stato, 403);
    assert.equal(disattivato.corpo.codice, 'utente_disattivato');
    prova.app.tesmo.impostaAttivo('utente', email('operaio3'), true);
    // Reactivation leaves the revocation time in place, so the old token stays dead and a new
    // sign-in is needed.
    assert.equal((await prova.richiesta('GET', 'me/pasti', { token })).stato, 401);
    const nuovo = await prova.accedi(email('operaio3'));

    const operatore = await prova.accedi(email('operatore2.notte'));
    prova.app.tesmo.impostaAttivo('catering', 'Cucina Notte', false);
    try {
      // Reads and writes are both covered. The body of the POST holds a meaningless QR, and the
      // answer must still be 403 with the catering's code.
      for (const [metodo, percorso] of [
        ['GET', 'auth/me'],
        ['GET', 'me/menu'],
        ['GET', 'scansioni'],
        ['POST', 'scansioni'],
      ] as const) {
        const risposta = await prova.richiesta(metodo, percorso, {
          token: operatore,
          corpo: metodo === 'POST' ? { qr: 'x', clientUuid: crypto.randomUUID() } : undefined,
        });
        assert.equal(risposta.stato, 403, `${metodo} ${percorso}`);
        assert.equal(risposta.corpo.codice, 'ambito_disattivato');
      }
    } finally {
      prova.app.tesmo.impostaAttivo('catering', 'Cucina Notte', true);
    }

    // Exactly one session is open: the first was closed when the account was disabled, and only
    // the later sign-in remains.
    assert.equal(prova.app.tesmo.revocaSessioni(email('operaio3')), 1);
    assert.equal((await prova.richiesta('GET', 'auth/me', { token: nuovo })).stato, 401);
  });

  it('logout: 204, poi il token non vale più', async () => {
    const token = await prova.accedi(email('operaio4'));
    const risposta = await prova.richiesta('POST', 'auth/logout', { token, grezzo: '' });
    assert.equal(risposta.stato, 204);
    assert.equal((await prova.richiesta('GET', 'auth/me', { token })).stato, 401);
    // A second logout is not treated as a success: the token has already been closed, so it fails
    // like any other dead one.
    assert.equal((await prova.richiesta('POST', 'auth/logout', { token })).stato, 401);
  });

  it('link d’invito: monouso; sconosciuto, usato, scaduto e annullato rifiutati con message', async () => {
    const invito = prova.app.tesmo.creaInvito(email('operaio5'));
    // Only the end of the link is compared, so the case does not depend on the configured base
    // address.
    assert.ok(invito.collegamento.endsWith(`/entra?t=${invito.codice}`));
    const ok = await prova.richiesta('POST', 'auth/link', { corpo: { token: invito.codice, dispositivo: 'app' } });
    assert.equal(ok.stato, 200);
    assert.equal(ok.corpo.utente.email, email('operaio5'));
    // The token obtained from an invitation must work on a normal call, not only appear in the
    // reply.
    assert.equal((await prova.richiesta('GET', 'me/qr', { token: ok.corpo.token })).stato, 200);

    // Each row holds a name, a function giving the code, the expected status and the expected
    // error code. The functions delay creation until the row runs: the expiry row moves the clock,
    // and the cancelled invitation must be created after that move or it would be expired as well.
    const casi: [string, () => string, number, string][] = [
      ['usato', () => invito.codice, 410, 'link_usato'],
      ['sconosciuto', () => 'codice-che-non-esiste-affatto-1234567890', 404, 'link_non_valido'],
      [
        'scaduto',
        () => {
          const codice = prova.app.tesmo.creaInvito(email('operaio6')).codice;
          // One second past the invitation's lifetime, so the result does not hang on how the
          // exact limit is compared.
          prova.spostaOra(prova.app.tesmo.durataInvitoMs + 1000);
          return codice;
        },
        410,
        'link_scaduto',
      ],
      [
        'annullato dalla rigenerazione del QR',
        () => {
          const codice = prova.app.tesmo.creaInvito(email('operaio7')).codice;
          // Called for its side effect: it cancels the open invitations of the account, including
          // the one just created.
          prova.app.tesmo.rigeneraQr(email('operaio7'));
          return codice;
        },
        410,
        'link_annullato',
      ],
    ];
    try {
      for (const [nome, codice, stato, codiceErrore] of casi) {
        const risposta = await prova.richiesta('POST', 'auth/link', { corpo: { token: codice(), dispositivo: 'app' } });
        assert.equal(risposta.stato, stato, nome);
        assert.equal(risposta.corpo.codice, codiceErrore, nome);
        assert.ok(risposta.corpo.message.length > 10, nome);
        // The error code of a dead link must not look like that of a disabled account, which a
        // separate case covers.
        assert.doesNotMatch(risposta.corpo.codice, /disattiv/);
      }
    } finally {
      // The clock was moved past the invitation lifetime, so it is set to a fixed hour again even
      // if a row failed.
      prova.impostaOra('12:30');
    }
  });

  it('link di un account disattivato: 403 finché è spento, annullato dopo la riattivazione; uno nuovo entra', async () => {
    const link = async (codice: string) =>
      prova.richiesta('POST', 'auth/link', { corpo: { token: codice, dispositivo: 'app' } });
    const invito = prova.app.tesmo.creaInvito(email('operaio8'));
    prova.app.tesmo.impostaAttivo('utente', email('operaio8'), false);
    const spento = await link(invito.codice);
    assert.equal(spento.stato, 403);
    assert.equal(spento.corpo.codice, 'utente_disattivato');
    prova.app.tesmo.impostaAttivo('utente', email('operaio8'), true);
    const dopo = await link(invito.codice);
    assert.equal(dopo.stato, 410);
    assert.equal(dopo.corpo.codice, 'link_annullato');
    assert.equal((await link(prova.app.tesmo.creaInvito(email('operaio8')).codice)).stato, 200);
  });

  it('cambio password: 422 per campo; poi le altre sessioni chiuse e questa resta', async () => {
    const chi = email('operaio9');
    const questa = await prova.accedi(chi);
    // A second session is needed to see the change close the others while keeping the one that
    // asked for it.
    const altra = await prova.accedi(chi);
    // The first row breaks all three rules and expects three errors at once, so validation must
    // not stop at the first. In the second, the current password is right and only reuse is
    // reported. In the third, the new password is acceptable and only the empty field is.
    const casi: [Record<string, string>, Record<string, string[]>][] = [
      [
        { passwordAttuale: 'sbagliata', passwordNuova: 'corta', passwordNuovaConferma: 'diversa' },
        {
          passwordAttuale: ['La password attuale non è corretta.'],
          passwordNuova: ['La nuova password deve avere almeno 8 caratteri.'],
          passwordNuovaConferma: ['Le due password non coincidono.'],
        },
      ],
      [
        { passwordAttuale: PASSWORD, passwordNuova: PASSWORD, passwordNuovaConferma: PASSWORD },
        { passwordNuova: ['La nuova password deve essere diversa da quella attuale.'] },
      ],
      [
        { passwordAttuale: '', passwordNuova: 'àèìòùàèì', passwordNuovaConferma: 'àèìòùàèì' },
        { passwordAttuale: ['Inserisci la password attuale.'] },
      ],
    ];
    for (const [corpo, errors] of casi) {
      const risposta = await prova.richiesta('PUT', 'auth/me/password', { token: questa, corpo });
      assert.equal(risposta.stato, 422);
      assert.deepEqual(risposta.corpo.errors, errors);
      assert.ok(risposta.corpo.message);
    }
    // The rejected attempts must have had no effect, so the second session is still open before
    // the real change.
    assert.equal((await prova.richiesta('GET', 'auth/me', { token: altra })).stato, 200);

    // Otto lettere accentate: 8 unità UTF-16 (16 byte) bastano.
    const nuova = 'àèìòùàèì';
    const ok = await prova.richiesta('PUT', 'auth/me/password', {
      token: questa,
      corpo: { passwordAttuale: PASSWORD, passwordNuova: nuova, passwordNuovaConferma: nuova },
    });
    assert.equal(ok.stato, 204);
    // The session that made the change survives and the other one does not.
    assert.equal((await prova.richiesta('GET', 'auth/me', { token: questa })).stato, 200);
    assert.equal((await prova.richiesta('GET', 'auth/me', { token: altra })).stato, 401);
    // Both passwords are tried: the old one must be refused and the new one accepted, which shows
    // the stored hash was really replaced.
    assert.equal(
      (await prova.richiesta('POST', 'auth/login', { corpo: { email: chi, password: PASSWORD } })).stato,
      401,
    );
    assert.equal((await prova.richiesta('POST', 'auth/login', { corpo: { email: chi, password: nuova } })).stato, 200);
  });

  describe('prima password di un account che entra solo con i link', () => {
    const db = () => prova.app.tesmo.db;
    const impronta = (chi: string) =>
      (db().prepare('SELECT password_hash FROM utenti WHERE email = ?').get(chi) as { password_hash: string | null })
        .password_hash;
    const conLink = async (chi: string) => {
      const codice = prova.app.tesmo.creaInvito(chi).codice;
      const risposta = await prova.richiesta('POST', 'auth/link', { corpo: { token: codice, dispositivo: 'app' } });
      assert.equal(risposta.stato, 200);
      return risposta.corpo as { token: string; utente: { senzaPassword: boolean } };
    };
    const scelta = 'scelta-col-link-1';
    const corpo = (passwordAttuale = '') => ({
      passwordAttuale,
      passwordNuova: scelta,
      passwordNuovaConferma: scelta,
    });
    const MINUTO = 60 * 1000;

    type Caso = {
      nome: string;
      chi: string;
      senzaPassword: boolean;
      sessione: 'link' | 'password' | 'link di prima della migrazione';
      dopoMs?: number;
      passwordAttuale?: string;
      stato: number;
      rifiuto?: { codice: string } | { errors: Record<string, string[]> };
    };
    const casi: Caso[] = [
      { nome: 'link appena aperto', chi: 'operaio10', senzaPassword: true, sessione: 'link', stato: 204 },
      {
        nome: 'link aperto 14 minuti e 59 secondi fa',
        chi: 'operaio11',
        senzaPassword: true,
        sessione: 'link',
        dopoMs: 15 * MINUTO - 1000,
        stato: 204,
      },
      {
        nome: 'link aperto 15 minuti fa',
        chi: 'operaio12',
        senzaPassword: true,
        sessione: 'link',
        dopoMs: 15 * MINUTO,
        stato: 403,
        rifiuto: { codice: 'link_non_recente' },
      },
      {
        nome: 'sessione aperta con la password, poi tolta',
        chi: 'operaio13',
        senzaPassword: true,
        sessione: 'password',
        stato: 403,
        rifiuto: { codice: 'link_non_recente' },
      },
      {
        nome: 'sessione senza origine registrata (di prima della migrazione)',
        chi: 'operaio14',
        senzaPassword: true,
        sessione: 'link di prima della migrazione',
        stato: 403,
        rifiuto: { codice: 'link_non_recente' },
      },
      {
        nome: 'senza password, ma con una password attuale scritta',
        chi: 'operaio15',
        senzaPassword: true,
        sessione: 'link',
        passwordAttuale: 'qualcosa',
        stato: 422,
        rifiuto: { errors: { passwordAttuale: ['La password attuale non è corretta.'] } },
      },
      {
        nome: 'account con la password, link appena aperto, senza la attuale: come sempre',
        chi: 'operaio16',
        senzaPassword: false,
        sessione: 'link',
        stato: 422,
        rifiuto: { errors: { passwordAttuale: ['Inserisci la password attuale.'] } },
      },
    ];

    for (const caso of casi) {
      it(`${caso.nome}: ${caso.stato}`, async () => {
        const chi = email(caso.chi);
        const altra = await prova.accedi(chi);
        let token = caso.sessione === 'password' ? await prova.accedi(chi) : '';
        if (caso.senzaPassword) db().prepare('UPDATE utenti SET password_hash = NULL WHERE email = ?').run(chi);
        if (caso.sessione !== 'password') {
          const entrato = await conLink(chi);
          assert.equal(entrato.utente.senzaPassword, caso.senzaPassword);
          token = entrato.token;
        }
        if (caso.sessione === 'link di prima della migrazione') {
          db().prepare('UPDATE sessioni SET origine = NULL WHERE utente_id = ?').run(prova.dati.perEmail[chi].id);
        }
        const me = await prova.richiesta('GET', 'auth/me', { token });
        assert.equal(me.corpo.senzaPassword, caso.senzaPassword);
        const prima = impronta(chi);
        try {
          if (caso.dopoMs) prova.spostaOra(caso.dopoMs);
          const risposta = await prova.richiesta('PUT', 'auth/me/password', {
            token,
            corpo: corpo(caso.passwordAttuale),
          });
          assert.equal(risposta.stato, caso.stato, JSON.stringify(risposta.corpo));
          if (caso.stato === 204) {
            assert.equal((await prova.richiesta('GET', 'auth/me', { token })).corpo.senzaPassword, false);
            assert.equal((await prova.richiesta('GET', 'auth/me', { token: altra })).stato, 401);
            const login = await prova.richiesta('POST', 'auth/login', { corpo: { email: chi, password: scelta } });
            assert.equal(login.stato, 200);
            assert.equal(login.corpo.utente.senzaPassword, false);
            // Da qui vale la regola di chi ha una password: senza la attuale non si cambia.
            const ancora = await prova.richiesta('PUT', 'auth/me/password', {
              token,
              corpo: {
                passwordAttuale: '',
                passwordNuova: 'un-altra-ancora',
                passwordNuovaConferma: 'un-altra-ancora',
              },
            });
            assert.deepEqual(ancora.corpo.errors, { passwordAttuale: ['Inserisci la password attuale.'] });
          } else {
            assert.ok(risposta.corpo.message.length > 10);
            if (caso.rifiuto && 'codice' in caso.rifiuto) assert.equal(risposta.corpo.codice, caso.rifiuto.codice);
            if (caso.rifiuto && 'errors' in caso.rifiuto) assert.deepEqual(risposta.corpo.errors, caso.rifiuto.errors);
            // Nulla è cambiato: né la password, né la sessione, né le altre.
            assert.equal(impronta(chi), prima);
            assert.equal((await prova.richiesta('GET', 'auth/me', { token })).stato, 200);
            if (caso.senzaPassword)
              assert.equal((await prova.richiesta('GET', 'auth/me', { token: altra })).stato, 200);
          }
        } finally {
          prova.impostaOra('12:30');
        }
      });
    }

    it('due scelte insieme dalla stessa sessione: ne vale una, l’altra deve dare la password attuale', async () => {
      const chi = email('operaio17');
      db().prepare('UPDATE utenti SET password_hash = NULL WHERE email = ?').run(chi);
      const { token } = await conLink(chi);
      const risposte = await Promise.all(
        ['prima-delle-due', 'seconda-delle-due'].map((password) =>
          prova.richiesta('PUT', 'auth/me/password', {
            token,
            corpo: { passwordAttuale: '', passwordNuova: password, passwordNuovaConferma: password },
          }),
        ),
      );
      assert.deepEqual(risposte.map((r) => r.stato).sort(), [204, 422]);
      const persa = risposte.find((r) => r.stato === 422)!;
      assert.deepEqual(persa.corpo.errors, { passwordAttuale: ['Inserisci la password attuale.'] });
      const vinta = risposte[0].stato === 204 ? 'prima-delle-due' : 'seconda-delle-due';
      const persaPassword = vinta === 'prima-delle-due' ? 'seconda-delle-due' : 'prima-delle-due';
      const entra = (password: string) =>
        prova.richiesta('POST', 'auth/login', { corpo: { email: chi, password } }).then((r) => r.stato);
      assert.equal(await entra(vinta), 200);
      assert.equal(await entra(persaPassword), 401);
    });
  });
});

describe('limite dei tentativi falliti', () => {
  let prova: Prova;
  before(async () => {
    // Each cap is low enough to reach in a few calls. The account cap of 3 is below the pair cap
    // of 5, so a single account hits the account limit first.
    prova = await avviaProva({
      limiti: {
        coppia: { massimo: 5, finestraMs: 60000, liberi: 3, ritardoMs: 1000 },
        account: { massimo: 3, finestraMs: 60000 },
        indirizzo: { massimo: 6, finestraMs: 60000 },
        link: { massimo: 2, finestraMs: 60000 },
      },
    });
  });
  after(() => prova.chiudi());

  // Without an address no header is sent, and the request counts under the socket's own address.
  const login = (chi: string, password: string, indirizzo?: string) =>
    prova.richiesta('POST', 'auth/login', {
      corpo: { email: chi, password, dispositivo: 'app' },
      intestazioni: indirizzo ? { 'x-forwarded-for': indirizzo } : {},
    });

  it('per account: 429 con retry-after in secondi, anche con la password giusta, fino alla fine della finestra', async () => {
    // Three failures use up the account's allowance, and each is still judged and answered 401.
    for (let i = 0; i < 3; i++) assert.equal((await login(email('operaio1'), 'no')).stato, 401);
    // The fourth attempt carries the right password and is refused all the same. Answering 200
    // here would let a guesser keep trying through the block.
    const bloccato = await login(email('operaio1'), PASSWORD);
    assert.equal(bloccato.stato, 429);
    // Il messaggio non ripete una durata: il conto alla rovescia dell'app legge retry-after.
    assert.equal(bloccato.corpo.message, 'Troppi tentativi non riusciti: aspetta prima di riprovare.');
    assert.equal(bloccato.corpo.codice, 'troppi_tentativi');
    const attesa = Number(bloccato.intestazioni.get('retry-after'));
    // The window lasts 60000 ms, so the header must be a whole number from 1 to 60. A value left
    // in milliseconds would fail the upper bound.
    assert.ok(Number.isInteger(attesa) && attesa > 0 && attesa <= 60, `retry-after ${attesa}`);
    // Un altro account dallo stesso indirizzo entra ancora.
    assert.equal((await login(email('operaio2'), PASSWORD)).stato, 200);
    // One second more than the window, after which the same login must succeed without any manual
    // unlocking.
    prova.spostaOra(61000);
    assert.equal((await login(email('operaio1'), PASSWORD)).stato, 200);
  });

  it('per indirizzo (un Wi-Fi condiviso): oltre il tetto degli altri ogni collega ha la sua coppia intera, e nessuna attesa finta', async () => {
    const collega = email('operaio3');
    // Ogni caso in una finestra nuova: 6 errori di altri portano l'indirizzo oltre il tetto, poi i tentativi
    // (chi, password, ms da aspettare prima). Stato, e retry-after dove c'è.
    const casi: [string, [string, string, number?][], string[]][] = [
      ['il primo errore di un collega', [[collega, 'sbagliata']], ['401']],
      ['la password giusta di un collega', [[collega, PASSWORD]], ['200']],
      [
        // Oltre i 3 errori liberi della sua coppia l'attesa è vera: 1 s, come da qualunque indirizzo.
        'tre errori di un collega, poi la password giusta',
        [
          [collega, 'sbagliata-1'],
          [collega, 'sbagliata-2'],
          [collega, 'sbagliata-3'],
          [collega, PASSWORD],
          [collega, PASSWORD, 1000],
        ],
        ['401', '401', '401', '429 1', '200'],
      ],
      // Un'email sconosciuta risponde come un account vero (senza arrivare a scrypt).
      ['un’email sconosciuta', [['ignoto-nuovo@demo.tesmo.test', 'sbagliata']], ['401']],
    ];
    for (const [caso, tentativi, attesi] of casi) {
      prova.spostaOra(120000);
      for (let i = 0; i < 6; i++) assert.equal((await login(`ignoto${i}@demo.tesmo.test`, 'no')).stato, 401);
      const ottenuti: string[] = [];
      for (const [chi, password, dopoMs] of tentativi) {
        prova.spostaOra(dopoMs ?? 0);
        const risposta = await login(chi, password);
        const attesa = risposta.intestazioni.get('retry-after');
        ottenuti.push(attesa ? `${risposta.stato} ${attesa}` : String(risposta.stato));
      }
      assert.deepEqual(ottenuti, attesi, caso);
    }
  });

  it('senza proxy fidati X-Forwarded-For non conta: vale l’indirizzo del socket', async () => {
    prova.spostaOra(120000);
    // Tre errori con tre X-Forwarded-For diversi sono la stessa coppia: il quarto aspetta.
    for (let i = 0; i < 3; i++) assert.equal((await login(email('operaio5'), 'sbagliata', `10.9.8.${i}`)).stato, 401);
    assert.equal((await login(email('operaio5'), 'sbagliata', '10.9.8.9')).stato, 429);
  });

  it('link sconosciuti ripetuti: 429, ma un invito vero dallo stesso indirizzo entra', async () => {
    // The index makes each invented code different, so the count must follow the address and not
    // the code.
    const sconosciuto = (i: number) =>
      prova.richiesta('POST', 'auth/link', { corpo: { token: `sconosciuto-${i}-xxxxxxxxxxxxxxxx` } });
    for (let i = 0; i < 2; i++) assert.equal((await sconosciuto(i)).stato, 404);
    // The cap is 2, so the third unknown code gets 429 where the first two got 404.
    const risposta = await sconosciuto(2);
    assert.equal(risposta.stato, 429);
    assert.ok(Number(risposta.intestazioni.get('retry-after')) > 0);
    // The address is still over its cap, yet a genuine invitation has to work: the limit weighs on
    // unknown codes only.
    const vero = await prova.richiesta('POST', 'auth/link', {
      corpo: { token: prova.app.tesmo.creaInvito(email('operaio4')).codice },
    });
    assert.equal(vero.stato, 200);
  });
});

describe('attacchi ai limiti dietro un proxy fidato', () => {
  let prova: Prova;
  let numero = 0;
  /** Un indirizzo mai usato prima, come lo scrive il proxy in X-Forwarded-For. */
  const nuovoIndirizzo = () => `10.0.${Math.floor(++numero / 250)}.${(numero % 250) + 1}`;
  before(async () => {
    // The limits are built so that each case can isolate one of them. Three free failures per
    // pair, eight per account and two per password change are the figures the cases below expect.
    // The 40-key cap is there to be exceeded.
    prova = await avviaProva({
      proxyFidati: ['127.0.0.1'],
      limiti: {
        coppia: { massimo: 5, finestraMs: 60000, liberi: 3, ritardoMs: 1000, chiaviMassime: 40 },
        account: { massimo: 8, finestraMs: 60000, chiaviMassime: 40 },
        indirizzo: { massimo: 12, finestraMs: 60000, chiaviMassime: 40 },
        link: { massimo: 4, finestraMs: 60000 },
        password: { massimo: 3, finestraMs: 60000, liberi: 2, ritardoMs: 1000 },
      },
    });
  });
  after(() => prova.chiudi());
  // Ogni caso parte con le finestre dei precedenti chiuse.
  const finestraNuova = () => prova.spostaOra(5 * 60000);

  // The address is mandatory here, unlike in the suite above, because these cases depend on which
  // address each request appears to come from.
  const login = (chi: string, password: string, indirizzo: string) =>
    prova.richiesta('POST', 'auth/login', {
      corpo: { email: chi, password, dispositivo: 'app' },
      intestazioni: { 'x-forwarded-for': indirizzo },
    });
  // Counts replies by status for the failure messages and the success check: 401, 401 and 429
  // become two for 401 and one for 429.
  const conta = (risposte: { stato: number }[]) =>
    risposte.reduce<Record<number, number>>((tutti, { stato }) => ({ ...tutti, [stato]: (tutti[stato] ?? 0) + 1 }), {});

  // In parallel, many requests can read a counter before any failure has been recorded. A limiter
  // that counts only finished attempts would let them all through, and these cases would catch it.
  it('tentativi in parallelo: ne vengono valutati al massimo quanti il limite ammette', async () => {
    const casi: {
      nome: string;
      attacco: () => Promise<{ stato: number }[]>;
      /**
       * An upper bound and not an exact figure, because the password pool may turn away some
       * requests that the limiter admitted.
       */
      valutatiMassimo: number;
      /** Lo stato che avrebbe il tentativo giusto, se fosse valutato. */
      riuscito: number;
      /** Quante volte quello stato è atteso (predefinito 0: il tentativo giusto non viene valutato). */
      riusciti?: number;
      poi?: () => Promise<void>;
    }[] = [
      {
        nome: '200 password in parallelo su un account da un indirizzo, la giusta alla 150ª',
        valutatiMassimo: 3,
        riuscito: 200,
        // Index 149 is the 150th request. The pair has 3 free failures, so the correct password
        // should meet the limit before being checked.
        attacco: () => {
          const indirizzo = nuovoIndirizzo();
          return Promise.all(
            Array.from({ length: 200 }, (_, i) =>
              login(email('operaio1'), i === 149 ? PASSWORD : `sbagliata-${i}`, indirizzo),
            ),
          );
        },
      },
      {
        nome: '200 password in parallelo su un account da 200 indirizzi, la giusta alla 150ª',
        valutatiMassimo: 8,
        riuscito: 200,
        // Each request has its own address, so pair and address counters stay at 1. Only the
        // account cap of 8 can stop this one.
        attacco: () =>
          Promise.all(
            Array.from({ length: 200 }, (_, i) =>
              login(email('operaio2'), i === 149 ? PASSWORD : `sbagliata-${i}`, nuovoIndirizzo()),
            ),
          ),
      },
      (() => {
        // Shared by the two functions below: attacco stores the owner's second token here and poi
        // checks it afterwards. The wrapping function keeps it private to this row.
        let altra = '';
        return {
          nome: '60 password attuali in parallelo con un token rubato, la giusta alla 40ª',
          valutatiMassimo: 2,
          riuscito: 204,
          attacco: async () => {
            const rubato = await prova.accedi(email('operaio3'));
            // Opened before the guesses start, so it would be closed if any of them managed to
            // change the password.
            altra = await prova.accedi(email('operaio3'));
            return Promise.all(
              Array.from({ length: 60 }, (_, i) =>
                prova.richiesta('PUT', 'auth/me/password', {
                  token: rubato,
                  corpo: {
                    passwordAttuale: i === 39 ? PASSWORD : `sbagliata-${i}`,
                    passwordNuova: 'presa-dall-attaccante',
                    passwordNuovaConferma: 'presa-dall-attaccante',
                  },
                }),
              ),
            );
          },
          // La password non è cambiata e le altre sessioni del titolare restano.
          poi: async () => {
            // The owner's other session must still be alive, and the next check signs in with the
            // original password.
            assert.equal((await prova.richiesta('GET', 'auth/me', { token: altra })).stato, 200);
            assert.equal((await login(email('operaio3'), PASSWORD, nuovoIndirizzo())).stato, 200);
          },
        };
      })(),
      {
        // Il codice vero entra comunque: solo i codici sconosciuti contano.
        nome: '50 codici d’invito in parallelo da un indirizzo, uno vero al 30°',
        valutatiMassimo: 5,
        riuscito: 200,
        riusciti: 1,
        // The bound of 5 is the cap of 4 unknown codes plus the genuine one at index 29, which
        // must succeed exactly once even though it arrives among the invented ones.
        attacco: () => {
          const vero = prova.app.tesmo.creaInvito(email('operaio4')).codice;
          const indirizzo = nuovoIndirizzo();
          return Promise.all(
            Array.from({ length: 50 }, (_, i) =>
              prova.richiesta('POST', 'auth/link', {
                corpo: { token: i === 29 ? vero : `codice-inventato-${i}-xxxxxxxxxxxxxxxx` },
                intestazioni: { 'x-forwarded-for': indirizzo },
              }),
            ),
          );
        },
      },
    ];
    // Rows run one after another because each moves the shared clock to clear the counters. Run
    // together, they would reset each other's windows.
    for (const caso of casi) {
      finestraNuova();
      const risposte = await caso.attacco();
      const stati = conta(risposte);
      // 429 (limite) e 503 (pool delle password pieno) non valutano la password.
      const valutati = risposte.filter((risposta) => ![429, 503].includes(risposta.stato)).length;
      // The counts by status go into the message, so a failure shows how many attempts slipped
      // past the limit.
      assert.ok(valutati <= caso.valutatiMassimo, `${caso.nome}: ${JSON.stringify(stati)}`);
      // When riusciti is not given, the expected number is 0: the correct guess must not have been
      // accepted.
      assert.equal(stati[caso.riuscito] ?? 0, caso.riusciti ?? 0, `${caso.nome}: ${JSON.stringify(stati)}`);
      // The success status is allowed only for a row that expects it. Anything else outside the
      // list, a 500 for example, fails the row.
      assert.ok(
        risposte.every((risposta) =>
          [400, 401, 404, 422, 429, 503, ...(caso.riusciti ? [caso.riuscito] : [])].includes(risposta.stato),
        ),
        caso.nome,
      );
      await caso.poi?.();
    }
  });

  it('una valanga di chiavi nuove non cancella i blocchi attivi', async () => {
    finestraNuova();
    const vittima = email('operaio5');
    // Each failure comes from a new address, so the block that follows belongs to the account and
    // not to an address.
    for (let i = 0; i < 8; i++) assert.equal((await login(vittima, `sbagliata-${i}`, nuovoIndirizzo())).stato, 401);
    assert.equal((await login(vittima, PASSWORD, nuovoIndirizzo())).stato, 429);
    // Molte più email e indirizzi distinti di quante chiavi il limite tiene (40).
    const valanga = await Promise.all(
      Array.from({ length: 150 }, (_, i) => login(`valanga${i}@esempio.test`, 'x', nuovoIndirizzo())),
    );
    assert.ok(valanga.every((risposta) => [401, 429, 503].includes(risposta.stato)));
    assert.equal((await login(vittima, PASSWORD, nuovoIndirizzo())).stato, 429, 'il blocco resta');
    finestraNuova();
    // Once the window has passed, the owner gets in. The block was kept by its time limit and did
    // not become permanent.
    assert.equal((await login(vittima, PASSWORD, nuovoIndirizzo())).stato, 200);
  });

  it('coppia account e indirizzo: ritardi crescenti, e chi sbaglia da un indirizzo non blocca il titolare altrove', async () => {
    finestraNuova();
    const chi = email('operaio6');
    const attaccante = nuovoIndirizzo();
    // Three failures are free, so none of them has to wait.
    for (let i = 0; i < 3; i++) assert.equal((await login(chi, 'no', attaccante)).stato, 401);
    const attese: number[] = [];
    // Each round meets a wait, moves the clock by exactly the announced seconds and fails again.
    // That makes the fourth and fifth failures.
    for (let i = 0; i < 2; i++) {
      const fermato = await login(chi, 'no', attaccante);
      assert.equal(fermato.stato, 429);
      attese.push(Number(fermato.intestazioni.get('retry-after')));
      // Advancing by precisely the header's value checks that it is not too short: a client that
      // obeys it must be let through.
      prova.spostaOra(attese[i] * 1000);
      assert.equal((await login(chi, 'no', attaccante)).stato, 401);
    }
    // The first wait equals ritardoMs, 1000 ms, sent as 1 second; the next failure raises it to 2.
    assert.deepEqual(attese, [1, 2]);
    // Al quinto errore la coppia è bloccata per la finestra; il titolare da un altro indirizzo entra.
    assert.equal((await login(chi, PASSWORD, attaccante)).stato, 429);
    // The block belongs to the pair of account and address. The account has 5 failures, below its
    // cap of 8, so another address still works.
    assert.equal((await login(chi, PASSWORD, nuovoIndirizzo())).stato, 200);
  });

  it('chiavi separate: l’email «password:ID» non tocca il cambio password dell’utente ID', async () => {
    finestraNuova();
    const chi = email('operaio7');
    const id = prova.dati.perEmail[chi].id;
    // The text typed as email imitates a key made of the word password and a user id. If login and
    // password-change counters shared one set of keys, these failures would count against that
    // user's change, whose cap is 3.
    for (let i = 0; i < 8; i++) await login(`password:${id}`, 'x', nuovoIndirizzo());
    const token = await prova.accedi(chi);
    const risposta = await prova.richiesta('PUT', 'auth/me/password', {
      token,
      corpo: {
        passwordAttuale: PASSWORD,
        passwordNuova: 'nuova-password-7',
        passwordNuovaConferma: 'nuova-password-7',
      },
    });
    assert.equal(risposta.stato, 204);
  });
});

describe('impronte delle password, schema Bearer e registro di sicurezza', () => {
  // Log lines are collected in memory through the write function below, so the cases can read what
  // the server recorded.
  const righe: string[] = [];
  let prova: Prova;
  // I dati demo hanno impronte leggere (N=1024): il server ne chiede di più forti.
  const PIU_FORTE = { N: 2048, r: 8, p: 1 };
  before(async () => {
    // The stronger cost triggers the rewriting of the demo hashes, the info level lets security
    // events through, and a pair cap of 2 makes a block reachable with two wrong passwords.
    prova = await avviaProva({
      parametriScrypt: PIU_FORTE,
      livelloLog: 'info',
      flussoLog: { write: (riga) => void righe.push(riga) },
      limiti: { coppia: { massimo: 2, finestraMs: 60000 } },
    });
  });
  after(() => prova.chiudi());
  // Reads the stored hash text straight from the database. It is not the digest function of the
  // same name in segreti.ts.
  const impronta = (chi: string) =>
    (
      prova.app.tesmo.db.prepare('SELECT password_hash FROM utenti WHERE email = ?').get(chi) as {
        password_hash: string;
      }
    ).password_hash;

  it('login riuscito: un’impronta più debole si rifà con il costo attuale, una più forte resta', async () => {
    const chi = email('operaio1');
    // The second field of the stored text is N, so the cost in use can be read without verifying a
    // password.
    assert.match(impronta(chi), /^scrypt\$1024\$8\$1\$/);
    await prova.accedi(chi);
    assert.match(impronta(chi), /^scrypt\$2048\$8\$1\$/);
    // After the rewrite the right password still works and a wrong one still fails, so the new
    // hash was made from the password just typed.
    await prova.accedi(chi);
    assert.equal((await prova.richiesta('POST', 'auth/login', { corpo: { email: chi, password: 'no' } })).stato, 401);

    // Impronta del formato di prima (N=2^14, più forte di quella chiesta qui): si verifica e non si tocca.
    const altro = email('operaio2');
    // 16384 is above the 2048 requested here while r and p are equal, so daRinforzare answers
    // false. For the demo hash, 1024 is below 2048 and it answers true.
    const vecchia = await hashPassword(PASSWORD, { N: 16384, r: 8, p: 1 });
    prova.app.tesmo.db.prepare('UPDATE utenti SET password_hash = ? WHERE email = ?').run(vecchia, altro);
    await prova.accedi(altro);
    // Equality of the whole text matters: a rewrite at the same cost would draw a new salt and
    // change it.
    assert.equal(impronta(altro), vecchia);
  });

  it('lo schema di Authorization non distingue maiuscole e minuscole', async () => {
    const token = await prova.accedi(email('operaio3'));
    for (const schema of ['Bearer', 'bearer', 'BEARER', 'bEaReR']) {
      const risposta = await prova.richiesta('GET', 'auth/me', {
        intestazioni: { authorization: `${schema} ${token}` },
      });
      assert.equal(risposta.stato, 200, schema);
    }
    // The same valid token under another scheme is refused, so ignoring case does not mean
    // ignoring the scheme.
    const altro = await prova.richiesta('GET', 'auth/me', { intestazioni: { authorization: `Basic ${token}` } });
    assert.equal(altro.stato, 401);
  });

  it('eventi di sicurezza: una riga ciascuno al livello info, con account e indirizzo, mai un segreto', async () => {
    // Empties the array in place, since the log writer holds a reference to this very array. Lines
    // from earlier cases would upset the exact lists below.
    righe.length = 0;
    const chi = email('operaio4');
    const id = prova.dati.perEmail[chi].id;
    const login = (password: string) => prova.richiesta('POST', 'auth/login', { corpo: { email: chi, password } });
    // Two failures fill the pair's cap, so the third login is logged as blocked and not as failed,
    // though its password is right.
    await login('sbagliata-una');
    await login('sbagliata-due');
    await login(PASSWORD); // coppia bloccata
    // Una password digitata nel campo dell'email non finisce nel log.
    const nelCampoEmail = 'Segreta-Nel-Campo-Email-42';
    // No account has this name, so the event must say so without repeating what was typed.
    await prova.richiesta('POST', 'auth/login', { corpo: { email: nelCampoEmail, password: 'x' } });
    // Moves past the 60-second window so that the blocked account can sign in for the next steps.
    prova.spostaOra(61000);
    const token = await prova.accedi(chi);
    const nuova = 'una-nuova-password';
    await prova.richiesta('PUT', 'auth/me/password', {
      token,
      corpo: { passwordAttuale: PASSWORD, passwordNuova: nuova, passwordNuovaConferma: nuova },
    });
    const invito = prova.app.tesmo.creaInvito(email('operaio5'));
    const daLink = await prova.richiesta('POST', 'auth/link', { corpo: { token: invito.codice } });
    // Un 403 su una chiamata, un token sconosciuto, uno malformato, l'uscita e il token ormai chiuso.
    await prova.richiesta('GET', 'scansioni', { token: daLink.corpo.token });
    // 43 valid characters make a well-formed token that no session owns; the '?' in the next call
    // does not even have the form of one. The log must tell the two apart.
    await prova.richiesta('GET', 'auth/me', { token: 'B'.repeat(43) });
    await prova.richiesta('GET', 'auth/me', { intestazioni: { authorization: 'Bearer ?' } });
    await prova.richiesta('POST', 'auth/logout', { token: daLink.corpo.token });
    // The session was closed by the logout, but its row still identifies the account, so this
    // refusal is logged with the user.
    await prova.richiesta('GET', 'auth/me', { token: daLink.corpo.token });
    prova.app.tesmo.impostaAttivo('utente', email('operaio5'), false);

    // Ordinary log lines have no evento field and are dropped, leaving only the security events.
    const eventi = righe.map((riga) => JSON.parse(riga)).filter((voce) => voce.evento);
    const trova = (evento: string) => eventi.filter((voce) => voce.evento === evento);
    const idLink = prova.dati.perEmail[email('operaio5')].id;
    // Two failures name the account; the third, from the unknown email, has no user and carries
    // esiste false. The blocked attempt must not appear here, or the list would have four rows.
    assert.deepEqual(
      trova('accesso_fallito').map((voce) => [voce.level, voce.utente, voce.esiste, voce.indirizzo]),
      [
        [30, id, undefined, '127.0.0.1'],
        [30, id, undefined, '127.0.0.1'],
        [30, undefined, false, '127.0.0.1'],
      ],
    );
    assert.equal(trova('accesso_bloccato')[0].utente, id);
    assert.equal(trova('password_cambiata')[0].utente, id);
    assert.equal(trova('invito_usato')[0].utente, idLink);
    assert.deepEqual(
      trova('accesso_vietato').map((voce) => [voce.utente, voce.percorso, voce.motivo]),
      [[idLink, '/api/v1/scansioni', 'ruolo_non_ammesso']],
    );
    // The order follows the calls above: unknown, malformed, then the token closed by logout. Only
    // the last one can be tied to an account.
    assert.deepEqual(
      trova('token_rifiutato').map((voce) => [voce.motivo, voce.utente]),
      [
        ['sconosciuto', undefined],
        ['malformato', undefined],
        ['revocata', idLink],
      ],
    );
    assert.deepEqual(
      trova('uscita').map((voce) => [voce.utente, voce.indirizzo]),
      [[idLink, '127.0.0.1']],
    );
    assert.deepEqual(
      trova('attivazione_cambiata').map((voce) => [voce.tipo, voce.attivo]),
      [['utente', false]],
    );
    // All lines are searched, not just the events, so a secret inside an ordinary message is
    // caught too.
    const tutto = righe.join('\n');
    for (const segreto of [PASSWORD, 'sbagliata-una', nelCampoEmail, nuova, token, invito.codice, daLink.corpo.token]) {
      // The failure message shows just the first six characters, to keep the whole secret out of
      // the test output.
      assert.ok(!tutto.includes(segreto), `segreto nel log: ${segreto.slice(0, 6)}…`);
    }
    // Le righe delle singole richieste stanno sotto info.
    assert.ok(righe.every((riga) => JSON.parse(riga).level >= 30));
  });
});
