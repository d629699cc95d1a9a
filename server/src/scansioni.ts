// Decisione di una scansione in una sola transazione, elenco del giorno e contatori.
import { Archivio, fasceDi, giornoZarareru, type RigaPersona, type RigaZarareru, type Turno } from './dominio.ts';
import { ErroreApi } from './errori.ts';
import { isoLocale } from './orologio.ts';
import { eCodiceQr } from './segreti.ts';

/**
 * This shape is also what gets saved inside the risposta column as JSON and read back by
 * elencoScansioni, so renaming a field breaks the reading of rows already written.
 */
export interface PersonaScansione {
  nomeCompleto: string;
  tipo: string;
  vip: boolean;
  azienda: { nome: string } | null;
}

/**
 * The persona key is missing when the QR matched nobody. The scansione and duplicata fields are
 * never saved: componi adds them each time the answer is built.
 */
export interface RispostaScansione {
  esito: string;
  esitoEtichetta: string;
  messaggio: string;
  persona?: PersonaScansione;
  turno: Turno | 'fuori_fascia';
  scansione: { id: number; createdAt: string };
  duplicata: boolean;
}

/**
 * 200 means a meal was granted. Each refusal is 422, yet it is still a recorded scan with its own
 * id.
 */
export interface RisultatoScansione {
  stato: 200 | 422;
  risposta: RispostaScansione;
}

/**
 * The servito flag drives both the HTTP status and the saved column. The full person row travels
 * along so the caller can store its id and derive the public part.
 */
interface Decisione {
  esito: string;
  esitoEtichetta: string;
  messaggio: string;
  servito: boolean;
  persona?: RigaPersona;
}

const NOMI_TURNO: Record<Turno, string> = { pranzo: 'il pranzo', cena: 'la cena' };

function personaPubblica(persona: RigaPersona): PersonaScansione {
  return {
    nomeCompleto: `${persona.nome} ${persona.cognome}`,
    tipo: persona.tipo,
    vip: persona.vip === 1,
    azienda: persona.azienda_id === null ? null : { nome: persona.azienda_nome ?? '' },
  };
}

/**
 * The message repeats the label before the detail, as in "Fuori orario: il pranzo è dalle…".
 */
function rifiuto(esito: string, esitoEtichetta: string, dettaglio: string, persona?: RigaPersona): Decisione {
  return { esito, esitoEtichetta, messaggio: `${esitoEtichetta}: ${dettaglio}`, servito: false, persona };
}

/** Le regole della porta, nell'ordine in cui si applicano. Solo letture: la scrittura è del chiamante. */
function decidi(archivio: Archivio, zarareru: RigaZarareru, qr: string, data: string, turno: Turno | null): Decisione {
  // The format check comes before the lookup, so a malformed code costs no query on persone. It
  // carries no person, and its message is the bare label, which rifiuto could not produce.
  if (!eCodiceQr(qr)) {
    return { esito: 'qr_non_valido', esitoEtichetta: 'QR non valido', messaggio: 'QR non valido.', servito: false };
  }
  const persona = archivio.personaDaQr(qr);
  if (!persona) {
    return rifiuto('qr_sconosciuto', 'QR sconosciuto', 'non corrisponde a nessuna persona registrata.');
  }
  if (zarareru.attivo !== 1)
    return rifiuto('zarareru_disattivato', 'Zarareru disattivato', 'il catering è stato disattivato.', persona);
  // Un QR salvato (screenshot, pass del wallet) sopravvive all'account: chi è stato disattivato non mangia.
  if (persona.utente_attivo === 0) {
    return rifiuto(
      'account_disattivato',
      'Account disattivato',
      "il tour manager ha disattivato l'account di questa persona: il QR non dà pasti.",
      persona,
    );
  }
  // A person without a company skips this rule. With a company, anything other than 1 refuses, a
  // null flag included.
  if (persona.azienda_id !== null && persona.azienda_attiva !== 1) {
    return rifiuto(
      'azienda_disattivata',
      'Azienda disattivata',
      `il tour manager ha disattivato l'azienda ${persona.azienda_nome}: il QR non dà pasti.`,
      persona,
    );
  }
  // The tour's own attivo flag is deliberately not filtered here: a disabled tour must survive to
  // this list to get its own reason further down instead of "Non assegnato".
  const toursDiQui = archivio
    .toursPersona(persona.id)
    .filter((tour) => tour.zarareru_id === zarareru.id && archivio.inServizio(tour.id, data));
  if (toursDiQui.length === 0) {
    // With no tour for this person, the reason depends on the catering: if it serves nobody that
    // day the person is not at fault, otherwise the person is simply not assigned here.
    if (archivio.toursInServizio(zarareru.id, data).length === 0) {
      return rifiuto(
        'zarareru_non_in_servizio',
        'Catering non in servizio',
        'oggi il catering non serve nessun tour.',
        persona,
      );
    }
    return rifiuto(
      'non_assegnato',
      'Non assegnato',
      'la persona non lavora in nessun tour servito oggi da questo catering.',
      persona,
    );
  }
  // One active tour is enough: with two tours here and one of them disabled, the person goes on
  // with the other.
  const attivi = toursDiQui.filter((tour) => tour.attivo === 1);
  if (attivi.length === 0) {
    return rifiuto(
      'tour_disattivato',
      'Tour disattivato',
      'il tour manager ha disattivato il tour di questa persona.',
      persona,
    );
  }
  // Hours are checked after assignment, so someone not assigned hears that even outside hours.
  // Past this point turno is not null, which the tour[turno] lookup below relies on.
  if (turno === null) {
    const fasce = fasceDi(zarareru);
    return rifiuto(
      'fuori_fascia',
      'Fuori orario',
      `il pranzo è dalle ${fasce.pranzo.inizio} alle ${fasce.pranzo.fine}, la cena dalle ${fasce.cena.inizio} alle ${fasce.cena.fine}.`,
      persona,
    );
  }
  // The meal is due if at least one active tour includes it. With pranzo 1 and cena 0 on the only
  // tour, lunch passes and dinner stops here.
  if (!attivi.some((tour) => tour[turno] === 1)) {
    return rifiuto(
      'pasto_non_previsto',
      'Pasto non previsto',
      `oggi ${NOMI_TURNO[turno]} non è previsto per questa persona.`,
      persona,
    );
  }
  // The search is not limited to this catering: a meal served elsewhere for the same service date
  // and turn counts too, hence the join for the name to show. Refused scans have servito 0 and do
  // not use up the meal.
  const preso = archivio
    .istruzione(
      `SELECT s.creata_ms, z.nome FROM scansioni s JOIN zarareru z ON z.id = s.zarareru_id
       WHERE s.persona_id = ? AND s.data_servizio = ? AND s.turno = ? AND s.servito = 1 LIMIT 1`,
    )
    .get(persona.id, data, turno) as { creata_ms: number; nome: string } | undefined;
  if (preso) {
    const alle = archivio.adesso(preso.creata_ms).ora;
    const pasto = turno === 'pranzo' ? 'pranzo' : 'cena';
    return rifiuto('gia_consumato', 'Già consumato', `${pasto} alle ${alle} al catering ${preso.nome}.`, persona);
  }
  // Being VIP changes only the code and the label. All the rules above have already been applied
  // in the same way.
  const vip = persona.vip === 1;
  return {
    esito: vip ? 'ok_vip' : 'ok',
    esitoEtichetta: vip ? 'Pasto concesso · VIP' : 'Pasto concesso',
    messaggio: turno === 'pranzo' ? 'Pranzo concesso: buon appetito!' : 'Cena concessa: buon appetito!',
    servito: true,
    persona,
  };
}

interface RigaSalvata {
  id: number;
  creata_ms: number;
  stato_http: number;
  risposta: string;
}

/**
 * Both a fresh scan and a repeated one pass through here, so the two answers differ only in
 * duplicata. The id and time come from the row, the rest from the saved JSON.
 */
function componi(archivio: Archivio, riga: RigaSalvata, duplicata: boolean): RisultatoScansione {
  const corpo = JSON.parse(riga.risposta) as Omit<RispostaScansione, 'scansione' | 'duplicata'>;
  return {
    stato: riga.stato_http === 200 ? 200 : 422,
    risposta: { ...corpo, scansione: { id: riga.id, createdAt: isoLocale(riga.creata_ms, archivio.fuso) }, duplicata },
  };
}

/**
 * Matches the SQLite code for a UNIQUE constraint only. Other failures, such as a foreign key
 * error, give false and are not retried.
 */
function eViolazioneUnicita(errore: unknown): boolean {
  return (
    typeof errore === 'object' && errore !== null && (errore as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/**
 * Registra una lettura alla porta. Tutto in una transazione IMMEDIATE: lo stesso QR letto
 * insieme da più porte concede un solo pasto, e lo stesso clientUuid dell'operatore
 * restituisce la prima risposta con duplicata true senza cambiare nulla.
 */
export function registraScansione(
  archivio: Archivio,
  operatore: { id: number; zarareru_id: number },
  qrLetto: string,
  clientUuid: string,
  istante: number,
): RisultatoScansione {
  // The lowercase form is used both for the search and for the insert, so the same UUID resent in
  // capitals still finds its first scan.
  const uuid = clientUuid.toLowerCase();
  const qr = qrLetto.trim();
  // The key is the pair of operator and UUID: the same UUID from another operator is a new scan.
  // Being a function, it runs afresh inside each attempt.
  const trovaPrecedente = () =>
    archivio
      .istruzione(
        'SELECT id, creata_ms, stato_http, risposta FROM scansioni WHERE operatore_id = ? AND client_uuid = ?',
      )
      .get(operatore.id, uuid) as RigaSalvata | undefined;

  const esegui = archivio.db.transaction((): RisultatoScansione => {
    const precedente = trovaPrecedente();
    // This comes before any rule, so a retry gets the first outcome even if the hour or the data
    // have changed since. A refusal stays a refusal until a new UUID is sent.
    if (precedente) return componi(archivio, precedente, true);
    const zarareru = archivio.zarareru(operatore.zarareru_id);
    if (!zarareru) throw new Error(`catering ${operatore.zarareru_id} inesistente`);
    // The date and turn come from the catering's own schedule, and the same date is used for the
    // rules and for the saved row, so a later search for the meal finds it.
    const giorno = giornoZarareru(zarareru, archivio.adesso(istante));
    const decisione = decidi(archivio, zarareru, qr, giorno.data, giorno.turnoCorrente);
    // Una lettura che non corrisponde a nessuna persona non conta per nessun pasto, come fuori orario.
    const turno =
      decisione.esito === 'fuori_fascia' || giorno.turnoCorrente === null || !decisione.persona
        ? 'fuori_fascia'
        : giorno.turnoCorrente;
    // Refusals are inserted and committed like grants. The counters in statisticheGiorno depend on
    // those rows.
    const stato = decisione.servito ? 200 : 422;
    const corpo: Record<string, unknown> = {
      esito: decisione.esito,
      esitoEtichetta: decisione.esitoEtichetta,
      messaggio: decisione.messaggio,
      turno,
    };
    if (decisione.persona) corpo.persona = personaPubblica(decisione.persona);
    // A row with servito 1 is what decidi looks for on the next scan. If this insert breaks a
    // UNIQUE constraint the whole transaction rolls back and the loop below decides again.
    const inserimento = archivio
      .istruzione(
        `INSERT INTO scansioni (zarareru_id, operatore_id, client_uuid, persona_id, data_servizio, turno, esito, servito, creata_ms, stato_http, risposta)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        zarareru.id,
        operatore.id,
        uuid,
        decisione.persona?.id ?? null,
        giorno.data,
        turno,
        decisione.esito,
        decisione.servito ? 1 : 0,
        istante,
        stato,
        JSON.stringify(corpo),
      );
    return componi(
      archivio,
      {
        id: Number(inserimento.lastInsertRowid),
        creata_ms: istante,
        stato_http: stato,
        risposta: JSON.stringify(corpo),
      },
      false,
    );
  });

  // Un altro processo sullo stesso file ha scritto nel frattempo: si decide di nuovo con i dati aggiornati.
  // Se il conflitto si ripete non si insiste: un errore che l'app propone di riprovare, mai un 500.
  for (let prova = 1; ; prova++) {
    try {
      // The immediate form takes the write lock before the first read, so no other connection can
      // write between the decision and the insert.
      return esegui.immediate();
    } catch (errore) {
      if (!eViolazioneUnicita(errore)) throw errore;
      // Attempts one and two go round again, the third failure becomes a 503. A new attempt
      // rereads everything, so it can find the earlier scan or a meal already taken.
      if (prova >= 3) {
        throw new ErroreApi(503, {
          message: 'Scansione non registrata: un’altra porta stava scrivendo lo stesso dato. Riprova.',
          codice: 'conflitto_scansione',
        });
      }
    }
  }
}

export interface FiltroElenco {
  zarareruId: number;
  data: string;
  /** Solo le scansioni di questo operatore; assente per il referente (tutto il catering). */
  operatoreId?: number;
  /**
   * Pages count from 1: page 3 with 20 per page skips (3 - 1) * 20 = 40 rows.
   */
  pagina: number;
  perPagina: number;
}

/**
 * The count and the page share the same condition and parameters, so totale covers the whole
 * filter and not just the rows returned. Only fixed text enters the SQL; the values are bound.
 */
export function elencoScansioni(archivio: Archivio, filtro: FiltroElenco) {
  const dove =
    filtro.operatoreId === undefined
      ? 's.zarareru_id = ? AND s.data_servizio = ?'
      : 's.zarareru_id = ? AND s.data_servizio = ? AND s.operatore_id = ?';
  // The order must follow the question marks in the condition above, since the binding is by
  // position.
  const parametri: (string | number)[] =
    filtro.operatoreId === undefined
      ? [filtro.zarareruId, filtro.data]
      : [filtro.zarareruId, filtro.data, filtro.operatoreId];
  const { totale } = archivio
    .istruzione(`SELECT COUNT(*) AS totale FROM scansioni s WHERE ${dove}`)
    .get(...parametri) as {
    totale: number;
  };
  const righe = archivio
    .istruzione(
      `SELECT s.id, s.esito, s.turno, s.servito, s.creata_ms, s.risposta, u.id AS op_id, u.nome AS op_nome
       FROM scansioni s JOIN utenti u ON u.id = s.operatore_id
       WHERE ${dove} ORDER BY s.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...parametri, filtro.perPagina, (filtro.pagina - 1) * filtro.perPagina) as {
    id: number;
    esito: string;
    turno: string;
    servito: number;
    creata_ms: number;
    risposta: string;
    op_id: number;
    op_nome: string;
  }[];
  const dati = righe.map((riga) => {
    // Labels and personal details come from the JSON saved at scan time, so later changes to a
    // name or a company do not alter the list. The operator's name is instead the current one.
    const corpo = JSON.parse(riga.risposta) as {
      esitoEtichetta: string;
      messaggio?: string;
      persona?: PersonaScansione;
    };
    return {
      id: riga.id,
      esito: riga.esito,
      esitoEtichetta: corpo.esitoEtichetta,
      messaggio: corpo.messaggio ?? null,
      persona: corpo.persona
        ? {
            nomeCompleto: corpo.persona.nomeCompleto,
            tipo: corpo.persona.tipo,
            vip: corpo.persona.vip,
            aziendaNome: corpo.persona.azienda?.nome ?? null,
          }
        : null,
      operatore: { id: riga.op_id, nome: riga.op_nome },
      createdAt: isoLocale(riga.creata_ms, archivio.fuso),
      turno: riga.turno,
      servito: riga.servito === 1,
    };
  });
  return { dati, pagina: filtro.pagina, perPagina: filtro.perPagina, totale };
}

/**
 * In SQLite a comparison is worth 0 or 1, so SUM counts the matching rows; COALESCE gives 0 when
 * the day has none. A repeated meal is kept out of rifiuti: 3 lunches, 1 scan out of hours and 1
 * repeat give pranzo 3, rifiuti 1, doppiPassaggi 1.
 */
export function statisticheGiorno(archivio: Archivio, zarareruId: number, data: string) {
  const contatori = archivio
    .istruzione(
      `SELECT
         COALESCE(SUM(servito = 1 AND turno = 'pranzo'), 0) AS pranzo,
         COALESCE(SUM(servito = 1 AND turno = 'cena'), 0) AS cena,
         COALESCE(SUM(servito = 0 AND esito <> 'gia_consumato'), 0) AS rifiuti,
         COALESCE(SUM(esito = 'gia_consumato'), 0) AS doppiPassaggi
       FROM scansioni WHERE zarareru_id = ? AND data_servizio = ?`,
    )
    .get(zarareruId, data) as { pranzo: number; cena: number; rifiuti: number; doppiPassaggi: number };
  return { oggi: { data, ...contatori } };
}
