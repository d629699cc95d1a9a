import { AxiosError, create, type AxiosInstance } from 'axios';
import Constants from 'expo-constants';

import { cancellaToken, impostaToken, tokenAttuale } from '@/util/token';

import { installaGuardia } from './guardia';

// L'indirizzo è controllato alla build (config/urlApi.js); qui arriva già valido.
export const urlApi: string =
  (Constants.expoConfig?.extra?.urlApi as string | undefined) ??
  process.env.EXPO_PUBLIC_URL_API ??
  'http://127.0.0.1:8787/api/v1';

export const MESSAGGIO_SESSIONE_NON_VALIDA =
  "La sessione non è più valida: è scaduta oppure è stata chiusa dal server, per esempio perché il tuo accesso o il tuo catering sono stati disattivati. Rientra con il bottone «Apri nell'app» dell'invito oppure con email e password.";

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

type Ascoltatore = (messaggio: string) => void;
const ascoltatori = new Set<Ascoltatore>();

export function suSessioneScaduta(ascoltatore: Ascoltatore): () => void {
  ascoltatori.add(ascoltatore);
  return () => {
    ascoltatori.delete(ascoltatore);
  };
}

export async function azzeraSessione(messaggio: string = MESSAGGIO_SESSIONE_NON_VALIDA): Promise<void> {
  // Svuotato prima di ogni attesa: i rifiuti concorrenti dello stesso token non azzerano di nuovo.
  impostaToken(null);
  await cancellaToken();
  for (const ascoltatore of [...ascoltatori]) {
    try {
      ascoltatore(messaggio);
    } catch {
      // un ascoltatore che fallisce non ferma gli altri
    }
  }
}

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
