// Area persona: QR, menu e pasti di oggi per l'account della sessione.
import type { FastifyPluginAsync } from 'fastify';

import { autentica, zarareruOperatore } from '../autenticazione.ts';
import type { ContestoRotte } from '../contesto.ts';
import { eRuoloOperatore, eRuoloPersona, menuOperatore, menuPersona, pastiPersona, rispostaQr } from '../dominio.ts';
import { ErroreApi, erroreRuolo } from '../errori.ts';
import { isoLocale } from '../orologio.ts';

export const rottePersona: FastifyPluginAsync<ContestoRotte> = async (api, contesto) => {
  const { archivio, orologio, fuso, indirizzi } = contesto;
  // Covers all three routes below, which is why their handlers read richiesta.utente with "!".
  api.addHook('preValidation', async (richiesta) => autentica(contesto, richiesta));

  api.get('/me/qr', async (richiesta) => {
    // Clock and addresses are read on each request, not once at registration.
    const datiQr = rispostaQr(archivio, richiesta.utente!.persona_id, orologio(), indirizzi());
    if (!datiQr) {
      throw new ErroreApi(404, {
        message: 'Al tuo account non è collegato nessun QR.',
        codice: 'nessun_qr',
      });
    }
    return datiQr;
  });

  api.get('/me/menu', async (richiesta) => {
    const utente = richiesta.utente!;
    // Operators get the menu of their zarareru; every other role gets the one tied to its
    // persona_id.
    if (eRuoloOperatore(utente.ruolo))
      return menuOperatore(archivio, zarareruOperatore(archivio, utente), orologio(), indirizzi());
    return menuPersona(archivio, utente.persona_id, orologio(), indirizzi());
  });

  api.get('/me/pasti', async (richiesta) => {
    const utente = richiesta.utente!;
    if (!eRuoloPersona(utente.ruolo)) throw erroreRuolo('I pasti si consultano solo dagli account della crew.');
    // Read once and used for both the instant and the local date: around midnight, two readings
    // could fall on different days and give a date that doesn't match the instant.
    const istante = orologio();
    return pastiPersona(archivio, utente.persona_id, istante, isoLocale(istante, fuso), indirizzi());
  });
};
