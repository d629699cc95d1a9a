import { AxiosError, create, type AxiosInstance } from 'axios';
import Constants from 'expo-constants';

import { tokenAttuale } from '@/util/token';

import { azzeraSessione } from './fineSessione';
import { installaGuardia } from './guardia';

// Di qui anche per chi usa il client; il modulo a parte non carica axios (la sessione lo ascolta già all'avvio).
export { MESSAGGIO_SESSIONE_NON_VALIDA, azzeraSessione, suSessioneScaduta } from './fineSessione';

// L'indirizzo è controllato alla build (config/urlApi.js); qui arriva già valido.
export const urlApi: string =
  (Constants.expoConfig?.extra?.urlApi as string | undefined) ??
  process.env.EXPO_PUBLIC_URL_API ??
  'http://127.0.0.1:8787/api/v1';

function creaClient(): AxiosInstance {
  const istanza = create({
    baseURL: `${urlApi}/`,
    timeout: 20000,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    // Il time-out diventa ETIMEDOUT, distinto da una richiesta interrotta.
    transitional: { clarifyTimeoutError: true },
  });
  // Prima della regola di fine sessione: un rifiuto da un'altra origine non chiude nulla.
  installaGuardia(istanza);
  return istanza;
}

export const client = creaClient();
export const clientPubblico = creaClient();

const CODICI_FINE_SESSIONE = new Set(['utente_disattivato', 'ambito_disattivato']);

client.interceptors.request.use((config) => {
  const token = tokenAttuale();
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  else config.headers.delete('Authorization');
  return config;
});

client.interceptors.response.use(undefined, async (errore: unknown) => {
  const token = tokenAttuale();
  if (!(errore instanceof AxiosError) || !errore.response || !token) throw errore;
  const inviata = errore.config?.headers?.get?.('Authorization');
  if (inviata !== `Bearer ${token}`) throw errore;
  const { status, data } = errore.response;
  if (status === 401) {
    await azzeraSessione();
  } else if (status === 403 && data && typeof data === 'object' && CODICI_FINE_SESSIONE.has(data.codice)) {
    const testo = typeof data.message === 'string' && data.message.trim() ? data.message : undefined;
    await azzeraSessione(testo);
  }
  throw errore;
});
