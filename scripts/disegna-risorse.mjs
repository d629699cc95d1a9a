#!/usr/bin/env node
// Rigenera le PNG del marchio e dei badge wallet dai sorgenti in assets/marchio/.
//
// Uso: node scripts/disegna-risorse.mjs
//
// Le forme del marchio si leggono da theme/LogoTesmo.tsx e i colori da theme/tokens.ts, così il
// disegno cambia in un posto solo. Nei sorgenti SVG l'elemento <marchio x y width [eco] [inchiostro]/>
// diventa il marchio a quella posizione e {{nome}} il colore colori.nome; nel modello HTML dei badge
// {{nome}} prende anche i testi, le misure e il carattere Outfit. I colori vanno anche in
// assets/marchio/colori.json, per app.config.ts. Si rasterizza con il Chromium del
// sistema (playwright-core), senza rete. Le PNG generate si committano: la build non dipende da qui.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

import { trovaChromium } from './browser/chromium.mjs';

const RADICE = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SORGENTI = join(RADICE, 'assets', 'marchio');
const richiedi = createRequire(import.meta.url);

const SCHEDA_STORE = 'fastlane/metadata/android/it-IT/images';

/**
 * SVG da disegnare: sorgente → PNG, alla misura del sorgente o larga `lato` (in proporzione); `alfa`: sempre
 * con il canale alfa (RGBA), anche se l'immagine è tutta opaca.
 */
const IMMAGINI = [
  ['icona.svg', 'assets/marchio/icona.png'],
  ['icona-primo-piano.svg', 'assets/marchio/icona-primo-piano.png'],
  ['icona-monocromatica.svg', 'assets/marchio/icona-monocromatica.png'],
  ['splash.svg', 'assets/marchio/splash.png'],
  ['favicon.svg', 'assets/marchio/favicon.png'],
  // La scheda dello store: icona 512×512 e grafica in evidenza 1024×500.
  // Lo store vuole l'icona a 32 bit (RGBA); la grafica in evidenza senza alfa, come la dà Chromium.
  ['icona.svg', `${SCHEDA_STORE}/icon.png`, 512, { alfa: true }],
  ['grafica-store.svg', `${SCHEDA_STORE}/featureGraphic.png`],
];

/** Badge wallet: stessi nomi e misure (in unità, a densità 3) che usa il bottone wallet. */
const BADGE = [
  { file: 'assets/wallet/aggiungi-google-wallet.png', larghezza: 332, riga2: 'Google Wallet', corpo: 22 },
  { file: 'assets/wallet/aggiungi-google-wallet-compatto.png', larghezza: 188, riga2: 'Google Wallet', corpo: 18 },
  { file: 'assets/wallet/aggiungi-apple-wallet.png', larghezza: 164, riga2: 'Apple Wallet', corpo: 17 },
];
const ALTEZZA_BADGE = 52;
const DENSITA_BADGE = 3;

/** La stessa PNG con il canale alfa: Chromium salva RGB (tipo di colore 2) quando ogni pixel è opaco. */
function pngConAlfa(png) {
  return PNG.sync.write(PNG.sync.read(png), { colorType: 6 });
}

/** Carica un modulo TypeScript dell'app in una sandbox, con i moduli importati sostituiti da `finti`. */
function caricaModuloTs(percorso, finti) {
  const ts = richiedi('typescript');
  const { outputText } = ts.transpileModule(readFileSync(join(RADICE, percorso), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020, jsx: ts.JsxEmit.ReactJSX },
  });
  const modulo = { exports: {} };
  const require = (nome) => {
    if (!(nome in finti)) throw new Error(`${percorso} importa ${nome}, che il generatore non conosce.`);
    return finti[nome];
  };
  vm.runInNewContext(outputText, { module: modulo, exports: modulo.exports, require });
  return modulo.exports;
}

/** Il disegno di LogoTesmo come markup SVG: gli elementi restano quelli del componente. */
function marchioSvg(LogoTesmo, { eco, inchiostro }) {
  const albero = LogoTesmo({ echo: eco, ink: inchiostro });
  const ATTRIBUTI = { d: 'd', fill: 'fill', opacity: 'opacity', transform: 'transform' };
  const scrivi = (nodo) => {
    if (nodo == null || nodo === false) return '';
    if (Array.isArray(nodo)) return nodo.map(scrivi).join('');
    const { type, props } = nodo;
    if (type === 'Svg') return scrivi(props.children);
    const attributi = Object.entries(props)
      .filter(([k, v]) => k in ATTRIBUTI && v != null)
      .map(([k, v]) => ` ${ATTRIBUTI[k]}="${v}"`)
      .join('');
    return `<${type.toLowerCase()}${attributi}>${scrivi(props.children)}</${type.toLowerCase()}>`;
  };
  return { viewBox: albero.props.viewBox, corpo: scrivi(albero) };
}

function caricaTema() {
  const jsxRuntime = {
    jsx: (type, props) => ({ type, props }),
    jsxs: (type, props) => ({ type, props }),
    Fragment: 'Fragment',
  };
  const svg = { __esModule: true, default: 'Svg', G: 'G', Path: 'Path' };
  const { LogoTesmo } = caricaModuloTs('theme/LogoTesmo.tsx', {
    'react/jsx-runtime': jsxRuntime,
    'react-native-svg': svg,
  });
  const { colori } = caricaModuloTs('theme/tokens.ts', {});
  return { LogoTesmo, colori };
}

function sostituisciColori(testo, valori, sorgente) {
  return testo.replace(/\{\{(\w+)\}\}/g, (_, nome) => {
    if (!(nome in valori)) throw new Error(`${sorgente}: segnaposto {{${nome}}} sconosciuto.`);
    return String(valori[nome]);
  });
}

/** Un sorgente SVG con <marchio …/> e {{colore}} risolti. */
export function componiSvg(sorgente, testo, { LogoTesmo, colori }) {
  const conColori = sostituisciColori(testo, colori, sorgente);
  return conColori.replace(/<marchio\b([^>]*)\/>/g, (_, attr) => {
    const a = Object.fromEntries([...attr.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const { viewBox, corpo } = marchioSvg(LogoTesmo, {
      eco: a.eco ?? '#00b3e3',
      inchiostro: a.inchiostro ?? colori.bianco,
    });
    const [, , larghezzaVb, altezzaVb] = viewBox.split(/\s+/).map(Number);
    const larghezza = Number(a.width);
    const altezza = (larghezza * altezzaVb) / larghezzaVb;
    // Senza eco: solo l'ultimo gruppo, quello dell'inchiostro (le eco sono i gruppi prima).
    const gruppi = corpo.match(/<g\b[^>]*>.*?<\/g>/g) ?? [];
    const disegno = a.eco === 'none' ? gruppi.at(-1) : gruppi.join('');
    return (
      `<svg x="${a.x}" y="${a.y}" width="${larghezza}" height="${altezza.toFixed(2)}" viewBox="${viewBox}"` +
      ` overflow="visible">${disegno}</svg>`
    );
  });
}

function datiFont(peso, nome) {
  const ttf = readFileSync(richiedi.resolve(`@expo-google-fonts/outfit/${peso}${nome}/Outfit_${peso}${nome}.ttf`));
  return `data:font/ttf;base64,${ttf.toString('base64')}`;
}

async function principale() {
  const tema = caricaTema();
  // La configurazione della build (sfondi di icona e splash) legge i colori da qui.
  writeFileSync(join(SORGENTI, 'colori.json'), JSON.stringify(tema.colori, null, 2) + '\n');
  const browser = await chromium.launch({
    executablePath: trovaChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    // I testi degli SVG (la grafica dello store) con il carattere dell'app.
    const facce = [
      [500, 'Medium'],
      [700, 'Bold'],
    ]
      .map(([peso, nome]) => `@font-face{font-family:Outfit;font-weight:${peso};src:url(${datiFont(peso, nome)})}`)
      .join('');
    for (const [sorgente, destinazione, lato, { alfa = false } = {}] of IMMAGINI) {
      const svg = componiSvg(sorgente, readFileSync(join(SORGENTI, sorgente), 'utf8'), tema);
      const [, larghezza, altezza] = svg.match(/<svg[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/).map(Number);
      const w = lato ?? larghezza;
      const h = Math.round((w * altezza) / larghezza);
      const pagina = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
      await pagina.route('**/*', (r) => r.abort());
      await pagina.setContent(
        `<!doctype html><style>${facce} body{margin:0;background:transparent} body>svg{display:block;width:${w}px;height:${h}px}</style>` +
          `<body>${svg}</body>`,
      );
      await pagina.evaluate(() => document.fonts.ready);
      mkdirSync(dirname(join(RADICE, destinazione)), { recursive: true });
      const png = await pagina.locator('svg').first().screenshot({ omitBackground: true });
      writeFileSync(join(RADICE, destinazione), alfa ? pngConAlfa(png) : png);
      await pagina.close();
      console.log(`${destinazione} (${w}×${h})`);
    }

    const modello = readFileSync(join(SORGENTI, 'badge-wallet.html'), 'utf8');
    const font = { outfit500: datiFont(500, 'Medium'), outfit600: datiFont(600, 'SemiBold') };
    for (const badge of BADGE) {
      const html = sostituisciColori(
        modello,
        { ...tema.colori, ...font, ...badge, altezza: ALTEZZA_BADGE, riga1: 'Aggiungi a' },
        'badge-wallet.html',
      );
      const pagina = await browser.newPage({
        viewport: { width: badge.larghezza, height: ALTEZZA_BADGE },
        deviceScaleFactor: DENSITA_BADGE,
      });
      await pagina.route('**/*', (r) => r.abort());
      await pagina.setContent(html);
      await pagina.evaluate(() => document.fonts.ready);
      const stato = await pagina.evaluate(() => {
        const b = document.getElementById('badge');
        return { fonts: [...document.fonts].map((f) => f.status), trabocca: b.scrollWidth > b.clientWidth };
      });
      if (stato.fonts.some((s) => s !== 'loaded')) throw new Error(`${badge.file}: il carattere Outfit non si carica.`);
      if (stato.trabocca) throw new Error(`${badge.file}: il testo non sta in ${badge.larghezza} unità.`);
      await pagina.locator('#badge').screenshot({ path: join(RADICE, badge.file), omitBackground: true });
      await pagina.close();
      console.log(`${badge.file} (${badge.larghezza * DENSITA_BADGE}×${ALTEZZA_BADGE * DENSITA_BADGE})`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  principale().catch((e) => {
    console.error(`✖ ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
