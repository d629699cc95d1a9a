/*
 * Runs descriviErrore over a table of failures and compares the description it returns. The rows
 * go from no response at all, through 5xx and 429, to refusals that a retry cannot solve, where
 * the server's code or message may change the text.
 */
import { rifiuto as risposta } from '@/jest/banco';

import { descriviErrore } from '../descriviErrore';

/**
 * Expected for a missing response and for a 503 alike: in both cases the link itself was not
 * refused.
 */
const RETE = 'Il link è a posto: riprova appena la connessione funziona.';
const DISATTIVATO = 'Se pensi che sia un errore, rivolgiti a chi organizza il tour.';

// Each row lists just the fields it is about. The row with the code in capitals shows that codes
// are matched by exact case: it gets the general 403 title. For a 429, a retry-after of '30'
// becomes the number 30, and a missing header gives 0.
it.each<[string, unknown, object]>([
  [
    'senza risposta',
    risposta(),
    {
      titolo: 'Nessuna risposta dal server',
      messaggio: 'Impossibile raggiungere il server. Controlla la connessione e riprova.',
      aiuto: RETE,
      riprovabile: true,
      attesa: 0,
    },
  ],
  ['errore non HTTP', new Error('boh'), { titolo: 'Nessuna risposta dal server', messaggio: 'boh', riprovabile: true }],
  [
    '503',
    risposta(503),
    {
      titolo: 'Server non disponibile',
      messaggio: 'Il server ha avuto un problema. Riprova tra qualche istante.',
      aiuto: RETE,
      riprovabile: true,
    },
  ],
  [
    '429 con attesa',
    risposta(429, {}, { 'retry-after': '30' }),
    { titolo: 'Troppi tentativi', riprovabile: true, attesa: 30 },
  ],
  ['429 senza attesa', risposta(429), { titolo: 'Troppi tentativi', attesa: 0 }],
  [
    '403 utente_disattivato',
    risposta(403, { codice: 'utente_disattivato' }),
    {
      titolo: 'Accesso disattivato',
      messaggio: 'Il tuo accesso è stato disattivato.',
      aiuto: DISATTIVATO,
      riprovabile: false,
    },
  ],
  [
    '403 con codice in maiuscole',
    risposta(403, { codice: 'UTENTE_DISATTIVATO' }),
    { titolo: 'Accesso non consentito' },
  ],
  [
    '403 senza codice',
    risposta(403, { message: 'No.' }),
    { titolo: 'Accesso non consentito', messaggio: 'No.', riprovabile: false },
  ],
  [
    '404 senza messaggio',
    risposta(404),
    { titolo: 'Link non valido', messaggio: 'Questo link di accesso non è valido o non vale più.', riprovabile: false },
  ],
  [
    '410 con messaggio',
    risposta(410, { message: 'Link già usato.' }),
    { titolo: 'Link non valido', messaggio: 'Link già usato.', aiuto: expect.stringMatching(/^Forse il tuo QR/) },
  ],
  [
    '410 link_usato: l’aiuto non parla del QR',
    risposta(410, { codice: 'link_usato', message: 'Già usato.' }),
    {
      titolo: 'Link non valido',
      aiuto:
        'Ogni link d’invito vale una volta sola: chiedi un nuovo invito al tour manager, oppure entra con email e password.',
    },
  ],
])('%s', (_n, errore, atteso) => {
  // toMatchObject ignores fields that a row does not name, so a new field in the description
  // leaves these rows valid.
  expect(descriviErrore(errore)).toMatchObject(atteso);
});
