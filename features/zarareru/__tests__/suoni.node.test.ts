import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// I WAV committati, letti come li leggerebbe il telefono: forti, abbastanza lunghi per una cucina e
// diversi fra loro per numero di note, altezza e direzione.

type Wav = { frequenza: number; campioni: Float64Array };

function leggiWav(nome: string): Wav {
  const byte = readFileSync(join(__dirname, '..', '..', '..', 'assets', 'suoni', `${nome}.wav`));
  expect(byte.toString('ascii', 0, 4)).toBe('RIFF');
  expect(byte.toString('ascii', 8, 12)).toBe('WAVE');
  // Solo il formato che ogni lettore sa leggere: PCM, mono, 16 bit.
  expect([byte.readUInt16LE(20), byte.readUInt16LE(22), byte.readUInt16LE(34)]).toEqual([1, 1, 16]);
  expect(byte.toString('ascii', 36, 40)).toBe('data');
  const lunghezza = byte.readUInt32LE(40);
  expect(44 + lunghezza).toBe(byte.length);
  const campioni = new Float64Array(lunghezza / 2);
  for (let i = 0; i < campioni.length; i++) campioni[i] = byte.readInt16LE(44 + 2 * i) / 32768;
  return { frequenza: byte.readUInt32LE(24), campioni };
}

/** Tratti che suonano, separati da almeno 30 ms di silenzio. */
function trattiSonori({ frequenza, campioni }: Wav): number {
  const silenzioMinimo = 0.03 * frequenza;
  let tratti = 0;
  let zitti = Infinity;
  for (const c of campioni) {
    if (Math.abs(c) > 0.02) {
      if (zitti >= silenzioMinimo) tratti++;
      zitti = 0;
    } else zitti++;
  }
  return tratti;
}

/** L'altezza in Hz di 1024 campioni da `inizio`, per autocorrelazione (fra 250 e 2200 Hz). */
function altezza({ frequenza, campioni }: Wav, inizio: number): number {
  const pezzo = campioni.subarray(inizio, inizio + 1024);
  const correlazione = (ritardo: number) => {
    let s = 0;
    for (let i = 0; i + ritardo < pezzo.length; i++) s += pezzo[i] * pezzo[i + ritardo];
    return s / (pezzo.length - ritardo);
  };
  const ritardi = [];
  for (let r = Math.floor(frequenza / 2200); r <= Math.ceil(frequenza / 250); r++) ritardi.push(r);
  const valori = ritardi.map(correlazione);
  const massimo = Math.max(...valori);
  // Il primo ritardo quasi al massimo: i multipli del periodo correlano quasi altrettanto.
  return frequenza / ritardi[valori.findIndex((v) => v >= 0.9 * massimo)];
}

it.each<[string, number, [number, number], [number, number]]>([
  // nome, tratti separati da silenzio, altezza iniziale (Hz), rapporto fra l'altezza alla fine e quella all'inizio
  ['successo', 1, [900, 1200], [1.3, 1.7]],
  ['avviso', 2, [650, 850], [0.97, 1.03]],
  ['errore', 1, [400, 520], [0.55, 0.8]],
])('%s: forte, fra 300 e 600 ms, riconoscibile', (nome, tratti, [daHz, aHz], [daRapporto, aRapporto]) => {
  const suono = leggiWav(nome);
  const { frequenza, campioni } = suono;
  const durataMs = (campioni.length / frequenza) * 1000;
  expect(durataMs).toBeGreaterThanOrEqual(300);
  expect(durataMs).toBeLessThanOrEqual(600);
  const picco = Math.max(...campioni.map(Math.abs));
  // Entro 1 dB dal fondo scala, e mai tagliato.
  expect(picco).toBeGreaterThanOrEqual(10 ** (-1 / 20));
  expect(picco).toBeLessThan(0.96);
  expect(trattiSonori(suono)).toBe(tratti);
  const primo = altezza(suono, Math.round(0.01 * frequenza));
  // L'ultimo pezzo prima del rilascio della nota finale.
  const ultimo = altezza(suono, campioni.length - Math.round(0.03 * frequenza) - 1024);
  expect(primo).toBeGreaterThanOrEqual(daHz);
  expect(primo).toBeLessThanOrEqual(aHz);
  expect(ultimo / primo).toBeGreaterThanOrEqual(daRapporto);
  expect(ultimo / primo).toBeLessThanOrEqual(aRapporto);
});
