// Area persona: QR, menu e pasti di oggi per l'account della sessione.
import type { FastifyPluginAsync } from 'fastify';

import { autentica, zarareruOperatore } from '../autenticazione.ts';
import type { ContestoRotte } from '../contesto.ts';
import { eRuoloOperatore, eRuoloPersona, menuOperatore, menuPersona, pastiPersona, rispostaQr } from '../dominio.ts';
import { ErroreApi, erroreRuolo } from '../errori.ts';
import { isoLocale } from '../orologio.ts';

export const rottePersona: FastifyPluginAsync<ContestoRotte> = async (api, contesto) => {
  const { archivio: arc, orologio, fuso, indirizzi } = contesto;
  api.addHook('preValidation', async (req) => autentica(contesto, req));

  api.get('/me/qr', async (req) => {
    const r = rispostaQr(arc, req.utente!.persona_id, orologio(), indirizzi(req));
    if (!r) {
      throw new ErroreApi(404, {
        message: 'Al tuo account non è collegato nessun QR.',
        codice: 'nessun_qr',
      });
    }
    return r;
  });

  api.get('/me/menu', async (req) => {
    const u = req.utente!;
    if (eRuoloOperatore(u.ruolo)) return menuOperatore(arc, zarareruOperatore(arc, u), orologio(), indirizzi(req));
    return menuPersona(arc, u.persona_id, orologio(), indirizzi(req));
  });

  api.get('/me/pasti', async (req) => {
    const u = req.utente!;
    if (!eRuoloPersona(u.ruolo)) throw erroreRuolo('I pasti si consultano solo dagli account della crew.');
    const ms = orologio();
    return pastiPersona(arc, u.persona_id, ms, isoLocale(ms, fuso), indirizzi(req));
  });
};
