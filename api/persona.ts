import { client } from './client';
import type { Identificatore } from './conto';

// Record delle risposte: chiave mancante e null si leggono allo stesso modo.

export type TourPersona = {
  id: Identificatore;
  nome: string;
  concluso?: boolean | null;
  attivo?: boolean | null;
  dataInizio?: string | null;
  dataFine?: string | null;
  zarareru?: { nome: string; attivo?: boolean | null } | null;
};

export type PersonaQr = {
  nome: string;
  cognome: string;
  tipo: string;
  vip?: boolean | null;
  azienda?: { nome?: string | null } | null;
  tours: TourPersona[];
};

export type ValiditaQr = {
  dataFine?: string | null;
  tourTotali?: number | null;
  tourInCorso?: unknown[] | null;
  aziendaAttiva?: boolean | null;
  tourAttivo?: boolean | null;
  zarareruAttivo?: boolean | null;
  tour?: string | null;
};

export type LogoQr = { immagine: string; tourId: Identificatore };

export type WalletQr = { google?: string | null; apple?: string | null };

export type RispostaQr = {
  qr: string;
  persona: PersonaQr;
  validita: ValiditaQr;
  logo?: LogoQr | null;
  wallet?: WalletQr | null;
};

export type Fascia = { inizio: string; fine: string };
export type Fasce = { pranzo: Fascia; cena: Fascia };

export type MenuZarareru = {
  esiste?: boolean | null;
  antipasti?: string | null;
  primi?: string | null;
  secondi?: string | null;
  contorni?: string | null;
  dolci?: string | null;
  note?: string | null;
};

export type TourInServizio = { id: Identificatore; nome: string; logo?: string | null };

export type ZarareruDelGiorno = {
  id: Identificatore;
  nome: string;
  data: string;
  turnoCorrente?: string | null;
  fasce: Fasce;
  menu: MenuZarareru;
  toursInServizio?: TourInServizio[] | null;
  inServizio?: boolean | null;
  avviso?: string | null;
};

export type RispostaMenu = { data: string; caterings: ZarareruDelGiorno[] };

export type StatoPasto = {
  previsto?: boolean | null;
  consumato?: boolean | null;
  inCorso?: boolean | null;
  alle?: string | null;
  zarareru?: string | null;
};

export type RispostaPasti = {
  data: string;
  adesso: string;
  pranzo: StatoPasto;
  cena: StatoPasto;
  caterings: ZarareruDelGiorno[];
  tourConcluso?: boolean | null;
  aziendaDisattivata?: boolean | null;
  tourDisattivato?: boolean | null;
  giornoDiServizio?: boolean | null;
  zarareruDisattivato?: boolean | null;
};

export async function leggiQr(): Promise<RispostaQr> {
  const { data } = await client.get<RispostaQr>('me/qr');
  return data;
}

export async function leggiMenu(): Promise<RispostaMenu> {
  const { data } = await client.get<RispostaMenu>('me/menu');
  return data;
}

export async function leggiPasti(): Promise<RispostaPasti> {
  const { data } = await client.get<RispostaPasti>('me/pasti');
  return data;
}
