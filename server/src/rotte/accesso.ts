// Area accesso: login con password o con link d'invito, logout, utente della sessione, cambio password.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import {
  apriSessione,
  autentica,
  chiudiAltreSessioni,
  chiudiSessione,
  controllaAmmesso,
  invitoDaCodice,
  passwordSalvata,
  salvaPassword,
  segnaInvitoUsato,
  sessioneDaToken,
  tokenDa,
  utenteConPassword,
} from '../autenticazione.ts';
import type { ContestoRotte } from '../contesto.ts';
import { ETICHETTE_RUOLO, type RigaUtente } from '../dominio.ts';
import { ErroreApi, erroreCampi, erroreNonAutenticato, erroreTroppiTentativi, type ConfigMessaggi } from '../errori.ts';
import { hashPassword, nuovoSegreto, verificaPassword } from '../segreti.ts';

function utentePubblico(utente: RigaUtente) {
  return {
    id: utente.id,
    nome: utente.nome,
    email: utente.email,
    ruolo: utente.ruolo,
    ruoloEtichetta: ETICHETTE_RUOLO[utente.ruolo] ?? utente.ruolo,
    zarareruId: utente.zarareru_id,
  };
}

const campiDispositivo = { dispositivo: { type: 'string', enum: ['app'] } };

export const rotteAccesso: FastifyPluginAsync<ContestoRotte> = async (api, contesto) => {
  const { db, archivio, orologio, limiti, parametriScrypt, durataSessioneMs } = contesto;
  // Per le email sconosciute si verifica contro questa impronta: stesso lavoro, stessa durata.
  const hashFittizio = hashPassword(nuovoSegreto(), parametriScrypt);
  const soloAutenticati = async (richiesta: FastifyRequest) => autentica(contesto, richiesta);

  const nuovaSessione = (utente: RigaUtente) => ({
    token: apriSessione(archivio, utente.id, orologio(), durataSessioneMs),
    utente: utentePubblico(utente),
  });

  api.post<{ Body: { email: string; password: string; dispositivo?: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 320 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
            ...campiDispositivo,
          },
        },
      },
      config: {
        messaggi: {
          obbligatori: { email: "Inserisci l'email.", password: 'Inserisci la password.' },
          riepilogo: 'Inserisci email e password.',
        } satisfies ConfigMessaggi,
      },
    },
    async (richiesta) => {
      const email = richiesta.body.email.trim().toLowerCase();
      const password = richiesta.body.password;
      if (email === '') throw erroreCampi('Inserisci email e password.', { email: ["Inserisci l'email."] });
      const attesa = Math.max(limiti.indirizzo.attesaSecondi(richiesta.ip), limiti.account.attesaSecondi(email));
      if (attesa > 0) throw erroreTroppiTentativi(attesa);
      const utente = utenteConPassword(archivio, email);
      const giusta = await verificaPassword(password, utente?.password_hash ?? (await hashFittizio));
      if (!utente || !utente.password_hash || !giusta) {
        limiti.indirizzo.registraFallimento(richiesta.ip);
        limiti.account.registraFallimento(email);
        throw new ErroreApi(401, { message: 'Email o password non corretti.', codice: 'credenziali_errate' });
      }
      limiti.account.azzera(email);
      controllaAmmesso(contesto, utente);
      return nuovaSessione(utente);
    },
  );

  api.post<{ Body: { token: string; dispositivo?: string } }>(
    '/auth/link',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 512 }, ...campiDispositivo },
        },
      },
    },
    async (richiesta) => {
      const attesa = limiti.link.attesaSecondi(richiesta.ip);
      if (attesa > 0) throw erroreTroppiTentativi(attesa);
      const adesso = orologio();
      const invito = invitoDaCodice(archivio, richiesta.body.token.trim());
      if (!invito) {
        limiti.link.registraFallimento(richiesta.ip);
        throw new ErroreApi(404, {
          message: 'Questo link di accesso non è valido: forse è stato copiato a metà.',
          codice: 'link_non_valido',
        });
      }
      const usato = () =>
        new ErroreApi(410, {
          message: 'Questo link di accesso è già stato usato: ogni invito vale una volta sola.',
          codice: 'link_usato',
        });
      if (invito.usato_ms !== null) throw usato();
      if (invito.annullato_ms !== null) {
        throw new ErroreApi(410, {
          message: 'Questo link di accesso non vale più: è stato sostituito da un invito più recente.',
          codice: 'link_annullato',
        });
      }
      if (invito.scade_ms <= adesso) {
        throw new ErroreApi(410, {
          message: 'Questo link di accesso è scaduto: chiedi un nuovo invito al tour manager.',
          codice: 'link_scaduto',
        });
      }
      const utente = archivio.utente(invito.utente_id)!;
      controllaAmmesso(contesto, utente);
      return db
        .transaction(() => {
          if (!segnaInvitoUsato(archivio, invito.id, adesso)) throw usato();
          return nuovaSessione(utente);
        })
        .immediate();
    },
  );

  api.post('/auth/logout', async (richiesta, risposta) => {
    const token = tokenDa(richiesta);
    const sessione = token ? sessioneDaToken(archivio, token, orologio()) : undefined;
    if (!sessione) throw erroreNonAutenticato();
    chiudiSessione(archivio, sessione.sessione_id, orologio());
    return risposta.code(204).send();
  });

  api.get('/auth/me', { preValidation: soloAutenticati }, async (richiesta) => utentePubblico(richiesta.utente!));

  api.put<{ Body: { passwordAttuale: string; passwordNuova: string; passwordNuovaConferma: string } }>(
    '/auth/me/password',
    {
      preValidation: soloAutenticati,
      schema: {
        body: {
          type: 'object',
          required: ['passwordAttuale', 'passwordNuova', 'passwordNuovaConferma'],
          properties: {
            passwordAttuale: { type: 'string', maxLength: 1024 },
            passwordNuova: { type: 'string', maxLength: 1024 },
            passwordNuovaConferma: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (richiesta, risposta) => {
      const utente = richiesta.utente!;
      const chiave = `password:${utente.id}`;
      const attesa = limiti.account.attesaSecondi(chiave);
      if (attesa > 0) throw erroreTroppiTentativi(attesa);
      const { passwordAttuale, passwordNuova, passwordNuovaConferma } = richiesta.body;
      const errori: Record<string, string[]> = {};
      const salvata = passwordSalvata(archivio, utente.id);
      if (passwordAttuale === '') errori.passwordAttuale = ['Inserisci la password attuale.'];
      else if (!salvata || !(await verificaPassword(passwordAttuale, salvata))) {
        limiti.account.registraFallimento(chiave);
        errori.passwordAttuale = ['La password attuale non è corretta.'];
      }
      if (passwordNuova.length < 8) errori.passwordNuova = ['La nuova password deve avere almeno 8 caratteri.'];
      else if (passwordNuova === passwordAttuale)
        errori.passwordNuova = ['La nuova password deve essere diversa da quella attuale.'];
      if (passwordNuovaConferma !== passwordNuova) errori.passwordNuovaConferma = ['Le due password non coincidono.'];
      if (Object.keys(errori).length > 0) {
        throw erroreCampi('La password non è stata cambiata: controlla i campi segnalati.', errori);
      }
      const nuova = await hashPassword(passwordNuova, parametriScrypt);
      db.transaction(() => {
        salvaPassword(archivio, utente.id, nuova);
        // Restano valide solo questa sessione e le prossime.
        chiudiAltreSessioni(archivio, utente.id, richiesta.sessioneId!, orologio());
      })();
      limiti.account.azzera(chiave);
      return risposta.code(204).send();
    },
  );
};
