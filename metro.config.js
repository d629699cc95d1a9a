const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
// Il decodificatore QR del web è un file .wasm servito dall'app stessa, mai da una CDN.
config.resolver.assetExts.push('wasm');

// Ogni modulo si prepara al primo uso e non all'avvio: prima dell'accesso gira solo ciò che la
// schermata usa. Gli import senza nomi (solo effetti) restano all'avvio, dove sono scritti.
const opzioniTrasformazione = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...argomenti) => {
  const opzioni = await opzioniTrasformazione(...argomenti);
  return { ...opzioni, transform: { ...opzioni.transform, inlineRequires: true } };
};

// La cache delle trasformazioni sta nel checkout (.expo/ è ignorata da git), non nella cartella
// temporanea del sistema: due copie di lavoro, o due CI sulla stessa macchina, con gli stessi sorgenti
// avrebbero le stesse chiavi e potrebbero leggere l'una le trasformazioni dell'altra (con la
// configurazione, quindi l'indirizzo del backend, incorporata). Stesso archivio scelto da Expo.
const CACHE = path.join(__dirname, '.expo', 'cache', 'metro');
config.cacheStores = config.cacheStores.map((archivio) => new archivio.constructor({ root: CACHE }));

const cartella = (nome) => new RegExp(`^${path.join(__dirname, nome).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[/\\\\]`);
config.resolver.blockList = [
  ...[config.resolver.blockList].flat(),
  /\/server\/.*/,
  /\/e2e\/.*/,
  // Né la cache né gli altri file di .expo entrano nel bundle: Metro non li osserva nemmeno.
  cartella('.expo'),
];

module.exports = config;
