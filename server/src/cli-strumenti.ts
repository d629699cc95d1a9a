// Comandi di amministrazione: npm --prefix server run strumenti -- COMANDO [ARGOMENTI]
import { dirname, join, resolve } from 'node:path';
import QRCode from 'qrcode';

import { apriDb } from './db.ts';
import { salvaPasswordDemo } from './demo.ts';
import { leggiImpostazioni, urlBase } from './impostazioni.ts';
import { isoLocale, oraLocale } from './orologio.ts';
import { ripristina } from './ripristino.ts';
import { PERCORSO_QR_REVISIONE } from './rotte/revisione.ts';
import { descriviAccount, seedDemo, svuotaDati } from './seed.ts';
import { hashPassword, passwordCasuale } from './segreti.ts';
import {
  cancellaPersona,
  collegamentoInvito,
  creaInvito,
  elenco,
  ErroreStrumento,
  impostaAttivo,
  indirizzoDeiLink,
  GIORNI_REVISIONE,
  preparaRevisione,
  revisioneCompleta,
  revocaSessioni,
  rigeneraQr,
  tipoEntita,
} from './strumenti.ts';

/**
 * Also appended to the errors for missing arguments and unknown commands. Command names and
 * defaults are typed here by hand, so a change to a case below, to GIORNI_REVISIONE or to the QR
 * file name must be repeated in this text.
 */
const AIUTO = `Comandi (sullo stesso database del server, anche mentre gira):
  elenco                                   catering, tour, aziende e account con i loro id
  invito EMAIL [--ore N]                   nuovo link d'invito monouso (/entra?t=…)
  rigenera-qr EMAIL                        nuovo QR: il vecchio risulta "qr_sconosciuto"; annulla gli inviti aperti e ne crea uno nuovo
  disattiva TIPO RIF                       TIPO: utente | azienda | tour | catering; RIF: id, nome o email
  riattiva TIPO RIF
  revoca-sessioni EMAIL                    chiude tutte le sessioni dell'account (l'app riceve 401) e ne annulla gli inviti aperti
  cancella-persona EMAIL --conferma        cancella account e persona su loro richiesta: sessioni, inviti e QR spariscono,
                                           le scansioni restano anonime (esito, pasto e ora); senza --conferma dice cosa farebbe
  rigenera-demo                            cancella tutti i dati e ricrea la demo per oggi
  ripristina COPIA                         a server fermo, rimette al posto del database una copia di salvataggio
                                           (tesmo.db.salvataggio-…); il database di prima, con -wal e -shm, va da parte
  account-revisione DOMINIO [--nuova-password] [--giorni N] [--qr FILE]
                                           catering, tour e tre account per la revisione dello store (revisione.crew@,
                                           revisione.porta@, revisione.referente@DOMINIO), accanto ai dati veri; il tour
                                           non scade (N giorni pronti subito, predefinito 30, poi li allunga il server);
                                           cancella le letture della porta di revisione; la password la stampa alla
                                           creazione e resta quella, --nuova-password la cambia e chiude sessioni e
                                           inviti di prima; salva il QR della crew in un PNG (predefinito
                                           qr-revisione-crew.png accanto al database) e ne stampa l'indirizzo sul server`;

/**
 * The first word is the command and the rest stays in order: each case reads its main argument
 * from the start of `resto` and looks for options by name. Help returns before the settings are
 * read, so it works even when they are wrong.
 */
async function principale(argomenti: string[]): Promise<void> {
  const [comando, ...resto] = argomenti;
  if (!comando || comando === 'aiuto' || comando === '--help' || comando === '-h') {
    console.log(AIUTO);
    return;
  }
  const impostazioni = leggiImpostazioni();
  // A server fermo e senza aprire il database: quello al suo posto può essere vuoto o estraneo.
  if (comando === 'ripristina') {
    // `serve` is defined only after the database is opened, so this command checks its own
    // argument.
    if (!resto[0]) throw new ErroreStrumento(`Argomenti mancanti per «${comando}».\n\n${AIUTO}`);
    // The words are joined again with a space, so a path containing single spaces works without
    // quotes.
    console.log(ripristina(resto.join(' '), impostazioni.percorsoDb).join('\n'));
    return;
  }
  const db = apriDb(impostazioni.percorsoDb);
  // At start the server records its own address in this same database, and links printed here
  // should lead to that server. The address from the settings is passed along too.
  const base = indirizzoDeiLink(db, process.env, urlBase(impostazioni));
  // It counts words without looking at what they are: «disattiva utente» leaves 1 where 2 are
  // needed, and stops before anything changes.
  const serve = (quanti: number) => {
    if (resto.length < quanti) throw new ErroreStrumento(`Argomenti mancanti per «${comando}».\n\n${AIUTO}`);
  };
  try {
    switch (comando) {
      case 'elenco':
        console.log(elenco(db));
        break;
      case 'invito': {
        serve(1);
        const posizioneOre = resto.indexOf('--ore');
        const ore = posizioneOre >= 0 ? Number(resto[posizioneOre + 1]) : undefined;
        // If --ore is the last word, Number(undefined) gives NaN, which is refused here together
        // with 0, negative numbers and text.
        if (ore !== undefined && !(Number.isFinite(ore) && ore > 0))
          throw new ErroreStrumento('--ore vuole un numero di ore maggiore di 0.');
        // The email must come before --ore, because it is read from the first position. With --ore
        // 1.5 the invitation lasts 1.5 × 3600000 = 5400000 ms; without the option `ore` is
        // undefined and the configured duration applies. Zero was already refused, so testing
        // `ore` for truth is enough.
        const invito = creaInvito(db, resto[0], {
          orologio: impostazioni.orologio,
          durataMs: ore ? ore * 3600000 : impostazioni.durataInvitoMs,
        });
        console.log(
          `Invito per ${invito.utente.email}, monouso, valido fino a ${isoLocale(invito.scadeMs, impostazioni.fuso)}:`,
        );
        console.log(collegamentoInvito(base, invito.codice));
        break;
      }
      case 'rigenera-qr': {
        serve(1);
        const esito = rigeneraQr(db, resto[0], impostazioni.orologio);
        // The new invitation must come after rigeneraQr, which annuls the open ones: in the
        // opposite order the link printed below would be dead at once. The email is the one
        // returned with the account, not the text typed.
        const invito = creaInvito(db, esito.utente.email, {
          orologio: impostazioni.orologio,
          durataMs: impostazioni.durataInvitoMs,
        });
        console.log(`Nuovo QR per ${esito.utente.email}: il codice precedente ora risulta "qr_sconosciuto".`);
        if (esito.invitiAnnullati > 0) console.log(`Inviti precedenti annullati: ${esito.invitiAnnullati}.`);
        console.log(`Nuovo link d'invito: ${collegamentoInvito(base, invito.codice)}`);
        break;
      }
      case 'disattiva':
      case 'riattiva': {
        serve(2);
        const tipo = tipoEntita(resto[0]);
        // Everything after the type is one reference, so a name with spaces needs no quotes:
        // «disattiva tour Revisione store» looks for «Revisione store».
        const riferimento = resto.slice(1).join(' ');
        const esito = impostaAttivo(db, tipo, riferimento, comando === 'riattiva');
        // The internal type 'zarareru' is shown with the word used in the help, «catering».
        console.log(
          `${tipo === 'zarareru' ? 'catering' : tipo} ${esito.id} «${esito.nome}»: ${comando === 'riattiva' ? 'riattivato' : 'disattivato'}.`,
        );
        break;
      }
      case 'revoca-sessioni': {
        serve(1);
        const esito = revocaSessioni(db, resto[0], impostazioni.orologio);
        console.log(
          `Sessioni revocate per ${esito.utente.email}: ${esito.revocate}. Inviti annullati: ${esito.invitiAnnullati}.`,
        );
        break;
      }
      case 'cancella-persona': {
        serve(1);
        const conferma = resto.includes('--conferma');
        // The option is taken out wherever it stands, so it can come before or after the email
        // without becoming part of the reference.
        const riferimento = resto.filter((voce) => voce !== '--conferma').join(' ');
        // The same call serves the trial and the real deletion. What follows relies on
        // `esito.eseguita`, not on `conferma`, to tell which of the two took place.
        const esito = cancellaPersona(db, riferimento, {
          orologio: impostazioni.orologio,
          conferma,
          comando: 'cancella-persona',
        });
        const persona =
          esito.personaId === null ? 'nessuna persona collegata' : `la sua persona (id ${esito.personaId})`;
        const righe = [
          `${esito.eseguita ? 'Cancellati' : 'Da cancellare'}: l'account ${esito.email} (id ${esito.utenteId}) e ${persona}, con QR e assegnazioni.`,
          `Scansioni della persona rese anonime (restano esito, pasto e ora; via nome e azienda): ${esito.scansioniAnonime}.`,
          `Sessioni chiuse: ${esito.sessioniChiuse}. Inviti annullati: ${esito.invitiAnnullati}.`,
        ];
        // An account that has read scans at the door keeps its row, because the history still
        // refers to it; only its personal data is removed.
        if (esito.scansioniLette > 0)
          righe.push(
            `L'account ha letto ${esito.scansioniLette} scansioni alla porta: la sua riga resta, senza email, nome né password («Account cancellato» nello storico).`,
          );
        // The trial ends with an error on purpose: the summary goes to stderr and the exit code is
        // 1, so a script cannot mistake it for a completed deletion.
        if (!esito.eseguita) {
          throw new ErroreStrumento(
            `${righe.join('\n')}\nNon ho cancellato nulla: ripeti con --conferma per cancellare davvero.`,
          );
        }
        righe.push(
          `Nel registro delle cancellazioni: l'ora, l'id dell'account (${esito.utenteId}) e il comando, senza dati personali.`,
        );
        // By now the deletion is done, so a failed check of the files does not throw: it adds a
        // line and sets exitCode, and the rest of the summary is still printed. If `esito.file` is
        // absent, nothing is said about the files.
        if (esito.file?.errore) {
          righe.push(`Il controllo dei file del database non è riuscito: ${esito.file.errore}`);
          process.exitCode = 1;
        } else if (esito.file) {
          const { checkpoint, vacuum, residui } = esito.file;
          righe.push(
            'Nei file del database i dati tolti sono sovrascritti (secure_delete)' +
              (checkpoint ? ' e il -wal è riportato nel database e svuotato' : '') +
              (vacuum ? '; il database è stato riscritto da capo (VACUUM) perché ne conteneva copie vecchie' : '') +
              `. Email, nome e QR ancora nei file: ${residui}.`,
          );
          // Any count above zero means that traces remain in the files, so the command ends with
          // code 1 although the rows are gone.
          if (residui > 0) {
            righe.push(
              'Restano tracce: un altro processo teneva il -wal. Ferma il server: alla chiusura il -wal torna nel database e le pagine vecchie si sovrascrivono.',
            );
            process.exitCode = 1;
          }
        }
        // This command does not touch backups or logs already collected. The two limits are read
        // from the settings and only reported, so they are true only if whoever keeps those copies
        // respects them.
        const { backupGiorni, logGiorni } = impostazioni.privacy;
        righe.push(
          `Le copie di sicurezza del database fatte prima di adesso contengono ancora questi dati finché non scadono ` +
            `(al più ${backupGiorni} giorni, TESMO_PRIVACY_BACKUP_GIORNI); chi ne ripristina una ripete questa cancellazione.`,
          `Le righe del log di sicurezza già scritte (con l'id ${esito.utenteId}) restano nel sistema che raccoglie il log, ` +
            `al più ${logGiorni} giorni (TESMO_PRIVACY_LOG_GIORNI).`,
        );
        console.log(righe.join('\n'));
        break;
      }
      case 'account-revisione': {
        serve(1);
        const posizione = resto.indexOf('--giorni');
        const giorni = posizione >= 0 ? Number(resto[posizione + 1]) : GIORNI_REVISIONE;
        const posizioneQr = resto.indexOf('--qr');
        // Without this check a final --qr with no name would reach resolve(undefined), which
        // throws a technical error instead of this message.
        if (posizioneQr >= 0 && !resto[posizioneQr + 1]) throw new ErroreStrumento('--qr vuole il nome di un file.');
        // A name given with --qr is resolved from the current directory. The default sits next to
        // the database, and an in-memory one has no folder, so the current directory is used.
        const fileQr =
          posizioneQr >= 0
            ? resolve(resto[posizioneQr + 1])
            : join(
                impostazioni.percorsoDb === ':memory:' ? process.cwd() : dirname(impostazioni.percorsoDb),
                'qr-revisione-crew.png',
              );
        const dominio = resto[0];
        // La password resta quella di prima finché non si chiede di cambiarla: chi rivede può tornare quando vuole.
        const password =
          resto.includes('--nuova-password') || !revisioneCompleta(db, dominio) ? passwordCasuale() : undefined;
        // When the password stays the same, `password` is undefined and the && skips the hashing,
        // so preparaRevisione receives no hash. If the set of accounts is incomplete there is
        // always a new password, even without --nuova-password.
        const esito = preparaRevisione(db, {
          dominio,
          hashPassword: password && (await hashPassword(password, impostazioni.parametriScrypt)),
          oggi: oraLocale(impostazioni.orologio(), impostazioni.fuso).data,
          giorni,
          orologio: impostazioni.orologio,
        });
        console.log(
          'Account per la revisione, serviti senza scadenza dal catering «Revisione store» (il server allunga i ' +
            'giorni finché il tour è attivo; per chiudere: disattiva tour "Revisione store"):',
        );
        for (const email of esito.email) console.log(`  ${email}`);
        // The only moment when the password is readable: what is passed on for the accounts is its
        // hash, so it must be printed here.
        if (password) {
          console.log(
            `Password nuova per tutti e tre (resta questa finché non lanci con --nuova-password): ${password}`,
          );
          console.log(
            `Sessioni chiuse: ${esito.sessioniChiuse}. Inviti annullati: ${esito.invitiAnnullati}. La password di prima non vale più.`,
          );
        } else {
          console.log('Password invariata: quella già data a chi rivede. Per cambiarla apposta: --nuova-password.');
        }
        console.log(
          `Letture cancellate alla porta di revisione: ${esito.lettureCancellate} (la prima lettura del QR è di nuovo un pasto concesso).`,
        );
        console.log(`Immagine del QR per le istruzioni: ${base}${PERCORSO_QR_REVISIONE}`);
        // Il QR della crew come immagine: chi rivede lo mostra da un secondo schermo alla porta. Dopo la
        // password: se il file non si scrive, la password nuova è già stampata e non va persa.
        try {
          await QRCode.toFile(fileQr, esito.qrCrew, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 720 });
          // The label counts on the crew account being the first in `esito.email`; changing that
          // order would put the wrong name beside the image.
          console.log(`QR di ${esito.email[0]}: ${fileQr}`);
        } catch (errore) {
          console.error(`Il QR non si è potuto scrivere in ${fileQr}: ${(errore as Error).message}`);
          // The accounts are ready even without the image, so the failure is reported through the
          // exit code and does not undo or hide the rest.
          process.exitCode = 1;
        }
        break;
      }
      case 'rigenera-demo': {
        // Same sequence as a server start that recreates the demo: empty, choose the password,
        // seed, save the password. A change to one probably belongs in the other.
        svuotaDati(db);
        const password = impostazioni.passwordDemo ?? passwordCasuale();
        const dati = await seedDemo(db, {
          orologio: impostazioni.orologio,
          fuso: impostazioni.fuso,
          password,
          parametriScrypt: impostazioni.parametriScrypt,
        });
        // Only a random password is passed on; one that comes from the setting goes in as
        // undefined.
        salvaPasswordDemo(impostazioni.percorsoDb, impostazioni.passwordDemo ? undefined : password);
        console.log(`Demo ricreata per il ${dati.giorno}. Password per tutti: ${password}`);
        console.log(descriviAccount(dati));
        console.log('Le sessioni aperte non valgono più: nell’app bisogna rientrare.');
        break;
      }
      default:
        throw new ErroreStrumento(`Comando sconosciuto «${comando}».\n\n${AIUTO}`);
    }
  } finally {
    // Reached after a normal end and after an error alike. This is why the cases set
    // process.exitCode or throw: calling process.exit inside the switch would skip the closing.
    db.close();
  }
}

principale(process.argv.slice(2)).catch((errore: unknown) => {
  // An ErroreStrumento carries a message already written for whoever types the command, so it is
  // shown as it is. Anything else is unexpected and gets the «Errore» prefix; both end with code
  // 1.
  console.error(
    errore instanceof ErroreStrumento
      ? errore.message
      : `Errore: ${errore instanceof Error ? errore.message : String(errore)}`,
  );
  process.exit(1);
});
