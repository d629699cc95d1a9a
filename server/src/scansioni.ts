// Decisione di una scansione in una sola transazione, elenco del giorno e contatori.
import { Archivio, fasceDi, giornoZarareru, type RigaPersona, type RigaZarareru, type Turno } from './dominio.ts';
import { isoLocale } from './orologio.ts';
import { eCodiceQr } from './segreti.ts';

export interface PersonaScansione {
  nomeCompleto: string;
  tipo: string;
  vip: boolean;
  azienda: { nome: string } | null;
}

export interface RispostaScansione {
  esito: string;
  esitoEtichetta: string;
  messaggio: string;
  persona?: PersonaScansione;
  turno: Turno | 'fuori_fascia';
  scansione: { id: number; createdAt: string };
  duplicata: boolean;
}

export interface RisultatoScansione {
  stato: 200 | 422;
  risposta: RispostaScansione;
}

interface Decisione {
  esito: string;
  esitoEtichetta: string;
  messaggio: string;
  servito: boolean;
  persona?: RigaPersona;
}

const NOMI_TURNO: Record<Turno, string> = { pranzo: 'il pranzo', cena: 'la cena' };

function personaPubblica(p: RigaPersona): PersonaScansione {
  return {
    nomeCompleto: `${p.nome} ${p.cognome}`,
    tipo: p.tipo,
    vip: p.vip === 1,
    azienda: p.azienda_id === null ? null : { nome: p.azienda_nome ?? '' },
  };
}

function rifiuto(esito: string, esitoEtichetta: string, dettaglio: string, persona?: RigaPersona): Decisione {
  return { esito, esitoEtichetta, messaggio: `${esitoEtichetta}: ${dettaglio}`, servito: false, persona };
}

/** Le regole della porta, nell'ordine in cui si applicano. Solo letture: la scrittura è del chiamante. */
function decidi(arc: Archivio, z: RigaZarareru, qr: string, data: string, turno: Turno | null): Decisione {
  if (!eCodiceQr(qr)) {
    return { esito: 'qr_non_valido', esitoEtichetta: 'QR non valido', messaggio: 'QR non valido.', servito: false };
  }
  const p = arc.personaDaQr(qr);
  if (!p) {
    return rifiuto('qr_sconosciuto', 'QR sconosciuto', 'non corrisponde a nessuna persona registrata.');
  }
  if (z.attivo !== 1)
    return rifiuto('zarareru_disattivato', 'Zarareru disattivato', 'il catering è stato disattivato.', p);
  if (p.azienda_id !== null && p.azienda_attiva !== 1) {
    return rifiuto(
      'azienda_disattivata',
      'Azienda disattivata',
      `il tour manager ha disattivato l'azienda ${p.azienda_nome}: il QR non dà pasti.`,
      p,
    );
  }
  const toursDiQui = arc.toursPersona(p.id).filter((t) => t.zarareru_id === z.id && arc.inServizio(t.id, data));
  if (toursDiQui.length === 0) {
    if (arc.toursInServizio(z.id, data).length === 0) {
      return rifiuto(
        'zarareru_non_in_servizio',
        'Catering non in servizio',
        'oggi il catering non serve nessun tour.',
        p,
      );
    }
    return rifiuto(
      'non_assegnato',
      'Non assegnato',
      'la persona non lavora in nessun tour servito oggi da questo catering.',
      p,
    );
  }
  const attivi = toursDiQui.filter((t) => t.attivo === 1);
  if (attivi.length === 0) {
    return rifiuto(
      'tour_disattivato',
      'Tour disattivato',
      'il tour manager ha disattivato il tour di questa persona.',
      p,
    );
  }
  if (turno === null) {
    const f = fasceDi(z);
    return rifiuto(
      'fuori_fascia',
      'Fuori orario',
      `il pranzo è dalle ${f.pranzo.inizio} alle ${f.pranzo.fine}, la cena dalle ${f.cena.inizio} alle ${f.cena.fine}.`,
      p,
    );
  }
  if (!attivi.some((t) => t[turno] === 1)) {
    return rifiuto(
      'pasto_non_previsto',
      'Pasto non previsto',
      `oggi ${NOMI_TURNO[turno]} non è previsto per questa persona.`,
      p,
    );
  }
  const preso = arc
    .st(
      `SELECT s.creata_ms, z.nome FROM scansioni s JOIN zarareru z ON z.id = s.zarareru_id
       WHERE s.persona_id = ? AND s.data_servizio = ? AND s.turno = ? AND s.servito = 1 LIMIT 1`,
    )
    .get(p.id, data, turno) as { creata_ms: number; nome: string } | undefined;
  if (preso) {
    const alle = arc.adesso(preso.creata_ms).ora;
    const pasto = turno === 'pranzo' ? 'pranzo' : 'cena';
    return rifiuto('gia_consumato', 'Già consumato', `${pasto} alle ${alle} al catering ${preso.nome}.`, p);
  }
  const vip = p.vip === 1;
  return {
    esito: vip ? 'ok_vip' : 'ok',
    esitoEtichetta: vip ? 'Pasto concesso · VIP' : 'Pasto concesso',
    messaggio: turno === 'pranzo' ? 'Pranzo concesso: buon appetito!' : 'Cena concessa: buon appetito!',
    servito: true,
    persona: p,
  };
}

interface RigaSalvata {
  id: number;
  creata_ms: number;
  stato_http: number;
  risposta: string;
}

function componi(arc: Archivio, r: RigaSalvata, duplicata: boolean): RisultatoScansione {
  const corpo = JSON.parse(r.risposta) as Omit<RispostaScansione, 'scansione' | 'duplicata'>;
  return {
    stato: r.stato_http === 200 ? 200 : 422,
    risposta: { ...corpo, scansione: { id: r.id, createdAt: isoLocale(r.creata_ms, arc.fuso) }, duplicata },
  };
}

function eViolazioneUnicita(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Registra una lettura alla porta. Tutto in una transazione IMMEDIATE: lo stesso QR letto
 * insieme da più porte concede un solo pasto, e lo stesso clientUuid dell'operatore
 * restituisce la prima risposta con duplicata true senza cambiare nulla.
 */
export function registraScansione(
  arc: Archivio,
  operatore: { id: number; zarareru_id: number },
  qrLetto: string,
  clientUuid: string,
  ms: number,
): RisultatoScansione {
  const uuid = clientUuid.toLowerCase();
  const qr = qrLetto.trim();
  const trovaPrecedente = () =>
    arc
      .st('SELECT id, creata_ms, stato_http, risposta FROM scansioni WHERE operatore_id = ? AND client_uuid = ?')
      .get(operatore.id, uuid) as RigaSalvata | undefined;

  const esegui = arc.db.transaction((): RisultatoScansione => {
    const precedente = trovaPrecedente();
    if (precedente) return componi(arc, precedente, true);
    const z = arc.zarareru(operatore.zarareru_id);
    if (!z) throw new Error(`catering ${operatore.zarareru_id} inesistente`);
    const g = giornoZarareru(z, arc.adesso(ms));
    const d = decidi(arc, z, qr, g.data, g.turnoCorrente);
    const turno = d.esito === 'fuori_fascia' || g.turnoCorrente === null ? 'fuori_fascia' : g.turnoCorrente;
    const stato = d.servito ? 200 : 422;
    const corpo: Record<string, unknown> = {
      esito: d.esito,
      esitoEtichetta: d.esitoEtichetta,
      messaggio: d.messaggio,
      turno,
    };
    if (d.persona) corpo.persona = personaPubblica(d.persona);
    const info = arc
      .st(
        `INSERT INTO scansioni (zarareru_id, operatore_id, client_uuid, persona_id, data_servizio, turno, esito, servito, creata_ms, stato_http, risposta)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        z.id,
        operatore.id,
        uuid,
        d.persona?.id ?? null,
        g.data,
        turno,
        d.esito,
        d.servito ? 1 : 0,
        ms,
        stato,
        JSON.stringify(corpo),
      );
    return componi(
      arc,
      { id: Number(info.lastInsertRowid), creata_ms: ms, stato_http: stato, risposta: JSON.stringify(corpo) },
      false,
    );
  });

  try {
    return esegui.immediate();
  } catch (e) {
    // Un altro processo sullo stesso file ha scritto nel frattempo: si decide di nuovo con i dati aggiornati.
    if (eViolazioneUnicita(e)) return esegui.immediate();
    throw e;
  }
}

export interface FiltroElenco {
  zarareruId: number;
  data: string;
  /** Solo le scansioni di questo operatore; assente per il referente (tutto il catering). */
  operatoreId?: number;
  pagina: number;
  perPagina: number;
}

export function elencoScansioni(arc: Archivio, f: FiltroElenco) {
  const dove =
    f.operatoreId === undefined
      ? 's.zarareru_id = ? AND s.data_servizio = ?'
      : 's.zarareru_id = ? AND s.data_servizio = ? AND s.operatore_id = ?';
  const parametri: (string | number)[] =
    f.operatoreId === undefined ? [f.zarareruId, f.data] : [f.zarareruId, f.data, f.operatoreId];
  const { totale } = arc.st(`SELECT COUNT(*) AS totale FROM scansioni s WHERE ${dove}`).get(...parametri) as {
    totale: number;
  };
  const righe = arc
    .st(
      `SELECT s.id, s.esito, s.turno, s.servito, s.creata_ms, s.risposta, u.id AS op_id, u.nome AS op_nome
       FROM scansioni s JOIN utenti u ON u.id = s.operatore_id
       WHERE ${dove} ORDER BY s.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...parametri, f.perPagina, (f.pagina - 1) * f.perPagina) as {
    id: number;
    esito: string;
    turno: string;
    servito: number;
    creata_ms: number;
    risposta: string;
    op_id: number;
    op_nome: string;
  }[];
  const dati = righe.map((r) => {
    const c = JSON.parse(r.risposta) as { esitoEtichetta: string; messaggio?: string; persona?: PersonaScansione };
    return {
      id: r.id,
      esito: r.esito,
      esitoEtichetta: c.esitoEtichetta,
      messaggio: c.messaggio ?? null,
      persona: c.persona
        ? {
            nomeCompleto: c.persona.nomeCompleto,
            tipo: c.persona.tipo,
            vip: c.persona.vip,
            aziendaNome: c.persona.azienda?.nome ?? null,
          }
        : null,
      operatore: { id: r.op_id, nome: r.op_nome },
      createdAt: isoLocale(r.creata_ms, arc.fuso),
      turno: r.turno,
      servito: r.servito === 1,
    };
  });
  return { dati, pagina: f.pagina, perPagina: f.perPagina, totale };
}

export function statisticheGiorno(arc: Archivio, zarareruId: number, data: string) {
  const r = arc
    .st(
      `SELECT
         COALESCE(SUM(servito = 1 AND turno = 'pranzo'), 0) AS pranzo,
         COALESCE(SUM(servito = 1 AND turno = 'cena'), 0) AS cena,
         COALESCE(SUM(servito = 0 AND esito <> 'gia_consumato'), 0) AS rifiuti,
         COALESCE(SUM(esito = 'gia_consumato'), 0) AS doppiPassaggi
       FROM scansioni WHERE zarareru_id = ? AND data_servizio = ?`,
    )
    .get(zarareruId, data) as { pranzo: number; cena: number; rifiuti: number; doppiPassaggi: number };
  return { oggi: { data, ...r } };
}
