// Impostazioni da variabili d'ambiente TESMO_*, con valori predefiniti sicuri.
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { fusoValido, orologioDaImpostazione, type Orologio } from './orologio.ts';
import { BACKUP_GIORNI, leggiContatto, LOG_GIORNI, type ImpostazioniPrivacy } from './rotte/privacy.ts';
import { SCRYPT_PREDEFINITO, type ParametriScrypt } from './segreti.ts';

/** Cartella del pacchetto server/ (i percorsi relativi delle impostazioni partono da qui). */
export const DIR_SERVER = fileURLToPath(new URL('..', import.meta.url));

/**
 * Filled by leggiImpostazioni: every field has been checked or given its default before the object
 * exists, and undefined is left where absence has a meaning of its own.
 */
export interface Impostazioni {
  host: string;
  /**
   * From 0 to 65535. With 0 the system picks a free port at listen time, so the real port is then
   * known only after listening and has to be passed to urlBase.
   */
  porta: number;
  /** Un socket già in ascolto ereditato da chi avvia il server (TESMO_ASCOLTO_FD): si usa al posto di host e porta. */
  ascoltoFd: number | undefined;
  /**
   * Absolute path, or the literal :memory: untouched.
   */
  percorsoDb: string;
  /**
   * Origins without trailing slashes, the form browsers use in the Origin header. A variable set
   * to an empty string gives an empty list, because the defaults replace undefined alone.
   */
  corsOrigini: string[];
  urlDashboard: string;
  /**
   * Taken without trimming, so spaces at either end belong to the password; an empty string counts
   * as absent.
   */
  passwordDemo: string | undefined;
  orologio: Orologio;
  descrizioneOrologio: string;
  fuso: string;
  dirWeb: string;
  /** true quando TESMO_DIR_WEB non è impostata: l'avvio esporta l'app web in dist/. */
  dirWebPredefinita: boolean;
  esportaWeb: 'auto' | 'si' | 'no';
  urlPubblico: string | undefined;
  seed: 'auto' | 'se-vuoto' | 'rigenera' | 'no';
  /**
   * Converted from whole days: the default 90 becomes 7776000000 ms, which is beyond the 32-bit
   * limit of setTimeout, so compare it with timestamps rather than using it as a timer delay.
   */
  durataSessioneMs: number;
  durataInvitoMs: number;
  livelloLog: string;
  /** Proxy di cui fidarsi per X-Forwarded-For: indirizzi o reti CIDR. */
  proxyFidati: string[];
  /**
   * The default parameters with N alone replaceable from the environment.
   */
  parametriScrypt: ParametriScrypt;
  /** Per /.well-known/assetlinks.json: pacchetto Android e impronte SHA-256 del certificato di firma. */
  android: { pacchetto: string; impronte: string[] };
  /** Per l'informativa a /privacy: chi tratta i dati, a chi scrivere, quanto si conservano. */
  privacy: ImpostazioniPrivacy & { logGiorni: number; backupGiorni: number };
  /** Segreto delle impronte degli indirizzi delle sessioni; assente: casuale a ogni avvio. */
  segretoIndirizzi: string | undefined;
}

/** Le variabili che il backend legge (da ripetere nei comandi che l'avvio stampa). */
export const NOMI_IMPOSTAZIONI = [
  'TESMO_HOST',
  'TESMO_PORTA',
  'TESMO_ASCOLTO_FD',
  'TESMO_URL_PUBBLICO',
  'TESMO_DB',
  'TESMO_OROLOGIO',
  'TESMO_FUSO',
  'TESMO_SEED',
  'TESMO_PASSWORD_DEMO',
  'TESMO_DIR_WEB',
  'TESMO_ESPORTA_WEB',
  'TESMO_CORS',
  'TESMO_URL_DASHBOARD',
  'TESMO_DURATA_SESSIONE_GIORNI',
  'TESMO_DURATA_INVITO_ORE',
  'TESMO_LOG',
  'TESMO_PROXY_FIDATI',
  'TESMO_SCRYPT_N',
  'TESMO_ANDROID_PACCHETTO',
  'TESMO_ANDROID_IMPRONTE',
  'TESMO_PRIVACY_TITOLARE',
  'TESMO_PRIVACY_CONTATTO',
  'TESMO_PRIVACY_DPO',
  'TESMO_PRIVACY_CONSERVAZIONE',
  'TESMO_PRIVACY_LOG_GIORNI',
  'TESMO_PRIVACY_BACKUP_GIORNI',
  'TESMO_PRIVACY_GARANZIA_TRASFERIMENTO',
  'TESMO_SEGRETO_INDIRIZZI',
] as const;

/** Package Android dell'app (android.package in app.config.ts). */
export const PACCHETTO_ANDROID = 'it.tesmo.zarareru';

/**
 * One pair plus 31 more preceded by a colon makes the 32 bytes of a SHA-256 digest. Lowercase does
 * not match, so the text must be uppercased before the test.
 */
const RE_IMPRONTA = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** Impronte SHA-256 separate da virgole, 32 coppie esadecimali con i due punti; in maiuscolo. */
export function leggiImpronte(testo: string | undefined): string[] {
  // A missing variable, an empty one or stray commas yield an empty list; blank items are dropped
  // before validation, otherwise a trailing comma would throw.
  return (testo ?? '')
    .split(',')
    .map((voce) => voce.trim())
    .filter(Boolean)
    .map((voce) => {
      const impronta = voce.toUpperCase();
      if (!RE_IMPRONTA.test(impronta)) {
        throw new Error(
          `TESMO_ANDROID_IMPRONTE: «${voce}» non è un'impronta SHA-256 (32 coppie esadecimali separate da due punti, AA:BB:…).`,
        );
      }
      return impronta;
    });
}

/**
 * Either four dotted groups of digits or hex digits with at least one colon, then an optional
 * prefix length. Dots are admitted after a colon so that IPv4-mapped IPv6 forms fit; a host name
 * such as localhost has no colon and is refused.
 */
const RE_PROXY = /^(\d{1,3}(\.\d{1,3}){3}|[0-9A-Fa-f:]*:[0-9A-Fa-f:.]*)(\/\d{1,3})?$/;

/**
 * One malformed item rejects the whole list, so startup stops instead of going on with part of the
 * proxies. Unset means an empty list.
 */
function leggiProxy(testo: string | undefined): string[] {
  const voci = (testo ?? '')
    .split(',')
    .map((voce) => voce.trim())
    .filter(Boolean);
  for (const voce of voci) {
    if (!RE_PROXY.test(voce))
      throw new Error(`TESMO_PROXY_FIDATI ammette indirizzi IP o reti CIDR separati da virgole: «${voce}».`);
  }
  return voci;
}

function intero(nome: string, testo: string | undefined, predefinito: number, minimo: number, massimo: number): number {
  // Blank text must be caught before the conversion: Number of an empty or all-space string is 0,
  // which would pass as a real value wherever the minimum is 0, as for the port.
  if (testo === undefined || testo.trim() === '') return predefinito;
  const numero = Number(testo);
  // Text like 12abc converts to NaN and fails the integer test, as do fractions and Infinity. Both
  // bounds are included.
  if (!Number.isInteger(numero) || numero < minimo || numero > massimo)
    throw new Error(`${nome} deve essere un intero tra ${minimo} e ${massimo}: «${testo}».`);
  return numero;
}

function scelta<T extends string>(nome: string, testo: string | undefined, ammessi: readonly T[], predefinito: T): T {
  const valore = (testo ?? '').trim();
  if (valore === '') return predefinito;
  // The comparison is case-sensitive: Info is refused where info is allowed. This check is what
  // justifies the cast to T below, since includes does not narrow the type.
  if (!(ammessi as readonly string[]).includes(valore))
    throw new Error(`${nome} ammette ${ammessi.join(', ')}: «${valore}».`);
  return valore as T;
}

function percorso(testo: string | undefined, predefinito: string): string {
  const scelto = (testo ?? '').trim() || predefinito;
  // Must come before the resolution: as a relative name it would become a file inside server/
  // instead of SQLite's in-memory database.
  if (scelto === ':memory:') return scelto;
  // Anchored to server/ and not to the working directory, so data/tesmo.db is the same file
  // wherever the process is launched from.
  return isAbsolute(scelto) ? scelto : resolve(DIR_SERVER, scelto);
}

function potenzaDiDue(nome: string, testo: string | undefined): number {
  const numero = intero(nome, testo, SCRYPT_PREDEFINITO.N, 1024, 1048576);
  // Subtracting 1 flips the lowest set bit and those below it, so the AND is 0 for powers of two:
  // 1024 & 1023 gives 0, while 1536 & 1535 gives 1024 and throws. Zero would pass too, but the
  // minimum of 1024 already excludes it. Scrypt itself requires a power of two.
  if ((numero & (numero - 1)) !== 0) throw new Error(`${nome} deve essere una potenza di 2 (es. 131072): «${testo}».`);
  return numero;
}

function pacchettoAndroid(testo: string | undefined): string {
  const pacchetto = (testo ?? '').trim() || PACCHETTO_ANDROID;
  // At least two segments joined by dots, each starting with a letter: a single word is refused.
  // The default goes through the same test.
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(pacchetto))
    throw new Error(`TESMO_ANDROID_PACCHETTO non è un nome di pacchetto Android: «${pacchetto}».`);
  return pacchetto;
}

/** Almeno 32 caratteri: un segreto corto si indovinerebbe insieme agli indirizzi. */
function segretoIndirizzi(testo: string | undefined): string | undefined {
  const valore = (testo ?? '').trim();
  if (!valore) return undefined;
  // The length is measured after trimming, so surrounding spaces do not count towards the 32.
  if (valore.length < 32)
    throw new Error('TESMO_SEGRETO_INDIRIZZI vuole almeno 32 caratteri casuali (per esempio: openssl rand -hex 32).');
  return valore;
}

/**
 * Throws at the first invalid variable, so a caller gets complete settings or none. Passing a
 * plain object instead of process.env reads settings without touching the environment.
 */
export function leggiImpostazioni(variabili: NodeJS.ProcessEnv = process.env): Impostazioni {
  const fuso = (variabili.TESMO_FUSO ?? '').trim() || 'Europe/Rome';
  // Checked first because the clock is built from this zone further down.
  if (!fusoValido(fuso)) throw new Error(`TESMO_FUSO non è un fuso orario noto: «${fuso}».`);
  const descrizioneOrologio = (variabili.TESMO_OROLOGIO ?? '').trim() || 'spento';
  // Trailing slashes go before the check below, which refuses any slash after the host, and so
  // that appending a path does not double them.
  const urlPubblico = (variabili.TESMO_URL_PUBBLICO ?? '').trim().replace(/\/+$/, '') || undefined;
  if (urlPubblico && !/^https?:\/\/[^/?#]+$/i.test(urlPubblico)) {
    throw new Error(`TESMO_URL_PUBBLICO deve essere un indirizzo http(s) senza percorso: «${urlPubblico}».`);
  }
  const urlDashboard = (variabili.TESMO_URL_DASHBOARD ?? '').trim() || 'https://dashboard.tesmo.example/';
  if (!/^https?:\/\//i.test(urlDashboard))
    throw new Error(`TESMO_URL_DASHBOARD deve iniziare con http:// o https://: «${urlDashboard}».`);
  // Kept as trimmed text because two fields depend on it: the folder, and the flag saying whether
  // the default was used.
  const dirWebImpostata = (variabili.TESMO_DIR_WEB ?? '').trim();
  // Read ahead of the object because the default CORS origins include it: with 9000, the server's
  // own two origins use 9000 as well.
  const porta = intero('TESMO_PORTA', variabili.TESMO_PORTA, 8787, 0, 65535);
  return {
    host: (variabili.TESMO_HOST ?? '').trim() || '127.0.0.1',
    porta,
    // 0, 1 e 2 sono stdin, stdout e stderr.
    ascoltoFd: variabili.TESMO_ASCOLTO_FD?.trim()
      ? intero('TESMO_ASCOLTO_FD', variabili.TESMO_ASCOLTO_FD, 3, 3, 65535)
      : undefined,
    percorsoDb: percorso(variabili.TESMO_DB, 'data/tesmo.db'),
    // Predefinite: expo start (8081) e questo stesso server aperto come localhost invece di 127.0.0.1.
    corsOrigini: (
      variabili.TESMO_CORS ??
      `http://localhost:8081,http://127.0.0.1:8081,http://localhost:${porta},http://127.0.0.1:${porta}`
    )
      .split(',')
      .map((origine) => origine.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    urlDashboard,
    passwordDemo: variabili.TESMO_PASSWORD_DEMO || undefined,
    orologio: orologioDaImpostazione(descrizioneOrologio, fuso),
    descrizioneOrologio,
    fuso,
    dirWeb: percorso(dirWebImpostata, '../dist'),
    dirWebPredefinita: dirWebImpostata === '',
    esportaWeb: scelta('TESMO_ESPORTA_WEB', variabili.TESMO_ESPORTA_WEB, ['auto', 'si', 'no'] as const, 'auto'),
    urlPubblico,
    seed: scelta('TESMO_SEED', variabili.TESMO_SEED, ['auto', 'se-vuoto', 'rigenera', 'no'] as const, 'auto'),
    durataSessioneMs:
      intero('TESMO_DURATA_SESSIONE_GIORNI', variabili.TESMO_DURATA_SESSIONE_GIORNI, 90, 1, 3650) * 86400000,
    durataInvitoMs: intero('TESMO_DURATA_INVITO_ORE', variabili.TESMO_DURATA_INVITO_ORE, 168, 1, 24 * 365) * 3600000,
    livelloLog: scelta('TESMO_LOG', variabili.TESMO_LOG, ['silent', 'error', 'warn', 'info', 'debug'] as const, 'info'),
    proxyFidati: leggiProxy(variabili.TESMO_PROXY_FIDATI),
    parametriScrypt: { ...SCRYPT_PREDEFINITO, N: potenzaDiDue('TESMO_SCRYPT_N', variabili.TESMO_SCRYPT_N) },
    android: {
      pacchetto: pacchettoAndroid(variabili.TESMO_ANDROID_PACCHETTO),
      impronte: leggiImpronte(variabili.TESMO_ANDROID_IMPRONTE),
    },
    privacy: {
      titolare: (variabili.TESMO_PRIVACY_TITOLARE ?? '').trim() || undefined,
      contatto: leggiContatto(variabili.TESMO_PRIVACY_CONTATTO),
      dpo: leggiContatto(variabili.TESMO_PRIVACY_DPO, 'TESMO_PRIVACY_DPO'),
      conservazione: (variabili.TESMO_PRIVACY_CONSERVAZIONE ?? '').trim() || undefined,
      logGiorni: intero('TESMO_PRIVACY_LOG_GIORNI', variabili.TESMO_PRIVACY_LOG_GIORNI, LOG_GIORNI, 1, 3650),
      backupGiorni: intero(
        'TESMO_PRIVACY_BACKUP_GIORNI',
        variabili.TESMO_PRIVACY_BACKUP_GIORNI,
        BACKUP_GIORNI,
        1,
        3650,
      ),
      garanziaTrasferimento: (variabili.TESMO_PRIVACY_GARANZIA_TRASFERIMENTO ?? '').trim() || undefined,
    },
    segretoIndirizzi: segretoIndirizzi(variabili.TESMO_SEGRETO_INDIRIZZI),
  };
}

/** Indirizzo da cui l'app e le immagini raggiungono questo server. */
export function urlBase(
  impostazioni: Pick<Impostazioni, 'urlPubblico' | 'host' | 'porta'>,
  portaEffettiva = impostazioni.porta,
): string {
  // The public address wins outright: host and effective port are ignored, since it may carry a
  // port of its own.
  if (impostazioni.urlPubblico) return impostazioni.urlPubblico;
  // Wildcard addresses are for listening, not for connecting, so they become loopback. They are
  // tested before the colon check, or :: would end up in brackets. Other IPv6 hosts need the
  // brackets to separate address from port: ::1 becomes [::1].
  const host = ['0.0.0.0', '::', ''].includes(impostazioni.host)
    ? '127.0.0.1'
    : impostazioni.host.includes(':')
      ? `[${impostazioni.host}]`
      : impostazioni.host;
  return `http://${host}:${portaEffettiva}`;
}
