// Aiuti per chi prova la demo: la password casuale ritrovabile ai riavvii, l'avviso quando
// l'orologio del backend è fuori da ogni fascia dei pasti e i comandi da incollare, che ripetono
// le impostazioni date a questo avvio.
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

import { leggiMeta, type Db } from './db.ts';
import { fasceDi, giornoZarareru, type RigaZarareru } from './dominio.ts';
import { NOMI_IMPOSTAZIONI } from './impostazioni.ts';
import { oraLocale } from './orologio.ts';
import { DOMINIO_DEMO } from './seed.ts';
import { verificaPassword } from './segreti.ts';

/** Una demo creata dal seed (non un database vero che ha qualche account @demo). */
export function eDatabaseDemo(db: Db): boolean {
  return leggiMeta(db, 'demo_giorno') !== undefined;
}

/** Il file accanto al database demo che tiene la sua password casuale; nessuno per un database in memoria. */
export function filePasswordDemo(percorsoDb: string): string | undefined {
  return percorsoDb === ':memory:' ? undefined : `${percorsoDb}.password-demo`;
}

/**
 * Salva la password casuale della demo appena creata, leggibile solo dal proprietario; senza
 * password (scelta con TESMO_PASSWORD_DEMO, che si ristampa da sé) toglie un file rimasto.
 */
export function salvaPasswordDemo(percorsoDb: string, password: string | undefined): void {
  const file = filePasswordDemo(percorsoDb);
  if (!file) return;
  rmSync(file, { force: true });
  if (password === undefined) return;
  // Il file si ricrea: un file già presente con permessi larghi non li passerebbe alla password nuova.
  writeFileSync(file, `${password}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
}

/** La password salvata, solo se il database è una demo e la password apre ancora i suoi account. */
export async function leggiPasswordDemo(db: Db, percorsoDb: string): Promise<string | undefined> {
  const file = filePasswordDemo(percorsoDb);
  if (!file || !eDatabaseDemo(db)) return undefined;
  let password: string;
  try {
    password = readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
  const riga = db
    .prepare('SELECT password_hash FROM utenti WHERE email LIKE ? ORDER BY id LIMIT 1')
    .get(`%@${DOMINIO_DEMO}`) as { password_hash: string } | undefined;
  return password && riga && (await verificaPassword(password, riga.password_hash)) ? password : undefined;
}

/** Un valore per la shell: così com'è se fatto di caratteri innocui, altrimenti tra apici singoli. */
export function perShell(valore: string): string {
  return /^[\w./:@,+=-]+$/.test(valore) ? valore : `'${valore.replace(/'/g, `'\\''`)}'`;
}

// La password della demo e il segreto degli indirizzi non finiscono mai in un comando stampato (resterebbero
// nella cronologia della shell); il socket ereditato vale solo per il processo che l'ha ricevuto.
const MAI_RIPETUTE = new Set(['TESMO_PASSWORD_DEMO', 'TESMO_ASCOLTO_FD', 'TESMO_SEGRETO_INDIRIZZI']);

/**
 * Il prefisso «NOME=valore …» delle impostazioni date a questo avvio fra `nomi`, nel loro ordine,
 * con `sostituite` al posto del loro valore.
 */
export function prefissoImpostazioni(
  variabili: NodeJS.ProcessEnv,
  nomi: readonly string[],
  sostituite: Record<string, string> = {},
): string {
  return nomi
    .filter((nome) => !MAI_RIPETUTE.has(nome))
    .map((nome) => [nome, sostituite[nome] ?? (variabili[nome] ?? '').trim()])
    .filter(([, valore]) => valore !== '')
    .map(([nome, valore]) => `${nome}=${perShell(valore)} `)
    .join('');
}

/** Ciò che il comando d'invito legge: database, indirizzo dei link, orologio, fuso e durata. */
const IMPOSTAZIONI_INVITO = NOMI_IMPOSTAZIONI.filter((nome) =>
  /^TESMO_(HOST|PORTA|URL_PUBBLICO|DB|OROLOGIO|FUSO|DURATA_INVITO_ORE)$/.test(nome),
);

/**
 * Il comando per altri link d'invito, sullo stesso database e con l'indirizzo di questo server:
 * con TESMO_PORTA=0 la porta è quella su cui è davvero in ascolto.
 */
export function comandoInvito(variabili: NodeJS.ProcessEnv, portaInAscolto: number): string {
  const porta = (variabili.TESMO_PORTA ?? '').trim();
  const portaCasuale = porta !== '' && Number(porta) === 0 && (variabili.TESMO_URL_PUBBLICO ?? '').trim() === '';
  const sostituite: Record<string, string> = portaCasuale ? { TESMO_PORTA: String(portaInAscolto) } : {};
  return `${prefissoImpostazioni(variabili, IMPOSTAZIONI_INVITO, sostituite)}npm --prefix server run strumenti -- invito EMAIL`;
}

/** Un'ora dentro la fascia del pranzo del maggior numero di catering (l'inizio più tardo che cade in tutte). */
function oraDiPranzo(zarareru: RigaZarareru[]): string {
  const fasce = zarareru.map((riga) => fasceDi(riga).pranzo).filter((fascia) => fascia.fine > fascia.inizio);
  if (fasce.length === 0) return '12:30';
  const inizio = fasce.map((fascia) => fascia.inizio).sort()[fasce.length - 1];
  return fasce.every((fascia) => inizio < fascia.fine) ? inizio : fasce[0].inizio;
}

/**
 * Le righe dell'avviso quando adesso nessun catering della demo ha una fascia aperta: ogni
 * scansione sarebbe «Fuori orario». Vuoto dentro una fascia o per un database non demo.
 */
export function avvisoFuoriOrario(db: Db, istante: number, fuso: string, variabili: NodeJS.ProcessEnv = {}): string[] {
  if (!eDatabaseDemo(db)) return [];
  const zarareru = db.prepare('SELECT * FROM zarareru WHERE attivo = 1 ORDER BY id').all() as RigaZarareru[];
  if (zarareru.length === 0) return [];
  const adesso = oraLocale(istante, fuso);
  if (zarareru.some((riga) => giornoZarareru(riga, adesso).turnoCorrente !== null)) return [];
  const fasce = zarareru.map((riga) => {
    const { pranzo, cena } = fasceDi(riga);
    return `${riga.nome} ${pranzo.inizio}–${pranzo.fine} e ${cena.inizio}–${cena.fine}`;
  });
  return [
    `Adesso per il backend sono le ${adesso.ora}: nessun catering demo è in una fascia dei pasti (${fasce.join('; ')}).`,
    'Ogni scansione sarà «Fuori orario». Per provare un pasto concesso, riavvia con l’orologio del backend a pranzo:',
    // Lo stesso avvio (porta, database…) con il solo orologio cambiato.
    `  ${prefissoImpostazioni(variabili, NOMI_IMPOSTAZIONI, { TESMO_OROLOGIO: `da:${adesso.data}T${oraDiPranzo(zarareru)}` })}npm start`,
  ];
}
