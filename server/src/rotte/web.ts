// Area web: loghi dei tour e pagine wallet della demo, app web esportata con ritorno a index.html, 404.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

import { ErroreApi } from '../errori.ts';
import { immagineLogo } from '../loghi.ts';

export interface OpzioniWeb {
  /** Cartella dell'export web da servire a "/"; null o assente: solo API. */
  dirWeb?: string | null;
}

/**
 * File che non cambiano mai sotto lo stesso nome: il bundle in _expo/static e, sotto assets/, i file con
 * l'impronta del contenuto che l'export mette nel nome (font, il .wasm del decodificatore, immagini:
 * `nome.<32 cifre esadecimali>[@2x].estensione`).
 */
const CON_IMPRONTA = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
function immutabile(relativo: string): boolean {
  return relativo.startsWith('_expo/static/') || (relativo.startsWith('assets/') && CON_IMPRONTA.test(relativo));
}

export const rotteWeb: FastifyPluginAsync<OpzioniWeb> = async (web, opzioni) => {
  // ---- Immagini e pagine della demo ----

  web.get<{ Params: { nome: string } }>(
    '/loghi/:nome',
    { schema: { params: { type: 'object', properties: { nome: { type: 'string', pattern: '^[a-z0-9-]+\\.png$' } } } } },
    async (richiesta, risposta) => {
      const png = immagineLogo(richiesta.params.nome);
      if (!png) throw new ErroreApi(404, { message: 'Logo non trovato.', codice: 'non_trovato' });
      return risposta.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );

  web.get<{ Params: { tipo: string; id: number } }>(
    '/wallet/:tipo/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            tipo: { type: 'string', enum: ['google', 'apple'] },
            id: { type: 'integer', minimum: 1, maximum: 2147483647 },
          },
        },
      },
    },
    async (richiesta, risposta) => {
      const nome = richiesta.params.tipo === 'google' ? 'Google Wallet' : 'Apple Wallet';
      return risposta
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(
          `<!doctype html><html lang="it"><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
            `<title>${nome} – demo</title><body style="font-family:sans-serif;padding:2rem;max-width:32rem">` +
            `<h1>${nome}</h1><p>Questo è il server di sviluppo di Tesmo Zarareru: qui il pass per ${nome} non viene emesso.</p></body></html>`,
        );
    },
  );

  // ---- App web ----

  const dirWeb = opzioni.dirWeb ? resolve(opzioni.dirWeb) : null;
  const conApp = !!dirWeb && existsSync(join(dirWeb, 'index.html'));
  if (conApp) {
    await web.register(fastifyStatic, {
      root: dirWeb!,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // Le copie .br e .gz scritte dall'export, a chi le accetta (con Content-Encoding e Vary);
      // senza copia, o a chi non le accetta, il file grezzo.
      preCompressed: true,
      setHeaders: (risposta, percorso) => {
        const originale = relative(dirWeb!, percorso.replace(/\.(br|gz)$/, ''))
          .split(sep)
          .join('/');
        if (originale.endsWith('.html')) risposta.header('cache-control', 'no-cache');
        else if (immutabile(originale)) risposta.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  // Senza prefisso, questo vale per tutto il server, API comprese.
  web.setNotFoundHandler(async (richiesta, risposta) => {
    const percorso = richiesta.url.split('?')[0];
    const ultimo = percorso.split('/').pop() ?? '';
    const pagina =
      (richiesta.method === 'GET' || richiesta.method === 'HEAD') &&
      !percorso.startsWith('/api/') &&
      (!ultimo.includes('.') || String(richiesta.headers.accept ?? '').includes('text/html'));
    if (pagina && conApp) {
      // Ogni percorso dell'app (es. /entra?t=…) apre la pagina dell'app, che poi sceglie la schermata.
      return risposta.header('cache-control', 'no-cache').sendFile('index.html');
    }
    throw new ErroreApi(404, { message: 'Risorsa non trovata.', codice: 'non_trovato' });
  });
};
