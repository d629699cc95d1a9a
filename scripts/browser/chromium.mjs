// Chromium del sistema: dall'impostazione TESMO_CHROMIUM o dal PATH (mai un percorso fisso soltanto).
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// Senza questi Chromium prova a collegarsi all'esterno (aggiornamenti, sincronizzazione, QUIC) a ogni avvio.
export const ARGOMENTI_CHROMIUM = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

const NOMI = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function trovaChromium() {
  const impostato = process.env.TESMO_CHROMIUM;
  if (impostato) return impostato;
  for (const cartella of (process.env.PATH ?? '').split(delimiter)) {
    for (const nome of NOMI) {
      const percorso = join(cartella, nome);
      try {
        accessSync(percorso, constants.X_OK);
        return percorso;
      } catch {
        // avanti
      }
    }
  }
  throw new Error(
    'Chromium non trovato: installalo (apt-get install -y chromium) o indica il percorso in TESMO_CHROMIUM.',
  );
}
