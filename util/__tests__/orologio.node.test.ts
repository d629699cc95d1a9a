/*
 * Checks the catering clock by feeding it hand-built phone clocks, so no case reads the real time
 * or the machine's time zone. Each table row records a backend time on arrival, moves the phone's
 * monotonic and date clocks separately, then compares the wall time and service day obtained.
 * Separate tests cover the daylight saving change, unreadable texts and the step back over a
 * month's end.
 */
import {
  adessoDelCatering,
  dataOraDiMuro,
  giornoDiServizio,
  muroDiUnIstante,
  oraBackendDa,
  type OrologiTelefono,
} from '../orologio';

const ORA_MS = 60 * 60 * 1000;

/** Lo scostamento in minuti di un fuso IANA in un istante, come lo direbbe un telefono in quel fuso. */
function scartoDi(fuso: string) {
  // Built once for each zone and reused by the returned function. The h23 cycle writes midnight as
  // 00; a 24 would make Date.UTC roll over to the next day.
  const formato = new Intl.DateTimeFormat('en-CA', {
    timeZone: fuso,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  return (istante: number) => {
    const p = Object.fromEntries(formato.formatToParts(new Date(istante)).map((x) => [x.type, x.value]));
    // The zone's wall digits are read as if they were UTC, so their distance from the true instant
    // is the offset: 21:50 UTC shows as 22:50 in Rome, giving 60.
    const comeUtc = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute);
    // The format has no seconds, so the instant is cut to the minute too; 40 leftover seconds
    // would turn 60 into 59.
    return Math.round((comeUtc - Math.floor(istante / 60000) * 60000) / 60000);
  };
}

/**
 * An end that sorts before its start marks a slot crossing midnight: at 00:20 the dinner until
 * 02:00 still belongs to the day before.
 */
const CENA_NOTTE = [
  { inizio: '12:00', fine: '14:30' },
  { inizio: '19:00', fine: '02:00' },
];
/**
 * No slot here crosses midnight, so the service day is the calendar day at any hour.
 */
const CENA_SERA = [
  { inizio: '12:00', fine: '14:30' },
  { inizio: '19:00', fine: '22:00' },
];

type Caso = {
  caso: string;
  /**
   * Undefined stands for a phone with no backend time, which falls back on its own date and zone.
   */
  adesso: string | undefined;
  /** Il fuso del telefono. */
  fuso: string;
  /** Quanto la data del telefono è avanti sull'istante vero, all'arrivo. */
  avanti?: number;
  /** Tempo passato sul monotono e sulla data del telefono. */
  monotono: number;
  /**
   * Left out, it equals `monotono`. The two differ when the date is changed by hand or the
   * monotonic clock stops in sleep; the larger advance wins, so 10 minutes against 8 hours gives
   * 06:50.
   */
  parete?: number;
  ora: string;
  oggi: string;
  servizioNotte: string;
  /**
   * Left out, `oggi` is expected.
   */
  servizioSera?: string;
};

// L'istante vero della risposta, quando c'è: le 22:50 di Roma del 4 gennaio 2027 (21:50 UTC).
const ARRIVO = Date.UTC(2027, 0, 4, 21, 50);

const casi: Caso[] = [
  {
    caso: 'telefono a Roma, appena arrivata',
    adesso: '2027-01-04T22:50:00+01:00',
    fuso: 'Europe/Rome',
    monotono: 0,
    ora: '22:50',
    oggi: '2027-01-04',
    servizioNotte: '2027-01-04',
  },
  {
    caso: 'dopo la mezzanotte del catering: la cena di notte è ancora del 4',
    adesso: '2027-01-04T22:50:00+01:00',
    fuso: 'Europe/Rome',
    monotono: 1.5 * ORA_MS,
    ora: '00:20',
    oggi: '2027-01-05',
    servizioNotte: '2027-01-04',
    servizioSera: '2027-01-05',
  },
  {
    caso: 'telefono avanti di 3 ore',
    adesso: '2027-01-04T22:50:00+01:00',
    fuso: 'Europe/Rome',
    avanti: 3 * ORA_MS,
    monotono: 0.5 * ORA_MS,
    ora: '23:20',
    oggi: '2027-01-04',
    servizioNotte: '2027-01-04',
  },
  {
    caso: 'telefono a Londra',
    adesso: '2027-01-04T22:50:00+01:00',
    fuso: 'Europe/London',
    monotono: 1.25 * ORA_MS,
    ora: '00:05',
    oggi: '2027-01-05',
    servizioNotte: '2027-01-04',
    servizioSera: '2027-01-05',
  },
  {
    caso: 'telefono a New York',
    adesso: '2027-01-04T22:50:00+01:00',
    fuso: 'America/New_York',
    monotono: 3 * ORA_MS,
    ora: '01:50',
    oggi: '2027-01-05',
    servizioNotte: '2027-01-04',
    servizioSera: '2027-01-05',
  },
  {
    caso: 'telefono a Tokyo, la mattina dopo',
    adesso: '2027-01-04T22:50:00+01:00',
    fuso: 'Asia/Tokyo',
    monotono: 10 * ORA_MS,
    ora: '08:50',
    oggi: '2027-01-05',
    servizioNotte: '2027-01-05',
  },
  {
    caso: 'data del telefono riportata indietro di 3 ore senza rete: conta il monotono',
    adesso: '2027-01-04T22:50:00+01:00',
    fuso: 'Europe/Rome',
    avanti: 3 * ORA_MS,
    monotono: 1.5 * ORA_MS,
    parete: -1.5 * ORA_MS,
    ora: '00:20',
    oggi: '2027-01-05',
    servizioNotte: '2027-01-04',
    servizioSera: '2027-01-05',
  },
  {
    caso: 'telefono addormentato: il monotono fermo, la data avanti di 8 ore',
    adesso: '2027-01-04T22:50:00+01:00',
    fuso: 'Europe/Rome',
    monotono: 10 * 60 * 1000,
    parete: 8 * ORA_MS,
    ora: '06:50',
    oggi: '2027-01-05',
    servizioNotte: '2027-01-05',
  },
  {
    caso: 'risposta senza scostamento: vale l’ora scritta',
    adesso: '2027-01-04 22:50',
    fuso: 'America/New_York',
    monotono: 2 * ORA_MS,
    ora: '00:50',
    oggi: '2027-01-05',
    servizioNotte: '2027-01-04',
  },
  {
    caso: 'telefono mai sentito il backend: la sua data e il suo fuso',
    adesso: undefined,
    fuso: 'America/New_York',
    monotono: 0,
    ora: '16:50',
    oggi: '2027-01-04',
    servizioNotte: '2027-01-04',
  },
];

describe('adesso del catering', () => {
  it.each(casi)('$caso', (c) => {
    const scartoTelefono = scartoDi(c.fuso);
    const paretePrima = ARRIVO + (c.avanti ?? 0);
    const all = (monotono: number, parete: number): OrologiTelefono => ({ monotono, parete, scartoTelefono });
    // The monotonic clock starts at 1000, not 0, so the result is right only if the code uses
    // differences from the arrival reading.
    const ora = oraBackendDa(c.adesso, all(1000, paretePrima));
    expect(ora === undefined).toBe(c.adesso === undefined);
    const orologi = all(1000 + c.monotono, paretePrima + (c.parete ?? c.monotono));
    const adesso = adessoDelCatering(ora, orologi);
    expect({ ora: adesso.ora, oggi: adesso.data, dalBackend: adesso.dalBackend }).toEqual({
      ora: c.ora,
      oggi: c.oggi,
      dalBackend: c.adesso !== undefined,
    });
    expect(giornoDiServizio(adesso, CENA_NOTTE)).toBe(c.servizioNotte);
    expect(giornoDiServizio(adesso, CENA_SERA)).toBe(c.servizioSera ?? c.oggi);
    // L'ora dell'ultimo aggiornamento (la data del telefono all'arrivo) è l'ora del catering di allora.
    if (c.adesso !== undefined) expect(dataOraDiMuro(muroDiUnIstante(paretePrima, ora, orologi)).ora).toBe('22:50');
  });

  it.each([
    // Notte del cambio d'ora a Roma (28 marzo 2027, alle 02:00 si va alle 03:00).
    ['telefono nello stesso fuso: segue il cambio', 'Europe/Rome', '03:30'],
    ['telefono in un altro fuso: resta lo scostamento detto dal backend', 'Europe/London', '02:30'],
  ])('ora legale senza rete, %s', (_caso, fuso, attesa) => {
    const scartoTelefono = scartoDi(fuso);
    // 00:30 UTC is 01:30 in Rome, half an hour before the change. An hour later Rome's offset goes
    // from 60 to 120, so 02:30 becomes 03:30; London's 0 never matched the backend's 60, so no
    // correction is added.
    const arrivo = Date.UTC(2027, 2, 28, 0, 30);
    const ora = oraBackendDa('2027-03-28T01:30:00+01:00', { monotono: 0, parete: arrivo, scartoTelefono });
    const dopo = adessoDelCatering(ora, { monotono: ORA_MS, parete: arrivo + ORA_MS, scartoTelefono });
    expect(dopo.ora).toBe(attesa);
  });

  // 30 February matches the pattern but fails the calendar check, 24:10 exceeds hour 23, and a
  // date alone lacks the required time.
  it.each(['', 'adesso', '2027-02-30T10:00:00+01:00', '2027-01-04T24:10', '2027-01-04', 42, null])(
    'un testo che non è una data-ora (%p) non dà un’ora del backend',
    (testo) => {
      expect(oraBackendDa(testo, { monotono: 0, parete: ARRIVO, scartoTelefono: () => 0 })).toBeUndefined();
    },
  );

  it('il giorno di servizio del 1° del mese, di notte, è l’ultimo del mese prima', () => {
    // 01:00 comes before the 02:00 end, so one day is taken from 1 March; 2027 is not a leap year.
    expect(giornoDiServizio({ data: '2027-03-01', ora: '01:00' }, CENA_NOTTE)).toBe('2027-02-28');
  });
});
