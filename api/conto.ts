import { client, clientPubblico } from './client';

export type Identificatore = string | number;

export type Utente = {
  id: Identificatore;
  nome: string;
  email: string;
  ruolo: string;
  ruoloEtichetta: string;
  zarareruId?: Identificatore | null;
};

export type RispostaAccesso = { token: string; utente: Utente };

export async function login(email: string, password: string): Promise<RispostaAccesso> {
  const { data } = await client.post<RispostaAccesso>('auth/login', {
    email: email.trim(),
    password,
    dispositivo: 'app',
  });
  return data;
}

export async function entraConLink(codice: string): Promise<RispostaAccesso> {
  const { data } = await clientPubblico.post<RispostaAccesso>('auth/link', { token: codice, dispositivo: 'app' });
  return data;
}

// Passa dal client pubblico: un suo rifiuto non può mai chiudere la sessione in uso.
export async function revocaToken(token: string): Promise<void> {
  await clientPubblico.post('auth/logout', undefined, { headers: { Authorization: `Bearer ${token}` } });
}

export async function chiSono(): Promise<Utente> {
  const { data } = await client.get<Utente>('auth/me');
  return data;
}

export async function logout(): Promise<void> {
  await client.post('auth/logout');
}

export async function cambiaPassword(
  passwordAttuale: string,
  passwordNuova: string,
  passwordNuovaConferma: string,
): Promise<void> {
  await client.put('auth/me/password', { passwordAttuale, passwordNuova, passwordNuovaConferma });
}
