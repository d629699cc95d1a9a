import type { RispostaScansione } from '@/api/scansioni';
import { oraLocaleSecondi } from '@/util/date';

import { tintaEsito, type Tinta } from './esiti';
import { corpoEsito, mostraRiprova, tornaDaSolo, type Esito } from './esito';
import { FINESTRA_RIPRESA_MS, type Lettura } from './lettore';

// Le letture vive dello scanner, in ordine di lettura: in verifica, con il verdetto davanti, in
// elenco finché l'operatore non le guarda, e gli ultimi pasti concessi. Un solo elenco con un solo
// proprietario: queste funzioni pure prendono arrivi, risposte, riconoscimenti, una ricarica, e
// restituiscono l'elenco nuovo; le schermate lo disegnano soltanto. Si salva intero.

/**
 * Letture in verifica insieme, al più. Otto: al passo di una porta veloce (una persona ogni mezzo
 * secondo) con risposte di un secondo e mezzo se ne hanno tre; otto vuol dire che il backend è
 * indietro di quattro secondi e più, e i verdetti non sono più di chi sta davanti. Oltre, il
 * codice non parte: si vede come lettura non verificata, con «Riprova».
 */
export const IN_VERIFICA_MAX = 8;

/** Un pasto concesso lascia il posto a un verdetto più nuovo dopo almeno questo tempo a schermo. */
export const MINIMO_A_SCHERMO_MS = 1000;

/** Gli ultimi pasti concessi che restano in vista, per uno sguardo. */
export const RECENTI_IN_VISTA = 3;

export const MESSAGGIO_TROPPE_IN_VERIFICA = `Questo codice non è partito: ci sono già ${IN_VERIFICA_MAX} letture in verifica. Premi «Riprova» o rileggi il QR.`;
export const MESSAGGIO_RIMASTA_SENZA_RISPOSTA =
  'La lettura è rimasta senza risposta per più di due minuti: rileggi il QR della persona.';

/**
 * - `inVerifica`: inviata, senza risposta;
 * - `nuova`: la risposta è arrivata, non è ancora stata davanti;
 * - `davanti`: il suo verdetto è a schermo (al più una);
 * - `daGuardare`: un verdetto non concesso passato in secondo piano, finché l'operatore non lo guarda;
 * - `passata`: un pasto concesso già chiuso, fra gli ultimi in vista.
 */
export type StatoVoce = 'inVerifica' | 'nuova' | 'davanti' | 'daGuardare' | 'passata';

export type Voce = {
  lettura: Lettura;
  stato: StatoVoce;
  esito?: Esito;
  /** Da quando il verdetto è davanti. */
  davantiAlle?: number;
  /** Lo stesso codice è arrivato di nuovo subito (doppio grilletto) ed è stato scartato. */
  riletta?: boolean;
};

export type Letture = readonly Voce[];

const concesso = (voce: Voce) => tornaDaSolo(voce.esito);

function cambiaVoce(letture: Letture, clientUuid: string, cambio: (voce: Voce) => Voce | null): Letture {
  const i = letture.findIndex((v) => v.lettura.clientUuid === clientUuid);
  if (i < 0) return letture;
  const nuova = cambio(letture[i]);
  return nuova ? letture.map((v, j) => (j === i ? nuova : v)) : letture.filter((_, j) => j !== i);
}

// Un verdetto che lascia il posto: un pasto concesso passa, ogni altro resta da guardare.
function inSecondoPiano(voce: Voce): Voce {
  return { ...voce, stato: concesso(voce) ? 'passata' : 'daGuardare', davantiAlle: undefined };
}

function soloRecenti(letture: Letture): Letture {
  let passate = letture.filter((v) => v.stato === 'passata').length;
  if (passate <= RECENTI_IN_VISTA) return letture;
  return letture.filter((v) => v.stato !== 'passata' || passate-- <= RECENTI_IN_VISTA);
}

export const inVerifica = (letture: Letture) => letture.filter((v) => v.stato === 'inVerifica').length;

/** Un codice letto: parte, se le letture in verifica non sono già troppe. */
export function arriva(letture: Letture, lettura: Lettura): { letture: Letture; parte: boolean } {
  if (inVerifica(letture) < IN_VERIFICA_MAX)
    return { letture: [...letture, { lettura, stato: 'inVerifica' }], parte: true };
  const esito: Esito = { tipo: 'errore', messaggio: MESSAGGIO_TROPPE_IN_VERIFICA, riprovabile: true };
  return { letture: [...letture, { lettura, stato: 'nuova', esito }], parte: false };
}

export function rispondi(letture: Letture, clientUuid: string, esito: Esito): Letture {
  return cambiaVoce(letture, clientUuid, (v) => (v.stato === 'inVerifica' ? { ...v, stato: 'nuova', esito } : v));
}

export function segnaRiletta(letture: Letture, clientUuid: string): Letture {
  return cambiaVoce(letture, clientUuid, (v) => (v.riletta ? v : { ...v, riletta: true }));
}

/** L'operatore ha guardato il verdetto («Prossimo», la riga toccata, il ritorno automatico). */
export function riconosci(letture: Letture, clientUuid: string): Letture {
  return soloRecenti(
    cambiaVoce(letture, clientUuid, (v) => (concesso(v) ? { ...v, stato: 'passata', davantiAlle: undefined } : null)),
  );
}

/** «Riprova» su una rete assente o un errore riprovabile: la stessa lettura torna in verifica. */
export function riprova(letture: Letture, clientUuid: string): Letture {
  return cambiaVoce(letture, clientUuid, (v) => ({ lettura: v.lettura, stato: 'inVerifica' }));
}

/**
 * Chi va davanti, con lo scanner in vista: il verdetto della lettura più nuova appena arriva. Uno
 * più vecchio di quello davanti va subito in secondo piano; un pasto concesso davanti da meno di
 * MINIMO_A_SCHERMO_MS fa aspettare i più nuovi (`prossimoCambio` dice fino a quando).
 */
export function promuovi(letture: Letture, ora: number, inVista: boolean): Letture {
  if (!inVista) return letture;
  const iDavanti = letture.findIndex((v) => v.stato === 'davanti');
  let iNuova = letture.length - 1;
  while (iNuova >= 0 && letture[iNuova].stato !== 'nuova') iNuova -= 1;
  if (iNuova < 0) return letture;
  const davanti = iDavanti >= 0 ? letture[iDavanti] : null;
  const attende = davanti !== null && concesso(davanti) && ora - (davanti.davantiAlle ?? ora) < MINIMO_A_SCHERMO_MS;
  if (iNuova < iDavanti || attende) {
    // Le più vecchie di quella davanti non verranno mai davanti.
    return soloRecenti(letture.map((v, i) => (v.stato === 'nuova' && i < iDavanti ? inSecondoPiano(v) : v)));
  }
  return soloRecenti(
    letture.map((v, i) => {
      if (i === iNuova) return { ...v, stato: 'davanti', davantiAlle: ora };
      return v.stato === 'nuova' || v.stato === 'davanti' ? inSecondoPiano(v) : v;
    }),
  );
}

/** Fra quanti ms un verdetto più nuovo può prendere il posto di un pasto concesso davanti; null se nessuno aspetta. */
export function prossimoCambio(letture: Letture, ora: number): number | null {
  const iDavanti = letture.findIndex((v) => v.stato === 'davanti');
  if (iDavanti < 0 || !concesso(letture[iDavanti])) return null;
  if (!letture.some((v, i) => v.stato === 'nuova' && i > iDavanti)) return null;
  return Math.max(0, (letture[iDavanti].davantiAlle ?? ora) + MINIMO_A_SCHERMO_MS - ora);
}

export const voceDavanti = (letture: Letture): Voce | null => letture.find((v) => v.stato === 'davanti') ?? null;

const senzaEsitoVisto = (v: Voce) =>
  v.stato === 'inVerifica' || (v.stato !== 'passata' && v.esito !== undefined && v.esito.tipo !== 'risposta');

/** Letture senza verdetto del backend: in verifica, o fallite e non riprovate. */
export const nonVerificate = (letture: Letture) => letture.filter(senzaEsitoVisto).length;

/**
 * Alla riapertura, dall'elenco salvato: le letture in verifica da meno di FINESTRA_RIPRESA_MS si
 * rimandano (stesso clientUuid); quelle più vecchie si mostrano da rileggere. I verdetti da
 * guardare restano tali; quello che era davanti, o non ancora visto, torna davanti. I pasti
 * concessi non tornano: hanno avuto il loro verdetto.
 */
export function ricarica(salvate: Letture, ora: number): Letture {
  return salvate.flatMap((v): Voce[] => {
    if (v.stato === 'passata' || concesso(v)) return [];
    if (v.stato === 'daGuardare') return [v];
    if (v.stato !== 'inVerifica') return [{ lettura: v.lettura, stato: 'nuova', esito: v.esito, riletta: v.riletta }];
    const eta = ora - v.lettura.quando;
    if (eta >= 0 && eta < FINESTRA_RIPRESA_MS) return [{ lettura: v.lettura, stato: 'inVerifica' }];
    const esito: Esito = { tipo: 'errore', messaggio: MESSAGGIO_RIMASTA_SENZA_RISPOSTA, riprovabile: false };
    return [{ lettura: v.lettura, stato: 'nuova', esito }];
  });
}

/** Ciò che si salva: tutto tranne i pasti concessi, che hanno avuto il loro verdetto. */
export const daSalvare = (letture: Letture): Letture => letture.filter((v) => v.stato !== 'passata' && !concesso(v));

/** Una riga degli elenchi: il titolo del verdetto, il nome se c'è, l'ora della lettura. */
export type RigaLettura = {
  clientUuid: string;
  titolo: string;
  nome?: string;
  lettoAlle: string;
  tinta: Tinta | 'rete';
};

function riga(voce: Voce): RigaLettura {
  const esito = voce.esito as Esito;
  const corpo = corpoEsito(esito);
  return {
    clientUuid: voce.lettura.clientUuid,
    titolo: corpo.titolo,
    nome: corpo.persona?.nome,
    lettoAlle: `letto alle ${oraLocaleSecondi(voce.lettura.quando)}`,
    tinta: esito.tipo === 'risposta' ? tintaEsito(esito.risposta.esito) : esito.tipo === 'rete' ? 'rete' : 'errore',
  };
}

/** I verdetti da guardare, in ordine di lettura. */
export const righeDaGuardare = (letture: Letture): RigaLettura[] =>
  letture.filter((v) => v.stato === 'daGuardare').map(riga);

/** Gli ultimi pasti concessi, dal più nuovo. */
export const righeRecenti = (letture: Letture): RigaLettura[] =>
  letture
    .filter((v) => v.stato === 'passata')
    .map(riga)
    .reverse();

/** «1 rifiuto da guardare», «3 rifiuti da guardare». */
export function testoDaGuardare(n: number): string {
  return n === 1 ? '1 rifiuto da guardare' : `${n} rifiuti da guardare`;
}

/** Un verdetto davanti che «Riprova» rimanda identico (la stessa lettura, stesso clientUuid). */
export function rimandabile(esito: Esito | undefined): boolean {
  return esito !== undefined && esito.tipo !== 'risposta' && mostraRiprova(esito);
}

const STATI: readonly string[] = ['inVerifica', 'nuova', 'davanti', 'daGuardare', 'passata'];

const oggetto = (dati: unknown): Record<string, unknown> | null =>
  typeof dati === 'object' && dati !== null && !Array.isArray(dati) ? (dati as Record<string, unknown>) : null;
const testoPieno = (dati: unknown): dati is string => typeof dati === 'string' && dati !== '';

function letturaDaDati(dati: unknown): Lettura | null {
  const d = oggetto(dati);
  if (!d || !testoPieno(d.codice) || !testoPieno(d.clientUuid)) return null;
  if (typeof d.quando !== 'number' || !Number.isFinite(d.quando)) return null;
  const lettura: Lettura = { codice: d.codice, clientUuid: d.clientUuid, quando: d.quando };
  if (d.fonte === 'fotocamera' || d.fonte === 'tastiera') lettura.fonte = d.fonte;
  return lettura;
}

// Basta ciò che la schermata d'esito legge: un esito con codice ed etichetta, una persona col nome.
function esitoDaDati(dati: unknown): Esito | null {
  const d = oggetto(dati);
  if (!d) return null;
  if (d.tipo === 'rete' && typeof d.messaggio === 'string') return { tipo: 'rete', messaggio: d.messaggio };
  if (d.tipo === 'errore' && typeof d.messaggio === 'string' && typeof d.riprovabile === 'boolean') {
    return { tipo: 'errore', messaggio: d.messaggio, riprovabile: d.riprovabile };
  }
  const r = oggetto(d.risposta);
  if (d.tipo !== 'risposta' || !r || !testoPieno(r.esito) || typeof r.esitoEtichetta !== 'string') return null;
  const persona = r.persona === undefined || r.persona === null ? null : oggetto(r.persona);
  if (persona !== null && typeof persona.nomeCompleto !== 'string') return null;
  return { tipo: 'risposta', risposta: r as unknown as RispostaScansione, daTastiera: d.daTastiera === true };
}

/**
 * L'elenco salvato, voce per voce: una voce illeggibile si lascia, le altre restano. Vale anche il
 * formato della versione di prima, una lettura sola con l'esito già mostrato se c'era: una lettura
 * in sospeso durante un aggiornamento dell'app non si perde.
 */
export function lettureDaDati(dati: readonly unknown[]): Letture {
  return dati.flatMap((voce): Voce[] => {
    const sola = oggetto(voce);
    if (sola && sola.lettura === undefined && sola.codice !== undefined) {
      const esito = sola.esitoMostrato;
      return [...lettureDaDati([{ lettura: sola, stato: esito === undefined ? 'inVerifica' : 'nuova', esito }])];
    }
    const d = oggetto(voce);
    const lettura = d && letturaDaDati(d.lettura);
    if (!d || !lettura || typeof d.stato !== 'string' || !STATI.includes(d.stato)) return [];
    const stato = d.stato as StatoVoce;
    if (stato === 'inVerifica') return [{ lettura, stato }];
    const esito = esitoDaDati(d.esito);
    return esito ? [{ lettura, stato, esito, riletta: d.riletta === true }] : [];
  });
}
