// Area persona: QR, menu e pasti di oggi per l'account della sessione.
import type { FastifyPluginAsync } from 'fastify';

import { autentica, zarareruOperatore } from '../autenticazione.ts';
import type { ContestoRotte } from '../contesto.ts';
import { eRuoloOperatore, eRuoloPersona, menuOperatore, menuPersona, pastiPersona, rispostaQr } from '../dominio.ts';
import { ErroreApi, erroreRuolo } from '../errori.ts';
import { isoLocale } from '../orologio.ts';

/**
 * Each route here depends on the `preValidation` hook: `autentica` runs before the handler, and
 * the handlers then read `richiesta.utente!` without checking it again. A route added to this
 * plugin gets the same treatment, while one registered outside it would have no such guarantee.
 */
export const rottePersona: FastifyPluginAsync<ContestoRotte> = async (api, contesto) => {
  const { archivio, orologio, fuso, indirizzi } = contesto;
  api.addHook('preValidation', async (richiesta) => autentica(contesto, richiesta));

  api.get('/me/qr', async (richiesta) => {
    // The clock and the addresses are functions called on each request, so an answer uses their
    // current values and not those at registration.
    const datiQr = rispostaQr(archivio, richiesta.utente!.persona_id, orologio(), indirizzi());
    if (!datiQr) {
      throw new ErroreApi(404, {
        message: 'Al tuo account non è collegato nessun QR.',
        codice: 'nessun_qr',
      });
    }
    return datiQr;
  });

  // Anche il menu porta `adesso`, come i pasti: è l'ora da cui l'app tiene l'orologio del catering
  // (l'operatore non legge i pasti).
  api.get('/me/menu', async (richiesta) => {
    const utente = richiesta.utente!;
    const istante = orologio();
    // An operator's menu is looked up through the catering of the account, anyone else's through
    // `persona_id`.
    const menu = eRuoloOperatore(utente.ruolo)
      ? menuOperatore(archivio, zarareruOperatore(archivio, utente), istante, indirizzi())
      : menuPersona(archivio, utente.persona_id, istante, indirizzi());
    // `istante` is read once, so `adesso` and the menu refer to the same moment.
    return { ...menu, adesso: isoLocale(istante, fuso) };
  });

  api.get('/me/pasti', async (richiesta) => {
    const utente = richiesta.utente!;
    if (!eRuoloPersona(utente.ruolo)) throw erroreRuolo('I pasti si consultano solo dagli account della crew.');
    const istante = orologio();
    return pastiPersona(archivio, utente.persona_id, istante, isoLocale(istante, fuso), indirizzi());
  });
};
