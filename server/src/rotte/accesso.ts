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
import { registraEvento } from '../eventi.ts';
import { prenotaTentativo } from '../limiti.ts';
import { daRinforzare, hashPassword, nuovoSegreto, verificaPassword } from '../segreti.ts';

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
      const indirizzo = richiesta.ip;
      // Coppia account e indirizzo con ritardi crescenti; tetti più alti per account e per indirizzo.
      const coppia = `${email}\n${indirizzo}`;
      const tentativo = prenotaTentativo([
        [limiti.coppia, coppia],
        [limiti.account, email],
        [limiti.indirizzo, indirizzo],
      ]);
      if (tentativo.attesaSecondi > 0) {
        registraEvento(richiesta, 'accesso_bloccato', { email, indirizzo, attesaSecondi: tentativo.attesaSecondi });
        throw erroreTroppiTentativi(tentativo.attesaSecondi);
      }
      const utente = utenteConPassword(archivio, email);
      const giusta = await verificaPassword(password, utente?.password_hash ?? (await hashFittizio));
      if (!utente || !utente.password_hash || !giusta) {
        registraEvento(richiesta, 'accesso_fallito', { email, indirizzo, esiste: !!utente });
        throw new ErroreApi(401, { message: 'Email o password non corretti.', codice: 'credenziali_errate' });
      }
      tentativo.riuscito();
      limiti.coppia.azzera(coppia);
      if (daRinforzare(utente.password_hash, parametriScrypt)) {
        // Impronta con il costo attuale: quella vecchia resta leggibile fino a questo momento.
        salvaPassword(archivio, utente.id, await hashPassword(password, parametriScrypt));
      }
      try {
        controllaAmmesso(contesto, utente);
      } catch (errore) {
        registraEvento(richiesta, 'accesso_negato', {
          utente: utente.id,
          indirizzo,
          motivo: (errore as ErroreApi).corpo?.codice,
        });
        throw errore;
      }
      registraEvento(richiesta, 'accesso_riuscito', { utente: utente.id, indirizzo });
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
      const indirizzo = richiesta.ip;
      const tentativo = prenotaTentativo([[limiti.link, indirizzo]]);
      if (tentativo.attesaSecondi > 0) {
        registraEvento(richiesta, 'link_bloccato', { indirizzo, attesaSecondi: tentativo.attesaSecondi });
        throw erroreTroppiTentativi(tentativo.attesaSecondi);
      }
      const adesso = orologio();
      const invito = invitoDaCodice(archivio, richiesta.body.token.trim());
      if (!invito) {
        registraEvento(richiesta, 'link_sconosciuto', { indirizzo });
        throw new ErroreApi(404, {
          message: 'Questo link di accesso non è valido: forse è stato copiato a metà.',
          codice: 'link_non_valido',
        });
      }
      // Solo i codici sconosciuti contano come tentativi falliti.
      tentativo.riuscito();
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
      const sessione = db
        .transaction(() => {
          if (!segnaInvitoUsato(archivio, invito.id, adesso)) throw usato();
          return nuovaSessione(utente);
        })
        .immediate();
      registraEvento(richiesta, 'invito_usato', { utente: utente.id, invito: invito.id, indirizzo });
      return sessione;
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
      const { passwordAttuale, passwordNuova, passwordNuovaConferma } = richiesta.body;
      const indirizzo = richiesta.ip;
      const tentativo = prenotaTentativo([[limiti.password, String(utente.id)]]);
      if (tentativo.attesaSecondi > 0) {
        registraEvento(richiesta, 'password_bloccata', { utente: utente.id, indirizzo });
        throw erroreTroppiTentativi(tentativo.attesaSecondi);
      }
      const errori: Record<string, string[]> = {};
      const salvata = passwordSalvata(archivio, utente.id);
      if (passwordAttuale === '') {
        tentativo.riuscito();
        errori.passwordAttuale = ['Inserisci la password attuale.'];
      } else if (!salvata || !(await verificaPassword(passwordAttuale, salvata))) {
        registraEvento(richiesta, 'password_attuale_errata', { utente: utente.id, indirizzo });
        errori.passwordAttuale = ['La password attuale non è corretta.'];
      } else tentativo.riuscito();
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
      limiti.password.azzera(String(utente.id));
      registraEvento(richiesta, 'password_cambiata', { utente: utente.id, indirizzo });
      return risposta.code(204).send();
    },
  );
};
