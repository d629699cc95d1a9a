// App Link Android: /.well-known/assetlinks.json dichiara che l'app firmata con queste impronte apre i link
// di questo indirizzo (per esempio /entra?t=…). Senza impronte configurate: 404.
import type { FastifyPluginAsync } from 'fastify';

import { ErroreApi } from '../errori.ts';
import { leggiImpronte, PACCHETTO_ANDROID } from '../impostazioni.ts';

export interface OpzioniAppLink {
  /** Nome del pacchetto Android (predefinito quello dell'app). */
  pacchetto?: string;
  /** Impronte SHA-256 del certificato di firma, AA:BB:… (maiuscole o minuscole). */
  impronte?: string[];
}

export const rotteAppLink: FastifyPluginAsync<OpzioniAppLink> = async (web, opzioni) => {
  // Un'impronta sbagliata ferma la costruzione del server, non la prima richiesta.
  const impronte = leggiImpronte((opzioni.impronte ?? []).join(','));
  const corpo = JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: opzioni.pacchetto ?? PACCHETTO_ANDROID,
        sha256_cert_fingerprints: impronte,
      },
    },
  ]);

  web.get('/.well-known/assetlinks.json', async (_richiesta, risposta) => {
    if (impronte.length === 0) {
      throw new ErroreApi(404, {
        message: 'App Link non configurato: nessuna impronta del certificato (TESMO_ANDROID_IMPRONTE).',
        codice: 'non_trovato',
      });
    }
    return risposta.type('application/json').header('cache-control', 'public, max-age=3600').send(corpo);
  });
};
