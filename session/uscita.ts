import { onlineManager } from '@tanstack/react-query';
import { AxiosError } from 'axios';

import { revocaToken } from '@/api/conto';
import { cancellaDato, leggiDato, salvaDato } from '@/util/archivioPersonale';
import { cancellaSegreto, leggiSegreto, salvaSegreto } from '@/util/segreti';
import { senzaGuasti } from '@/util/senzaGuasti';
import { cancellaTokenSalvato, leggiToken } from '@/util/token';

import { cancellaQrSalvato, cancellaUtenteCache } from './archivio';

// Un'uscita che esce davvero. Prima di cancellare si scrive un segno: se l'archivio rifiuta le
// cancellazioni, all'avvio dopo il segno dice che la sessione rimasta è chiusa, e si riprova a
// cancellarla invece di rientrare. Un token che il backend non ha potuto revocare (senza rete)
// resta nell'archivio sicuro e si revoca alla prima occasione: all'avvio e al ritorno della rete.

const CHIAVE_SEGNO = 'tesmo.uscita';
const CHIAVE_DA_REVOCARE = 'tesmo.token.da.revocare';

/** Com'è andata la cancellazione all'uscita: tutto cancellato, segno scritto (non si rientra), o nemmeno quello. */
export type EsitoUscita = 'cancellata' | 'segnata' | 'non_cancellata';

export function segnaUscita(): Promise<boolean> {
  return senzaGuasti(() => salvaDato(CHIAVE_SEGNO, '1').then(() => true), false);
}

export function uscitaSegnata(): Promise<boolean> {
  return senzaGuasti(async () => (await leggiDato(CHIAVE_SEGNO)) !== null, false);
}

export function togliSegnoUscita(): Promise<void> {
  return senzaGuasti(() => cancellaDato(CHIAVE_SEGNO), undefined);
}

/** Cancella token, utente e QR salvati; vero solo se l'archivio li ha cancellati tutti. */
export async function cancellaSessioneSalvata(): Promise<boolean> {
  const fatte = await Promise.all([cancellaTokenSalvato(), cancellaUtenteCache(), cancellaQrSalvato()]);
  return fatte.every(Boolean);
}

// In memoria i token di questa esecuzione ancora da revocare, anche se l'archivio non li tiene.
const daRevocare = new Set<string>();

async function leggiDaRevocare(): Promise<string[]> {
  const testo = await senzaGuasti(() => leggiSegreto(CHIAVE_DA_REVOCARE), null);
  try {
    const elenco: unknown = testo ? JSON.parse(testo) : [];
    return Array.isArray(elenco) ? elenco.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  } catch {
    return [];
  }
}

// Le scritture dell'elenco in fila: ognuna scrive l'elenco di quel momento, l'ultima vince.
let scrittura: Promise<void> = Promise.resolve();

function scriviDaRevocare(): Promise<void> {
  scrittura = scrittura.then(() =>
    senzaGuasti(
      () =>
        daRevocare.size > 0
          ? salvaSegreto(CHIAVE_DA_REVOCARE, JSON.stringify([...daRevocare]))
          : cancellaSegreto(CHIAVE_DA_REVOCARE),
      undefined,
    ),
  );
  return scrittura;
}

/** Il backend ha chiuso il token, o non lo conosce più: non c'è altro da fare. */
function revocaRiuscita(errore: unknown): boolean {
  const stato = errore instanceof AxiosError ? errore.response?.status : undefined;
  return stato !== undefined && stato < 500 && stato !== 429;
}

// I token la cui revoca è in viaggio: un'altra occasione non ne manda una seconda.
const inViaggio = new Set<string>();

async function revocaUno(token: string): Promise<void> {
  if (inViaggio.has(token)) return;
  inViaggio.add(token);
  try {
    await revocaToken(token);
    daRevocare.delete(token);
  } catch (errore) {
    if (revocaRiuscita(errore)) daRevocare.delete(token);
  } finally {
    inViaggio.delete(token);
  }
  await scriviDaRevocare();
}

/** Dimentica i token in sospeso di questa esecuzione (un'app appena aperta; le prove). */
export function dimenticaRevoche(): void {
  daRevocare.clear();
  inViaggio.clear();
}

/** Prova a revocare ogni token in sospeso; quelli che restano (rete, 5xx, 429) aspettano la prossima occasione. */
export async function riprovaRevoche(): Promise<void> {
  for (const token of await leggiDaRevocare()) daRevocare.add(token);
  await Promise.all([...daRevocare].map(revocaUno));
}

/** Revoca un token uscito dal telefono; se non si può adesso, alla prossima occasione. Non si aspetta. */
export function revocaAppena(token: string): void {
  daRevocare.add(token);
  // Scritto prima di provare: un'app chiusa mentre la richiesta aspetta la rete non lo perde.
  void scriviDaRevocare().then(() => revocaUno(token));
}

/**
 * All'avvio: se l'ultima uscita ha lasciato il segno, la sessione rimasta è chiusa (si revoca e si
 * riprova a cancellare) e dà vero: non si rientra. Segue il ritorno della rete per le revoche in sospeso.
 */
export async function chiudiUscitaRimasta(): Promise<boolean> {
  const segnata = await uscitaSegnata();
  if (segnata) {
    const token = await leggiToken();
    if (token) revocaAppena(token);
    if (await cancellaSessioneSalvata()) await togliSegnoUscita();
  }
  return segnata;
}

/** Le revoche in sospeso ripartono a ogni ritorno della rete; dà la funzione che smette. */
export function revocheAlRitornoDellaRete(): () => void {
  void riprovaRevoche();
  return onlineManager.subscribe((online) => {
    if (online) void riprovaRevoche();
  });
}
