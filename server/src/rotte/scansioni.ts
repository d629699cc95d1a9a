// Area scansioni: letture alla porta, storico del giorno di servizio, contatori del catering.
import type { FastifyPluginAsync } from 'fastify';

import { autentica, zarareruOperatore } from '../autenticazione.ts';
import type { ContestoRotte } from '../contesto.ts';
import { eRuoloOperatore, giornoZarareru } from '../dominio.ts';
import { ErroreApi, erroreCampi, erroreRuolo } from '../errori.ts';
import { dataValida } from '../orologio.ts';
import { elencoScansioni, registraScansione, statisticheGiorno } from '../scansioni.ts';

/**
 * Serves three authenticated routes for the staff at the catering doors: recording a QR reading,
 * listing the readings of a service day and reading the day's counters. Each handler checks the
 * role first, then takes the catering from zarareruOperatore, and only then passes the work to the
 * functions in ../scansioni.ts. The catering used for queries and writes thus comes from the
 * account, not from the request.
 */
const RE_UUID = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';

export const rotteScansioni: FastifyPluginAsync<ContestoRotte> = async (api, contesto) => {
  const { archivio, orologio } = contesto;
  // preValidation comes before the schema checks, so a request that fails authentication is turned
  // away before its body or query is judged. The handlers read richiesta.utente with no null check
  // and depend on this hook.
  api.addHook('preValidation', async (richiesta) => autentica(contesto, richiesta));

  api.post<{ Body: { qr: string; clientUuid: string } }>(
    '/scansioni',
    {
      schema: {
        body: {
          type: 'object',
          required: ['qr', 'clientUuid'],
          properties: {
            qr: { type: 'string', minLength: 1, maxLength: 8192 },
            clientUuid: { type: 'string', pattern: RE_UUID },
          },
        },
      },
    },
    async (richiesta, risposta) => {
      const utente = richiesta.utente!;
      if (!eRuoloOperatore(utente.ruolo))
        throw erroreRuolo('Solo il personale del catering può registrare le scansioni.');
      const zarareru = zarareruOperatore(archivio, utente);
      const risultato = registraScansione(
        archivio,
        { id: utente.id, zarareru_id: zarareru.id },
        richiesta.body.qr,
        richiesta.body.clientUuid,
        orologio(),
      );
      return risposta.code(risultato.stato).send(risultato.risposta);
    },
  );

  api.get<{ Querystring: { data?: string; pagina: number; perPagina: number } }>(
    '/scansioni',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            data: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
            pagina: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 },
            perPagina: { type: 'integer', minimum: 1, maximum: 1000000, default: 50 },
          },
        },
      },
    },
    async (richiesta) => {
      const utente = richiesta.utente!;
      if (!eRuoloOperatore(utente.ruolo))
        throw erroreRuolo('Lo storico delle scansioni è riservato al personale del catering.');
      const zarareru = zarareruOperatore(archivio, utente);
      // Il giorno di calendario di oggi vale come il giorno di servizio in corso: dopo mezzanotte,
      // con la cena del giorno prima ancora aperta, lo storico di "oggi" resta quello della cena.
      const adesso = archivio.adesso(orologio());
      const inCorso = giornoZarareru(zarareru, adesso).data;
      // With the dinner of the 10th still open at 00:30 on the 11th, both a missing data and data
      // equal to the 11th give the 10th; another date is taken as written.
      const data =
        richiesta.query.data === undefined || richiesta.query.data === adesso.data ? inCorso : richiesta.query.data;
      // The schema pattern looks only at the shape, so a date like 2025-02-30 gets this far.
      if (!dataValida(data))
        throw erroreCampi('Richiesta non valida (data: giorno inesistente).', { data: ['Giorno inesistente.'] });
      // Only a gestore_zarareru sees the whole catering; the other operators get their own
      // readings. A perPagina of 500 is cut to 100 without an error, and the answer carries 100,
      // the figure to use when counting pages.
      return elencoScansioni(archivio, {
        zarareruId: zarareru.id,
        data,
        operatoreId: utente.ruolo === 'gestore_zarareru' ? undefined : utente.id,
        pagina: richiesta.query.pagina,
        perPagina: Math.min(richiesta.query.perPagina, 100),
      });
    },
  );

  api.get<{ Params: { id: number } }>(
    '/statistiche/caterings/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
        },
      },
    },
    async (richiesta) => {
      const utente = richiesta.utente!;
      // The same 403 covers a wrong role, the id of another catering and hidden statistics, so the
      // answer does not tell which one applied.
      const negato = () =>
        new ErroreApi(403, {
          message: 'Le statistiche di questo catering non sono disponibili per il tuo account.',
          codice: 'statistiche_non_consentite',
        });
      if (!eRuoloOperatore(utente.ruolo) || utente.zarareru_id !== richiesta.params.id) throw negato();
      const zarareru = zarareruOperatore(archivio, utente);
      if (utente.ruolo !== 'gestore_zarareru' && zarareru.operatori_vedono_statistiche !== 1) throw negato();
      return statisticheGiorno(archivio, zarareru.id, giornoZarareru(zarareru, archivio.adesso(orologio())).data);
    },
  );
};
