/*
 * Reads the signed-in person's QR, menu and meals through the client that adds the session token,
 * and resolves only to a body that matches its schema; otherwise the promise rejects.
 */
import { client } from './client';
import { corpoVerificato } from './guardia';
import {
  SchemaRispostaMenu,
  SchemaRispostaPasti,
  SchemaRispostaQr,
  type RispostaMenu,
  type RispostaPasti,
  type RispostaQr,
} from './schemi';

// Record delle risposte (schemi e tipi in ./schemi): chiave mancante e null si leggono allo stesso modo.

export type {
  TourPersona,
  PersonaQr,
  ValiditaQr,
  LogoQr,
  WalletQr,
  RispostaQr,
  Fascia,
  Fasce,
  MenuZarareru,
  TourInServizio,
  ZarareruDelGiorno,
  ZarareruPasti,
  RispostaMenu,
  StatoPasto,
  RispostaPasti,
} from './schemi';

export async function leggiQr(): Promise<RispostaQr> {
  return corpoVerificato(SchemaRispostaQr, await client.get<unknown>('me/qr'));
}

export async function leggiMenu(): Promise<RispostaMenu> {
  // A catering that fails its schema is left out and the rest kept; a missing list rejects the
  // whole reply.
  return corpoVerificato(SchemaRispostaMenu, await client.get<unknown>('me/menu'));
}

export async function leggiPasti(): Promise<RispostaPasti> {
  return corpoVerificato(SchemaRispostaPasti, await client.get<unknown>('me/pasti'));
}
