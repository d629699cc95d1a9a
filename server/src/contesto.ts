// Ciò che le aree del server condividono: lo prepara costruisciServer e ogni area lo riceve come opzioni.
import type { FastifyRequest } from 'fastify';

import type { Db } from './db.ts';
import type { Archivio, Indirizzi } from './dominio.ts';
import type { LimiteTentativi } from './limiti.ts';
import type { Orologio } from './orologio.ts';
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
  /** Tentativi falliti: accessi per account e per indirizzo, link sconosciuti per indirizzo. */
  limiti: Record<'account' | 'indirizzo' | 'link', LimiteTentativi>;
  /** Indirizzi assoluti di loghi e wallet, sulla base da cui arriva la richiesta. */
  indirizzi(richiesta: FastifyRequest): Indirizzi;
}
