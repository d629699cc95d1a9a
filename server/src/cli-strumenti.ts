// Comandi di amministrazione: npm --prefix server run strumenti -- COMANDO [ARGOMENTI]
import { apriDb } from './db.ts';
import { salvaPasswordDemo } from './demo.ts';
import { leggiImpostazioni, urlBase } from './impostazioni.ts';
import { isoLocale, oraLocale } from './orologio.ts';
import { descriviAccount, seedDemo, svuotaDati } from './seed.ts';
import { hashPassword, passwordCasuale } from './segreti.ts';
import {
  collegamentoInvito,
  creaInvito,
  elenco,
  ErroreStrumento,
  impostaAttivo,
  indirizzoDeiLink,
  preparaRevisione,
  revocaSessioni,
  rigeneraQr,
  tipoEntita,
} from './strumenti.ts';

const AIUTO = `Comandi (sullo stesso database del server, anche mentre gira):
  elenco                                   catering, tour, aziende e account con i loro id
  invito EMAIL [--ore N]                   nuovo link d'invito monouso (/entra?t=…)
  rigenera-qr EMAIL                        nuovo QR: il vecchio risulta "qr_sconosciuto"; annulla gli inviti aperti e ne crea uno nuovo
  disattiva TIPO RIF                       TIPO: utente | azienda | tour | catering; RIF: id, nome o email
  riattiva TIPO RIF
  revoca-sessioni EMAIL                    chiude tutte le sessioni dell'account (l'app riceve 401)
  rigenera-demo                            cancella tutti i dati e ricrea la demo per oggi
  account-revisione DOMINIO [--giorni N]   catering, tour e tre account per la revisione dello store (revisione.crew@,
                                           revisione.porta@, revisione.referente@DOMINIO), serviti da oggi per N
                                           giorni (predefinito 30); accanto ai dati veri; stampa una password nuova`;

async function principale(argomenti: string[]): Promise<void> {
  const [comando, ...resto] = argomenti;
  if (!comando || comando === 'aiuto' || comando === '--help' || comando === '-h') {
    console.log(AIUTO);
    return;
  }
  const impostazioni = leggiImpostazioni();
  const db = apriDb(impostazioni.percorsoDb);
  const base = indirizzoDeiLink(db, process.env, urlBase(impostazioni));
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
        if (ore !== undefined && !(Number.isFinite(ore) && ore > 0))
          throw new ErroreStrumento('--ore vuole un numero di ore maggiore di 0.');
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
        const riferimento = resto.slice(1).join(' ');
        const esito = impostaAttivo(db, tipo, riferimento, comando === 'riattiva');
        console.log(
          `${tipo === 'zarareru' ? 'catering' : tipo} ${esito.id} «${esito.nome}»: ${comando === 'riattiva' ? 'riattivato' : 'disattivato'}.`,
        );
        break;
      }
      case 'revoca-sessioni': {
        serve(1);
        const esito = revocaSessioni(db, resto[0], impostazioni.orologio);
        console.log(`Sessioni revocate per ${esito.utente.email}: ${esito.revocate}.`);
        break;
      }
      case 'account-revisione': {
        serve(1);
        const posizione = resto.indexOf('--giorni');
        const giorni = posizione >= 0 ? Number(resto[posizione + 1]) : 30;
        const password = passwordCasuale();
        const esito = preparaRevisione(db, {
          dominio: resto[0],
          hashPassword: await hashPassword(password, impostazioni.parametriScrypt),
          oggi: oraLocale(impostazioni.orologio(), impostazioni.fuso).data,
          giorni,
        });
        console.log(`Account per la revisione, serviti fino al ${esito.finoAl} dal catering «Revisione store»:`);
        for (const email of esito.email) console.log(`  ${email}`);
        console.log(`Password per tutti e tre (valgono solo da ora): ${password}`);
        break;
      }
      case 'rigenera-demo': {
        svuotaDati(db);
        const password = impostazioni.passwordDemo ?? passwordCasuale();
        const dati = await seedDemo(db, {
          orologio: impostazioni.orologio,
          fuso: impostazioni.fuso,
          password,
          parametriScrypt: impostazioni.parametriScrypt,
        });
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
    db.close();
  }
}

principale(process.argv.slice(2)).catch((errore: unknown) => {
  console.error(
    errore instanceof ErroreStrumento
      ? errore.message
      : `Errore: ${errore instanceof Error ? errore.message : String(errore)}`,
  );
  process.exit(1);
});
