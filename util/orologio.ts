// L'orologio del catering: l'ora che il backend ha detto l'ultima volta, più il tempo passato da
// allora sul telefono. Data, ora e fuso del telefono non contano: un telefono avanti di tre ore, in
// un altro fuso o riportato indietro vede lo stesso «adesso» della porta. Solo un telefono che non
// ha mai sentito il backend usa il proprio orologio. Funzioni pure; lo stato sta in fondo al file.

import { creaValoreCondiviso } from './valoreCondiviso';

const MINUTO_MS = 60 * 1000;
const GIORNO_MS = 24 * 60 * MINUTO_MS;

/** L'ora del backend all'arrivo di una risposta, con gli orologi del telefono di quell'istante. */
export type OraBackend = {
  /** L'ora da muro del catering, come millisecondi di un orologio UTC che segna quell'ora. */
  muro: number;
  /** Scostamento del fuso del catering in minuti (+60 per +01:00); undefined se la risposta non lo dice. */
  scarto?: number;
  /** Scostamento del fuso del telefono in quell'istante, in minuti. */
  scartoTelefono: number;
  /** `performance.now()` all'arrivo: non salta quando si cambia l'ora del telefono. */
  monotono: number;
  /** `Date.now()` all'arrivo. */
  parete: number;
};

/** Gli orologi del telefono in un istante, e il fuso del telefono (minuti a est di UTC per un istante). */
export type OrologiTelefono = {
  monotono: number;
  parete: number;
  scartoTelefono: (istante: number) => number;
};

/** «Adesso» per chi usa l'app: data e ora da muro nel fuso del catering. */
export type Adesso = {
  /** YYYY-MM-DD */
  data: string;
  /** HH:MM */
  ora: string;
  /** L'ora da muro come millisecondi UTC (per confronti e differenze). */
  muro: number;
  /** Vero se viene da una risposta del backend; falso per un telefono che non l'ha mai sentito. */
  dalBackend: boolean;
};

const DATA_ORA = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|([+-])(\d{2}):?(\d{2}))?$/;

/** Ora da muro (come ms UTC) e scostamento di un testo data-ora; undefined se non è una data-ora vera. */
export function leggiDataOra(testo: unknown): { muro: number; scarto?: number } | undefined {
  const m = typeof testo === 'string' ? DATA_ORA.exec(testo.trim()) : null;
  if (!m) return undefined;
  const [anno, mese, giorno, ore, minuti, secondi] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  if (ore > 23 || minuti > 59 || secondi > 59) return undefined;
  const d = new Date(0);
  d.setUTCFullYear(anno, mese - 1, giorno);
  if (d.getUTCFullYear() !== anno || d.getUTCMonth() !== mese - 1 || d.getUTCDate() !== giorno) return undefined;
  const muro = d.getTime() + ((ore * 60 + minuti) * 60 + secondi) * 1000;
  if (!m[7]) return { muro };
  const scarto = m[7] === 'Z' ? 0 : (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10]));
  return { muro, scarto };
}

/** L'ora del backend da un testo data-ora appena arrivato; undefined se il testo non si legge. */
export function oraBackendDa(testo: unknown, orologi: OrologiTelefono): OraBackend | undefined {
  const letta = leggiDataOra(testo);
  if (!letta) return undefined;
  const istante = letta.scarto === undefined ? orologi.parete : letta.muro - letta.scarto * MINUTO_MS;
  return {
    ...letta,
    scartoTelefono: orologi.scartoTelefono(istante),
    monotono: orologi.monotono,
    parete: orologi.parete,
  };
}

const due = (n: number) => String(n).padStart(2, '0');

/** Data YYYY-MM-DD e ora HH:MM di un'ora da muro in ms UTC. */
export function dataOraDiMuro(muro: number): { data: string; ora: string } {
  const d = new Date(muro);
  return {
    data: `${String(d.getUTCFullYear()).padStart(4, '0')}-${due(d.getUTCMonth() + 1)}-${due(d.getUTCDate())}`,
    ora: `${due(d.getUTCHours())}:${due(d.getUTCMinutes())}`,
  };
}

/**
 * Il tempo passato dall'arrivo: il più grande fra quello dell'orologio monotono e quello della data del
 * telefono. Una data riportata indietro non fa tornare indietro nulla (vale il monotono); il monotono
 * si ferma quando il telefono dorme, e lì vale la data. Mai meno di zero.
 */
function trascorso(ora: OraBackend, orologi: OrologiTelefono): number {
  return Math.max(0, orologi.monotono - ora.monotono, orologi.parete - ora.parete);
}

/**
 * Lo scostamento del catering dopo `passato` ms. Se all'arrivo il fuso del telefono aveva lo stesso
 * scostamento del catering, si prende per lo stesso fuso e se ne seguono i cambi d'ora anche senza
 * rete; altrimenti resta quello detto dal backend fino alla prossima risposta.
 */
function scartoDopo(ora: OraBackend, passato: number, orologi: OrologiTelefono): number {
  if (ora.scarto === undefined || ora.scarto !== ora.scartoTelefono) return 0;
  const istante = ora.muro - ora.scarto * MINUTO_MS + passato;
  return orologi.scartoTelefono(istante) - ora.scarto;
}

/** «Adesso» nel fuso del catering; senza nessuna ora del backend, l'orologio e il fuso del telefono. */
export function adessoDelCatering(ora: OraBackend | undefined, orologi: OrologiTelefono): Adesso {
  let muro: number;
  if (ora) {
    const passato = trascorso(ora, orologi);
    muro = ora.muro + passato + scartoDopo(ora, passato, orologi) * MINUTO_MS;
  } else {
    muro = orologi.parete + orologi.scartoTelefono(orologi.parete) * MINUTO_MS;
  }
  return { ...dataOraDiMuro(muro), muro, dalBackend: ora !== undefined };
}

/**
 * L'ora da muro del catering in un istante della data del telefono (come `dataUpdatedAt` della
 * cache): la sua distanza, sulla data del telefono, dall'arrivo dell'ultima ora nota.
 */
export function muroDiUnIstante(parete: number, ora: OraBackend | undefined, orologi: OrologiTelefono): number {
  if (!ora) return parete + orologi.scartoTelefono(parete) * MINUTO_MS;
  return ora.muro + (parete - ora.parete);
}

export type Fascia = { inizio: string; fine: string };

/**
 * Il giorno di servizio: il giorno prima finché è aperta una fascia iniziata ieri e che passa la
 * mezzanotte (una cena 19:00–02:00 alle 00:30 è ancora la cena di ieri); altrimenti il giorno di
 * calendario. Le ore si confrontano come testo HH:MM, fine esclusa.
 */
export function giornoDiServizio(adesso: Pick<Adesso, 'data' | 'ora'>, fasce: readonly Fascia[]): string {
  const notte = fasce.some(({ inizio, fine }) => fine < inizio && adesso.ora < fine);
  if (!notte) return adesso.data;
  const ieri = leggiDataOra(`${adesso.data}T00:00`);
  return ieri ? dataOraDiMuro(ieri.muro - GIORNO_MS).data : adesso.data;
}

// Lo stato: l'ultima ora del backend nota, condivisa fra le risposte che la portano e le schermate.

const ultima = creaValoreCondiviso<OraBackend | undefined>(undefined);

/** Gli orologi del telefono adesso. */
export function orologiDelTelefono(): OrologiTelefono {
  return {
    monotono: typeof performance !== 'undefined' ? performance.now() : Date.now(),
    parete: Date.now(),
    scartoTelefono: (istante) => -new Date(istante).getTimezoneOffset(),
  };
}

/** Segna l'ora portata da una risposta appena arrivata (`adesso`, `createdAt` di una scansione nuova). */
export function segnaOraBackend(testo: unknown): void {
  const nuova = oraBackendDa(testo, orologiDelTelefono());
  if (nuova) ultima.imposta(nuova);
}

/** Dimentica l'ora del backend (un telefono appena acceso; le prove). */
export function dimenticaOraBackend(): void {
  ultima.imposta(undefined);
}

/** L'ultima ora del backend nota, per salvarla. */
export const oraBackendNota = ultima.leggi;

/** Riprende un'ora salvata in un avvio precedente: il monotono è ripartito, il tempo passato è quello della data. */
export function riprendiOraBackend(salvata: OraBackend): void {
  if (ultima.leggi()) return;
  const orologi = orologiDelTelefono();
  const passato = Math.max(0, orologi.parete - salvata.parete);
  ultima.imposta({ ...salvata, muro: salvata.muro + passato, monotono: orologi.monotono, parete: orologi.parete });
}

/** Segue l'ultima ora nota (per salvarla quando cambia). */
export function suOraBackend(ascolta: (ora: OraBackend | undefined) => void): () => void {
  let precedente = ultima.leggi();
  return ultima.iscrivi(() => {
    const ora = ultima.leggi();
    if (ora !== precedente) ascolta(ora);
    precedente = ora;
  });
}

/** Adesso nel fuso del catering, con l'ultima ora nota. */
export function adessoOra(): Adesso {
  return adessoDelCatering(ultima.leggi(), orologiDelTelefono());
}

export const useOraBackend = ultima.usa;
