#!/usr/bin/env node
// I tre suoni degli esiti dello scanner, sintetizzati qui: WAV mono a 16 bit, fatti per una porta
// rumorosa (una cucina, una fila che parla). Forti: ognuno è portato allo stesso picco, appena sotto
// il fondo scala, senza tagliare. Lunghi fra 300 e 600 ms, abbastanza da sentirli sopra il rumore
// senza rallentare la fila (400–520 ms). Diversi anche per chi li sente appena: altezza, numero di note,
// direzione e timbro. Somme di armoniche sotto la metà della frequenza di campionamento: niente
// distorsione da aliasing, e le fondamentali stanno fra 300 Hz e 1,6 kHz, dove l'altoparlante di un telefono
// rende e l'orecchio sente meglio.
// Deterministici: rilanciato, lo script riscrive gli stessi byte. `--controlla` non scrive e
// fallisce se i file committati non sono quelli che lo script produce.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RADICE = join(import.meta.dirname, '..');
const CARTELLA = join(RADICE, 'assets', 'suoni');
const FREQUENZA = 22050;
/** Il picco di ogni suono: −0,5 dBFS, un margine per i picchi fra i campioni quando il telefono ricampiona. */
const PICCO = 0.94;
const ATTACCO_S = 0.005;
const RILASCIO_S = 0.025;
const TAGLIO_HZ = FREQUENZA * 0.45;
const SFUMATURA_TAGLIO_HZ = 1500;

// Timbri, come ampiezze delle armoniche (la prima è la fondamentale).
const TIMBRI = {
  // Campanella: quasi pura, chiara.
  campana: [1, 0.35, 0.15, 0.06],
  // Pieno e un po' nasale: armoniche dispari forti e qualche pari.
  corno: [1, 0.25, 0.55, 0.12, 0.35, 0.05, 0.2],
  // Ronzio di cicalino: tutte le armoniche, 1/n (dente di sega), quante ne stanno.
  ronzio: Array.from({ length: 40 }, (_, i) => 1 / (i + 1)),
};

// Successo: due note che salgono (do, sol), acute e pulite. Avviso: due note uguali a metà altezza
// con una pausa. Errore: una nota grave e lunga che scende, ruvida.
const SUONI = {
  successo: [
    { hz: 1046.5, s: 0.15, timbro: 'campana' },
    { hz: 1568, s: 0.27, timbro: 'campana', calo: 0.5 },
  ],
  avviso: [{ hz: 740, s: 0.16, timbro: 'corno' }, { pausa: 0.08 }, { hz: 740, s: 0.16, timbro: 'corno' }],
  errore: [{ hz: 466, finoA: 311, s: 0.52, timbro: 'ronzio' }],
};

function nota({ hz, finoA = hz, s, timbro, calo = 0 }) {
  const n = Math.round(s * FREQUENZA);
  const attacco = Math.round(ATTACCO_S * FREQUENZA);
  const rilascio = Math.round(RILASCIO_S * FREQUENZA);
  const armoniche = TIMBRI[timbro];
  const campioni = new Array(n);
  let fase = 0;
  for (let i = 0; i < n; i++) {
    const f = hz + ((finoA - hz) * i) / n;
    fase += f / FREQUENZA;
    let v = 0;
    armoniche.forEach((ampiezza, k) => {
      // Le armoniche sfumano fino a spegnersi verso il 90% di Nyquist: in una nota che scende
      // ognuna entra piano, senza un clic.
      const peso = Math.min(1, Math.max(0, (TAGLIO_HZ - (k + 1) * f) / SFUMATURA_TAGLIO_HZ));
      if (peso > 0) v += peso * ampiezza * Math.sin(2 * Math.PI * (k + 1) * fase);
    });
    // Attacco e rilascio brevi contro i clic; `calo` abbassa la nota verso la fine (campana).
    const inviluppo = Math.min(1, i / attacco, (n - 1 - i) / rilascio) * (1 - (calo * i) / n);
    campioni[i] = v * inviluppo;
  }
  return campioni;
}

export function sintetizza(note) {
  const campioni = [];
  for (const n of note) {
    if (n.pausa) campioni.push(...new Array(Math.round(n.pausa * FREQUENZA)).fill(0));
    else campioni.push(...nota(n));
  }
  const massimo = Math.max(...campioni.map(Math.abs));
  return campioni.map((c) => (c / massimo) * PICCO);
}

export function wav(campioni) {
  const dati = Buffer.alloc(campioni.length * 2);
  campioni.forEach((c, i) => dati.writeInt16LE(Math.round(Math.max(-1, Math.min(1, c)) * 32767), i * 2));
  const testa = Buffer.alloc(44);
  testa.write('RIFF', 0, 'ascii');
  testa.writeUInt32LE(36 + dati.length, 4);
  testa.write('WAVE', 8, 'ascii');
  testa.write('fmt ', 12, 'ascii');
  testa.writeUInt32LE(16, 16);
  testa.writeUInt16LE(1, 20); // PCM
  testa.writeUInt16LE(1, 22); // mono
  testa.writeUInt32LE(FREQUENZA, 24);
  testa.writeUInt32LE(FREQUENZA * 2, 28);
  testa.writeUInt16LE(2, 32);
  testa.writeUInt16LE(16, 34);
  testa.write('data', 36, 'ascii');
  testa.writeUInt32LE(dati.length, 40);
  return Buffer.concat([testa, dati]);
}

const dbfs = (x) => (20 * Math.log10(x)).toFixed(1);

const controlla = process.argv.includes('--controlla');
const diversi = [];
for (const [nome, note] of Object.entries(SUONI)) {
  const file = join(CARTELLA, `${nome}.wav`);
  const campioni = sintetizza(note);
  const byte = wav(campioni);
  if (!controlla) {
    writeFileSync(file, byte);
    const efficace = Math.sqrt(campioni.reduce((s, c) => s + c * c, 0) / campioni.length);
    const ms = Math.round((campioni.length / FREQUENZA) * 1000);
    console.log(
      `${nome}.wav: ${ms} ms, picco ${dbfs(PICCO)} dBFS, efficace ${dbfs(efficace)} dBFS, ${byte.length} byte`,
    );
    continue;
  }
  let attuale = null;
  try {
    attuale = readFileSync(file);
  } catch {
    // manca: diverso
  }
  if (!attuale || !attuale.equals(byte)) diversi.push(nome);
}
if (diversi.length > 0) {
  console.error(`Suoni diversi da quelli dello script: ${diversi.join(', ')}. Rilancia node scripts/genera-suoni.mjs`);
  process.exit(1);
}
