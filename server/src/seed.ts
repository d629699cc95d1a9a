// Dati demo deterministici per "oggi" secondo l'orologio del server.
import type { Db } from './db.ts';
import { scriviMeta } from './db.ts';
import { ETICHETTE_RUOLO } from './dominio.ts';
import { aggiungiGiorni, oraLocale, type Orologio } from './orologio.ts';
import { hashPassword, nuovoCodiceQr, SCRYPT_PREDEFINITO, type ParametriScrypt } from './segreti.ts';

/**
 * The .test ending is reserved for testing, so none of the demo addresses can belong to a real
 * mailbox.
 */
export const DOMINIO_DEMO = 'demo.tesmo.test';

export interface OpzioniSeed {
  orologio: Orologio;
  fuso: string;
  /** La stessa password per tutti gli account demo. */
  password: string;
  /**
   * Without this the default scrypt cost applies. A caller can pass a cheaper one to make the seed
   * faster.
   */
  parametriScrypt?: ParametriScrypt;
}

/**
 * The id is that of the user row, while personaId points to the person behind it. Crew accounts
 * have personaId, operators have zarareruId when they have a catering, and no account has both.
 */
export interface AccountDemo {
  id: number;
  email: string;
  nome: string;
  ruolo: string;
  descrizione: string;
  personaId: number | null;
  zarareruId: number | null;
  /** Il QR della persona, quando ne ha uno (casuale a ogni seed). */
  qr: string | null;
}

/**
 * The ids are assigned by the database at insert time, so callers should reach them through these
 * short keys rather than assume numbers.
 */
export interface DatiDemo {
  /** Il giorno di calendario per cui sono stati creati i dati. */
  giorno: string;
  /**
   * In clear, just as received in the options; the database holds only its hash.
   */
  password: string;
  account: AccountDemo[];
  /** Per email: comodo nei test. */
  perEmail: Record<string, AccountDemo>;
  zarareru: { nord: number; notte: number; riposo: number };
  tours: { aurora: number; borea: number; cometa: number; delta: number; eclissi: number };
  aziende: { palco: number; luci: number; trasporti: number; backline: number };
}

/**
 * Paired by position with COGNOMI: crew member i takes entry i - 1 of both. The loop in seedDemo
 * runs to 22, so both lists need at least 22 entries.
 */
const NOMI = [
  'Marco',
  'Giulia',
  'Luca',
  'Sara',
  'Paolo',
  'Elena',
  'Andrea',
  'Chiara',
  'Davide',
  'Francesca',
  'Matteo',
  'Valentina',
  'Simone',
  'Martina',
  'Stefano',
  'Alessia',
  'Fabio',
  'Silvia',
  'Roberto',
  'Laura',
  'Nicola',
  'Irene',
];
const COGNOMI = [
  'Rossi',
  'Bianchi',
  'Ferrari',
  'Russo',
  'Romano',
  'Gallo',
  'Costa',
  'Fontana',
  'Conti',
  'Esposito',
  'Ricci',
  'Bruno',
  'Greco',
  'Marino',
  'Lombardi',
  'Moretti',
  'Barbieri',
  'Rinaldi',
  'Caruso',
  'Ferri',
  'Villa',
  'Sala',
];

/** Cancella tutti i dati (non lo schema): per rigenerare la demo. */
export function svuotaDati(db: Db): void {
  // One transaction for all the tables: if a delete fails, none of the data is lost.
  db.transaction(() => {
    // Rows that point to others go first: scansioni before utenti, utenti before persone, tours
    // before zarareru. Another order can break foreign keys when they are enforced.
    for (const tabella of [
      'scansioni',
      'inviti',
      'sessioni',
      'utenti',
      'assegnazioni',
      'persone',
      'menu',
      'giorni_servizio',
      'tours',
      'zarareru',
      'aziende',
      'meta',
    ]) {
      // A table name cannot be a bound parameter, so it is put in the text. It comes only from the
      // fixed list above.
      db.prepare(`DELETE FROM ${tabella}`).run();
    }
  })();
}

/**
 * Only utenti is looked at: a database with rows in other tables but no user counts as empty.
 */
export function databaseVuoto(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM utenti').get() as { n: number }).n === 0;
}

/**
 * Omitted fields have defaults applied at insert time: tipo becomes "operaio", vip is off, the
 * account is active, a QR is created, and both meals are due on each listed tour.
 */
interface PersonaDaCreare {
  email: string;
  nome: string;
  cognome: string;
  descrizione: string;
  tipo?: string;
  vip?: boolean;
  azienda: keyof DatiDemo['aziende'] | null;
  tours: { tour: keyof DatiDemo['tours']; pranzo?: boolean; cena?: boolean }[];
  senzaQr?: boolean;
  attivo?: boolean;
  wallet?: { google?: boolean; apple?: boolean };
}

/**
 * Works in three steps: builds the lists in memory, computes the password hash, then writes
 * everything in one transaction. A failure along the way leaves the database empty.
 */
export async function seedDemo(db: Db, opzioni: OpzioniSeed): Promise<DatiDemo> {
  // Checked before the costly hash. To regenerate the demo, svuotaDati must run first.
  if (!databaseVuoto(db)) throw new Error('Il database contiene già dati: la demo si crea solo su un database vuoto.');
  // The day is the local one in the given time zone, and every date in the demo is an offset from
  // it: giorno(-10) is ten days ago, giorno(1) tomorrow.
  const oggi = oraLocale(opzioni.orologio(), opzioni.fuso).data;
  const giorno = (scarto: number) => aggiungiGiorni(oggi, scarto);

  // Persone della crew, tutte con un account dell'app.
  const aziendeGiro: (keyof DatiDemo['aziende'])[] = ['palco', 'luci', 'trasporti'];
  const persone: PersonaDaCreare[] = [];
  // Numbers 1 to 10 are on Aurora, 11 to 18 on Borea, 19 and 20 on both. 21 and 22 start with an
  // empty list and get their single tour below.
  for (let i = 1; i <= 22; i++) {
    const tours: PersonaDaCreare['tours'] =
      i <= 10
        ? [{ tour: 'aurora' }]
        : i <= 18
          ? [{ tour: 'borea' }]
          : i <= 20
            ? [{ tour: 'aurora' }, { tour: 'borea' }]
            : [];
    let descrizione =
      i <= 10 ? 'crew del Tour Aurora' : i <= 18 ? 'crew del Tour Borea' : 'crew di Aurora e Borea (due catering)';
    // Only cena is set to false; pranzo stays absent and is saved as 1. At dinner this person
    // reaches the "pasto_non_previsto" refusal.
    if (i === 21) {
      tours.push({ tour: 'aurora', cena: false });
      descrizione = 'Tour Aurora, solo pranzo previsto';
    }
    if (i === 22) {
      tours.push({ tour: 'borea', pranzo: false });
      descrizione = 'Tour Borea, solo cena prevista';
    }
    // Companies rotate by three: 1 palco, 2 luci, 3 trasporti, 4 palco again. Odd numbers have
    // both wallets, multiples of 4 only Google, and the rest (2, 6, 10…) none, so each combination
    // but Apple alone is present.
    persone.push({
      email: `operaio${i}@${DOMINIO_DEMO}`,
      nome: NOMI[i - 1],
      cognome: COGNOMI[i - 1],
      descrizione,
      azienda: aziendeGiro[(i - 1) % 3],
      tours,
      wallet: i % 2 === 1 ? { google: true, apple: true } : i % 4 === 0 ? { google: true } : undefined,
    });
  }
  // Nearly all of these exist to trigger a particular outcome of the door rules: disabled company,
  // disabled account, disabled tour, no tour today. The description of each says which, so a
  // change to the tours or flags must keep the two in step.
  persone.push(
    {
      email: `vip@${DOMINIO_DEMO}`,
      nome: 'Vittoria',
      cognome: 'Colonna',
      descrizione: 'VIP del Tour Aurora',
      vip: true,
      azienda: 'luci',
      tours: [{ tour: 'aurora' }],
      wallet: { google: true, apple: true },
    },
    {
      email: `staff@${DOMINIO_DEMO}`,
      nome: 'Sofia',
      cognome: 'Neri',
      descrizione: "staff dell'organizzazione, Aurora e Borea",
      tipo: 'staff',
      azienda: null,
      tours: [{ tour: 'aurora' }, { tour: 'borea' }],
    },
    {
      email: `backline1@${DOMINIO_DEMO}`,
      nome: 'Giorgio',
      cognome: 'Testa',
      descrizione: 'azienda disattivata (Backline Service)',
      azienda: 'backline',
      tours: [{ tour: 'aurora' }],
    },
    {
      email: `backline2@${DOMINIO_DEMO}`,
      nome: 'Anna',
      cognome: 'Pace',
      descrizione: 'azienda disattivata (Backline Service)',
      azienda: 'backline',
      tours: [{ tour: 'borea' }],
    },
    {
      email: `senzaqr@${DOMINIO_DEMO}`,
      nome: 'Tommaso',
      cognome: 'Riva',
      descrizione: 'account senza QR',
      azienda: 'palco',
      tours: [{ tour: 'aurora' }],
      senzaQr: true,
    },
    {
      email: `senzatour@${DOMINIO_DEMO}`,
      nome: 'Beatrice',
      cognome: 'Longo',
      descrizione: 'nessun tour assegnato',
      azienda: 'trasporti',
      tours: [],
    },
    {
      email: `concluso@${DOMINIO_DEMO}`,
      nome: 'Emanuele',
      cognome: 'Fabbri',
      descrizione: 'solo il Tour Delta, concluso',
      azienda: 'palco',
      tours: [{ tour: 'delta' }],
    },
    {
      email: `cometa@${DOMINIO_DEMO}`,
      nome: 'Camilla',
      cognome: 'Sartori',
      descrizione: 'Tour Cometa: oggi non è giorno di servizio',
      azienda: 'luci',
      tours: [{ tour: 'cometa' }],
    },
    {
      email: `eclissi@${DOMINIO_DEMO}`,
      nome: 'Riccardo',
      cognome: 'Gatti',
      descrizione: 'solo il Tour Eclissi, disattivato',
      azienda: 'trasporti',
      tours: [{ tour: 'eclissi' }],
    },
    {
      email: `disattivato@${DOMINIO_DEMO}`,
      nome: 'Pietro',
      cognome: 'Monti',
      descrizione: 'account disattivato',
      azienda: 'palco',
      tours: [{ tour: 'aurora' }],
      attivo: false,
    },
  );

  // The role is stated outright here, unlike for crew members, whose role is derived from tipo.
  // Operators have no person row and therefore no QR.
  interface OperatoreDaCreare {
    email: string;
    nome: string;
    ruolo: string;
    descrizione: string;
    zarareru: keyof DatiDemo['zarareru'] | null;
  }
  // The set covers caterings with and without visible statistics, one not in service today, an
  // operator with no catering, and the tour manager.
  const operatori: OperatoreDaCreare[] = [
    {
      email: `operatore1.nord@${DOMINIO_DEMO}`,
      nome: 'Carla Rota',
      ruolo: 'operatore_zarareru',
      descrizione: 'operatore di Cucina Nord (vede le statistiche)',
      zarareru: 'nord',
    },
    {
      email: `operatore2.nord@${DOMINIO_DEMO}`,
      nome: 'Dario Fumagalli',
      ruolo: 'operatore_zarareru',
      descrizione: 'operatore di Cucina Nord (vede le statistiche)',
      zarareru: 'nord',
    },
    {
      email: `gestore.nord@${DOMINIO_DEMO}`,
      nome: 'Grazia Orlando',
      ruolo: 'gestore_zarareru',
      descrizione: 'referente di Cucina Nord',
      zarareru: 'nord',
    },
    {
      email: `operatore1.notte@${DOMINIO_DEMO}`,
      nome: 'Ivo Mancini',
      ruolo: 'operatore_zarareru',
      descrizione: 'operatore di Cucina Notte (niente statistiche)',
      zarareru: 'notte',
    },
    {
      email: `operatore2.notte@${DOMINIO_DEMO}`,
      nome: 'Lia Cattaneo',
      ruolo: 'operatore_zarareru',
      descrizione: 'operatore di Cucina Notte (niente statistiche)',
      zarareru: 'notte',
    },
    {
      email: `gestore.notte@${DOMINIO_DEMO}`,
      nome: 'Mario Pellegrini',
      ruolo: 'gestore_zarareru',
      descrizione: 'referente di Cucina Notte',
      zarareru: 'notte',
    },
    {
      email: `operatore.riposo@${DOMINIO_DEMO}`,
      nome: 'Nadia Serra',
      ruolo: 'operatore_zarareru',
      descrizione: 'operatore di Cucina Riposo (oggi non in servizio)',
      zarareru: 'riposo',
    },
    {
      email: `operatore.senzacatering@${DOMINIO_DEMO}`,
      nome: 'Oscar Vitale',
      ruolo: 'operatore_zarareru',
      descrizione: 'operatore senza catering',
      zarareru: null,
    },
    {
      email: `tourmanager@${DOMINIO_DEMO}`,
      nome: 'Ugo Ferraro',
      ruolo: 'tour_manager',
      descrizione: "tour manager: entra solo dalla dashboard, non dall'app",
      zarareru: null,
    },
  ];

  const parametri = opzioni.parametriScrypt ?? SCRYPT_PREDEFINITO;
  // Una sola impronta per tutti gli account demo, che hanno la stessa password: un calcolo al costo
  // pieno invece di uno per account (su una macchina carica l'avvio passava il minuto). Un account
  // che cambia password ha poi la sua impronta, con il suo sale.
  const impronta = await hashPassword(opzioni.password, parametri);

  // The callback is synchronous, as the SQLite transaction requires, which is why the hash is
  // awaited before it starts. An exception inside undoes all the inserts.
  const dati = db.transaction((): DatiDemo => {
    // Returns the new row's id, needed by the rows that refer to it. The driver can type it as a
    // bigint, hence the conversion.
    const inserisci = (sql: string, ...valori: unknown[]) => Number(db.prepare(sql).run(...valori).lastInsertRowid);
    // Companies and caterings are written before the people and tours that point to them. Backline
    // alone is created with attiva 0; the others take the column's default.
    const aziende = {
      palco: inserisci('INSERT INTO aziende (nome) VALUES (?)', 'Palco Sicuro Srl'),
      luci: inserisci('INSERT INTO aziende (nome) VALUES (?)', 'Luci e Suoni Spa'),
      trasporti: inserisci('INSERT INTO aziende (nome) VALUES (?)', 'Trasporti Rapidi Snc'),
      backline: inserisci('INSERT INTO aziende (nome, attiva) VALUES (?, 0)', 'Backline Service Srl'),
    };
    const sqlZarareru =
      'INSERT INTO zarareru (nome, pranzo_inizio, pranzo_fine, cena_inizio, cena_fine, operatori_vedono_statistiche) VALUES (?, ?, ?, ?, ?, ?)';
    const zarareru = {
      nord: inserisci(sqlZarareru, 'Cucina Nord', '12:00', '14:30', '19:00', '22:00', 1),
      // Cena oltre mezzanotte: fino all'01:30 il giorno di servizio resta quello prima.
      notte: inserisci(sqlZarareru, 'Cucina Notte', '12:30', '15:00', '20:00', '01:30', 0),
      riposo: inserisci(sqlZarareru, 'Cucina Riposo', '12:00', '14:00', '19:30', '21:30', 0),
    };
    const sqlTour =
      'INSERT INTO tours (nome, attivo, data_inizio, data_fine, logo, zarareru_id) VALUES (?, ?, ?, ?, ?, ?)';
    // Eclissi is switched off but its dates include today, so its crew is refused for the disabled
    // tour. Cometa starts tomorrow and Delta ended twenty days ago.
    const tours = {
      aurora: inserisci(sqlTour, 'Tour Aurora', 1, giorno(-10), giorno(20), 'aurora.png', zarareru.nord),
      borea: inserisci(sqlTour, 'Tour Borea', 1, giorno(-5), giorno(30), 'borea.png', zarareru.notte),
      cometa: inserisci(sqlTour, 'Tour Cometa', 1, giorno(1), giorno(14), null, zarareru.riposo),
      delta: inserisci(sqlTour, 'Tour Delta', 1, giorno(-40), giorno(-20), null, zarareru.nord),
      eclissi: inserisci(sqlTour, 'Tour Eclissi', 0, giorno(-3), giorno(10), null, zarareru.notte),
    };
    // These offsets repeat the start and end dates given to the tours above: changing one place
    // means changing the other, or service days fall outside the tour's dates.
    const giorni: [keyof typeof tours, number, number][] = [
      ['aurora', -10, 20],
      ['borea', -5, 30],
      ['cometa', 1, 14],
      ['delta', -40, -20],
      ['eclissi', -3, 10],
    ];
    const inserisciGiorno = db.prepare('INSERT INTO giorni_servizio (tour_id, data) VALUES (?, ?)');
    // Both ends are included: Aurora from -10 to 20 gives 31 service days. Offset 0, today, falls
    // within Aurora, Borea and Eclissi only.
    for (const [tour, primo, ultimo] of giorni)
      for (let scarto = primo; scarto <= ultimo; scarto++) inserisciGiorno.run(tours[tour], giorno(scarto));

    // Only Cucina Nord has a menu, and only for today. The dishes are separated by semicolons,
    // line breaks and even an empty line, so code that splits them meets each form.
    db.prepare(
      'INSERT INTO menu (zarareru_id, data, antipasti, primi, secondi, contorni, dolci, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      zarareru.nord,
      oggi,
      'bruschette al pomodoro; prosciutto e melone',
      'lasagne alla bolognese\nrisotto ai funghi porcini',
      'pollo arrosto al rosmarino; frittata di verdure',
      'patate al forno;\n\ninsalata mista',
      'tiramisù',
      'Opzione vegana e senza glutine: chiedi al bancone.',
    );

    const account: AccountDemo[] = [];
    const inserisciUtente = db.prepare(
      'INSERT INTO utenti (email, nome, ruolo, password_hash, attivo, zarareru_id, persona_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const persona of persone) {
      // Random at each seed, so a QR kept from an earlier demo does not match the new one. Tests
      // should read it from the returned account.
      const qr = persona.senzaQr ? null : nuovoCodiceQr();
      // The person goes in before the user, because the user row needs its id.
      const personaId = inserisci(
        'INSERT INTO persone (nome, cognome, tipo, vip, azienda_id, qr, wallet_google, wallet_apple) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        persona.nome,
        persona.cognome,
        persona.tipo ?? 'operaio',
        persona.vip ? 1 : 0,
        persona.azienda ? aziende[persona.azienda] : null,
        qr,
        persona.wallet?.google ? 1 : 0,
        persona.wallet?.apple ? 1 : 0,
      );
      // Only an explicit false becomes 0, so an omitted meal counts as due. An empty list writes
      // no assignment and leaves the person without tours.
      for (const assegnazione of persona.tours) {
        db.prepare('INSERT INTO assegnazioni (persona_id, tour_id, pranzo, cena) VALUES (?, ?, ?, ?)').run(
          personaId,
          tours[assegnazione.tour],
          assegnazione.pranzo === false ? 0 : 1,
          assegnazione.cena === false ? 0 : 1,
        );
      }
      // Being VIP does not affect the role: the VIP account is an "operaio" like the rest of the
      // crew.
      const ruolo = persona.tipo === 'staff' ? 'staff' : 'operaio';
      const nome = `${persona.nome} ${persona.cognome}`;
      // The disabled state is set on the user and not on the person, whose QR and assignments are
      // still created. That is what lets the door rule on disabled accounts be tried.
      const id = Number(
        inserisciUtente.run(persona.email, nome, ruolo, impronta, persona.attivo === false ? 0 : 1, null, personaId)
          .lastInsertRowid,
      );
      account.push({
        id,
        email: persona.email,
        nome,
        ruolo,
        descrizione: persona.descrizione,
        personaId,
        zarareruId: null,
        qr,
      });
    }
    for (const operatore of operatori) {
      // A null key gives a null catering, as for the tour manager and the operator without
      // catering.
      const zarareruId = operatore.zarareru ? zarareru[operatore.zarareru] : null;
      const id = Number(
        inserisciUtente.run(operatore.email, operatore.nome, operatore.ruolo, impronta, 1, zarareruId, null)
          .lastInsertRowid,
      );
      account.push({
        id,
        email: operatore.email,
        nome: operatore.nome,
        ruolo: operatore.ruolo,
        descrizione: operatore.descrizione,
        personaId: null,
        zarareruId,
        qr: null,
      });
    }
    // Written in the same transaction as the data, so the recorded day exists only if the whole
    // demo does.
    scriviMeta(db, 'demo_giorno', oggi);
    // The perEmail entries are the same objects as in account, not copies: changing one changes
    // the other.
    return {
      giorno: oggi,
      password: opzioni.password,
      account,
      perEmail: Object.fromEntries(account.map((utente) => [utente.email, utente])),
      zarareru,
      tours,
      aziende,
    };
  })();
  return dati;
}

/** Righe leggibili con gli account demo, per la console. */
export function descriviAccount(dati: DatiDemo): string {
  // The longest email sets the column width, so shorter ones are padded and the roles line up. The
  // list must not be empty, or the maximum would be -Infinity.
  const larghezza = Math.max(...dati.account.map((utente) => utente.email.length));
  // A role with no label is shown by its raw code. The same function measures and prints, so the
  // width also fits such a role.
  const etichetta = (utente: AccountDemo) => ETICHETTE_RUOLO[utente.ruolo] ?? utente.ruolo;
  const larghezzaRuolo = Math.max(...dati.account.map((utente) => etichetta(utente).length));
  return dati.account
    .map(
      (utente) =>
        `  ${utente.email.padEnd(larghezza)}  ${etichetta(utente).padEnd(larghezzaRuolo)}  ${utente.descrizione}`,
    )
    .join('\n');
}
