import type { RispostaScansione } from '@/api/scansioni';
import { oraDa } from '@/util/date';

import { ESITI_RIPROVABILI, dettaglioOltreEtichetta, etichettaTurno, tintaEsito, type Tinta } from './esiti';

// L'esito di una lettura, come lo tiene lo scanner e lo mostra la schermata d'esito.

export type Esito =
  /** `daTastiera`: il codice è arrivato da un lettore a tastiera (cambia la nota di un QR non valido). */
  | { tipo: 'risposta'; risposta: RispostaScansione; daTastiera?: boolean }
  | { tipo: 'rete'; messaggio: string }
  | { tipo: 'errore'; messaggio: string; riprovabile: boolean };

/** L'aspetto della schermata: la tinta della risposta, più "rete" per chi non ha raggiunto il server. */
export type AspettoEsito = Tinta | 'rete';

export const RITORNO_AUTOMATICO_MS = 2000;

/**
 * Widened to plain strings because includes on the literal tuple would not accept the server's
 * free string.
 */
const RIPROVABILI: readonly string[] = ESITI_RIPROVABILI;

/**
 * A network failure can always be retried and an error carries its own flag, while a reply can be
 * retried only if its code is in the list.
 */
export function mostraRiprova(esito: Esito | null | undefined): boolean {
  if (!esito) return false;
  if (esito.tipo === 'rete') return true;
  if (esito.tipo === 'errore') return esito.riprovabile;
  return RIPROVABILI.includes(esito.risposta.esito);
}

/**
 * Refusals and failures stay on screen, as does a null outcome: only a granted meal returns by
 * itself.
 */
export function tornaDaSolo(esito: Esito | null | undefined): boolean {
  return esito?.tipo === 'risposta' && tintaEsito(esito.risposta.esito) === 'successo';
}

export function aspettoEsito(esito: Esito): AspettoEsito {
  if (esito.tipo === 'rete') return 'rete';
  if (esito.tipo === 'errore') return 'errore';
  return tintaEsito(esito.risposta.esito);
}

export const RIGA_QR_NON_VALIDO = 'Il codice letto non è un QR di Tesmo Zarareru.';
export const NOTA_QR_SCONOSCIUTO =
  "Se la persona mostra il QR dall'app, chiedile di premere «Aggiorna il QR»: dopo una rigenerazione quello vecchio non vale più.";
export const NOTA_DUPLICATA = "Questa scansione era già stata registrata: l'esito è quello di allora.";
export const NOTA_LETTORE_TASTIERA =
  'Se il codice viene da un lettore a tastiera, il lettore può essere impostato per un’altra disposizione della tastiera o aggiungere caratteri (Bloc Maiusc, prefisso, suffisso): vedi «Alla porta: lettori a tastiera e suoni» nel README.';
export const AVVISO_LETTORE_LENTO =
  'Il lettore a tastiera scrive troppo piano per essere riconosciuto: aumentane la velocità di trasmissione (vedi «Alla porta: lettori a tastiera e suoni» nel README) e rileggi il QR.';
export const NOTA_RILETTA = 'Letto di nuovo subito dopo: una registrazione sola.';
export const NOTA_RETE = 'Il QR letto è ancora qui: appena torna la rete premi «Riprova».';

export type PersonaEsito = { nome: string; dettaglio: string; vip: boolean };

/** Ciò che la schermata d'esito scrive, dall'alto: titolo, persona, righe del corpo, note piccole. */
export type CorpoEsito = {
  titolo: string;
  persona?: PersonaEsito;
  righe: string[];
  note: string[];
};

function personaDi(risposta: RispostaScansione): PersonaEsito | undefined {
  const persona = risposta.persona;
  // A reply may come without a person; the body then has none, and the screen must cope with
  // undefined.
  if (!persona) return undefined;
  const azienda = persona.azienda?.nome;
  return {
    nome: persona.nomeCompleto,
    dettaglio: persona.tipo === 'staff' ? 'Staff organizzatore' : azienda ? azienda : 'Azienda non indicata',
    vip: persona.vip === true,
  };
}

export function corpoEsito(esito: Esito): CorpoEsito {
  if (esito.tipo === 'errore') return { titolo: 'Verifica non riuscita', righe: [esito.messaggio], note: [] };
  if (esito.tipo === 'rete') return { titolo: 'Nessuna connessione', righe: [esito.messaggio], note: [NOTA_RETE] };

  const { risposta } = esito;
  const righe: string[] = [];
  const note: string[] = [];
  if (tintaEsito(risposta.esito) === 'successo') {
    // Per un pasto concesso il messaggio del server non si mostra: conta il pasto, con l'ora.
    const ora = oraDa(risposta.scansione?.createdAt);
    righe.push(ora ? `${etichettaTurno(risposta.turno)} · ore ${ora}` : etichettaTurno(risposta.turno));
  } else {
    const dettaglio = dettaglioOltreEtichetta(risposta.messaggio, risposta.esitoEtichetta);
    if (dettaglio) righe.push(dettaglio);
  }
  if (risposta.esito === 'qr_non_valido') righe.push(RIGA_QR_NON_VALIDO);
  // Il QR della persona è quasi sempre giusto: da un lettore a tastiera si guarda prima il lettore.
  if (risposta.esito === 'qr_non_valido' && esito.daTastiera) note.push(NOTA_LETTORE_TASTIERA);
  if (risposta.esito === 'qr_sconosciuto') note.push(NOTA_QR_SCONOSCIUTO);
  if (risposta.duplicata === true) note.push(NOTA_DUPLICATA);
  return { titolo: risposta.esitoEtichetta, persona: personaDi(risposta), righe, note };
}
