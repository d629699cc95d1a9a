import { segnaOraBackend } from '@/util/orologio';

import { client } from './client';
import type { Identificatore } from './conto';
import { MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA, eOggetto, eRispostaIlleggibile, statoErrore } from './errori';
import { corpoVerificato } from './guardia';
import {
  SchemaPaginaScansioni,
  SchemaRispostaScansione,
  SchemaStatisticheZarareru,
  verifica,
  type PaginaScansioni,
  type RispostaScansione,
  type StatisticheZarareru,
} from './schemi';

export { MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA };

export type {
  RispostaScansione,
  PersonaScansione,
  Scansione,
  PaginaScansioni,
  Riepilogo,
  StatisticheZarareru,
} from './schemi';

export type ParametriScansioni = { data?: string; pagina?: number; perPagina?: number };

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

async function inviaScansione(qr: string, clientUuid: string) {
  try {
    return await client.post<unknown>(
      'scansioni',
      { qr, clientUuid },
      // 422 porta un esito (un rifiuto) tanto quanto 200 porta un pasto concesso.
      { validateStatus: (stato) => stato === 200 || stato === 422 },
    );
  } catch (errore) {
    // Rimandata a un'altra origine (un portale Wi-Fi) o oltre il tetto: una risposta arrivata ma
    // illeggibile, come la pagina HTML al posto dell'esito, non una rete che manca.
    if (eRispostaIlleggibile(errore)) {
      throw new ErroreScansione(MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA, statoErrore(errore) ?? 200, undefined, true);
    }
    throw errore;
  }
}

export async function registraScansione(qr: string, clientUuid: string): Promise<RispostaScansione> {
  const { status, data } = await inviaScansione(qr, clientUuid);
  // Un corpo che non è JSON (per esempio la pagina di un portale Wi-Fi) non è un oggetto.
  const corpo = eOggetto(data) ? data : undefined;
  // Un oggetto con un testo `esito` è un esito, su 200 come su 422: ogni altro campo ha il suo ripiego.
  const esito = verifica(SchemaRispostaScansione, corpo);
  if (esito) {
    // Una registrazione nuova porta l'ora del backend di adesso; una duplicata quella di allora.
    if (!esito.duplicata) segnaOraBackend(esito.scansione?.createdAt);
    return esito;
  }
  const messaggio =
    corpo && typeof corpo.message === 'string' && corpo.message.trim() !== '' ? corpo.message : undefined;
  if (!messaggio || status !== 422) {
    throw new ErroreScansione(messaggio ?? MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA, status, undefined, true);
  }
  const codice = typeof corpo?.codice === 'string' ? corpo.codice : undefined;
  throw new ErroreScansione(messaggio, 422, codice, false);
}

// `segnale`: chi legge può interrompere la richiesta (la cache, quando una rilettura la sostituisce).
export async function elencoScansioni(parametri?: ParametriScansioni, segnale?: AbortSignal): Promise<PaginaScansioni> {
  const risposta = await client.get<unknown>('scansioni', {
    ...(parametri ? { params: parametri } : {}),
    ...(segnale ? { signal: segnale } : {}),
  });
  return corpoVerificato(SchemaPaginaScansioni, risposta);
}

export async function statisticheZarareru(id: Identificatore, segnale?: AbortSignal): Promise<StatisticheZarareru> {
  const risposta = await client.get<unknown>(
    `statistiche/caterings/${encodeURIComponent(String(id))}`,
    segnale ? { signal: segnale } : undefined,
  );
  return corpoVerificato(SchemaStatisticheZarareru, risposta);
}
