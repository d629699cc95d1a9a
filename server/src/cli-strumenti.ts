// Comandi di amministrazione: npm --prefix server run strumenti -- COMANDO [ARGOMENTI]
import { apriDb } from './db.ts';
import { leggiImpostazioni, urlBase } from './impostazioni.ts';
import { isoLocale } from './orologio.ts';
import { descriviAccount, seedDemo, svuotaDati } from './seed.ts';
import { passwordCasuale } from './segreti.ts';
import {
  collegamentoInvito,
  creaInvito,
  elenco,
  ErroreStrumento,
  impostaAttivo,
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
  rigenera-demo                            cancella tutti i dati e ricrea la demo per oggi`;

async function principale(argv: string[]): Promise<void> {
  const [comando, ...resto] = argv;
  if (!comando || comando === 'aiuto' || comando === '--help' || comando === '-h') {
    console.log(AIUTO);
    return;
  }
  const imp = leggiImpostazioni();
  const db = apriDb(imp.percorsoDb);
  const base = urlBase(imp);
  const serve = (n: number) => {
    if (resto.length < n) throw new ErroreStrumento(`Argomenti mancanti per «${comando}».\n\n${AIUTO}`);
  };
  try {
    switch (comando) {
      case 'elenco':
        console.log(elenco(db));
        break;
      case 'invito': {
        serve(1);
        const i = resto.indexOf('--ore');
        const ore = i >= 0 ? Number(resto[i + 1]) : undefined;
        if (ore !== undefined && !(Number.isFinite(ore) && ore > 0))
          throw new ErroreStrumento('--ore vuole un numero di ore maggiore di 0.');
        const inv = creaInvito(db, resto[0], {
          orologio: imp.orologio,
          durataMs: ore ? ore * 3600000 : imp.durataInvitoMs,
        });
        console.log(`Invito per ${inv.utente.email}, monouso, valido fino a ${isoLocale(inv.scadeMs, imp.fuso)}:`);
        console.log(collegamentoInvito(base, inv.codice));
        break;
      }
      case 'rigenera-qr': {
        serve(1);
        const r = rigeneraQr(db, resto[0], imp.orologio);
        const inv = creaInvito(db, r.utente.email, { orologio: imp.orologio, durataMs: imp.durataInvitoMs });
        console.log(`Nuovo QR per ${r.utente.email}: il codice precedente ora risulta "qr_sconosciuto".`);
        if (r.invitiAnnullati > 0) console.log(`Inviti precedenti annullati: ${r.invitiAnnullati}.`);
        console.log(`Nuovo link d'invito: ${collegamentoInvito(base, inv.codice)}`);
        break;
      }
      case 'disattiva':
      case 'riattiva': {
        serve(2);
        const tipo = tipoEntita(resto[0]);
        const riferimento = resto.slice(1).join(' ');
        const r = impostaAttivo(db, tipo, riferimento, comando === 'riattiva');
        console.log(
          `${tipo === 'zarareru' ? 'catering' : tipo} ${r.id} «${r.nome}»: ${comando === 'riattiva' ? 'riattivato' : 'disattivato'}.`,
        );
        break;
      }
      case 'revoca-sessioni': {
        serve(1);
        const r = revocaSessioni(db, resto[0], imp.orologio);
        console.log(`Sessioni revocate per ${r.utente.email}: ${r.revocate}.`);
        break;
      }
      case 'rigenera-demo': {
        svuotaDati(db);
        const password = imp.passwordDemo ?? passwordCasuale();
        const dati = await seedDemo(db, { orologio: imp.orologio, fuso: imp.fuso, password });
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

principale(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof ErroreStrumento ? e.message : `Errore: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
