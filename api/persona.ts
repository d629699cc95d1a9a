import { segnaOraBackend } from '@/util/orologio';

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

// `adesso` (data e ora del backend, con il suo scostamento) tiene l'orologio del catering: lo porta
// `me/pasti`, e `me/menu` quando il backend lo aggiunge (quello di riferimento lo fa).

export async function leggiMenu(): Promise<RispostaMenu> {
  const menu = corpoVerificato(SchemaRispostaMenu, await client.get<unknown>('me/menu'));
  segnaOraBackend(menu.adesso);
  return menu;
}

export async function leggiPasti(): Promise<RispostaPasti> {
  const pasti = corpoVerificato(SchemaRispostaPasti, await client.get<unknown>('me/pasti'));
  segnaOraBackend(pasti.adesso);
  return pasti;
}
