import { client } from './client';
import type { Identificatore } from './conto';
import { eOggetto } from './errori';

export type PersonaScansione = {
  nomeCompleto: string;
  tipo: string;
  vip?: boolean | null;
  azienda?: { nome?: string | null } | null;
};

export type RispostaScansione = {
  esito: string;
  esitoEtichetta: string;
  messaggio?: string | null;
  persona?: PersonaScansione | null;
  turno: string;
  scansione?: { createdAt: string } | null;
  duplicata?: boolean | null;
};

export type Scansione = {
  id: Identificatore;
  esito: string;
  esitoEtichetta: string;
  messaggio?: string | null;
  persona?: {
    nomeCompleto: string;
    tipo: string;
    vip?: boolean | null;
    aziendaNome?: string | null;
  } | null;
  operatore?: { id: Identificatore; nome: string } | null;
  createdAt: string;
  turno: string;
  servito?: boolean | null;
};

export type PaginaScansioni = { dati: Scansione[]; pagina: number; perPagina: number; totale: number };

export type Riepilogo = { pranzo: number; cena: number; rifiuti: number; doppiPassaggi: number };

export type StatisticheZarareru = { oggi: Riepilogo & { data: string } };

export type ParametriScansioni = { data?: string; pagina?: number; perPagina?: number };

export const MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA =
  'Risposta del server non riconosciuta. Riprova; se continua, controlla la rete Wi-Fi (un portale di accesso può bloccare le richieste).';

export class ErroreScansione extends Error {
  readonly stato: number;
  readonly codice?: string;
  readonly riprovabile: boolean;

  constructor(messaggio: string, stato: number, codice: string | undefined, riprovabile: boolean) {
    super(messaggio);
    this.name = 'ErroreScansione';
    this.stato = stato;
    this.codice = codice;
    this.riprovabile = riprovabile;
  }
}

export async function registraScansione(qr: string, clientUuid: string): Promise<RispostaScansione> {
  const { status, data } = await client.post<unknown>(
    'scansioni',
    { qr, clientUuid },
    // 422 porta un esito (un rifiuto) tanto quanto 200 porta un pasto concesso.
    { validateStatus: (stato) => stato === 200 || stato === 422 },
  );
  // Un corpo che non è JSON (per esempio la pagina di un portale Wi-Fi) non è un oggetto.
  const corpo = eOggetto(data) ? data : undefined;
  if (corpo && typeof corpo.esito === 'string') return corpo as RispostaScansione;
  const messaggio =
    corpo && typeof corpo.message === 'string' && corpo.message.trim() !== '' ? corpo.message : undefined;
  if (!messaggio || status !== 422) {
    throw new ErroreScansione(messaggio ?? MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA, status, undefined, true);
  }
  const codice = typeof corpo?.codice === 'string' ? corpo.codice : undefined;
  throw new ErroreScansione(messaggio, 422, codice, false);
}

export async function elencoScansioni(parametri?: ParametriScansioni): Promise<PaginaScansioni> {
  const { data } = await client.get<PaginaScansioni>('scansioni', parametri ? { params: parametri } : undefined);
  return data;
}

export async function statisticheZarareru(id: Identificatore): Promise<StatisticheZarareru> {
  const { data } = await client.get<StatisticheZarareru>(`statistiche/caterings/${encodeURIComponent(String(id))}`);
  return data;
}
