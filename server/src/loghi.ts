// Loghi dei tour della demo: immagini PNG disegnate qui e servite dal server stesso.
import { deflateSync } from 'node:zlib';

type Colore = [number, number, number];

const TABELLA_CRC = (() => {
  const tabella = new Uint32Array(256);
  for (let valore = 0; valore < 256; valore++) {
    let resto = valore;
    for (let bit = 0; bit < 8; bit++) resto = resto & 1 ? 0xedb88320 ^ (resto >>> 1) : resto >>> 1;
    tabella[valore] = resto >>> 0;
  }
  return tabella;
})();

function crc32(dati: Buffer): number {
  let registro = 0xffffffff;
  for (const byte of dati) registro = TABELLA_CRC[(registro ^ byte) & 0xff] ^ (registro >>> 8);
  return (registro ^ 0xffffffff) >>> 0;
}

function blocco(tipo: string, dati: Buffer): Buffer {
  const lunghezza = Buffer.alloc(4);
  lunghezza.writeUInt32BE(dati.length);
  const corpo = Buffer.concat([Buffer.from(tipo, 'ascii'), dati]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corpo));
  return Buffer.concat([lunghezza, corpo, crc]);
}

/** PNG RGB quadrato; il colore di ogni pixel lo dà la funzione, con 4 campioni per pixel. */
function png(lato: number, pixel: (x: number, y: number) => Colore): Buffer {
  const righe = Buffer.alloc((lato * 3 + 1) * lato);
  for (let y = 0; y < lato; y++) {
    const base = y * (lato * 3 + 1);
    righe[base] = 0;
    for (let x = 0; x < lato; x++) {
      const somma = [0, 0, 0];
      for (const [scartoX, scartoY] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const colore = pixel((x + scartoX) / lato, (y + scartoY) / lato);
        for (let canale = 0; canale < 3; canale++) somma[canale] += colore[canale];
      }
      for (let canale = 0; canale < 3; canale++) righe[base + 1 + x * 3 + canale] = Math.round(somma[canale] / 4);
    }
  }
  const intestazione = Buffer.alloc(13);
  intestazione.writeUInt32BE(lato, 0);
  intestazione.writeUInt32BE(lato, 4);
  intestazione[8] = 8; // bit per canale
  intestazione[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    blocco('IHDR', intestazione),
    blocco('IDAT', deflateSync(righe)),
    blocco('IEND', Buffer.alloc(0)),
  ]);
}

const LATO = 128;

const DISEGNI: Record<string, (x: number, y: number) => Colore> = {
  // Un sole arancione che sorge su un orizzonte scuro.
  'aurora.png': (x, y) => {
    const distanza = Math.hypot(x - 0.5, y - 0.62);
    if (y > 0.62) return [39, 51, 62];
    if (distanza < 0.3) return [255, 159, 28];
    return [255, 236, 200];
  },
  // Montagna bianca su cielo blu, per il vento del nord.
  'borea.png': (x, y) => {
    const montagna = y > 0.3 + Math.abs(x - 0.5) * 1.3;
    if (montagna) return y < 0.5 ? [255, 255, 255] : [46, 94, 170];
    return [120, 180, 230];
  },
};

const cache = new Map<string, Buffer>();

export const NOMI_LOGHI = Object.keys(DISEGNI);

/** Il PNG di un logo, o undefined se il nome non è di un logo noto. */
export function immagineLogo(nome: string): Buffer | undefined {
  const disegno = DISEGNI[nome];
  if (!disegno) return undefined;
  let immagine = cache.get(nome);
  if (!immagine) {
    immagine = png(LATO, disegno);
    cache.set(nome, immagine);
  }
  return immagine;
}
