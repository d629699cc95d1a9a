import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import { Platform } from 'react-native';

import type { RispostaScansione } from '@/api/scansioni';

import { tintaEsito, type Tinta } from './esiti';

// I file nascono da scripts/genera-suoni.mjs. Suonano sul canale dei media: l'operatore li
// abbassa con i tasti del volume.
const FILE: Record<Tinta, number> = {
  successo: require('@/assets/suoni/successo.wav'),
  avviso: require('@/assets/suoni/avviso.wav'),
  errore: require('@/assets/suoni/errore.wav'),
};

const lettori: Partial<Record<Tinta, AudioPlayer>> = {};
let modoImpostato = false;

/**
 * Una volta per tutta l'app: un bip abbassa per un attimo l'audio delle altre app (la radio della
 * cucina, la musica dell'operatore) invece di metterlo in pausa, come fa su Android il modo
 * predefinito del modulo. Suona anche col telefono in silenzioso (è il canale dei media), mai in background.
 * Sul telefono il modulo prova anche a instradare l'audio sull'altoparlante: senza il permesso
 * MODIFY_AUDIO_SETTINGS (bloccato in app.config.ts) Android ignora quella parte, ed è già così.
 */
function impostaModoAudio(): void {
  if (modoImpostato) return;
  modoImpostato = true;
  try {
    setAudioModeAsync({
      interruptionMode: 'duckOthers',
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      shouldRouteThroughEarpiece: false,
      allowsRecording: false,
    }).catch(() => undefined);
  } catch {
    // audio non disponibile: gli esiti restano muti
  }
}

function lettore(tinta: Tinta): AudioPlayer {
  let l = lettori[tinta];
  if (!l) {
    l = createAudioPlayer(FILE[tinta]);
    lettori[tinta] = l;
  }
  return l;
}

/**
 * Imposta il modo audio e carica i tre suoni in anticipo (all'apertura dello scanner): il primo
 * esito non aspetta il file.
 */
export function preparaSuoni(): void {
  impostaModoAudio();
  try {
    for (const tinta of Object.keys(FILE) as Tinta[]) lettore(tinta);
  } catch {
    // audio non disponibile: gli esiti restano muti
  }
}

// Il browser rifiuta il suono di una pagina che nessuno ha ancora toccato (dopo una ricarica):
// lì si tace, invece di lasciare un rifiuto non gestito.
function puoSuonare(): boolean {
  if (Platform.OS !== 'web') return true;
  const attivazione = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)
    ?.userActivation;
  return attivazione?.hasBeenActive !== false;
}

/** Il suono dell'esito, per tinta; senza risposta (rete, errore) è quello dell'errore. Mai atteso, mai un guasto. */
export function suona(risposta?: RispostaScansione | null): void {
  const tinta = risposta ? tintaEsito(risposta.esito) : 'errore';
  if (!puoSuonare()) return;
  impostaModoAudio();
  try {
    const l = lettore(tinta);
    // Dall'inizio anche se il suono precedente dello stesso esito non è finito.
    Promise.resolve(l.seekTo(0))
      .catch(() => undefined)
      .then(() => l.play())
      .catch(() => undefined);
  } catch {
    // audio non disponibile: l'esito si mostra lo stesso
  }
}
