/*
 * Checks the path drawn from a QR matrix by turning it back into cells and comparing them with the
 * modules the qrcode library produces for the same text and correction level. celleCoperte does
 * the reverse step and also asserts the form of the path.
 */
import QRCode from 'qrcode';

import { matriceQr, percorsoQr, type MatriceQr } from '../matriceQr';

/** Le celle che il percorso copre, lette dai suoi rettangoli alti un modulo. */
function celleCoperte(percorso: string, lato: number): number[] {
  const celle = new Array<number>(lato * lato).fill(0);
  const rettangolo = /M(\d+) (\d+)h(\d+)v1h-(\d+)z/g;
  let resto = percorso;
  for (const [tutto, x, y, lungo, ritorno] of percorso.matchAll(rettangolo)) {
    expect(ritorno).toBe(lungo);
    // Adds instead of setting 1, so a module covered by two rectangles shows up as 2 and fails the
    // comparison.
    for (let c = Number(x); c < Number(x) + Number(lungo); c++) celle[Number(y) * lato + c] += 1;
    resto = resto.replace(tutto, '');
  }
  // Each matched piece is cut from resto, so whatever the pattern did not recognise is left over
  // and fails here.
  expect(resto).toBe('');
  return celle;
}

it('un tratto per ogni fila di moduli scuri contigui, anche in fondo alla riga', () => {
  // Indexes 0 and 1 form one run of width 2 in row 0; indexes 6 and 8 are row 2, columns 0 and 2,
  // split by a light module.
  const matrice: MatriceQr = { lato: 3, scuri: [1, 1, 0, 0, 0, 0, 1, 0, 1] };
  expect(percorsoQr(matrice)).toBe('M0 0h2v1h-2zM0 2h1v1h-1zM2 2h1v1h-1z');
  expect(percorsoQr({ lato: 2, scuri: [0, 0, 0, 0] })).toBe('');
});

it.each([
  ['QR della persona, livello H', 'TZQR1.eyJwIjoxMjN9.c2lnbmF0dXJh', 'H'],
  ['QR della persona, livello M', 'TZQR1.eyJwIjoxMjN9.c2lnbmF0dXJh', 'M'],
  ['testo lungo, livello H', 'x'.repeat(300), 'H'],
] as const)('il percorso copre una volta ogni modulo scuro e nessun chiaro: %s', (_caso, testo, livello) => {
  const matrice = matriceQr(testo, livello);
  const attesa = QRCode.create(testo, { errorCorrectionLevel: livello }).modules;
  expect(matrice.lato).toBe(attesa.size);
  const celle = celleCoperte(percorsoQr(matrice), matrice.lato);
  expect(celle).toEqual(Array.from(attesa.data, (scuro) => (scuro ? 1 : 0)));
});

it('con il logo la correzione più alta dà più moduli allo stesso testo', () => {
  const testo = 'TZQR1.eyJwIjoxMjN9.c2lnbmF0dXJh';
  expect(matriceQr(testo, 'H').lato).toBeGreaterThan(matriceQr(testo, 'M').lato);
});
