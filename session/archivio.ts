import * as v from '@badrap/valita';

import {
  SchemaIdentificatore,
  SchemaRispostaQr,
  SchemaUtente,
  type Identificatore,
  type RispostaQr,
  type Utente,
  verifica,
} from '@/api/schemi';
import { cancellaDato, leggiDato, salvaDato } from '@/util/archivioPersonale';
import { eQrDisegnabile } from '@/util/qrDisegnabile';
import { cancellaSegreto, leggiSegreto, salvaSegreto } from '@/util/segreti';
import { senzaGuasti } from '@/util/senzaGuasti';

import { segnaQrNonSalvato } from './qrNonSalvato';

// Archivio del dispositivo: utente e QR salvati (il token sta in util/token). Nessuna operazione
// fallisce mai: i guasti dell'archivio si ingoiano. Ciò che si rilegge passa dagli stessi schemi
// delle risposte: una copia che non li passa, o un QR che non si sa disegnare, si cancella e conta
// come assente.

const CHIAVE_UTENTE = 'tesmo.utente';
const CHIAVE_QR_CONTENUTO = 'tesmo.qr.contenuto';
const CHIAVE_QR_DATI = 'tesmo.qr.dati';

export type QrSalvato = { utenteId: Identificatore; salvatoAt: number; risposta: RispostaQr };

const SchemaDatiQr = v.object({
  utenteId: SchemaIdentificatore,
  salvatoAt: v.number(),
  persona: v.unknown().optional(),
  validita: v.unknown().optional(),
  logo: v.unknown().optional(),
});

/** Il valore di un testo JSON, o undefined se il testo non è JSON. */
function daJson(testo: string): unknown {
  try {
    return JSON.parse(testo);
  } catch {
    return undefined;
  }
}

export function leggiUtenteCache(): Promise<Utente | null> {
  return senzaGuasti(async () => {
    const testo = await leggiDato(CHIAVE_UTENTE);
    if (!testo) return null;
    const utente = verifica(SchemaUtente, daJson(testo));
    if (utente) return utente;
    await cancellaDato(CHIAVE_UTENTE);
    return null;
  }, null);
}

/** Cancella l'utente salvato; dice se l'archivio l'ha cancellato davvero. */
export function cancellaUtenteCache(): Promise<boolean> {
  return senzaGuasti(() => cancellaDato(CHIAVE_UTENTE).then(() => true), false);
}

export function salvaUtenteCache(utente: Utente | null): Promise<void> {
  return senzaGuasti(
    () => (utente ? salvaDato(CHIAVE_UTENTE, JSON.stringify(utente)) : cancellaDato(CHIAVE_UTENTE)),
    undefined,
  );
}

/** Le due metà rimesse insieme e verificate come una risposta di `me/qr`; undefined se non passano. */
function qrDalleMeta(contenuto: string, testoDati: string): QrSalvato | undefined {
  const dati = verifica(SchemaDatiQr, daJson(testoDati));
  if (!dati) return undefined;
  const { utenteId, salvatoAt, persona, validita, logo } = dati;
  const risposta = verifica(SchemaRispostaQr, { qr: contenuto, persona, validita, logo: logo ?? undefined });
  if (!risposta || !eQrDisegnabile(risposta.qr, !!risposta.logo)) return undefined;
  return { utenteId, salvatoAt, risposta };
}

// Il contenuto del QR (il codice personale) sta nell'archivio sicuro; il resto, da mostrare, in quello semplice.
export function leggiQrSalvato(utenteId: Identificatore): Promise<QrSalvato | null> {
  return senzaGuasti(async () => {
    const [contenuto, testoDati] = await Promise.all([leggiSegreto(CHIAVE_QR_CONTENUTO), leggiDato(CHIAVE_QR_DATI)]);
    if (!contenuto && !testoDati) return null;
    // Le due metà valgono solo insieme: una sola, o una copia guasta, si cancella tutta.
    const salvato = contenuto && testoDati ? qrDalleMeta(contenuto, testoDati) : undefined;
    if (!salvato) {
      await cancellaQrSalvato();
      return null;
    }
    return salvato.utenteId === utenteId ? salvato : null;
  }, null);
}

/**
 * Salva il QR; mai un QR che non si sa disegnare, che prenderebbe il posto di quello buono.
 * Dà vero se entrambe le metà sono state scritte; un guasto si ingoia, ma la schermata del QR
 * lo saprà da `useQrNonSalvato`.
 */
export async function salvaQrSalvato(utenteId: Identificatore, risposta: RispostaQr): Promise<boolean> {
  if (!eQrDisegnabile(risposta.qr, !!risposta.logo)) return false;
  const dati = {
    utenteId,
    salvatoAt: Date.now(),
    persona: risposta.persona,
    validita: risposta.validita,
    logo: risposta.logo ?? null,
  };
  const scritte = await Promise.all([
    senzaGuasti(() => salvaSegreto(CHIAVE_QR_CONTENUTO, risposta.qr).then(() => true), false),
    senzaGuasti(() => salvaDato(CHIAVE_QR_DATI, JSON.stringify(dati)).then(() => true), false),
  ]);
  const salvato = scritte.every(Boolean);
  segnaQrNonSalvato(!salvato);
  return salvato;
}

/** Dice se l'archivio ha cancellato entrambe le metà. */
export async function cancellaQrSalvato(): Promise<boolean> {
  segnaQrNonSalvato(false);
  const fatte = await Promise.all([
    senzaGuasti(() => cancellaSegreto(CHIAVE_QR_CONTENUTO).then(() => true), false),
    senzaGuasti(() => cancellaDato(CHIAVE_QR_DATI).then(() => true), false),
  ]);
  return fatte.every(Boolean);
}
