import { eGiorno } from '@/api/cache/giorno';
import type { Identificatore } from '@/api/conto';
import type { PaginaScansioni, Riepilogo, Scansione } from '@/api/scansioni';
import { dataConArticolo, giornoDa, oraDa } from '@/util/date';

import { dettaglioOltreEtichetta, etichettaTurno } from './esiti';

// Le regole dello storico di oggi, senza React: righe, contatori, titoli e testi delle righe.

/**
 * Il giorno dell'elenco: il giorno di servizio sull'orologio del catering (un catering notturno alle
 * 00:30 è ancora nella cena di ieri); se il backend non ha mai detto l'ora, quello dei contatori;
 * null senza nessuno dei due, e l'elenco si chiede senza giorno (il backend dà il suo).
 */
export function giornoElenco(
  giornoContatori: string | null | undefined,
  giornoBackend: string | undefined,
): string | null {
  if (giornoBackend !== undefined) return giornoBackend;
  return eGiorno(giornoContatori) ? giornoContatori : null;
}

/** Il giorno della testata: quello dell'elenco, o quello delle righe quando l'elenco non ne aveva. */
export function giornoTestata(giorno: string | null, righe: readonly Scansione[]): string | undefined {
  return giorno ?? (giornoDa(righe[0]?.createdAt) || undefined);
}

/**
 * Le righe di tutte le pagine, in ordine. L'elenco cresce in cima mentre lo si sfoglia: una riga
 * spinta sulla pagina dopo torna due volte e vale la prima. Si confronta la forma testuale
 * dell'`id`, la stessa che fa da chiave nell'elenco.
 */
export function righeDallePagine(pagine: readonly PaginaScansioni[] | undefined): Scansione[] {
  if (!pagine) return [];
  const viste = new Set<string>();
  const righe: Scansione[] = [];
  for (const pagina of pagine) {
    for (const riga of pagina.dati ?? []) {
      const chiave = String(riga.id);
      if (viste.has(chiave)) continue;
      viste.add(chiave);
      righe.push(riga);
    }
  }
  return righe;
}

/** Il totale più recente: quello dell'ultima pagina caricata. */
export function totaleDallePagine(pagine: readonly PaginaScansioni[] | undefined): number {
  return (pagine && pagine.length > 0 ? pagine[pagine.length - 1].totale : undefined) ?? 0;
}

/** Scansioni arrivate dopo la prima pagina e non ancora mostrate; mai sotto zero, 0 con una pagina sola. */
export function nuoviArrivi(pagine: readonly PaginaScansioni[] | undefined): number {
  if (!pagine || pagine.length < 2) return 0;
  const primo = pagine[0].totale;
  const ultimo = pagine[pagine.length - 1].totale;
  // Un totale che non è un conteggio non dice quante ne sono arrivate.
  return primo != null && ultimo != null ? Math.max(0, ultimo - primo) : 0;
}

/** I contatori contati sulle righe caricate: un servito fuori fascia non conta da nessuna parte. */
export function riepilogoDalleRighe(righe: readonly Scansione[]): { [K in keyof Riepilogo]-?: number } {
  const riepilogo = { pranzo: 0, cena: 0, rifiuti: 0, doppiPassaggi: 0 };
  for (const riga of righe) {
    if (riga.servito === true) {
      if (riga.turno === 'pranzo') riepilogo.pranzo += 1;
      else if (riga.turno === 'cena') riepilogo.cena += 1;
    } else if (riga.esito === 'gia_consumato') {
      riepilogo.doppiPassaggi += 1;
    } else {
      riepilogo.rifiuti += 1;
    }
  }
  return riepilogo;
}

export function eGestore(ruolo: string | null | undefined): boolean {
  return ruolo === 'gestore_zarareru';
}

export function titoloSezione(gestore: boolean, totale: number): string {
  if (gestore) return totale > 0 ? `Scansioni del catering (${totale})` : 'Scansioni del catering';
  if (totale === 0) return 'Le tue scansioni';
  if (totale === 1) return 'La tua scansione';
  return `Le tue ${totale} scansioni`;
}

/** Un conteggio come si scrive: il numero, o un trattino quando il backend non ha mandato un conteggio. */
export function testoConteggio(n: number | null | undefined): string {
  return n == null ? '–' : String(n);
}

/**
 * La riga sotto i contatori. I contatori del server sono di `giorno`: quando non è oggi (passata la
 * mezzanotte senza rete) la riga dice il loro giorno invece di «oggi».
 */
export function didascaliaContatori(
  dalServer: boolean,
  doppiPassaggi: number | null | undefined,
  giorno?: string,
  oggi?: string,
): string {
  const n = testoConteggio(doppiPassaggi);
  const quando = giorno && oggi && giorno !== oggi ? dataConArticolo(giorno) : 'oggi';
  return dalServer
    ? `Tutto il catering, ${quando} · doppi passaggi: ${n}`
    : `Dalle tue scansioni caricate · doppi passaggi: ${n}`;
}

/** Il testo dell'avviso dei nuovi arrivi, o undefined quando non ce ne sono. */
export function avvisoNuoviArrivi(n: number): string | undefined {
  if (n <= 0) return undefined;
  const inizio = n === 1 ? 'Una nuova scansione è arrivata' : `${n} nuove scansioni sono arrivate`;
  return `${inizio} mentre guardavi l'elenco: premi «Aggiorna adesso» per vederle in cima.`;
}

export function titoloCaricaAltre(totale: number, mostrate: number): string {
  return `Carica altre (${Math.max(0, totale - mostrate)} rimaste)`;
}

export function vuotoStorico(gestore: boolean): { titolo: string; testo: string } {
  return gestore
    ? {
        titolo: 'Nessuna scansione nel catering oggi',
        testo: 'Le scansioni di tutte le porte del catering compaiono qui.',
      }
    : { titolo: 'Nessuna scansione oggi', testo: 'Le scansioni che fai compaiono qui.' };
}

/** Ciò che una riga dello storico scrive, già deciso: il componente si limita a disegnarlo. */
export type TestiRiga = {
  prima: string;
  vip: boolean;
  seconda: string;
  /** L'esito sotto la persona; solo per le righe con una persona. */
  esito?: string;
  /** "Scansione di …", solo per la scansione di un collega. */
  operatore?: string;
  ora: string;
  /** L'etichetta del pasto; mai per le scansioni fuori fascia. */
  turno?: string;
  accessibilita: string;
};

function senzaPuntoFinale(testo: string): string {
  return testo.endsWith('.') || testo.endsWith('!') ? testo.slice(0, -1) : testo;
}

// Senza persona la seconda riga spiega il codice: il messaggio oltre l'etichetta o un testo fisso.
function secondaSenzaPersona(scansione: Scansione): string {
  const dettaglio = dettaglioOltreEtichetta(scansione.messaggio, scansione.esitoEtichetta);
  // Un dettaglio che resta vuoto (messaggio di soli spazi o di sola punteggiatura) vale come assente.
  const detto = dettaglio === undefined ? undefined : senzaPuntoFinale(dettaglio) || undefined;
  if (scansione.esito === 'qr_non_valido') return 'Il codice letto non è un QR di Tesmo Zarareru';
  if (scansione.esito === 'qr_sconosciuto') return detto ?? 'Non corrisponde a nessuna persona registrata';
  return detto ?? 'Persona non indicata';
}

// Il pasto sotto l'ora: nessuno per una scansione fuori fascia, «Fuori orario» per un valore che non si riconosce.
function pastoRiga({ turno }: Scansione): string | undefined {
  return turno === 'fuori_fascia' ? undefined : etichettaTurno(turno);
}

export function testiRiga(scansione: Scansione, utenteId: Identificatore | null | undefined): TestiRiga {
  const { persona, operatore } = scansione;
  const prima = persona ? persona.nomeCompleto : scansione.esitoEtichetta;
  const vip = persona?.vip === true;
  const seconda = persona
    ? persona.tipo === 'staff'
      ? 'Staff organizzatore'
      : persona.aziendaNome || 'Azienda non indicata'
    : secondaSenzaPersona(scansione);
  // Un operatore senza `id` non si confronta con chi guarda: la riga ne mostra il nome, se ne ha uno.
  const diCollega =
    operatore != null &&
    (operatore.id == null ? operatore.nome !== '' : utenteId == null || String(operatore.id) !== String(utenteId));
  const ora = oraDa(scansione.createdAt);
  const accessibilita =
    `${ora} ${prima}${vip ? ', VIP' : ''}: ${persona ? scansione.esitoEtichetta : seconda}` +
    (diCollega ? `, scansione di ${operatore.nome}` : '');
  return {
    prima,
    vip,
    seconda,
    esito: persona ? scansione.esitoEtichetta : undefined,
    operatore: diCollega ? `Scansione di ${operatore.nome}` : undefined,
    ora,
    turno: pastoRiga(scansione),
    accessibilita,
  };
}
