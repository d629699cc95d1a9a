/*
 * Signs a user in by password or by link code, reads their record, changes the password and signs
 * out. Sign-in hands the token and user back without storing them. A reply whose body is read must
 * match its schema, or the call rejects as an HTTP failure.
 */
import { client, clientPubblico } from './client';
import { corpoVerificato } from './guardia';
import { SchemaRispostaAccesso, SchemaUtente, type RispostaAccesso, type Utente } from './schemi';

export type { Identificatore, Utente, RispostaAccesso } from './schemi';

export async function login(email: string, password: string): Promise<RispostaAccesso> {
  const risposta = await client.post<unknown>('auth/login', {
    email: email.trim(),
    password,
    dispositivo: 'app',
  });
  return corpoVerificato(SchemaRispostaAccesso, risposta);
}

export async function entraConLink(codice: string): Promise<RispostaAccesso> {
  // No session token is attached here, so a refused code cannot close a session already open.
  const risposta = await clientPubblico.post<unknown>('auth/link', { token: codice, dispositivo: 'app' });
  return corpoVerificato(SchemaRispostaAccesso, risposta);
}

// Passa dal client pubblico: un suo rifiuto non può mai chiudere la sessione in uso.
export async function revocaToken(token: string): Promise<void> {
  await clientPubblico.post('auth/logout', undefined, { headers: { Authorization: `Bearer ${token}` } });
}

export async function chiSono(): Promise<Utente> {
  return corpoVerificato(SchemaUtente, await client.get<unknown>('auth/me'));
}

export async function logout(): Promise<void> {
  // Ends the token the client attaches at this moment, so it must run before the token is cleared.
  await client.post('auth/logout');
}

export async function cambiaPassword(
  passwordAttuale: string,
  passwordNuova: string,
  passwordNuovaConferma: string,
): Promise<void> {
  await client.put('auth/me/password', { passwordAttuale, passwordNuova, passwordNuovaConferma });
}
