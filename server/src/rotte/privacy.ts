// Informativa sulla privacy a /privacy (articolo 13 del GDPR): una pagina HTML con i colori e il carattere
// dell'app; titolare, contatti e conservazione vengono dalle impostazioni del deployment, il resto descrive
// ciò che app e server fanno davvero (se cambia, si cambia il testo e la sua data).
import type { FastifyPluginAsync } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ErroreApi } from '../errori.ts';
import { CONSERVAZIONE_INVITI_CHIUSI_MS } from '../lavori.ts';

/**
 * The deployment's part of the notice. All fields are optional to the type, because a demo may run
 * without them; `mancantiInformativa` decides which ones a real service needs, namely `titolare`,
 * `contatto` and `garanziaTrasferimento`. The others either have a default (`conservazione`,
 * `logGiorni`, `backupGiorni`) or simply leave their line out of the page (`dpo`). The strings are
 * plain text, not HTML: they are escaped when the page is built.
 */
export interface ImpostazioniPrivacy {
  /** Chi tratta i dati (nome e, se serve, sede). Fuori dalla demo l'avvio lo pretende. */
  titolare?: string;
  /** Email o indirizzo https per le richieste sui dati. Fuori dalla demo l'avvio lo pretende. */
  contatto?: string;
  /** Email o indirizzo https del responsabile della protezione dei dati, se il titolare ne ha uno. */
  dpo?: string;
  /** Testo sulla conservazione di account e scansioni; assente: quello che descrive il backend di riferimento. */
  conservazione?: string;
  /** Giorni per cui chi raccoglie il log di sicurezza lo tiene (predefinito LOG_GIORNI). */
  logGiorni?: number;
  /** Giorni per cui si tengono le copie di sicurezza del database (predefinito BACKUP_GIORNI). */
  backupGiorni?: number;
  /**
   * La garanzia del trasferimento fuori dall'UE dei dati di diagnostica della libreria dei QR, come la dichiarano
   * i termini del suo produttore (decisione di adeguatezza, clausole contrattuali tipo…). Chi gestisce il server la
   * verifica e la scrive: fuori dalla demo l'avvio la pretende.
   */
  garanziaTrasferimento?: string;
}

/** Conservazione predefinita del log di sicurezza e delle copie di sicurezza del database, in giorni. */
export const LOG_GIORNI = 90;
export const BACKUP_GIORNI = 30;

/**
 * Adds what the server itself knows to the deployment's settings. `eDemo` is a function and not a
 * flag because the answer can change while the server runs, and the route asks again on each
 * request.
 */
export interface OpzioniPrivacy extends ImpostazioniPrivacy {
  /**
   * Both durations are in milliseconds, while `logGiorni` and `backupGiorni` are in days. The page
   * shows this one in whole days through `giorni`: 2592000000 becomes «30 giorni».
   */
  durataSessioneMs: number;
  /**
   * Shown in whole hours through `ore`: 172800000 becomes «48 ore».
   */
  durataInvitoMs: number;
  /** Il database è una demo creata dal seed: la pagina dice che i dati sono d'esempio. */
  eDemo: () => boolean;
}

/** Data dell'ultima modifica del testo qui sotto. */
export const AGGIORNATA = '4 gennaio 2027';

/** Pagina del produttore della libreria che legge i QR nella build Android. */
const DOCUMENTAZIONE_DECODIFICA = 'https://developers.google.com/ml-kit/android-data-disclosure';

const RE_EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

/** Email o indirizzo https, controllati all'avvio: un valore storto ferma il server. */
export function leggiContatto(testo: string | undefined, variabile = 'TESMO_PRIVACY_CONTATTO'): string | undefined {
  // Unset and blank are treated alike and give `undefined`, not an error. Whether the value may be
  // absent is decided elsewhere, by `mancantiInformativa`, which counts an absent contact as
  // missing.
  const valore = (testo ?? '').trim();
  if (!valore) return undefined;
  if (RE_EMAIL.test(valore)) return valore;
  try {
    if (new URL(valore).protocol === 'https:') return valore;
  } catch {
    // sotto
  }
  // `variabile` serves only to name the setting at fault, so the same check can be used for other
  // contacts by passing their variable name.
  throw new Error(`${variabile} deve essere un'email o un indirizzo https://: «${valore}».`);
}

/**
 * Fuori da un database demo un'informativa senza titolare o senza contatto non si pubblica: l'avvio si
 * ferma con l'errore che dice quali variabili impostare.
 */
/** Le impostazioni senza le quali l'informativa non si pubblica (vuoto: è completa). */
function mancantiInformativa(privacy: ImpostazioniPrivacy): string[] {
  // Each entry spreads either an empty list or a single label, so the result keeps a fixed order
  // and holds only what is missing. The holder and the guarantee are trimmed here, so a value made
  // of spaces counts as missing; the contact is tested only for being non-empty, since
  // `leggiContatto` already turns blanks into `undefined`. A field that becomes mandatory must be
  // added here, because both the startup check and the `/privacy` route rely on this list.
  return [
    ...(privacy.titolare?.trim() ? [] : ['TESMO_PRIVACY_TITOLARE (chi tratta i dati)']),
    ...(privacy.contatto ? [] : ['TESMO_PRIVACY_CONTATTO (email o https:// per le richieste sui dati)']),
    ...(privacy.garanziaTrasferimento?.trim()
      ? []
      : [
          'TESMO_PRIVACY_GARANZIA_TRASFERIMENTO (la garanzia del trasferimento fuori dall’UE dei dati della libreria ' +
            'dei QR, come la dichiarano i termini del suo produttore)',
        ]),
  ];
}

/**
 * Throws if anything mandatory is missing and otherwise does nothing. It does not look at whether
 * the database is a demo: the caller has to decide that and call it only when the notice must be
 * complete.
 */
export function verificaInformativa(privacy: ImpostazioniPrivacy): void {
  const mancanti = mancantiInformativa(privacy);
  if (mancanti.length === 0) return;
  // All the gaps are reported in one error, so they can be fixed in one go: with holder and
  // contact both missing, the two labels are joined by « e ».
  throw new Error(
    `informativa sulla privacy incompleta: imposta ${mancanti.join(' e ')}. Fuori dai dati demo il server non ` +
      `parte senza titolare, contatto e garanzia del trasferimento, perché /privacy li pubblica (vedi ` +
      `server/README.md, «Impostazioni»).`,
  );
}

/**
 * Makes plain text fit for HTML. The replacement is a single pass over the original, so the & of
 * an entity just produced is not escaped again: `A & <B>` becomes `A &amp; &lt;B&gt;`. For the
 * same reason it must be applied once only, where the text enters the markup. The apostrophe is
 * left as it is, so an attribute written with single quotes would not be covered.
 */
function escapa(testo: string): string {
  // Basta per il testo e per gli attributi tra virgolette doppie, gli unici usati qui.
  return testo.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);
}

// I colori dell'app, come li scrive scripts/disegna-risorse.mjs; il carattere Outfit dai pacchetti dell'app.
const RADICE = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Read once, when the module is loaded: if the file is missing or is not valid JSON, the import
 * itself fails. `RADICE` is three levels above this folder, so moving this module means adjusting
 * that path. The cast does not check the keys: each colour name used in `paginaPrivacy` must exist
 * in the JSON, or the CSS would contain the word `undefined`.
 */
const COLORI = JSON.parse(readFileSync(join(RADICE, 'assets', 'marchio', 'colori.json'), 'utf8')) as Record<
  string,
  string
>;
/**
 * Maps the CSS weight to the style name used in the font package. The `as const` makes the keys
 * the only weights `fileCarattere` accepts. `rottePrivacy` has its own list of weights to load, so
 * a new weight has to be added in both places.
 */
const PESI = { 400: 'Regular', 600: 'SemiBold', 700: 'Bold' } as const;

function fileCarattere(peso: keyof typeof PESI): string | null {
  try {
    // Resolution starts from the `package.json` in the root and not from this module, so the
    // package is looked for among the app's dependencies.
    const richiedi = createRequire(join(RADICE, 'package.json'));
    const nome = `${peso}${PESI[peso]}`;
    const percorso = richiedi.resolve(`@expo-google-fonts/outfit/${nome}/Outfit_${nome}.ttf`);
    return existsSync(percorso) ? percorso : null;
  } catch {
    return null;
  }
}

function collegamento(contatto: string): string {
  const href = RE_EMAIL.test(contatto) ? `mailto:${contatto}` : contatto;
  return `<a href="${escapa(href)}">${escapa(contatto)}</a>`;
}

/**
 * Rounds to the nearest whole day and picks the Italian singular only for exactly 1. Because of
 * the rounding 36 hours reads «2 giorni», and anything under 12 hours reads «0 giorni», so it
 * suits durations of whole days.
 */
function giorni(ms: number): string {
  const n = Math.round(ms / 86400000);
  return n === 1 ? '1 giorno' : `${n} giorni`;
}

/**
 * Same rule as `giorni` on a base of 3600000 ms, one hour: 90 minutes gives 1.5, which rounds to
 * «2 ore».
 */
function ore(ms: number): string {
  const n = Math.round(ms / 3600000);
  return n === 1 ? '1 ora' : `${n} ore`;
}

/** Titolare e contatti: quelli del deployment, o sulla demo la dichiarazione che i dati sono d'esempio. */
function sezioneTitolare(opzioni: OpzioniPrivacy, demo: boolean): string {
  const titolare = opzioni.titolare?.trim();
  const righe: string[] = [];
  // The notice appears on a demo as soon as one of the two is missing, and the lines below are
  // still added for what is there. A demo with only the holder set therefore shows both the notice
  // and the holder; one with both set shows no notice. With `demo` false the notice is never
  // added, and the route has by then already refused an incomplete configuration.
  if (demo && (!titolare || !opzioni.contatto)) {
    righe.push(
      `<p class="avviso" role="note">Questo server è una demo: account, persone, tour e scansioni sono dati ` +
        `d'esempio, inventati, e non c'è un titolare del trattamento. In un servizio vero qui compaiono chi tratta ` +
        `i dati e a chi scrivere.</p>`,
    );
  }
  if (titolare) righe.push(`<p>Titolare del trattamento: <strong>${escapa(titolare)}</strong>.</p>`);
  if (opzioni.contatto)
    righe.push(`<p>Per ogni domanda o richiesta sui tuoi dati: ${collegamento(opzioni.contatto)}.</p>`);
  // This contact is optional even in a real service: without it the line is left out and nothing
  // says so.
  if (opzioni.dpo) righe.push(`<p>Responsabile della protezione dei dati: ${collegamento(opzioni.dpo)}.</p>`);
  return righe.join('\n');
}

/** La garanzia del trasferimento scritta da chi gestisce il server; sulla demo un segnaposto dichiarato. */
function garanzia(opzioni: OpzioniPrivacy): string {
  // Blank text counts as absent, as in `mancantiInformativa`. The function does not receive
  // `demo`: the placeholder, which speaks of a demo, relies on the route not building the page of
  // a real service without this text. Both results are HTML, to be inserted without further
  // escaping.
  const testo = opzioni.garanziaTrasferimento?.trim();
  if (testo) return `Garanzia del trasferimento: ${escapa(testo)}`;
  return (
    `<span class="avviso">Garanzia del trasferimento da indicare: su questa demo non è scritta. In un servizio vero ` +
    `qui compare quella dichiarata nei termini del produttore della libreria (per esempio una decisione di ` +
    `adeguatezza o le clausole contrattuali tipo della Commissione europea).</span>`
  );
}

/** «Scrivi al titolare, a …» con il contatto, o senza sulla demo. */
function scriviAlTitolare(opzioni: OpzioniPrivacy): string {
  // The result goes into the middle of two sentences of the page, so it starts in lower case and
  // has no final full stop. With a contact it already contains the HTML of the link.
  return opzioni.contatto
    ? `scrivi al titolare, a ${collegamento(opzioni.contatto)}`
    : 'scrivi al titolare del trattamento';
}

/**
 * Builds the whole page as a string, without reading files or the clock, so the same arguments
 * give the same text and the route can keep the result. `caratteri` lists the weights that are
 * really available. Text from the settings must pass through `escapa`, directly or through the
 * helpers above, before it reaches the template; a new setting shown on the page needs the same
 * step.
 */
export function paginaPrivacy(opzioni: OpzioniPrivacy, caratteri: number[], demo: boolean): string {
  const c = COLORI;
  const sessione = giorni(opzioni.durataSessioneMs);
  // The setting is in days and is converted to milliseconds so that `giorni` can deal with
  // singular and plural: 90 × 86400000 = 7776000000, shown as «90 giorni». The `??` applies the
  // default only when the value is absent, so an explicit 0 stays 0.
  const log = giorni((opzioni.logGiorni ?? LOG_GIORNI) * 86400000);
  const backup = giorni((opzioni.backupGiorni ?? BACKUP_GIORNI) * 86400000);
  // Taken from the constant exported by `lavori.ts`, not from the options, so the text follows
  // that value when it changes.
  const invitiChiusi = giorni(CONSERVAZIONE_INVITI_CHIUSI_MS);
  // Here `||` is needed instead of `??`: after the trim a blank setting is an empty string, and it
  // must fall back to the default text too. The value is still plain text at this point and is
  // escaped where it is inserted.
  const conservazione =
    opzioni.conservazione?.trim() ||
    `Account, persone, QR e scansioni restano nel database del servizio finché servono al tour: il titolare li ` +
      `cancella quando il tour è chiuso e non servono più a rendicontare i pasti, o prima se lo chiedi.`;
  // One rule for each available weight, with an address that must match the font route below,
  // `.ttf` included: 600 gives `/privacy/caratteri/600.ttf`. With an empty list the result is an
  // empty string and the page falls back to `system-ui`.
  const facce = caratteri
    .map(
      (peso) =>
        `@font-face{font-family:Outfit;font-weight:${peso};font-display:swap;src:url(/privacy/caratteri/${peso}.ttf) format("truetype")}`,
    )
    .join('');
  // The page has its styles inline and uses no scripts or images, which is what the content policy
  // set by the route allows. Session, invitation, log and backup times are filled in from the
  // values above, but others are typed into the prose, such as the 15 minutes for failed attempts
  // or the two minutes for a pending scan: they follow no setting and have to be edited by hand.
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Informativa sulla privacy – Tesmo Zarareru</title>
<style>
${facce}
:root{color-scheme:light}
*{box-sizing:border-box}
body{margin:0;background:${c.pagina};color:${c.testo};font:400 17px/1.5 Outfit,system-ui,sans-serif}
header{background:${c.scuro};color:${c.bianco};padding:32px 20px 28px;text-align:center}
header .marchio{margin:0;font-weight:700;font-size:30px;letter-spacing:2px;text-transform:uppercase}
header .motto{margin:4px 0 0;color:${c.accento};font-weight:600}
main{max-width:640px;margin:0 auto;padding:20px}
section{background:${c.superficie};border:1px solid ${c.bordo};border-radius:16px;padding:4px 20px 12px;margin:0 0 16px}
h1{font-weight:700;font-size:28px;line-height:34px;margin:8px 0 4px}
h2{font-weight:600;font-size:20px;line-height:26px;margin:16px 0 8px}
.muto{color:${c.muto};font-size:15px}
a{color:${c.secondario};font-weight:600}
ul{padding-left:20px}
li{margin:6px 0}
.avviso{background:${c.avvisoTenue};color:${c.avviso};border-radius:12px;padding:12px 16px;font-weight:600}
</style>
</head>
<body>
<header><p class="marchio">Zarareru</p><p class="motto">I pasti dei tour, con un QR</p></header>
<main>
<h1>Informativa sulla privacy</h1>
<p class="muto">App Tesmo Zarareru · aggiornata il ${AGGIORNATA} · articolo 13 del Regolamento UE 2016/679 (GDPR)</p>
<section>
<h2>Chi tratta i tuoi dati</h2>
${sezioneTitolare(opzioni, demo)}
<p>L'app serve ai pasti delle crew in tour: chi lavora nella crew mostra il proprio QR al catering, il personale del
catering lo legge alla porta. Gli account non si creano dall'app: li crea il tour manager o il referente del catering.</p>
</section>
<section>
<h2>L'organizzazione del tour e il catering</h2>
<ul>
<li><strong>L'organizzazione del tour e il suo tour manager</strong> decidono chi riceve i pasti: creano gli account
della crew con nome, cognome, email e azienda, danno il tipo di persona e l'indicazione VIP, assegnano i tour e i pasti
previsti, e possono disattivare account, aziende e tour. Ricevono i dati che hanno inserito.</li>
<li><strong>La società di catering</strong> decide il menu e serve i pasti; il suo referente crea gli account del
personale del catering. Alla porta il suo personale riceve nome e cognome, azienda, tipo, VIP ed esito di chi mostra il
QR; gli operatori vedono nello storico di oggi le letture fatte da loro, il referente tutte quelle del catering con i
contatori.</li>
<li><strong>Il titolare indicato sopra</strong> gestisce il servizio e il server, e risponde alle richieste sui dati.</li>
</ul>
<p>Se tra loro uno è titolare, contitolare o responsabile per conto di un altro lo stabiliscono i loro accordi: per ogni
richiesta vale il contatto sopra, che la porta a chi deve decidere.</p>
</section>
<section>
<h2>Da dove vengono i dati</h2>
<p>I dati del tuo account e del tuo QR non li dai tu all'app: nome e cognome, email, azienda, tipo, VIP, tour e pasti
previsti li comunica l'organizzazione del tour (per il personale del catering, la società di catering) a chi crea gli
account. Nascono invece dall'uso dell'app i dati di accesso, le scansioni alla porta e il log di sicurezza.</p>
</section>
<section>
<h2>Cosa riceve il server</h2>
<ul>
<li><strong>Accesso.</strong> Quando entri, l'app invia al server l'email e la password, oppure il codice del link
d'invito, e riceve un token di accesso. Il server conserva della password e del token solo un'impronta, mai il testo.</li>
<li><strong>Il tuo account.</strong> Email, nome, ruolo e, per il personale del catering, il catering in cui lavori.</li>
<li><strong>Il tuo QR.</strong> Un codice casuale che ti riconosce alla porta, con nome e cognome, azienda, tipo di
persona (crew o staff), l'indicazione VIP se l'organizzazione te l'ha data, tour e pasti previsti per te (pranzo,
cena). L'app lo chiede al server per mostrartelo.</li>
<li><strong>Le scansioni.</strong> Quando il personale del catering legge un QR, l'app invia il testo letto e un
identificativo casuale della lettura (così un nuovo invio non conta due volte). Il server registra ora, catering,
operatore che ha letto, persona riconosciuta, giorno di servizio, pasto ed esito (concesso, già consumato o rifiutato
e perché), con una copia della risposta data alla porta (nome, azienda, tipo e VIP della persona).</li>
<li><strong>Sicurezza.</strong> Per ogni accesso riuscito, fallito o bloccato e per ogni cambio di password il server
annota nel suo log l'evento, l'account e l'indirizzo IP da cui arriva la richiesta, mai password, token o codici. Con
ogni sessione tiene un'impronta dell'indirizzo da cui è stata aperta (HMAC-SHA256 con un segreto del server, che non sta
nel database), per riconoscere gli indirizzi da cui sei già entrato; conta in memoria i tentativi falliti per account
e indirizzo.</li>
</ul>
<p>Tutto viaggia cifrato (HTTPS). Nessuna pubblicità, nessuna profilazione, nessuna vendita di dati, e l'app non ha
analisi d'uso sue; sui telefoni Android del catering la libreria che legge i QR manda i suoi dati di diagnostica al
produttore (sotto, «La fotocamera»).</p>
</section>
<section>
<h2>Perché, e su quale base</h2>
<ul>
<li><strong>Riconoscerti alla porta e darti un pasto per turno</strong> (account, QR, pasti previsti, scansioni, i
tuoi pasti di oggi): serve al lavoro nel tour che ti dà diritto ai pasti, quindi all'esecuzione del contratto
(articolo 6, paragrafo 1, lettera b del GDPR).</li>
<li><strong>Storico e contatori del catering</strong> (chi ha mangiato, quando, con quale esito): legittimo interesse
del titolare a servire un solo pasto per turno e a rendicontare i pasti serviti (lettera f).</li>
<li><strong>Sicurezza degli accessi</strong> (log di sicurezza, impronta dell'indirizzo, tentativi falliti):
legittimo interesse a fermare chi prova a indovinare una password o a usare un account altrui (lettera f).</li>
<li><strong>Lettura dei QR sui telefoni Android del catering</strong> (i dati di diagnostica della libreria, sotto):
legittimo interesse a leggere i QR con una libreria affidabile sul telefono (lettera f).</li>
</ul>
</section>
<section>
<h2>Chi vede i tuoi dati</h2>
<ul>
<li><strong>Il personale del catering</strong> (operatori e referenti) alla porta vede nome e cognome, azienda, tipo,
VIP ed esito di chi mostra il QR, e nello storico di oggi le letture del suo catering.</li>
<li><strong>Il fornitore che ospita il server</strong> (hosting) per conto del titolare, come responsabile del
trattamento: custodisce il database e il log, non li usa per sé.</li>
<li><strong>Google</strong>, produttore della libreria che legge i QR nell'app Android, riceve i dati di diagnostica
descritti in «La fotocamera», solo dai telefoni di chi usa lo scanner.</li>
<li><strong>Chi gestisce il wallet del telefono</strong>, solo se aggiungi il tuo QR al wallet: vedi «Il pass nel
wallet».</li>
</ul>
</section>
<section>
<h2>Sei obbligato a darli?</h2>
<p>Nessuna legge ti obbliga. Senza account e QR però l'app non può riconoscerti alla porta né mostrarti i tuoi pasti:
se non vuoi usarla, chiedi all'organizzazione del tour come ricevere il pasto in un altro modo.</p>
</section>
<section>
<h2>Un esito deciso in automatico</h2>
<p>Alla porta l'esito (pasto concesso, già consumato o rifiutato) lo decide il server in automatico, con regole fisse:
il QR è tuo e valido, il tuo tour è servito oggi da quel catering, la fascia del pasto è aperta, il pasto è previsto
per te e non l'hai già avuto. Non c'è profilazione. Se un esito ti sembra sbagliato chiedi al personale del catering,
che può chiamare il referente, o ${scriviAlTitolare(opzioni)}: una persona lo ricontrolla e puoi dire la tua.</p>
</section>
<section>
<h2>Cosa resta sul telefono</h2>
<ul>
<li><strong>Nell'archivio cifrato del telefono</strong> (legato a quel dispositivo): il token di accesso e il
contenuto del tuo QR, così resti dentro dopo un riavvio e il QR si mostra anche senza rete.</li>
<li><strong>Nell'archivio semplice dell'app</strong> (privato dell'app, non cifrato): il tuo utente (identificativo,
nome, email, ruolo e catering) e ciò che accompagna il QR sullo schermo (nome e cognome, azienda, tipo, VIP, tour,
validità e pasti previsti, l'indirizzo del logo del tour, l'ora in cui è stato salvato).</li>
<li><strong>Sul telefono del catering</strong>, nell'archivio cifrato: la lettura appena fatta, cioè il codice del QR
di chi è alla porta, finché l'operatore non ne vede l'esito. Se l'app si chiude prima, la lettura si rimanda alla
riapertura solo entro due minuti; dopo si scarta.</li>
</ul>
<p>Quando esci, o quando il server chiude la sessione, l'app cancella tutto questo. Questi dati non finiscono nei
backup del telefono e l'app non scrive log.</p>
</section>
<section>
<h2>La fotocamera</h2>
<p>La usa solo lo scanner del personale del catering, per leggere i QR. Le immagini si decodificano sul telefono e non
si salvano né si inviano: al server arriva solo il testo del QR letto. L'app non usa il microfono.</p>
<p>Nell'app Android i QR li legge la libreria ML Kit di Google (modello incluso nell'app). Secondo la
<a href="${DOCUMENTAZIONE_DECODIFICA}">documentazione di Google sui dati raccolti da ML Kit per Android</a>, la
libreria invia a Google, per diagnostica e analisi d'uso: informazioni sul dispositivo (produttore, modello, versione e
build del sistema, acceleratori hardware disponibili), nome del pacchetto e versione dell'app, identificatori del
dispositivo o di installazione, metriche di prestazione (come la latenza), configurazione della lettura (formato e
risoluzione dell'immagine), dimensioni di ingresso e uscita, versione della funzione, tipo di evento (avvio, lettura,
rilascio) e codici d'errore. Google dichiara di trasmetterli cifrati (HTTPS) e di non trasferirli a terzi. Il suo
elenco non comprende le immagini né il contenuto dei codici letti.</p>
<p><strong>Perché è necessaria.</strong> Leggere il QR con la fotocamera è il servizio che il personale del catering
usa alla porta, e nell'app Android lo fa questa libreria: senza, lo scanner non legge. L'invio della diagnostica è
parte della libreria, non una funzione dell'app; il titolare non riceve questi dati e non li usa per pubblicità,
profili o statistiche. Avviene solo sui telefoni di chi usa lo scanner, cioè il personale del catering: la crew
non ha lo scanner.</p>
<p><strong>Fuori dall'Unione europea.</strong> Questi dati vanno ai server di Google, che può trattarli anche fuori
dall'Unione europea, per esempio negli Stati Uniti. ${garanzia(opzioni)} Per come li tratta e li protegge vale la
pagina di Google citata sopra. Gli altri dati restano sul server del titolare, presso il fornitore di hosting che ha
scelto.</p>
</section>
<section>
<h2>Il pass nel wallet</h2>
<p>Se dal tuo QR scegli di aggiungerlo al wallet del telefono, il pass con il tuo nome e il codice del QR va a chi
gestisce quel wallet (per esempio Google Wallet o Apple Wallet), secondo le sue condizioni. Il pass resta nel wallet
finché non lo togli tu, anche dopo che il tuo account è stato cancellato: da quel momento però il QR non dà più pasti
e alla porta risulta sconosciuto. Puoi toglierlo dal wallet quando vuoi.</p>
</section>
<section>
<h2>Per quanto tempo</h2>
<ul>
<li><strong>Account, QR e scansioni.</strong> ${escapa(conservazione)}</li>
<li><strong>Accessi.</strong> Un accesso dura ${sessione} dall'apertura. La sessione resta in archivio fino a quella
scadenza anche se esci prima (dice da quali indirizzi sei già entrato); ogni ora il server cancella le sessioni
scadute.</li>
<li><strong>Inviti.</strong> Un link d'invito vale ${ore(opzioni.durataInvitoMs)} e una volta sola. Usato, annullato o
scaduto, resta ${invitiChiusi} perché il link dica perché non vale più; poi il server lo cancella, con il giro di ogni
ora.</li>
<li><strong>Impronta dell'indirizzo.</strong> Resta con la sua sessione, al più ${sessione}, e si cancella con lei.</li>
<li><strong>Tentativi di accesso falliti.</strong> Solo in memoria, per 15 minuti.</li>
<li><strong>Log di sicurezza</strong> (eventi con account e indirizzo IP). Il server lo scrive e non lo rilegge: il
sistema che lo raccoglie lo conserva ${log}, poi lo cancella.</li>
<li><strong>Copie di sicurezza del database.</strong> Ciascuna si conserva ${backup}, poi si cancella. Fino ad
allora contiene i dati com'erano quando è stata fatta, anche quelli cancellati dopo: chi ne ripristina una ripete le
cancellazioni fatte nel frattempo.</li>
<li><strong>Registro delle cancellazioni.</strong> Per ogni cancellazione l'ora, l'identificativo numerico
dell'account e il comando usato, senza nome, email né QR: resta per dimostrare che la cancellazione è stata fatta.
Gli identificativi non si riusano, così una riga vecchia del log non indica un'altra persona.</li>
<li><strong>Sul telefono.</strong> Finché non esci dall'app o non la disinstalli.</li>
</ul>
</section>
<section>
<h2>I tuoi diritti</h2>
<p>Puoi chiedere al titolare di vedere i tuoi dati, correggerli, cancellarli, limitarne l'uso, opporti al trattamento
e riceverli in un formato leggibile (articoli 15–22 del GDPR): ${scriviAlTitolare(opzioni)}. Se chiedi la
cancellazione, chi gestisce il server toglie il tuo account e la tua persona (con il comando
<code>cancella-persona</code>), chiude le tue sessioni e i tuoi inviti e rende anonime le tue scansioni: restano
esito, pasto e ora, senza nome né azienda, perché i contatori del catering tornino. Nei file del database ciò che si
cancella si sovrascrive, e il comando controlla che email, nome e QR non vi compaiano più. Se pensi che i tuoi dati siano
trattati male puoi rivolgerti al Garante per la protezione dei dati personali.</p>
</section>
</main>
</body>
</html>
`;
}

/**
 * Does the slow or fallible work at registration (fonts read into memory, completeness of the
 * settings) and leaves only lookups to the requests, apart from the first build of each page.
 */
export const rottePrivacy: FastifyPluginAsync<OpzioniPrivacy> = async (web, opzioni) => {
  const caratteri = new Map<number, Buffer>();
  for (const peso of [400, 600, 700] as const) {
    const percorso = fileCarattere(peso);
    if (percorso) caratteri.set(peso, readFileSync(percorso));
  }
  // La demo si può creare (o cancellare) dopo la registrazione del plugin: una pagina per ciascun caso.
  const pagine = new Map<boolean, string>();
  // Computed once, because the settings are taken as fixed from registration on. Only the demo
  // state is asked again later.
  const completa = mancantiInformativa(opzioni).length === 0;

  web.get('/privacy', async (_richiesta, risposta) => {
    // Asked before the cache is consulted, so a server whose demo database goes away stops serving
    // the demo page at the next request, even if that page was already built.
    const demo = opzioni.eDemo();
    // Fuori dalla demo l'avvio pretende titolare e contatto; chi costruisce il server senza non pubblica nulla.
    if (!demo && !completa)
      throw new ErroreApi(503, {
        message: 'Informativa non disponibile: chi gestisce il server non ha indicato titolare e contatto.',
        codice: 'informativa_incompleta',
      });
    // At most two entries, one for `true` and one for `false`. There is no wait between this
    // lookup and the `set` below, so two simultaneous requests cannot both build the same page.
    let pagina = pagine.get(demo);
    if (!pagina) {
      pagina = paginaPrivacy(opzioni, [...caratteri.keys()], demo);
      pagine.set(demo, pagina);
    }
    // With `no-cache` a browser may keep a copy but has to check with the server before reusing
    // it, so a changed notice is not hidden by an old copy. The policy starts by forbidding
    // everything and then allows the inline style and fonts from this same origin: an image, a
    // script or an external stylesheet added to the page would be blocked until the policy is
    // changed as well.
    return risposta
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'")
      .send(pagina);
  });

  web.get<{ Params: { peso: string } }>('/privacy/caratteri/:peso', async (richiesta, risposta) => {
    // The parameter is only a key for the map filled at registration and never becomes a path on
    // disk. `600.ttf` loses its suffix and finds 600; `abc.ttf` becomes `NaN`, which is not in the
    // map.
    const dati = caratteri.get(Number(richiesta.params.peso.replace(/\.ttf$/, '')));
    // The second test is needed because the lookup is looser than the address: `600` without
    // suffix and `6e2.ttf` both convert to 600 and would find the font. Only digits followed by
    // `.ttf` are accepted; `500.ttf` has the right form but no data, and gets the same 404.
    if (!dati || !/^\d+\.ttf$/.test(richiesta.params.peso))
      throw new ErroreApi(404, { message: 'Carattere non trovato.', codice: 'non_trovato' });
    // 86400 seconds is one day: unlike the page, a font can be reused for that long without
    // asking, so a replaced font may take up to a day to show.
    return risposta.type('font/ttf').header('cache-control', 'public, max-age=86400').send(dati);
  });
};
