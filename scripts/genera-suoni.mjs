#!/usr/bin/env node
// I tre suoni degli esiti dello scanner, sintetizzati qui: WAV mono a 16 bit, corti e diversi
// fra loro anche per chi li sente appena (altezza, numero di note e timbro). Deterministici:
// rilanciato, lo script riscrive gli stessi byte. `--controlla` non scrive e fallisce se i file
// committati non sono quelli che lo script produce.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RADICE = join(import.meta.dirname, '..');
const CARTELLA = join(RADICE, 'assets', 'suoni');
const FREQUENZA = 22050;
const VOLUME = 0.6;
// Attacco e rilascio brevi: niente clic all'inizio e alla fine di ogni nota.
const SFUMATURA_S = 0.006;

// Successo: due note che salgono, pulite. Avviso: due note uguali a metà altezza, un po' più
// ruvide. Errore: una nota bassa e lunga che scende, quadra come un cicalino.
const SUONI = {
  successo: [
    { hz: 880, s: 0.08, forma: 'seno' },
    { hz: 1320, s: 0.12, forma: 'seno' },
  ],
  avviso: [{ hz: 660, s: 0.1, forma: 'triangolo' }, { pausa: 0.06 }, { hz: 660, s: 0.1, forma: 'triangolo' }],
  errore: [{ hz: 330, finoA: 196, s: 0.32, forma: 'quadra' }],
};

function onda(forma, fase) {
  const t = fase - Math.floor(fase);
  if (forma === 'seno') return Math.sin(2 * Math.PI * t);
  if (forma === 'triangolo') return 1 - 4 * Math.abs(t - 0.5);
  // Quadra addolcita (poche armoniche), meno stridula di quella pura.
  return Math.tanh(4 * Math.sin(2 * Math.PI * t)) * 0.7;
}

export function sintetizza(note) {
  const campioni = [];
  for (const nota of note) {
    if (nota.pausa) {
      for (let i = 0; i < Math.round(nota.pausa * FREQUENZA); i++) campioni.push(0);
      continue;
    }
    const n = Math.round(nota.s * FREQUENZA);
    const sfuma = Math.round(SFUMATURA_S * FREQUENZA);
    let fase = 0;
    for (let i = 0; i < n; i++) {
      const hz = nota.finoA ? nota.hz + ((nota.finoA - nota.hz) * i) / n : nota.hz;
      fase += hz / FREQUENZA;
      const inviluppo = Math.min(1, i / sfuma, (n - 1 - i) / sfuma);
      campioni.push(onda(nota.forma, fase) * inviluppo * VOLUME);
    }
  }
  return campioni;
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

const controlla = process.argv.includes('--controlla');
const diversi = [];
for (const [nome, note] of Object.entries(SUONI)) {
  const file = join(CARTELLA, `${nome}.wav`);
  const byte = wav(sintetizza(note));
  if (!controlla) {
    writeFileSync(file, byte);
    console.log(`${nome}.wav: ${byte.length} byte`);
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
