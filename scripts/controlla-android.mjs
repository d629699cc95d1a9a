#!/usr/bin/env node
// Controllo del progetto Android generato, senza telefono né Android SDK.
//
// Uso: node scripts/controlla-android.mjs [--tieni]
//
// Per due backend (quello locale predefinito, in http, e uno https) copia la configurazione in una
// cartella temporanea, vi esegue «expo prebuild --platform android --no-install» offline e legge
// ciò che Gradle riceverebbe: ogni riferimento @drawable, @mipmap, @color, @string, @xml e @style
// del manifest e delle risorse deve esistere (nell'app o nei moduli nativi collegati), i permessi
// sono esattamente quelli ammessi, niente backup né traffico in chiaro con un backend https, ci
// sono il filtro dello schema e l'App Link verificato per /entra, target SDK ≥ 36, l'attività senza
// blocco dell'orientamento che gestisce da sé rotazione e ridimensionamento, l'icona del launcher è la nostra,
// la fotocamera dichiarata facoltativa (uses-feature required="false");
// poi le immagini della scheda dello store (misure e tipo di colore delle PNG).
// --tieni lascia le cartelle temporanee per guardarle.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RADICE = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const richiedi = createRequire(join(RADICE, 'package.json'));
const { XML } = richiedi('expo/config-plugins');

/** Ciò che serve a prebuild: la configurazione e le risorse che cita, non il codice dell'app. */
const DA_COPIARE = ['app.config.ts', 'package.json', 'config', 'assets'];

export const PERMESSI_AMMESSI = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
];
export const SCHEMA = 'tesmozarareru';
export const TARGET_SDK_MINIMO = 36;
export const CAMBI_GESTITI = ['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize'];
/** Funzioni che il permesso CAMERA farebbe dedurre come obbligatorie: l'app le dichiara facoltative. */
export const FUNZIONI_FACOLTATIVE = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

/** Risorse che arrivano da librerie Maven (non leggibili offline): AppCompat con il suo prefisso, lo splash. */
const DA_MAVEN = [
  (r) => (r.tipo === 'style' ? r.nome.startsWith('Theme.AppCompat.') : r.nome.startsWith('abc_')), // androidx.appcompat
  (r) => r.tipo === 'style' && r.nome === 'Theme.SplashScreen', // androidx.core:core-splashscreen
];

const TIPI_CONTROLLATI = new Set(['drawable', 'mipmap', 'color', 'string', 'xml', 'style']);
const RIFERIMENTO = /^@(?!\+)(?:([\w.]+):)?(\w+)\/([\w.]+)$/;

function esegui(comando, argomenti, opzioni) {
  return new Promise((risolvi, rifiuta) => {
    const figlio = spawn(comando, argomenti, { stdio: ['ignore', 'pipe', 'pipe'], ...opzioni });
    let uscita = '';
    figlio.stdout.on('data', (d) => (uscita += d));
    figlio.stderr.on('data', (d) => (uscita += d));
    figlio.on('error', rifiuta);
    figlio.on('exit', (codice) => risolvi({ codice, uscita }));
  });
}

const ambienteExpo = (extra) => ({ ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...extra });

/** Prebuild in una copia temporanea: il worktree non si sporca. Restituisce la cartella e l'output. */
export async function prebuildTemporaneo(ambiente = {}) {
  const cartella = mkdtempSync(join(tmpdir(), 'tesmo-prebuild-'));
  for (const voce of DA_COPIARE) cpSync(join(RADICE, voce), join(cartella, voce), { recursive: true });
  symlinkSync(realpathSync(join(RADICE, 'node_modules')), join(cartella, 'node_modules'), 'dir');
  const { codice, uscita } = await esegui('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: cartella,
    env: ambienteExpo(ambiente),
  }).catch((e) => ({ codice: -1, uscita: String(e) }));
  if (codice !== 0) {
    rmSync(cartella, { recursive: true, force: true });
    throw new Error(`expo prebuild è terminato con ${codice}:\n${uscita}`);
  }
  return { cartella, uscita };
}

/** Cartelle android/ dei moduli nativi collegati (Expo e React Native), come le vede l'autolinking. */
export async function moduliNativi(cartella) {
  const json = async (argomenti) => {
    const { codice, uscita } = await esegui('npx', ['expo-modules-autolinking', ...argomenti], {
      cwd: cartella,
      env: ambienteExpo(),
    });
    if (codice !== 0) throw new Error(`expo-modules-autolinking ${argomenti[0]}: ${uscita}`);
    return JSON.parse(uscita);
  };
  const [expo, rn] = await Promise.all([
    json(['resolve', '--platform', 'android', '--json']),
    json(['react-native-config', '--platform', 'android', '--json']),
  ]);
  const cartelle = new Set([join(realpathSync(join(cartella, 'node_modules')), 'react-native', 'ReactAndroid')]);
  for (const m of expo.modules) for (const p of m.projects) cartelle.add(p.sourceDir);
  for (const d of Object.values(rn.dependencies))
    if (d.platforms?.android?.sourceDir) cartelle.add(d.platforms.android.sourceDir);
  return [...cartelle];
}

// ---- Lettura delle risorse ----

function fileXml(cartella) {
  if (!existsSync(cartella)) return [];
  return readdirSync(cartella, { recursive: true })
    .map((f) => join(cartella, String(f)))
    .filter((f) => f.endsWith('.xml'));
}

/** Nome risorsa → tipo → insieme dei nomi, da una cartella res/ (file e valori). */
async function risorseDi(res, indice) {
  if (!existsSync(res)) return;
  const aggiungi = (tipo, nome) => {
    if (!indice.has(tipo)) indice.set(tipo, new Set());
    indice.get(tipo).add(nome);
  };
  for (const sotto of readdirSync(res)) {
    const tipo = sotto.split('-')[0];
    const dir = join(res, sotto);
    if (tipo === 'values') {
      for (const f of fileXml(dir)) {
        const { resources } = await XML.readXMLAsync({ path: f });
        for (const [elemento, voci] of Object.entries(resources ?? {})) {
          if (elemento === '$') continue;
          for (const v of voci) {
            const t = elemento === 'item' ? v.$?.type : elemento.replace(/-array$/, '');
            if (t && v.$?.name) aggiungi(t, v.$.name.replace(/\./g, '_'));
            if (elemento === 'style' && v.$?.name) aggiungi('style', v.$.name);
          }
        }
      }
    } else {
      for (const f of readdirSync(dir)) aggiungi(tipo, basename(f).replace(/(\.9)?\.\w+$/, ''));
    }
  }
}

/** Ogni valore di attributo o testo che sembra un riferimento a una risorsa, con dove sta. */
function riferimentiIn(nodo, dove, uscita = []) {
  if (typeof nodo === 'string') {
    const m = nodo.trim().match(RIFERIMENTO);
    if (m) uscita.push({ pacchetto: m[1], tipo: m[2], nome: m[3], dove });
  } else if (Array.isArray(nodo)) {
    for (const n of nodo) riferimentiIn(n, dove, uscita);
  } else if (nodo && typeof nodo === 'object') {
    for (const [chiave, valore] of Object.entries(nodo)) {
      if (chiave === 'parent' && typeof valore === 'string' && valore && !valore.startsWith('@')) {
        uscita.push({ tipo: 'style', nome: valore, dove });
      } else riferimentiIn(valore, dove, uscita);
    }
  }
  return uscita;
}

function improntaFile(percorso) {
  return createHash('sha256').update(readFileSync(percorso)).digest('hex');
}

/** Impronte delle icone del launcher del modello di progetto di Expo (per dire che le nostre sono altre). */
async function iconeModello(cartella) {
  const tgz = join(realpathSync(join(cartella, 'node_modules')), 'expo', 'template.tgz');
  const dest = mkdtempSync(join(tmpdir(), 'tesmo-modello-'));
  try {
    const { codice, uscita } = await esegui('tar', ['-xzf', tgz, '-C', dest, '--wildcards', '*/res/mipmap-*']);
    if (codice !== 0) throw new Error(`Estrazione di ${tgz} non riuscita: ${uscita}`);
    const impronte = new Set();
    for (const f of readdirSync(dest, { recursive: true })) {
      const p = join(dest, String(f));
      if (/ic_launcher/.test(p) && !p.endsWith('.xml')) impronte.add(improntaFile(p));
    }
    if (impronte.size === 0) throw new Error(`Nel modello ${tgz} non ci sono icone del launcher.`);
    return impronte;
  } finally {
    rmSync(dest, { recursive: true, force: true });
  }
}

/** Target SDK effettivo: app/build.gradle, poi ext della radice, gradle.properties, catalogo di React Native. */
function targetSdk(android, cartella) {
  const app = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  const letterale = app.match(/targetSdk(?:Version)?\s*=?\s*(\d+)/);
  if (letterale) return Number(letterale[1]);
  const radice = readFileSync(join(android, 'build.gradle'), 'utf8').match(/targetSdkVersion\s*=\s*(\d+)/);
  if (radice) return Number(radice[1]);
  const proprieta = readFileSync(join(android, 'gradle.properties'), 'utf8').match(/^android\.targetSdkVersion=(\d+)/m);
  if (proprieta) return Number(proprieta[1]);
  const catalogo = join(realpathSync(join(cartella, 'node_modules')), 'react-native', 'gradle', 'libs.versions.toml');
  const daCatalogo = readFileSync(catalogo, 'utf8').match(/^targetSdk\s*=\s*"(\d+)"/m);
  return daCatalogo ? Number(daCatalogo[1]) : NaN;
}

const lista = (x) => (Array.isArray(x) ? x : x ? [x] : []);
const nomiDi = (voci) => lista(voci).map((v) => v.$?.['android:name']);

function filtriDellaAttivita(manifest) {
  const app = manifest.manifest.application?.[0];
  const attivita = lista(app?.activity).find((a) => a.$['android:name'] === '.MainActivity');
  return lista(attivita?.['intent-filter']).map((f) => ({
    autoVerify: f.$?.['android:autoVerify'] === 'true',
    azioni: nomiDi(f.action),
    categorie: nomiDi(f.category),
    dati: lista(f.data).map((d) => ({
      scheme: d.$['android:scheme'],
      host: d.$['android:host'],
      path: d.$['android:path'] ?? d.$['android:pathPrefix'],
    })),
  }));
}

const DA_LINK = (f) =>
  f.azioni.includes('android.intent.action.VIEW') &&
  f.categorie.includes('android.intent.category.DEFAULT') &&
  f.categorie.includes('android.intent.category.BROWSABLE');

/**
 * La fotocamera (e l'autofocus) facoltative: nel manifest dell'app con required="false", e nessun modulo che le
 * dichiari obbligatorie (nella fusione dei manifest un required="true", o assente, vince).
 */
async function funzioniObbligatorie(manifest, moduli) {
  const problemi = [];
  const dichiarate = lista(manifest.manifest['uses-feature']);
  for (const nome of FUNZIONI_FACOLTATIVE) {
    const voce = dichiarate.find((v) => v.$?.['android:name'] === nome);
    if (voce?.$['android:required'] !== 'false') {
      problemi.push(`manca <uses-feature android:name="${nome}" android:required="false"/>`);
    }
  }
  for (const m of moduli) {
    const mm = join(m, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(mm)) continue;
    const { manifest: dalModulo } = await XML.readXMLAsync({ path: mm });
    for (const voce of lista(dalModulo['uses-feature'])) {
      if (FUNZIONI_FACOLTATIVE.includes(voce.$?.['android:name']) && voce.$['android:required'] !== 'false') {
        problemi.push(`${mm}: ${voce.$['android:name']} obbligatoria`);
      }
    }
  }
  return problemi;
}

/**
 * Controlla il progetto generato in cartella/android. Restituisce l'elenco dei problemi (vuoto se va bene).
 * atteso: { https: boolean, host: string, scuro: string } (scuro in minuscole, come colori.json).
 */
export async function controllaProgetto(cartella, atteso, { moduli, iconeDelModello }) {
  const problemi = [];
  const android = join(cartella, 'android');
  const main = join(android, 'app', 'src', 'main');
  const percorsoManifest = join(main, 'AndroidManifest.xml');
  const manifest = await XML.readXMLAsync({ path: percorsoManifest });
  const app = manifest.manifest.application?.[0]?.$ ?? {};

  // Riferimenti alle risorse: dal manifest e da ogni XML delle risorse dell'app.
  const indice = new Map();
  await risorseDi(join(main, 'res'), indice);
  for (const m of moduli) await risorseDi(join(m, 'src', 'main', 'res'), indice);
  const riferimenti = riferimentiIn(manifest, 'AndroidManifest.xml');
  for (const f of fileXml(join(main, 'res'))) {
    riferimentiIn(await XML.readXMLAsync({ path: f }), f.slice(main.length + 1), riferimenti);
  }
  for (const r of riferimenti) {
    if (r.pacchetto === 'android' || !TIPI_CONTROLLATI.has(r.tipo)) continue;
    if (DA_MAVEN.some((daMaven) => daMaven(r))) continue;
    if (!indice.get(r.tipo)?.has(r.tipo === 'style' ? r.nome : r.nome.replace(/\./g, '_'))) {
      problemi.push(`${r.dove}: @${r.tipo}/${r.nome} non corrisponde a nessuna risorsa`);
    }
  }

  // Permessi dopo la fusione dei manifest: quelli dell'app e dei moduli, meno quelli tolti dall'app.
  const voci = [...lista(manifest.manifest['uses-permission']), ...lista(manifest.manifest['uses-permission-sdk-23'])];
  const tolti = new Set(voci.filter((v) => v.$['tools:node'] === 'remove').map((v) => v.$['android:name']));
  const permessi = new Set(voci.filter((v) => v.$['tools:node'] !== 'remove').map((v) => v.$['android:name']));
  for (const m of moduli) {
    const mm = join(m, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(mm)) continue;
    const { manifest: dalModulo } = await XML.readXMLAsync({ path: mm });
    for (const nome of nomiDi([
      ...lista(dalModulo['uses-permission']),
      ...lista(dalModulo['uses-permission-sdk-23']),
    ])) {
      permessi.add(nome);
    }
  }
  for (const t of tolti) permessi.delete(t);
  const ottenuti = [...permessi].sort();
  if (ottenuti.join() !== PERMESSI_AMMESSI.join()) {
    problemi.push(`permessi ${ottenuti.join(', ')}; ammessi solo ${PERMESSI_AMMESSI.join(', ')}`);
  }
  problemi.push(...(await funzioniObbligatorie(manifest, moduli)));

  if (app['android:allowBackup'] !== 'false') problemi.push('android:allowBackup non è false');
  if (atteso.https) {
    if (app['android:usesCleartextTraffic'] !== 'false') {
      problemi.push('con un backend https android:usesCleartextTraffic deve essere false');
    }
    const rete = app['android:networkSecurityConfig'];
    if (
      rete &&
      /cleartextTrafficPermitted="true"/.test(
        readFileSync(join(main, 'res', 'xml', `${rete.split('/')[1]}.xml`), 'utf8'),
      )
    ) {
      problemi.push(`con un backend https ${rete} ammette traffico in chiaro`);
    }
  }

  const filtri = filtriDellaAttivita(manifest);
  if (!filtri.some((f) => DA_LINK(f) && f.dati.some((d) => d.scheme === SCHEMA))) {
    problemi.push(`manca il filtro dei link con lo schema ${SCHEMA}://`);
  }
  const verificato = filtri.find(
    (f) =>
      f.autoVerify &&
      DA_LINK(f) &&
      f.dati.some((d) => d.scheme === 'https' && d.host === atteso.host && d.path === '/entra'),
  );
  if (!verificato) {
    problemi.push(`manca l'App Link verificato https://${atteso.host}/entra`);
  } else if (verificato.dati.some((d) => d.scheme !== 'https' && d.scheme !== 'http')) {
    problemi.push("l'App Link verificato mescola https con altri schemi");
  }

  // Nessun blocco dell'orientamento nel manifest (i telefoni li blocca l'app a run time, i tablet ruotano);
  // rotazione e finestre ridimensionate non fanno ripartire l'attività, che perderebbe lo stato delle schermate.
  const principale = lista(manifest.manifest.application?.[0]?.activity).find(
    (a) => a.$['android:name'] === '.MainActivity',
  )?.$;
  const orientamento = principale?.['android:screenOrientation'];
  if (orientamento !== undefined && orientamento !== 'unspecified') {
    problemi.push(`MainActivity: screenOrientation ${orientamento}, atteso nessun blocco (unspecified)`);
  }
  const cambi = new Set((principale?.['android:configChanges'] ?? '').split('|'));
  const mancanti = CAMBI_GESTITI.filter((c) => !cambi.has(c));
  if (mancanti.length > 0) problemi.push(`MainActivity: configChanges senza ${mancanti.join(', ')}`);
  if (principale?.['android:resizeableActivity'] === 'false') problemi.push('MainActivity: resizeableActivity false');

  const sdk = targetSdk(android, cartella);
  if (!(sdk >= TARGET_SDK_MINIMO)) problemi.push(`target SDK ${sdk}, almeno ${TARGET_SDK_MINIMO}`);

  // Icona e splash: sfondi del tema, icona adattiva con i nostri livelli e, per i launcher vecchi,
  // immagini diverse da quelle del modello.
  const { resources: valoriColori } = await XML.readXMLAsync({ path: join(main, 'res', 'values', 'colors.xml') });
  const coloreDi = (rif) =>
    lista(valoriColori?.color)
      .find((c) => `@color/${c.$.name}` === rif)
      ?._?.toLowerCase();
  if (app['android:icon'] !== '@mipmap/ic_launcher') problemi.push(`android:icon è ${app['android:icon']}`);
  const adattiva = join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
  if (!existsSync(adattiva)) problemi.push('manca l’icona adattiva (mipmap-anydpi-v26/ic_launcher.xml)');
  else {
    const { 'adaptive-icon': icona } = await XML.readXMLAsync({ path: adattiva });
    const livello = (nome) => icona?.[nome]?.[0]?.$?.['android:drawable'];
    if (livello('foreground') !== '@mipmap/ic_launcher_foreground')
      problemi.push('icona adattiva senza il nostro primo piano');
    if (livello('monochrome') !== '@mipmap/ic_launcher_monochrome')
      problemi.push('icona adattiva senza livello monocromatico');
    const sfondo = coloreDi(livello('background'));
    if (sfondo !== atteso.scuro) problemi.push(`sfondo dell'icona adattiva ${sfondo}, atteso ${atteso.scuro}`);
  }
  const sfondoSplash = coloreDi('@color/splashscreen_background');
  if (sfondoSplash !== atteso.scuro) problemi.push(`sfondo dello splash ${sfondoSplash}, atteso ${atteso.scuro}`);
  const icone = readdirSync(join(main, 'res'))
    .filter((d) => d.startsWith('mipmap-') && d !== 'mipmap-anydpi-v26')
    .flatMap((d) => readdirSync(join(main, 'res', d)).map((f) => join(main, 'res', d, f)));
  for (const f of icone.filter((f) => /ic_launcher(_round)?\.\w+$/.test(f))) {
    if (iconeDelModello.has(improntaFile(f))) problemi.push(`${f.slice(main.length + 1)} è l'icona del modello`);
  }
  if (!icone.some((f) => /ic_launcher\.\w+$/.test(f))) problemi.push('mancano le icone del launcher');

  return problemi;
}

/** Un campo del profilo, seguendo i suoi `extends`. */
function campoProfilo(build, nome, campo) {
  const visti = new Set();
  for (let profilo = build[nome]; profilo && !visti.has(profilo); profilo = build[profilo.extends]) {
    visti.add(profilo);
    if (profilo[campo] !== undefined) return profilo[campo];
  }
  return undefined;
}

/**
 * Il servizio di build: numero di versione remoto che sale da sé a ogni build per lo store, la stessa
 * versione maggiore di Node su cui girano qui le prove, il segnale della build per lo store.
 */
export function controllaEas() {
  const problemi = [];
  const eas = JSON.parse(readFileSync(join(RADICE, 'eas.json'), 'utf8'));
  const pacchetto = JSON.parse(readFileSync(join(RADICE, 'package.json'), 'utf8'));
  if (eas.cli?.appVersionSource !== 'remote') problemi.push('eas.json: appVersionSource deve essere "remote"');
  if (eas.build?.production?.autoIncrement !== true) problemi.push('eas.json: production senza autoIncrement');
  for (const [nome, profilo] of Object.entries(eas.build ?? {})) {
    if (profilo.developmentClient && !pacchetto.dependencies?.['expo-dev-client']) {
      problemi.push(`eas.json: il profilo ${nome} vuole un dev client, ma expo-dev-client non è una dipendenza`);
    }
    const node = campoProfilo(eas.build, nome, 'node');
    const maggiore = process.versions.node.split('.')[0];
    if (typeof node !== 'string' || node.split('.')[0] !== maggiore) {
      problemi.push(`eas.json: il profilo ${nome} deve fissare Node ${maggiore}.x (ha ${node ?? 'nessuna versione'})`);
    }
  }
  if (eas.build?.production?.env?.TESMO_PROFILO_BUILD !== 'production') {
    problemi.push('eas.json: production deve impostare TESMO_PROFILO_BUILD=production (guardia del backend)');
  }
  return problemi;
}

/** Larghezza, altezza, bit e tipo di colore di una PNG (2 RGB, 6 RGBA), dall'intestazione IHDR. */
function intestazionePng(percorso) {
  const dati = readFileSync(percorso);
  if (dati.toString('latin1', 1, 4) !== 'PNG' || dati.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { larghezza: dati.readUInt32BE(16), altezza: dati.readUInt32BE(20), bit: dati[24], colore: dati[25] };
}

/**
 * Le immagini della scheda dello store come le vuole la console: icona 512×512 PNG a 32 bit (con alfa,
 * tipo di colore 6), grafica in evidenza 1024×500 senza alfa (24 bit).
 */
function controllaScheda(cartella = join(RADICE, 'fastlane', 'metadata', 'android', 'it-IT', 'images')) {
  const problemi = [];
  const attese = [
    ['icon.png', 512, 512, 6, 'PNG a 32 bit con alfa (RGBA)'],
    ['featureGraphic.png', 1024, 500, 2, 'PNG a 24 bit senza alfa (RGB)'],
  ];
  for (const [nome, larghezza, altezza, colore, descrizione] of attese) {
    const percorso = join(cartella, nome);
    const png = existsSync(percorso) ? intestazionePng(percorso) : null;
    if (!png) problemi.push(`${nome}: manca o non è una PNG`);
    else if (png.larghezza !== larghezza || png.altezza !== altezza || png.bit !== 8 || png.colore !== colore)
      problemi.push(
        `${nome}: ${png.larghezza}×${png.altezza}, ${png.bit} bit, tipo di colore ${png.colore}; atteso ${larghezza}×${altezza}, ${descrizione}`,
      );
  }
  return problemi;
}

const SCENARI = [
  {
    nome: 'backend locale (http)',
    ambiente: { EXPO_PUBLIC_URL_API: '', TESMO_HOST_LINK: '' },
    https: false,
    host: '127.0.0.1',
  },
  {
    nome: 'backend https',
    ambiente: { EXPO_PUBLIC_URL_API: 'https://api.esempio.test/api/v1', TESMO_HOST_LINK: '' },
    https: true,
    host: 'api.esempio.test',
  },
  {
    nome: 'backend https, link su un altro host',
    ambiente: { EXPO_PUBLIC_URL_API: 'https://api.esempio.test/api/v1', TESMO_HOST_LINK: 'inviti.esempio.test' },
    https: true,
    host: 'inviti.esempio.test',
  },
];

async function principale() {
  const tieni = process.argv.includes('--tieni');
  const colori = JSON.parse(readFileSync(join(RADICE, 'assets', 'marchio', 'colori.json'), 'utf8'));
  let falliti = 0;
  const segnala = (titolo, problemi) => {
    if (problemi.length === 0) return console.log(`✔ ${titolo}`);
    falliti++;
    console.error(`✖ ${titolo}:\n${problemi.map((p) => `  - ${p}`).join('\n')}`);
  };
  segnala('eas.json', controllaEas());
  segnala('immagini della scheda dello store', controllaScheda());
  // Un errore in uno scenario diventa un suo problema: gli altri finiscono e puliscono le loro cartelle.
  const esiti = await Promise.all(
    SCENARI.map(async (scenario) => {
      let cartella, uscita;
      try {
        ({ cartella, uscita } = await prebuildTemporaneo(scenario.ambiente));
      } catch (e) {
        return { scenario, problemi: [e instanceof Error ? e.message : String(e)] };
      }
      try {
        const [moduli, iconeDelModello] = await Promise.all([moduliNativi(cartella), iconeModello(cartella)]);
        const problemi = await controllaProgetto(
          cartella,
          { https: scenario.https, host: scenario.host, scuro: colori.scuro },
          { moduli, iconeDelModello },
        );
        for (const riga of uscita.split('\n'))
          if (/deprecat|warning|»/i.test(riga)) problemi.push(`prebuild: ${riga.trim()}`);
        return { scenario, problemi, cartella };
      } catch (e) {
        return { scenario, problemi: [e instanceof Error ? e.message : String(e)], cartella };
      } finally {
        if (!tieni) rmSync(cartella, { recursive: true, force: true });
      }
    }),
  );
  for (const { scenario, problemi, cartella } of esiti) {
    segnala(`progetto Android, ${scenario.nome}${tieni ? ` (${cartella})` : ''}`, problemi);
  }
  if (falliti) process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  principale().catch((e) => {
    console.error(`✖ ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
