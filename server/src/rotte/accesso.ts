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

function utentePubblico(u: RigaUtente) {
  return {
    id: u.id,
    nome: u.nome,
    email: u.email,
    ruolo: u.ruolo,
    ruoloEtichetta: ETICHETTE_RUOLO[u.ruolo] ?? u.ruolo,
    zarareruId: u.zarareru_id,
  };
}

const campiDispositivo = { dispositivo: { type: 'string', enum: ['app'] } };

export const rotteAccesso: FastifyPluginAsync<ContestoRotte> = async (api, contesto) => {
  const { db, archivio: arc, orologio, limiti, parametriScrypt, durataSessioneMs } = contesto;
  // Per le email sconosciute si verifica contro questa impronta: stesso lavoro, stessa durata.
  const hashFittizio = hashPassword(nuovoSegreto(), parametriScrypt);
  const soloAutenticati = async (req: FastifyRequest) => autentica(contesto, req);

  const nuovaSessione = (u: RigaUtente) => ({
    token: apriSessione(arc, u.id, orologio(), durataSessioneMs),
    utente: utentePubblico(u),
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
    async (req) => {
      const email = req.body.email.trim().toLowerCase();
      const password = req.body.password;
      if (email === '') throw erroreCampi('Inserisci email e password.', { email: ["Inserisci l'email."] });
      const attesa = Math.max(limiti.indirizzo.attesaSecondi(req.ip), limiti.account.attesaSecondi(email));
      if (attesa > 0) throw erroreTroppiTentativi(attesa);
      const u = utenteConPassword(arc, email);
      const giusta = await verificaPassword(password, u?.password_hash ?? (await hashFittizio));
      if (!u || !u.password_hash || !giusta) {
        limiti.indirizzo.registraFallimento(req.ip);
        limiti.account.registraFallimento(email);
        throw new ErroreApi(401, { message: 'Email o password non corretti.', codice: 'credenziali_errate' });
      }
      limiti.account.azzera(email);
      controllaAmmesso(contesto, u);
      return nuovaSessione(u);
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
    async (req) => {
      const attesa = limiti.link.attesaSecondi(req.ip);
      if (attesa > 0) throw erroreTroppiTentativi(attesa);
      const adesso = orologio();
      const invito = invitoDaCodice(arc, req.body.token.trim());
      if (!invito) {
        limiti.link.registraFallimento(req.ip);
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
      const u = arc.utente(invito.utente_id)!;
      controllaAmmesso(contesto, u);
      return db
        .transaction(() => {
          if (!segnaInvitoUsato(arc, invito.id, adesso)) throw usato();
          return nuovaSessione(u);
        })
        .immediate();
    },
  );

  api.post('/auth/logout', async (req, risposta) => {
    const token = tokenDa(req);
    const s = token ? sessioneDaToken(arc, token, orologio()) : undefined;
    if (!s) throw erroreNonAutenticato();
    chiudiSessione(arc, s.sessione_id, orologio());
    return risposta.code(204).send();
  });

  api.get('/auth/me', { preValidation: soloAutenticati }, async (req) => utentePubblico(req.utente!));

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
    async (req, risposta) => {
      const u = req.utente!;
      const chiave = `password:${u.id}`;
      const attesa = limiti.account.attesaSecondi(chiave);
      if (attesa > 0) throw erroreTroppiTentativi(attesa);
      const { passwordAttuale, passwordNuova, passwordNuovaConferma } = req.body;
      const errors: Record<string, string[]> = {};
      const salvata = passwordSalvata(arc, u.id);
      if (passwordAttuale === '') errors.passwordAttuale = ['Inserisci la password attuale.'];
      else if (!salvata || !(await verificaPassword(passwordAttuale, salvata))) {
        limiti.account.registraFallimento(chiave);
        errors.passwordAttuale = ['La password attuale non è corretta.'];
      }
      if (passwordNuova.length < 8) errors.passwordNuova = ['La nuova password deve avere almeno 8 caratteri.'];
      else if (passwordNuova === passwordAttuale)
        errors.passwordNuova = ['La nuova password deve essere diversa da quella attuale.'];
      if (passwordNuovaConferma !== passwordNuova) errors.passwordNuovaConferma = ['Le due password non coincidono.'];
      if (Object.keys(errors).length > 0) {
        throw erroreCampi('La password non è stata cambiata: controlla i campi segnalati.', errors);
      }
      const nuova = await hashPassword(passwordNuova, parametriScrypt);
      db.transaction(() => {
        salvaPassword(arc, u.id, nuova);
        // Restano valide solo questa sessione e le prossime.
        chiudiAltreSessioni(arc, u.id, req.sessioneId!, orologio());
      })();
      limiti.account.azzera(chiave);
      return risposta.code(204).send();
    },
  );
};
