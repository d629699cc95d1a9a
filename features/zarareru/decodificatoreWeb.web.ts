import { prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm';

// Il decodificatore QR del web carica il suo .wasm dall'app stessa, mai da una CDN pubblica.
const SOSTITUZIONI = {
  locateFile: (percorso: string, prefisso: string) => (percorso.endsWith('.wasm') ? wasmUrl : prefisso + percorso),
};
prepareZXingModule({ overrides: SOSTITUZIONI });

/**
 * Scarica e compila il .wasm adesso, invece che alla prima inquadratura. Il modulo tiene la
 * promessa di un caricamento fallito e la ridarebbe per sempre: dopo un fallimento la si butta e
 * si rimettono i percorsi, così il tentativo seguente scarica di nuovo.
 */
export async function caricaDecodificatore(): Promise<void> {
  try {
    await prepareZXingModule({ overrides: SOSTITUZIONI, fireImmediately: true });
  } catch (errore) {
    purgeZXingModule();
    prepareZXingModule({ overrides: SOSTITUZIONI });
    throw errore;
  }
}
