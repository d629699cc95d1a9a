/*
 * Checks what the operator gets after a scan, starting from an Esito that is a server reply, a
 * network failure or an error. The same value goes through mostraRiprova and tornaDaSolo, which
 * settle whether a retry is offered and whether the screen goes back by itself, and through
 * corpoEsito, which turns it into title, person, lines and notes. Notes are compared through the
 * exported constants, so rewording one needs no change here, while titles and meal lines are
 * written out in full.
 */
import type { RispostaScansione } from '@/api/scansioni';

import {
  NOTA_DUPLICATA,
  NOTA_QR_SCONOSCIUTO,
  NOTA_LETTORE_TASTIERA,
  NOTA_RETE,
  RIGA_QR_NON_VALIDO,
  corpoEsito,
  mostraRiprova,
  tornaDaSolo,
  type Esito,
} from '../esito';
import { testoDaGuardare } from '../letture';

/**
 * The fields in altro are spread last, so they win over the defaults: a row can replace turno or
 * esitoEtichetta. Without an override the label is the raw code, e.g. 'ok_vip'. The daTastiera key
 * is added only when true, so the other replies lack it altogether.
 */
const risposta = (esito: string, altro: Partial<RispostaScansione> = {}, daTastiera?: boolean): Esito => ({
  tipo: 'risposta',
  risposta: { esito, esitoEtichetta: esito, turno: 'pranzo', ...altro },
  ...(daTastiera ? { daTastiera } : {}),
});

// The two booleans are the expected retry and the expected automatic return, in that order, and no
// row has both true. A meal already taken gets neither: the refusal stays on screen and a retry is
// not offered. The same holds for a refusal code the app has no special case for, here
// 'tour_disattivato'.
describe.each<[string, Esito | null, boolean, boolean]>([
  ['nessun esito', null, false, false],
  ['rete', { tipo: 'rete', messaggio: 'x' }, true, false],
  ['errore riprovabile', { tipo: 'errore', messaggio: 'x', riprovabile: true }, true, false],
  ['errore non riprovabile', { tipo: 'errore', messaggio: 'x', riprovabile: false }, false, false],
  ['ok', risposta('ok'), false, true],
  ['ok_vip', risposta('ok_vip'), false, true],
  ['gia_consumato', risposta('gia_consumato'), false, false],
  ['qr_non_valido', risposta('qr_non_valido'), true, false],
  ['qr_sconosciuto', risposta('qr_sconosciuto'), true, false],
  ['un rifiuto nuovo', risposta('tour_disattivato'), false, false],
])('%s', (_caso, esito, riprova, daSolo) => {
  it(`mostraRiprova ${riprova}, tornaDaSolo ${daSolo}`, () => {
    expect(mostraRiprova(esito)).toBe(riprova);
    expect(tornaDaSolo(esito)).toBe(daSolo);
  });
});

describe('corpoEsito', () => {
  // There is no vip key here, yet the expected person has vip: false, so a missing flag must come
  // out as a real boolean.
  const mario = { nomeCompleto: 'Mario Rossi', tipo: 'operaio', azienda: { nome: 'Luci Srl' } };

  // Each row gives a name, the outcome and the part of the body it cares about. For a granted meal
  // the line is built from turno and createdAt: 'pranzo' with 12:34:56 becomes 'Pranzo · ore
  // 12:34', and 'ieri' leaves just 'Cena'. The staff type wins over the company, so Ada shows
  // 'Staff organizzatore' despite having 'Luci Srl'. The keyboard reader note depends on both
  // daTastiera and the code: it appears for 'qr_non_valido' but not for 'qr_sconosciuto'.
  it.each<[string, Esito, object]>([
    [
      'pasto concesso: nome, azienda, pasto con l’ora; il messaggio del server non si mostra',
      risposta('ok', {
        esitoEtichetta: 'Buon pranzo!',
        messaggio: 'Buon pranzo! Pasto registrato',
        persona: mario,
        scansione: { createdAt: '2026-05-08T12:34:56' },
      }),
      {
        titolo: 'Buon pranzo!',
        persona: { nome: 'Mario Rossi', dettaglio: 'Luci Srl', vip: false },
        righe: ['Pranzo · ore 12:34'],
        note: [],
      },
    ],
    [
      'VIP dello staff, fuori orario, senza scansione, già registrata',
      risposta('ok_vip', {
        turno: 'fuori_fascia',
        persona: { nomeCompleto: 'Ada', tipo: 'staff', vip: true, azienda: { nome: 'Luci Srl' } },
        duplicata: true,
      }),
      {
        persona: { nome: 'Ada', dettaglio: 'Staff organizzatore', vip: true },
        righe: ['Fuori orario'],
        note: [NOTA_DUPLICATA],
      },
    ],
    [
      'ora illeggibile: il pasto da solo; azienda senza nome',
      risposta('ok', {
        turno: 'cena',
        persona: { nomeCompleto: 'Bea', tipo: 'operaio', azienda: {} },
        scansione: { createdAt: 'ieri' },
      }),
      { persona: { nome: 'Bea', dettaglio: 'Azienda non indicata', vip: false }, righe: ['Cena'] },
    ],
    [
      'già consumato: il dettaglio oltre l’etichetta',
      risposta('gia_consumato', {
        esitoEtichetta: 'Già consumato',
        messaggio: 'Già consumato: pranzo alle 12:40',
        persona: { nomeCompleto: 'Bea', tipo: 'operaio' },
      }),
      {
        titolo: 'Già consumato',
        persona: { nome: 'Bea', dettaglio: 'Azienda non indicata', vip: false },
        righe: ['Pranzo alle 12:40'],
        note: [],
      },
    ],
    [
      'QR non valido senza persona: la riga fissa, nessun dettaglio che ripete il titolo',
      risposta('qr_non_valido', { esitoEtichetta: 'QR non valido', messaggio: 'QR non valido.' }),
      { persona: undefined, righe: [RIGA_QR_NON_VALIDO], note: [] },
    ],
    [
      'QR non valido dal lettore a tastiera: la nota sulla configurazione del lettore',
      risposta('qr_non_valido', { esitoEtichetta: 'QR non valido', messaggio: 'QR non valido.' }, true),
      { righe: [RIGA_QR_NON_VALIDO], note: [NOTA_LETTORE_TASTIERA] },
    ],
    [
      'QR sconosciuto dal lettore a tastiera: il lettore ha letto bene, nessuna nota sul lettore',
      risposta('qr_sconosciuto', { esitoEtichetta: 'QR sconosciuto' }, true),
      { note: [NOTA_QR_SCONOSCIUTO] },
    ],
    [
      'QR sconosciuto: la nota su «Aggiorna il QR»',
      risposta('qr_sconosciuto', { esitoEtichetta: 'QR sconosciuto', messaggio: '   ' }),
      { righe: [], note: [NOTA_QR_SCONOSCIUTO] },
    ],
    [
      'rete',
      { tipo: 'rete', messaggio: 'Niente rete' },
      { titolo: 'Nessuna connessione', righe: ['Niente rete'], note: [NOTA_RETE] },
    ],
    [
      'errore',
      { tipo: 'errore', messaggio: 'Server giù', riprovabile: true },
      { titolo: 'Verifica non riuscita', righe: ['Server giù'], note: [] },
    ],
  ])('%s', (_caso, esito, atteso) => {
    // toMatchObject ignores keys a row leaves out, but arrays must match in full, so note: []
    // really demands that there are no notes.
    expect(corpoEsito(esito)).toMatchObject(atteso);
  });
});

// Both noun and verb phrase stay fixed except for 'rifiuto', which turns plural at 3.
it.each<[number, string]>([
  [1, '1 rifiuto da guardare'],
  [3, '3 rifiuti da guardare'],
])('testoDaGuardare(%i) = %j', (quanti, atteso) => {
  expect(testoDaGuardare(quanti)).toBe(atteso);
});
