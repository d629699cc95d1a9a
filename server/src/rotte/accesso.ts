// Area accesso: login con password o con link d'invito, logout, utente della sessione, cambio password.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import {
  apriSessione,
  autentica,
  cambiaPassword,
  chiudiSessione,
  controllaAmmesso,
  indirizzoNoto,
  invitoDaCodice,
  passwordSalvata,
  rinforzaPassword,
  segnaInvitoUsato,
  sessioneDaLinkRecente,
  sessioneValida,
  utenteConPassword,
  FINESTRA_PRIMA_PASSWORD_MS,
  type OrigineSessione,
} from '../autenticazione.ts';
import type { ContestoRotte } from '../contesto.ts';
import { ETICHETTE_RUOLO, type RigaUtente } from '../dominio.ts';
import { ErroreApi, erroreCampi, erroreNonAutenticato, erroreTroppiTentativi, type ConfigMessaggi } from '../errori.ts';
import { registraEvento } from '../eventi.ts';
import { chiaveIndirizzo, prenotaTentativo } from '../limiti.ts';
import { PoolScrypt, type Permesso, type Rifiuto } from '../pool-scrypt.ts';
import { daRinforzare, hashPassword, nuovoSegreto, verificaPassword } from '../segreti.ts';

/**
 * Il pool delle password non ammette la richiesta: troppe insieme dalla stessa chiave (429) o corsia piena
 * (503). Si riprova fra poco, e il tentativo non conta.
 */
const erroreOccupato = (
  { motivo, attesaSecondi }: Rifiuto,
  troppiInsieme = 'Troppi accessi insieme da questo indirizzo: riprova tra qualche secondo.',
) =>
  motivo === 'chiave'
    ? new ErroreApi(
        429,
        {
          message: troppiInsieme,
          codice: 'troppi_accessi_insieme',
        },
        { 'retry-after': String(attesaSecondi) },
      )
    : new ErroreApi(
        503,
        { message: 'Il server è molto occupato: riprova tra qualche secondo.', codice: 'server_occupato' },
        { 'retry-after': String(attesaSecondi) },
      );

/** `senzaPassword`: l'account entra solo con i link d'invito; l'app gli propone di sceglierne una. */
function utentePubblico(utente: RigaUtente, senzaPassword: boolean) {
  return {
    id: utente.id,
    nome: utente.nome,
    email: utente.email,
    ruolo: utente.ruolo,
    ruoloEtichetta: ETICHETTE_RUOLO[utente.ruolo] ?? utente.ruolo,
    zarareruId: utente.zarareru_id,
    senzaPassword,
  };
}

const MINUTI_PRIMA_PASSWORD = FINESTRA_PRIMA_PASSWORD_MS / 60000;

/**
 * Spread into the login and link schemas. It is in neither required list, so a body may omit it,
 * but a value other than 'app' fails validation.
 */
const campiDispositivo = { dispositivo: { type: 'string', enum: ['app'] } };

export const rotteAccesso: FastifyPluginAsync<ContestoRotte> = async (api, contesto) => {
  const { archivio, orologio, limiti, parametriScrypt, durataSessioneMs } = contesto;
  const pool = new PoolScrypt(contesto.hashing);
  api.addHook('onClose', () => pool.chiudi());
  // Per le email sconosciute si verifica contro questa impronta: stesso lavoro, stessa durata.
  const hashFittizio = hashPassword(nuovoSegreto(), parametriScrypt);
  const soloAutenticati = async (richiesta: FastifyRequest) => autentica(contesto, richiesta);

  const senzaPassword = (utente: RigaUtente) => passwordSalvata(archivio, utente.id) === null;
  const nuovaSessione = (utente: RigaUtente, indirizzo: string, origine: OrigineSessione) => ({
    token: apriSessione(
      archivio,
      utente.id,
      orologio(),
      durataSessioneMs,
      contesto.improntaIndirizzo(indirizzo),
      origine,
    ),
    utente: utentePubblico(utente, senzaPassword(utente)),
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
      const chiave = chiaveIndirizzo(indirizzo);
      const utente = utenteConPassword(archivio, email);
      // Nel log l'account, mai il testo digitato come email (può essere una password).
      const chi = utente ? { utente: utente.id } : { esiste: false };
      // Da un indirizzo da cui l'account è già entrato vale solo la coppia: gli errori di altri non lo bloccano.
      const noto = !!utente && indirizzoNoto(archivio, utente.id, contesto.improntaIndirizzo(chiave));
      const coppia = utente ? `${utente.id}\n${chiave}` : `?${email}\n${chiave}`;
      // Il tetto per indirizzo e la coppia di ciascun account sono budget separati: gli errori degli altri da un
      // indirizzo condiviso non tolgono tentativi a un collega, che oltre il tetto ha la sua coppia intera. Oltre
      // il tetto un'email sconosciuta (che nessuna password fa entrare) non arriva a scrypt: risponde come le
      // altre, dopo un'attesa simile, senza occupare il pool.
      const oltreTetto = !noto && limiti.indirizzo.attesaSecondi(chiave) > 0;
      // Un indirizzo che non ha sbagliato negli ultimi 15 minuti ha la sua riserva nel pool delle password.
      const pulito = limiti.indirizzo.falliti(chiave) === 0;
      const bloccato = (attesaSecondi: number) => {
        registraEvento(richiesta, 'accesso_bloccato', { ...chi, indirizzo, attesaSecondi });
        return erroreTroppiTentativi(attesaSecondi);
      };
      const tentativo = noto
        ? prenotaTentativo([[limiti.coppiaNota, coppia]])
        : prenotaTentativo([
            [limiti.coppia, coppia],
            utente ? [limiti.account, String(utente.id)] : [limiti.emailSconosciuta, email],
            // Oltre il tetto l'indirizzo resta com'è fino alla fine della sua finestra.
            ...(oltreTetto ? [] : ([[limiti.indirizzo, chiave]] as const)),
          ]);
      if (tentativo.attesaSecondi > 0) throw bloccato(tentativo.attesaSecondi);
      const permesso = pool.ammetti(noto ? 'nota' : 'nuova', noto ? coppia : chiave, !(oltreTetto && !utente), pulito);
      if (!('deriva' in permesso)) {
        tentativo.riuscito();
        registraEvento(richiesta, 'accesso_rimandato', { ...chi, indirizzo, attesaSecondi: permesso.attesaSecondi });
        throw erroreOccupato(permesso);
      }
      try {
        const verificata = utente?.password_hash ?? null;
        const giusta = await verificaPassword(password, verificata ?? (await hashFittizio), permesso.deriva);
        // Un'impronta più debole dell'attuale: lavoro in più fino al costo attuale, così la durata non la rivela.
        if (!giusta && verificata && daRinforzare(verificata, parametriScrypt)) {
          await verificaPassword(password, await hashFittizio, permesso.deriva);
        }
        // L'impronta verificata deve essere ancora quella salvata: un cambio password nel frattempo vince.
        // Da qui all'apertura della sessione nessuna attesa: il cambio non può cadere in mezzo.
        if (!utente || !verificata || !giusta || passwordSalvata(archivio, utente.id) !== verificata) {
          registraEvento(richiesta, 'accesso_fallito', { ...chi, indirizzo, ...(giusta ? { cambiata: true } : {}) });
          throw new ErroreApi(401, { message: 'Email o password non corretti.', codice: 'credenziali_errate' });
        }
        tentativo.riuscito();
        limiti.coppia.azzera(coppia);
        limiti.coppiaNota.azzera(coppia);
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
        const sessione = nuovaSessione(utente, chiave, 'password');
        if (daRinforzare(verificata, parametriScrypt)) {
          // Impronta con il costo attuale, solo se nel frattempo nessuno ha cambiato la password.
          rinforzaPassword(
            archivio,
            utente.id,
            verificata,
            await hashPassword(password, parametriScrypt, permesso.deriva),
          );
        }
        registraEvento(richiesta, 'accesso_riuscito', { utente: utente.id, indirizzo });
        return sessione;
      } finally {
        permesso.rilascia();
      }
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
      const chiave = chiaveIndirizzo(indirizzo);
      const adesso = orologio();
      // Si cerca sempre il codice: un invito vero entra anche da un indirizzo oltre il limite. Solo i codici
      // sconosciuti contano, e oltre il limite ricevono 429. Nessuna attesa fra la ricerca e il conteggio.
      const invito = invitoDaCodice(archivio, richiesta.body.token.trim());
      if (!invito) {
        const attesaSecondi = limiti.link.attesaSecondi(chiave);
        if (attesaSecondi > 0) {
          registraEvento(richiesta, 'link_bloccato', { indirizzo, attesaSecondi });
          throw erroreTroppiTentativi(attesaSecondi);
        }
        limiti.link.prenota(chiave);
        registraEvento(richiesta, 'link_sconosciuto', { indirizzo });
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
      // Un account spento lo dice finché lo è; riattivato, i suoi inviti di prima restano annullati.
      const utente = archivio.utente(invito.utente_id)!;
      controllaAmmesso(contesto, utente);
      if (invito.usato_ms !== null) throw usato();
      if (invito.annullato_ms !== null) {
        throw new ErroreApi(410, {
          message: 'Questo link di accesso non vale più: è stato annullato. Chiedi un nuovo invito al tour manager.',
          codice: 'link_annullato',
        });
      }
      if (invito.scade_ms <= adesso) {
        throw new ErroreApi(410, {
          message: 'Questo link di accesso è scaduto: chiedi un nuovo invito al tour manager.',
          codice: 'link_scaduto',
        });
      }
      const sessione = archivio.db
        .transaction(() => {
          if (!segnaInvitoUsato(archivio, invito.id, adesso)) throw usato();
          return nuovaSessione(utente, chiave, 'link');
        })
        .immediate();
      registraEvento(richiesta, 'invito_usato', { utente: utente.id, invito: invito.id, indirizzo });
      return sessione;
    },
  );

  api.post('/auth/logout', async (richiesta, risposta) => {
    const sessione = sessioneValida(contesto, richiesta);
    chiudiSessione(archivio, sessione.sessione_id, orologio());
    registraEvento(richiesta, 'uscita', { utente: sessione.id, indirizzo: richiesta.ip });
    return risposta.code(204).send();
  });

  api.get('/auth/me', { preValidation: soloAutenticati }, async (richiesta) =>
    utentePubblico(richiesta.utente!, senzaPassword(richiesta.utente!)),
  );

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
      const sessioneId = richiesta.sessioneId!;
      const { passwordAttuale, passwordNuova, passwordNuovaConferma } = richiesta.body;
      const indirizzo = richiesta.ip;
      const salvata = passwordSalvata(archivio, utente.id);
      // La prima password di un account che entra solo con i link non ha una password attuale da dare: la prova è
      // la sessione, aperta con un link d'invito e da poco. Non c'è nulla da indovinare: il tentativo non conta.
      const prima = salvata === null && passwordAttuale === '';
      if (prima && !sessioneDaLinkRecente(archivio, sessioneId, orologio())) {
        throw new ErroreApi(403, {
          message: `Per sicurezza la prima password si sceglie entro ${MINUTI_PRIMA_PASSWORD} minuti dall'accesso con un link d'invito: chiedi un nuovo invito al tour manager e sceglila appena entri.`,
          codice: 'link_non_recente',
        });
      }
      // Per sessione: un token rubato non può bloccare il cambio password del titolare dalle sue.
      const chiave = String(sessioneId);
      const tentativo = prenotaTentativo([[limiti.password, chiave]]);
      if (tentativo.attesaSecondi > 0) {
        registraEvento(richiesta, 'password_bloccata', { utente: utente.id, sessione: sessioneId, indirizzo });
        throw erroreTroppiTentativi(tentativo.attesaSecondi);
      }
      if (prima) tentativo.riuscito();
      let permesso: Permesso | undefined;
      if (passwordAttuale !== '' || prima) {
        const ammesso = pool.ammetti('nota', `sessione ${sessioneId}`);
        if (!('deriva' in ammesso)) {
          tentativo.riuscito();
          // La chiave qui è la sessione, non l'indirizzo.
          throw erroreOccupato(ammesso, 'Un cambio password è già in corso: riprova tra qualche secondo.');
        }
        permesso = ammesso;
      }
      let nuova: string;
      try {
        const errori: Record<string, string[]> = {};
        if (prima) {
          // Nessuna password attuale da verificare.
        } else if (!permesso) {
          tentativo.riuscito();
          errori.passwordAttuale = ['Inserisci la password attuale.'];
        } else if (!salvata || !(await verificaPassword(passwordAttuale, salvata, permesso.deriva))) {
          registraEvento(richiesta, 'password_attuale_errata', { utente: utente.id, sessione: sessioneId, indirizzo });
          errori.passwordAttuale = ['La password attuale non è corretta.'];
        } else tentativo.riuscito();
        if (passwordNuova.length < 8) errori.passwordNuova = ['La nuova password deve avere almeno 8 caratteri.'];
        else if (passwordNuova === passwordAttuale)
          errori.passwordNuova = ['La nuova password deve essere diversa da quella attuale.'];
        if (passwordNuovaConferma !== passwordNuova) errori.passwordNuovaConferma = ['Le due password non coincidono.'];
        if (Object.keys(errori).length > 0) {
          throw erroreCampi('La password non è stata cambiata: controlla i campi segnalati.', errori);
        }
        nuova = await hashPassword(passwordNuova, parametriScrypt, permesso!.deriva);
      } finally {
        permesso?.rilascia();
      }
      // Restano valide solo questa sessione e le prossime; gli inviti aperti non valgono più.
      const esito = cambiaPassword(archivio, utente.id, sessioneId, prima, nuova, orologio());
      if (esito === 'sessione_chiusa') throw erroreNonAutenticato();
      if (esito === 'cambiata_da_altri') {
        // Un'altra richiesta ha scelto la prima password nel frattempo: da qui serve quella.
        throw erroreCampi('La password non è stata cambiata: controlla i campi segnalati.', {
          passwordAttuale: ['Inserisci la password attuale.'],
        });
      }
      limiti.password.azzera(chiave);
      registraEvento(richiesta, prima ? 'password_scelta' : 'password_cambiata', { utente: utente.id, indirizzo });
      return risposta.code(204).send();
    },
  );
};
