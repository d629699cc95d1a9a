// Quante richieste arrivano al server al primo e al secondo caricamento dell'app web in Chromium (la cache
// del browser fa il resto), e quanti byte pesa una pagina di storico senza compressione, con gzip e con br.
// Non è una prova: stampa cifre. Serve un export dell'app (npm start o node e2e/esegui.mjs lo crea):
//
//   node --import tsx bench/caricamento.ts [CARTELLA_EXPORT]     (predefinita ../e2e/.dist-web, poi ../dist)
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
// playwright-core e la ricerca di Chromium sono quelli dei flussi nel browser, nella radice del repository.
import { chromium } from 'playwright-core';

import { costruisciServer } from '../src/app.ts';
import { istanteDaLocale } from '../src/orologio.ts';
import { seedDemo } from '../src/seed.ts';
import { SCRYPT_LEGGERO } from '../src/segreti.ts';

const RADICE = resolve(import.meta.dirname, '..', '..');
const dirWeb =
  process.argv[2] ?? [join(RADICE, 'e2e', '.dist-web'), join(RADICE, 'dist')].find((dir) => existsSync(dir));
if (!dirWeb || !existsSync(join(dirWeb, 'index.html'))) {
  console.error('Manca un export dell’app web: avvia prima npm start o node e2e/esegui.mjs, o indica la cartella.');
  process.exit(1);
}
const { trovaChromium } = (await import(join(RADICE, 'scripts', 'browser', 'chromium.mjs'))) as {
  trovaChromium: () => string;
};

const FUSO = 'Europe/Rome';
const orologio = () => istanteDaLocale('2025-06-10', '12:45', FUSO);
const app = await costruisciServer({ orologio, fuso: FUSO, dirWeb, parametriScrypt: SCRYPT_LEGGERO });
const dati = await seedDemo(app.tesmo.db, { orologio, fuso: FUSO, password: 'bench', parametriScrypt: SCRYPT_LEGGERO });
let richieste: string[] = [];
app.server.on('request', (richiesta) => richieste.push(String(richiesta.url)));
await app.listen({ host: '127.0.0.1', port: 0 });
const base = app.tesmo.urlBase();

const browser = await chromium.launch({ executablePath: trovaChromium(), headless: true, args: ['--disable-gpu'] });
try {
  const pagina = await (await browser.newContext()).newPage();
  const carica = async () => {
    richieste = [];
    await pagina.goto(`${base}/`, { waitUntil: 'networkidle' });
    return richieste.filter((url) => !url.startsWith('/api/'));
  };
  const primo = await carica();
  const secondo = await carica();
  console.log(`App web da ${dirWeb}`);
  console.log(`  file chiesti al server, primo caricamento:   ${primo.length}`);
  console.log(`  file chiesti al server, secondo caricamento: ${secondo.length} (${secondo.join(', ')})`);
} finally {
  await browser.close();
}

// Una pagina di storico piena: ogni QR della demo letto due volte (concessi e doppi passaggi).
const accesso = await fetch(`${base}/api/v1/auth/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: 'operatore1.nord@demo.tesmo.test', password: 'bench' }),
});
const { token } = (await accesso.json()) as { token: string };
const qr = dati.account.flatMap((account) => (account.qr ? [account.qr] : []));
for (const codice of [...qr, ...qr]) {
  await fetch(`${base}/api/v1/scansioni`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ qr: codice, clientUuid: crypto.randomUUID() }),
  });
}
/** Byte sul filo, senza decompressione (fetch decomprimerebbe da sé). */
const byte = (codifica: string) =>
  new Promise<number>((fatto, errore) => {
    request(
      `${base}/api/v1/scansioni?perPagina=50`,
      { headers: { authorization: `Bearer ${token}`, 'accept-encoding': codifica } },
      (risposta) => {
        let totale = 0;
        risposta.on('data', (blocco: Buffer) => (totale += blocco.length));
        risposta.on('end', () => fatto(totale));
      },
    )
      .on('error', errore)
      .end();
  });
console.log(
  `Pagina di storico (50 righe): ${await byte('identity')} B senza compressione, ${await byte('gzip')} B gzip, ${await byte('br')} B br`,
);
await app.close();
