// Impostazioni da variabili d'ambiente TESMO_*, con valori predefiniti sicuri.
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { fusoValido, orologioDaImpostazione, type Orologio } from './orologio.ts';

/** Cartella del pacchetto server/ (i percorsi relativi delle impostazioni partono da qui). */
export const DIR_SERVER = fileURLToPath(new URL('..', import.meta.url));

export interface Impostazioni {
  host: string;
  porta: number;
  percorsoDb: string;
  corsOrigini: string[];
  urlDashboard: string;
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
  durataSessioneMs: number;
  durataInvitoMs: number;
  livelloLog: string;
}

function intero(nome: string, testo: string | undefined, predefinito: number, min: number, max: number): number {
  if (testo === undefined || testo.trim() === '') return predefinito;
  const n = Number(testo);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${nome} deve essere un intero tra ${min} e ${max}: «${testo}».`);
  return n;
}

function scelta<T extends string>(nome: string, testo: string | undefined, ammessi: readonly T[], predefinito: T): T {
  const t = (testo ?? '').trim();
  if (t === '') return predefinito;
  if (!(ammessi as readonly string[]).includes(t)) throw new Error(`${nome} ammette ${ammessi.join(', ')}: «${t}».`);
  return t as T;
}

function percorso(testo: string | undefined, predefinito: string): string {
  const t = (testo ?? '').trim() || predefinito;
  if (t === ':memory:') return t;
  return isAbsolute(t) ? t : resolve(DIR_SERVER, t);
}

export function leggiImpostazioni(env: NodeJS.ProcessEnv = process.env): Impostazioni {
  const fuso = (env.TESMO_FUSO ?? '').trim() || 'Europe/Rome';
  if (!fusoValido(fuso)) throw new Error(`TESMO_FUSO non è un fuso orario noto: «${fuso}».`);
  const descrizioneOrologio = (env.TESMO_OROLOGIO ?? '').trim() || 'spento';
  const urlPubblico = (env.TESMO_URL_PUBBLICO ?? '').trim().replace(/\/+$/, '') || undefined;
  if (urlPubblico && !/^https?:\/\/[^/?#]+$/i.test(urlPubblico)) {
    throw new Error(`TESMO_URL_PUBBLICO deve essere un indirizzo http(s) senza percorso: «${urlPubblico}».`);
  }
  const urlDashboard = (env.TESMO_URL_DASHBOARD ?? '').trim() || 'https://dashboard.tesmo.example/';
  if (!/^https?:\/\//i.test(urlDashboard))
    throw new Error(`TESMO_URL_DASHBOARD deve iniziare con http:// o https://: «${urlDashboard}».`);
  const dirWebImpostata = (env.TESMO_DIR_WEB ?? '').trim();
  const porta = intero('TESMO_PORTA', env.TESMO_PORTA, 8787, 0, 65535);
  return {
    host: (env.TESMO_HOST ?? '').trim() || '127.0.0.1',
    porta,
    percorsoDb: percorso(env.TESMO_DB, 'data/tesmo.db'),
    // Predefinite: expo start (8081) e questo stesso server aperto come localhost invece di 127.0.0.1.
    corsOrigini: (
      env.TESMO_CORS ??
      `http://localhost:8081,http://127.0.0.1:8081,http://localhost:${porta},http://127.0.0.1:${porta}`
    )
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    urlDashboard,
    passwordDemo: env.TESMO_PASSWORD_DEMO || undefined,
    orologio: orologioDaImpostazione(descrizioneOrologio, fuso),
    descrizioneOrologio,
    fuso,
    dirWeb: percorso(dirWebImpostata, '../dist'),
    dirWebPredefinita: dirWebImpostata === '',
    esportaWeb: scelta('TESMO_ESPORTA_WEB', env.TESMO_ESPORTA_WEB, ['auto', 'si', 'no'] as const, 'auto'),
    urlPubblico,
    seed: scelta('TESMO_SEED', env.TESMO_SEED, ['auto', 'se-vuoto', 'rigenera', 'no'] as const, 'auto'),
    durataSessioneMs: intero('TESMO_DURATA_SESSIONE_GIORNI', env.TESMO_DURATA_SESSIONE_GIORNI, 90, 1, 3650) * 86400000,
    durataInvitoMs: intero('TESMO_DURATA_INVITO_ORE', env.TESMO_DURATA_INVITO_ORE, 168, 1, 24 * 365) * 3600000,
    livelloLog: scelta('TESMO_LOG', env.TESMO_LOG, ['silent', 'error', 'warn', 'info', 'debug'] as const, 'warn'),
  };
}

/** Indirizzo da cui l'app e le immagini raggiungono questo server. */
export function urlBase(imp: Pick<Impostazioni, 'urlPubblico' | 'host' | 'porta'>, portaEffettiva = imp.porta): string {
  if (imp.urlPubblico) return imp.urlPubblico;
  const host = ['0.0.0.0', '::', ''].includes(imp.host)
    ? '127.0.0.1'
    : imp.host.includes(':')
      ? `[${imp.host}]`
      : imp.host;
  return `http://${host}:${portaEffettiva}`;
}
