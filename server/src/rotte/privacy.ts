// Informativa sulla privacy a /privacy: una pagina HTML con i colori e il carattere dell'app; titolare,
// contatto e conservazione vengono dalle impostazioni del deployment.
import type { FastifyPluginAsync } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ErroreApi } from '../errori.ts';

export interface OpzioniPrivacy {
  /** Chi tratta i dati (nome e, se serve, sede). Assente: la pagina dice che non è impostato. */
  titolare?: string;
  /** Email o indirizzo https per le richieste sui dati. */
  contatto?: string;
  /** Testo sulla conservazione; assente: quello che descrive il backend di riferimento. */
  conservazione?: string;
  /**
   * Both durations are in milliseconds and appear only in the default retention text; a custom
   * conservazione leaves them unused.
   */
  durataSessioneMs: number;
  durataInvitoMs: number;
}

/** Data dell'ultima modifica del testo qui sotto. */
export const AGGIORNATA = '24 dicembre 2026';

/** Pagina del produttore della libreria che legge i QR nella build Android. */
const DOCUMENTAZIONE_DECODIFICA = 'https://developers.google.com/ml-kit/android-data-disclosure';

const RE_EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

/** Email o indirizzo https, controllati all'avvio: un valore storto ferma il server. */
export function leggiContatto(testo: string | undefined): string | undefined {
  const valore = (testo ?? '').trim();
  // Empty or blank counts as not set, which is allowed: the page then shows a notice instead.
  if (!valore) return undefined;
  if (RE_EMAIL.test(valore)) return valore;
  // new URL throws on text that isn't an absolute address. The empty catch sends that case to the
  // same error as an address with another protocol, such as http.
  try {
    if (new URL(valore).protocol === 'https:') return valore;
  } catch {
    // sotto
  }
  throw new Error(`TESMO_PRIVACY_CONTATTO deve essere un'email o un indirizzo https://: «${valore}».`);
}

/**
 * All four characters are replaced in a single pass, so the "&" of an entity just written is not
 * escaped again: "R&D" becomes "R&amp;D" and stops there.
 */
function escapa(testo: string): string {
  // Basta per il testo e per gli attributi tra virgolette doppie, gli unici usati qui.
  return testo.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);
}

// I colori dell'app, come li scrive scripts/disegna-risorse.mjs; il carattere Outfit dai pacchetti dell'app.
const RADICE = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Read when the module loads, so a missing or malformed file stops the import. The cast doesn't
 * check the keys: a colour renamed in the file must be renamed in the page's CSS too.
 */
const COLORI = JSON.parse(readFileSync(join(RADICE, 'assets', 'marchio', 'colori.json'), 'utf8')) as Record<
  string,
  string
>;
/**
 * Weight and style name together form the font's folder and file name: 600 gives "600SemiBold".
 */
const PESI = { 400: 'Regular', 600: 'SemiBold', 700: 'Bold' } as const;

/**
 * Resolves from the package.json in the root folder, because the fonts are dependencies of the
 * app. Returns null when the package or file is missing, so the fonts are optional and the page
 * falls back to system-ui.
 */
function fileCarattere(peso: keyof typeof PESI): string | null {
  try {
    const richiedi = createRequire(join(RADICE, 'package.json'));
    const nome = `${peso}${PESI[peso]}`;
    const percorso = richiedi.resolve(`@expo-google-fonts/outfit/${nome}/Outfit_${nome}.ttf`);
    return existsSync(percorso) ? percorso : null;
  } catch {
    return null;
  }
}

/**
 * Returns finished HTML, already escaped where needed: callers insert it as it is, since escaping
 * it again would show the markup as text.
 */
function contattoHtml(contatto: string | undefined): string {
  if (!contatto) return 'il titolare (contatto <strong>non ancora indicato</strong>)';
  // Whatever isn't an email is used directly as the link. The https rule is enforced in
  // leggiContatto, not here.
  const href = RE_EMAIL.test(contatto) ? `mailto:${contatto}` : contatto;
  return `<a href="${escapa(href)}">${escapa(contatto)}</a>`;
}

/**
 * Rounds to the nearest day: 2592000000 ms gives "30 giorni" and 36 hours give "2 giorni". Below
 * half a day it would print "0 giorni", so it suits only longer durations.
 */
function giorni(ms: number): string {
  const n = Math.round(ms / 86400000);
  return n === 1 ? '1 giorno' : `${n} giorni`;
}

/**
 * Same rounding on hours: 259200000 ms gives "72 ore", 90 minutes give "2 ore".
 */
function ore(ms: number): string {
  const n = Math.round(ms / 3600000);
  return n === 1 ? '1 ora' : `${n} ore`;
}

/**
 * Builds the whole page as a string, with no data from the request, so one result serves every
 * visitor. The weights passed in must be those the font route can serve, or the CSS would point to
 * missing files.
 */
export function paginaPrivacy(opzioni: OpzioniPrivacy, caratteri: number[]): string {
  const c = COLORI;
  // A name made only of spaces becomes empty and is treated as missing, both in the notice and in
  // the text.
  const titolare = opzioni.titolare?.trim();
  // "||" rather than "??", so a blank setting also falls back to the default text. In that text
  // the session and invite durations follow the options, while the 15 minutes for failed attempts
  // are fixed words to be kept in step by hand.
  const conservazione =
    opzioni.conservazione?.trim() ||
    `Account, QR, pasti e scansioni restano nel database del servizio finché il titolare non li cancella. ` +
      `Un accesso dura ${giorni(opzioni.durataSessioneMs)}, poi il token scade; un link d'invito vale ` +
      `${ore(opzioni.durataInvitoMs)} e una volta sola. I tentativi di accesso falliti restano in memoria ` +
      `per 15 minuti. Sul telefono i dati restano finché non esci dall'app o non la disinstalli.`;
  // With no weights this is an empty string, and the font list in the body rule moves on to
  // system-ui.
  const facce = caratteri
    .map(
      (peso) =>
        `@font-face{font-family:Outfit;font-weight:${peso};font-display:swap;src:url(/privacy/caratteri/${peso}.ttf) format("truetype")}`,
    )
    .join('');
  // Covers three cases in one sentence: holder missing, contact missing, or both joined by " e ".
  // With only the contact missing it reads "non ha ancora indicato il contatto del trattamento".
  const avvisoImpostazioni =
    !titolare || !opzioni.contatto
      ? `<p class="avviso" role="note">Chi gestisce questo server non ha ancora indicato ${
          !titolare ? 'il titolare' : ''
        }${!titolare && !opzioni.contatto ? ' e ' : ''}${!opzioni.contatto ? 'il contatto' : ''} del trattamento.</p>`
      : '';
  // Text from the options enters through escapa or contattoHtml, and any new option must do the
  // same. facce and avvisoImpostazioni are already CSS and HTML and go in unescaped.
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
<p class="muto">App Tesmo Zarareru · aggiornata il ${AGGIORNATA}</p>
${avvisoImpostazioni}
<section>
<h2>Chi tratta i tuoi dati</h2>
<p>Titolare del trattamento: ${titolare ? `<strong>${escapa(titolare)}</strong>` : '<strong>non ancora indicato</strong>'}.
Per ogni domanda o richiesta sui tuoi dati: ${contattoHtml(opzioni.contatto)}.</p>
<p>L'app serve ai pasti delle crew in tour: chi lavora nella crew mostra il proprio QR al catering, il personale del
catering lo legge alla porta. Gli account non si creano dall'app: li crea il tour manager o il referente del catering.</p>
</section>
<section>
<h2>Cosa riceve il server</h2>
<ul>
<li><strong>Accesso.</strong> Quando entri, l'app invia al server l'email e la password, oppure il codice del link
d'invito, e riceve un token di accesso. Il server conserva della password e del token solo un'impronta, mai il testo.</li>
<li><strong>Il tuo account.</strong> Email, nome, ruolo e, per il personale del catering, il catering in cui lavori.</li>
<li><strong>Il tuo QR.</strong> Un codice casuale che ti riconosce alla porta, con nome e cognome, azienda, tour e i
pasti previsti per te (pranzo, cena). L'app lo chiede al server per mostrartelo.</li>
<li><strong>Le scansioni.</strong> Quando il personale del catering legge un QR, l'app invia il testo letto e un
identificativo casuale della lettura (così un nuovo invio non conta due volte). Il server registra ora, catering,
operatore che ha letto, persona riconosciuta, giorno di servizio, pasto ed esito (concesso, già consumato o rifiutato
e perché). Servono a decidere se il pasto ti spetta, a mostrarti i tuoi pasti di oggi e a mostrare al catering lo
storico e i contatori.</li>
<li><strong>Sicurezza.</strong> Per ogni accesso riuscito, fallito o bloccato e per ogni cambio di password il server
annota l'evento, l'account e l'indirizzo IP da cui arriva la richiesta, mai password, token o codici: servono a
fermare chi prova a indovinare una password.</li>
</ul>
<p>Tutto viaggia cifrato (HTTPS). Nessuna pubblicità, nessun tracciamento, nessuna vendita di dati.</p>
</section>
<section>
<h2>Cosa resta sul telefono</h2>
<ul>
<li><strong>Nell'archivio cifrato del telefono</strong> (legato a quel dispositivo): il token di accesso e il
contenuto del tuo QR, così resti dentro dopo un riavvio e il QR si mostra anche senza rete.</li>
<li><strong>Nell'archivio semplice dell'app</strong> (privato dell'app, non cifrato): nome, email e ruolo, e ciò che
accompagna il QR sullo schermo (nome, tour, validità, logo).</li>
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
</section>
<section>
<h2>Per quanto tempo</h2>
<p>${escapa(conservazione)}</p>
</section>
<section>
<h2>I tuoi diritti</h2>
<p>Puoi chiedere al titolare di vedere i tuoi dati, correggerli, cancellarli, limitarne l'uso, opporti al trattamento
e riceverli in un formato leggibile (articoli 15–22 del Regolamento UE 2016/679). Scrivi a
${contattoHtml(opzioni.contatto)}. Se pensi che i tuoi dati siano trattati male puoi rivolgerti al Garante per la
protezione dei dati personali.</p>
</section>
</main>
</body>
</html>
`;
}

/**
 * Fonts and page are prepared once at registration and then served from memory, so changed
 * settings, colours or fonts appear only after a restart.
 */
export const rottePrivacy: FastifyPluginAsync<OpzioniPrivacy> = async (web, opzioni) => {
  const caratteri = new Map<number, Buffer>();
  for (const peso of [400, 600, 700] as const) {
    const percorso = fileCarattere(peso);
    // A weight that can't be found is left out of the map, and so out of the page's CSS too; the
    // server starts anyway.
    if (percorso) caratteri.set(peso, readFileSync(percorso));
  }
  const pagina = paginaPrivacy(opzioni, [...caratteri.keys()]);

  // The policy blocks whatever it doesn't list: inline styles and fonts from this server work,
  // while a script or an image added to the page would not load until allowed here. no-cache lets
  // browsers keep a copy but makes them check it before reuse.
  web.get('/privacy', async (_richiesta, risposta) =>
    risposta
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'")
      .send(pagina),
  );

  web.get<{ Params: { peso: string } }>('/privacy/caratteri/:peso', async (richiesta, risposta) => {
    // "400.ttf" becomes 400 and finds its buffer; a name that isn't a number becomes NaN, which is
    // not in the map. The parameter only selects a key and never forms a file path.
    const dati = caratteri.get(Number(richiesta.params.peso.replace(/\.ttf$/, '')));
    // The lookup alone would also accept "400" without the extension, or "4e2.ttf", since Number
    // reads it as 400. The pattern admits only digits followed by .ttf.
    if (!dati || !/^\d+\.ttf$/.test(richiesta.params.peso))
      throw new ErroreApi(404, { message: 'Carattere non trovato.', codice: 'non_trovato' });
    // Browsers may reuse the font for a day (86400 seconds) without asking again, unlike the page
    // itself.
    return risposta.type('font/ttf').header('cache-control', 'public, max-age=86400').send(dati);
  });
};
