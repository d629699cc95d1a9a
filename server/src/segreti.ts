// Password (scrypt), token e codici casuali: dei segreti si salva solo l'impronta.
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ParametriScrypt {
  N: number;
  r: number;
  p: number;
}

/**
 * Costo di produzione, il minimo raccomandato per scrypt (N=2^17, r=8, p=1): 128 MiB e circa 0,4 s per
 * verifica su una macchina da sviluppo. Le impronte salvate portano i loro parametri: quelle più deboli
 * (N=2^14 fino a questa versione) si verificano ancora e si rifanno al login riuscito.
 */
export const SCRYPT_PREDEFINITO: ParametriScrypt = { N: 131072, r: 8, p: 1 };
/** Costo ridotto, solo per i test. */
export const SCRYPT_LEGGERO: ParametriScrypt = { N: 1024, r: 8, p: 1 };

export const LUNGHEZZA_CHIAVE = 32;

/** Calcola la chiave scrypt di una password già normalizzata: nel pool di libuv, o altrove (`PoolScrypt`). */
export type DerivaChiave = (password: string, sale: Buffer, parametri: ParametriScrypt) => Promise<Buffer>;

export const memoriaScrypt = (parametri: ParametriScrypt) => 256 * parametri.N * parametri.r + 1024 * 1024;

/** Nel pool di thread di libuv: per i comandi e i dati demo, non per le richieste del server. */
export const derivaChiave: DerivaChiave = (password, sale, parametri) =>
  new Promise((risolvi, rifiuta) => {
    scrypt(
      password,
      sale,
      LUNGHEZZA_CHIAVE,
      { N: parametri.N, r: parametri.r, p: parametri.p, maxmem: memoriaScrypt(parametri) },
      (errore, chiave) => (errore ? rifiuta(errore) : risolvi(chiave)),
    );
  });

/** Formato salvato: scrypt$N$r$p$sale$chiave (base64url). */
export async function hashPassword(
  password: string,
  parametri: ParametriScrypt = SCRYPT_PREDEFINITO,
  deriva: DerivaChiave = derivaChiave,
): Promise<string> {
  const sale = randomBytes(16);
  const chiave = await deriva(password.normalize('NFC'), sale, parametri);
  return [
    'scrypt',
    parametri.N,
    parametri.r,
    parametri.p,
    sale.toString('base64url'),
    chiave.toString('base64url'),
  ].join('$');
}

function parametriDa(salvato: string): { parametri: ParametriScrypt; sale: string; chiave: string } | undefined {
  const parti = salvato.split('$');
  if (parti.length !== 6 || parti[0] !== 'scrypt') return undefined;
  const parametri = { N: Number(parti[1]), r: Number(parti[2]), p: Number(parti[3]) };
  if (![parametri.N, parametri.r, parametri.p].every((valore) => Number.isInteger(valore) && valore > 0))
    return undefined;
  return { parametri, sale: parti[4], chiave: parti[5] };
}

export async function verificaPassword(
  password: string,
  salvato: string,
  deriva: DerivaChiave = derivaChiave,
): Promise<boolean> {
  const letto = parametriDa(salvato);
  if (!letto) return false;
  const atteso = Buffer.from(letto.chiave, 'base64url');
  const chiave = await deriva(password.normalize('NFC'), Buffer.from(letto.sale, 'base64url'), letto.parametri);
  return atteso.length === chiave.length && timingSafeEqual(atteso, chiave);
}

/** L'impronta salvata ha un costo minore di quello indicato: va rifatta alla prossima verifica riuscita. */
export function daRinforzare(salvato: string, parametri: ParametriScrypt): boolean {
  const letto = parametriDa(salvato);
  if (!letto) return false;
  return letto.parametri.N < parametri.N || letto.parametri.r < parametri.r || letto.parametri.p < parametri.p;
}

/** Segreto casuale di 32 byte in base64url (43 caratteri). */
export function nuovoSegreto(): string {
  return randomBytes(32).toString('base64url');
}

export function impronta(segreto: string): string {
  return createHash('sha256').update(segreto, 'utf8').digest('hex');
}

/**
 * Impronta di un indirizzo col segreto del server: senza il segreto, chi ha una copia del database non la
 * rovescia provando tutti gli indirizzi IPv4 (con SHA-256 semplice, ore su un solo core).
 */
export function improntaConSegreto(segreto: string, testo: string): string {
  return createHmac('sha256', segreto).update(testo, 'utf8').digest('hex');
}

/** Prefisso dei QR di Tesmo Zarareru: il resto sono 32 byte casuali in base64url. */
export const PREFISSO_QR = 'TZQR1.';
const RE_QR = /^TZQR1\.[A-Za-z0-9_-]{43}$/;

export function nuovoCodiceQr(): string {
  return PREFISSO_QR + nuovoSegreto();
}

/** Un testo che ha la forma dei nostri QR (non dice se appartiene a qualcuno). */
export function eCodiceQr(testo: string): boolean {
  return RE_QR.test(testo);
}

/** Password leggibile per la demo: 4 gruppi di 4 caratteri senza simboli ambigui. */
export function passwordCasuale(): string {
  const alfabeto = 'abcdefghjkmnpqrstuvwxyz23456789';
  const byte = randomBytes(16);
  let password = '';
  for (let i = 0; i < 16; i++) {
    if (i > 0 && i % 4 === 0) password += '-';
    password += alfabeto[byte[i] % alfabeto.length];
  }
  return password;
}
