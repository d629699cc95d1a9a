import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Identificatore, Utente } from '@/api/conto';
import type { RispostaQr } from '@/api/persona';
import { cancellaSegreto, leggiSegreto, salvaSegreto } from '@/util/segreti';
import { senzaGuasti } from '@/util/senzaGuasti';

// Archivio del dispositivo: utente e QR salvati (il token sta in util/token). Nessuna operazione
// fallisce mai: i guasti dell'archivio si ingoiano.

const CHIAVE_UTENTE = 'tesmo.utente';
const CHIAVE_QR_CONTENUTO = 'tesmo.qr.contenuto';
const CHIAVE_QR_DATI = 'tesmo.qr.dati';

export type QrSalvato = { utenteId: Identificatore; salvatoAt: number; risposta: RispostaQr };

export function leggiUtenteCache(): Promise<Utente | null> {
  return senzaGuasti(async () => {
    const testo = await AsyncStorage.getItem(CHIAVE_UTENTE);
    if (!testo) return null;
    const utente = JSON.parse(testo);
    return utente && typeof utente === 'object' ? (utente as Utente) : null;
  }, null);
}

export function salvaUtenteCache(utente: Utente | null): Promise<void> {
  return senzaGuasti(
    () =>
      utente ? AsyncStorage.setItem(CHIAVE_UTENTE, JSON.stringify(utente)) : AsyncStorage.removeItem(CHIAVE_UTENTE),
    undefined,
  );
}

// Il contenuto del QR (il codice personale) sta nell'archivio sicuro; il resto, da mostrare, in quello semplice.
export function leggiQrSalvato(utenteId: Identificatore): Promise<QrSalvato | null> {
  return senzaGuasti(async () => {
    const [contenuto, testoDati] = await Promise.all([
      leggiSegreto(CHIAVE_QR_CONTENUTO),
      AsyncStorage.getItem(CHIAVE_QR_DATI),
    ]);
    if (!contenuto || !testoDati) return null;
    const dati = JSON.parse(testoDati);
    if (!dati || dati.utenteId !== utenteId) return null;
    return {
      utenteId: dati.utenteId,
      salvatoAt: dati.salvatoAt,
      risposta: {
        qr: contenuto,
        persona: dati.persona,
        validita: dati.validita,
        logo: dati.logo ?? undefined,
      },
    };
  }, null);
}

export async function salvaQrSalvato(utenteId: Identificatore, risposta: RispostaQr): Promise<void> {
  const dati = {
    utenteId,
    salvatoAt: Date.now(),
    persona: risposta.persona,
    validita: risposta.validita,
    logo: risposta.logo ?? null,
  };
  await Promise.allSettled([
    senzaGuasti(() => salvaSegreto(CHIAVE_QR_CONTENUTO, risposta.qr), undefined),
    senzaGuasti(() => AsyncStorage.setItem(CHIAVE_QR_DATI, JSON.stringify(dati)), undefined),
  ]);
}

export async function cancellaQrSalvato(): Promise<void> {
  await Promise.allSettled([
    senzaGuasti(() => cancellaSegreto(CHIAVE_QR_CONTENUTO), undefined),
    senzaGuasti(() => AsyncStorage.removeItem(CHIAVE_QR_DATI), undefined),
  ]);
}
