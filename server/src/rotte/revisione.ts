// Il QR della crew di revisione dello store come immagine, a un indirizzo da scrivere nelle istruzioni per chi
// rivede l'app (la console dello store accetta solo testo). Solo quel QR: dà pasti soltanto alla porta di
// revisione, e finché il suo tour è attivo; altrimenti 404.
import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';

import type { Db } from '../db.ts';
import { ErroreApi } from '../errori.ts';
import { qrRevisione } from '../strumenti.ts';

export const PERCORSO_QR_REVISIONE = '/revisione/qr-crew.png';

export const rotteRevisione: FastifyPluginAsync<{ db: Db }> = async (web, { db }) => {
  web.get(PERCORSO_QR_REVISIONE, async (_richiesta, risposta) => {
    const qr = qrRevisione(db);
    if (!qr) throw new ErroreApi(404, { message: 'Nessun account di revisione attivo.', codice: 'non_trovato' });
    const png = await QRCode.toBuffer(qr, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 720 });
    return risposta.type('image/png').header('cache-control', 'no-store').send(png);
  });
};
