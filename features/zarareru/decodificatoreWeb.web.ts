import { prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm';

// Il decodificatore QR del web carica il suo .wasm dall'app stessa, mai da una CDN pubblica.
prepareZXingModule({
  overrides: {
    locateFile: (percorso: string, prefisso: string) => (percorso.endsWith('.wasm') ? wasmUrl : prefisso + percorso),
  },
});
