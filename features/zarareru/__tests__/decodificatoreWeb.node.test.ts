import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

// Il .wasm servito dall'app deve essere proprio quello che il decodificatore si aspetta:
// con una copia di un'altra versione la lettura sul web fallirebbe senza dire nulla.
it('il zxing_reader.wasm installato è quello atteso da barcode-detector', () => {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
});
