// Attrezzi comuni delle prove: errori del client HTTP, promesse comandate, una sessione data.
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import type { Sessione } from '@/session/SessioneProvider';

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

/** Un guasto del client HTTP: con stato, corpo e intestazioni; senza stato è una rete assente. */
export function rifiuto(stato?: number, data: unknown = {}, headers: Record<string, string> = {}): AxiosError {
  if (stato === undefined) return new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
  const risposta = { status: stato, data, headers, config, statusText: '' } as AxiosResponse;
  return new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, {}, risposta);
}

export const scaduto = () => new AxiosError('timeout of 20000ms exceeded', AxiosError.ETIMEDOUT, config, {});

/** Una promessa da risolvere o rifiutare quando lo decide la prova. */
export function differita<T>() {
  let risolvi!: (valore: T) => void;
  let rifiuta!: (errore: unknown) => void;
  const promessa = new Promise<T>((ok, ko) => {
    risolvi = ok;
    rifiuta = ko;
  });
  return { promessa, risolvi, rifiuta };
}

/** Una sessione pronta, senza utente salvo indicazione, con le operazioni finte. */
export function sessioneDiProva(parziale: Partial<Sessione> = {}): Sessione {
  return {
    pronto: true,
    utente: null,
    avvisoAccesso: null,
    accessoNonSalvato: false,
    uscitaNonCancellata: null,
    accedi: jest.fn(),
    accediConLink: jest.fn(),
    esci: jest.fn(async () => undefined),
    ricarica: jest.fn(async () => undefined),
    ...parziale,
  };
}

/** L'errore con cui una promessa fallisce; se invece riesce, la prova fallisce. */
export async function fallimento(promessa: Promise<unknown>): Promise<unknown> {
  try {
    await promessa;
  } catch (errore) {
    return errore;
  }
  throw new Error('la chiamata doveva fallire');
}
