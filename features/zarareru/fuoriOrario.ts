import type { Fascia, ZarareruDelGiorno } from '@/api/persona';

const TURNI = [
  { chiave: 'pranzo', nome: 'il pranzo' },
  { chiave: 'cena', nome: 'la cena' },
] as const;

const minuti = (ora: string) => Number(ora.slice(0, 2)) * 60 + Number(ora.slice(3, 5));

/** Minuti di fine di una fascia, oltre le 24:00 quando la fascia passa la mezzanotte. */
function fineInMinuti({ inizio, fine }: Fascia): number {
  return minuti(fine) <= minuti(inizio) ? minuti(fine) + 24 * 60 : minuti(fine);
}

/** Se l'ora HH:MM cade in una fascia del catering (fine esclusa), anche in una cena che passa la mezzanotte. */
export function inFascia(zarareru: ZarareruDelGiorno, ora: string): boolean {
  const adesso = minuti(ora);
  return TURNI.some(({ chiave }) => {
    const fascia = zarareru.fasce[chiave];
    const inizio = minuti(fascia.inizio);
    const fine = fineInMinuti(fascia);
    return (adesso >= inizio && adesso < fine) || (fine > 24 * 60 && adesso < fine - 24 * 60);
  });
}

/**
 * Il testo del pannello dello scanner quando il backend dice che nessuna fascia è aperta
 * (`turnoCorrente` assente): ogni scansione sarebbe «Fuori orario». Nomina la prima fascia che
 * non è ancora finita all'ora `ora` del catering, o il pranzo di domani dopo l'ultima. Niente
 * per un catering non in servizio (lo dice già il suo avviso) o con una fascia aperta.
 */
export function testoNessunPasto(zarareru: ZarareruDelGiorno | undefined, ora: string): string | undefined {
  if (!zarareru || zarareru.inServizio === false || zarareru.turnoCorrente) return undefined;
  const adesso = minuti(ora);
  const prossimo = TURNI.find(({ chiave }) => fineInMinuti(zarareru.fasce[chiave]) > adesso);
  const { nome, chiave } = prossimo ?? TURNI[0];
  const { inizio, fine } = zarareru.fasce[chiave];
  const quando = prossimo ? nome : `${nome} di domani`;
  return `Nessun pasto in corso: ${quando} è dalle ${inizio} alle ${fine}`;
}
