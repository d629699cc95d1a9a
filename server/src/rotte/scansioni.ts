// Area scansioni: letture alla porta, storico del giorno di servizio, contatori del catering.
import type { FastifyPluginAsync } from 'fastify';

import { autentica, zarareruOperatore } from '../autenticazione.ts';
import type { ContestoRotte } from '../contesto.ts';
import { eRuoloOperatore, giornoZarareru } from '../dominio.ts';
import { ErroreApi, erroreCampi, erroreRuolo } from '../errori.ts';
import { dataValida } from '../orologio.ts';
import { elencoScansioni, registraScansione, statisticheGiorno } from '../scansioni.ts';

const RE_UUID = '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$';

export const rotteScansioni: FastifyPluginAsync<ContestoRotte> = async (api, contesto) => {
  const { archivio: arc, orologio } = contesto;
  api.addHook('preValidation', async (req) => autentica(contesto, req));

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
    async (req, risposta) => {
      const u = req.utente!;
      if (!eRuoloOperatore(u.ruolo)) throw erroreRuolo('Solo il personale del catering può registrare le scansioni.');
      const z = zarareruOperatore(arc, u);
      const r = registraScansione(arc, { id: u.id, zarareru_id: z.id }, req.body.qr, req.body.clientUuid, orologio());
      return risposta.code(r.stato).send(r.risposta);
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
    async (req) => {
      const u = req.utente!;
      if (!eRuoloOperatore(u.ruolo))
        throw erroreRuolo('Lo storico delle scansioni è riservato al personale del catering.');
      const z = zarareruOperatore(arc, u);
      // Il giorno di calendario di oggi vale come il giorno di servizio in corso: dopo mezzanotte,
      // con la cena del giorno prima ancora aperta, lo storico di "oggi" resta quello della cena.
      const adesso = arc.adesso(orologio());
      const inCorso = giornoZarareru(z, adesso).data;
      const data = req.query.data === undefined || req.query.data === adesso.data ? inCorso : req.query.data;
      if (!dataValida(data))
        throw erroreCampi('Richiesta non valida (data: giorno inesistente).', { data: ['Giorno inesistente.'] });
      return elencoScansioni(arc, {
        zarareruId: z.id,
        data,
        operatoreId: u.ruolo === 'gestore_zarareru' ? undefined : u.id,
        pagina: req.query.pagina,
        perPagina: Math.min(req.query.perPagina, 100),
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
    async (req) => {
      const u = req.utente!;
      const negato = () =>
        new ErroreApi(403, {
          message: 'Le statistiche di questo catering non sono disponibili per il tuo account.',
          codice: 'statistiche_non_consentite',
        });
      if (!eRuoloOperatore(u.ruolo) || u.zarareru_id !== req.params.id) throw negato();
      const z = zarareruOperatore(arc, u);
      if (u.ruolo !== 'gestore_zarareru' && z.operatori_vedono_statistiche !== 1) throw negato();
      return statisticheGiorno(arc, z.id, giornoZarareru(z, arc.adesso(orologio())).data);
    },
  );
};
