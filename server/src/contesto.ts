// Ciò che le aree del server condividono: lo prepara costruisciServer e ogni area lo riceve come opzioni.
import type { Db } from './db.ts';
import type { Archivio, Indirizzi } from './dominio.ts';
import type { Limiti } from './limiti.ts';
import type { Orologio } from './orologio.ts';
import type { OpzioniPoolScrypt } from './pool-scrypt.ts';
import type { ParametriScrypt } from './segreti.ts';

export interface ContestoRotte {
  db: Db;
  archivio: Archivio;
  orologio: Orologio;
  fuso: string;
  parametriScrypt: ParametriScrypt;
  durataSessioneMs: number;
  /** Indirizzo della dashboard web per gli account che non usano l'app. */
  urlDashboard: string;
  /** Tentativi: accessi per coppia, account e indirizzo; link sconosciuti per indirizzo; password attuale per sessione. */
  limiti: Limiti;
  /** Indirizzi assoluti di loghi e wallet, sull'indirizzo pubblico del server (mai dall'intestazione Host). */
  indirizzi(): Indirizzi;
  /** Impronta della chiave di un indirizzo, salvata con le sessioni: HMAC-SHA256 col segreto del server. */
  improntaIndirizzo(chiave: string): string;
  /** Pool delle password (thread e code). */
  hashing?: OpzioniPoolScrypt;
}
