// API programmatica per i test d'integrazione e in browser: server, dati demo, strumenti, orologio.
import type { FastifyInstance } from 'fastify';

import { costruisciServer, type OpzioniServer } from './app.ts';
import { seedDemo, type DatiDemo } from './seed.ts';
import { passwordCasuale, SCRYPT_LEGGERO } from './segreti.ts';

export { costruisciServer, type ContestoTesmo, type OpzioniServer } from './app.ts';
export { apriDb, type Db } from './db.ts';
export {
  aggiungiGiorni,
  isoLocale,
  istanteDaLocale,
  oraLocale,
  orologioDaImpostazione,
  type Orologio,
} from './orologio.ts';
export {
  descriviAccount,
  DOMINIO_DEMO,
  seedDemo,
  svuotaDati,
  type AccountDemo,
  type DatiDemo,
  type OpzioniSeed,
} from './seed.ts';
export { SCRYPT_LEGGERO, SCRYPT_PREDEFINITO, type ParametriScrypt } from './segreti.ts';
export * as strumenti from './strumenti.ts';

export interface OpzioniDemo extends OpzioniServer {
  /** Porta su 127.0.0.1 (0: una libera). L'app esportata deve puntare allo stesso indirizzo. */
  porta?: number;
  host?: string;
  /** Password di tutti gli account demo; assente: casuale (la si legge da dati.password). */
  password?: string;
}

export interface Demo {
  app: FastifyInstance;
  dati: DatiDemo;
  /** Es. http://127.0.0.1:8787 */
  url: string;
  /** Es. http://127.0.0.1:8787/api/v1 */
  urlApi: string;
  chiudi(): Promise<void>;
}

/**
 * Server con i dati demo, in ascolto: pensato per i test. Database in memoria e scrypt leggero
 * salvo diversa indicazione.
 */
export async function avviaDemo(opzioni: OpzioniDemo = {}): Promise<Demo> {
  const { porta = 0, host = '127.0.0.1', password = passwordCasuale(), ...resto } = opzioni;
  const parametriScrypt = resto.parametriScrypt ?? SCRYPT_LEGGERO;
  const app = await costruisciServer({ ...resto, parametriScrypt });
  const t = app.tesmo;
  const dati = await seedDemo(t.db, { orologio: t.orologio, fuso: t.fuso, password, parametriScrypt });
  await app.listen({ host, port: porta });
  const url = t.urlBase();
  return { app, dati, url, urlApi: `${url}/api/v1`, chiudi: () => app.close() };
}
