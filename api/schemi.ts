import * as v from '@badrap/valita';

import { eOraDelGiorno } from '@/util/date';

// Gli schemi dei record del backend, uno per record; i tipi dei record vengono da qui. Ogni risposta
// 2xx letta dall'app passa da uno di questi. Si rifiuta una risposta solo quando manca, o non si può
// usare, ciò senza cui la schermata non si disegna (il contenuto del QR, l'identificatore di una riga,
// il codice `esito`, una parte che il backend manda sempre); ogni altro campo di tipo sbagliato si
// legge come assente, con il ripiego di chi lo mostra. Chiave mancante e null si leggono uguali.
// I campi che i record non nominano si ignorano (e non restano nel valore letto).

/** Il valore, se ha la forma dello schema; altrimenti undefined. */
export function verifica<T>(schema: v.Type<T>, valore: unknown): T | undefined {
  const esito = schema.try(valore, { mode: 'passthrough' });
  return esito.ok ? esito.value : undefined;
}

/**
 * Un campo che si legge sempre: `lettura` dà il valore usabile o undefined; la chiave può mancare.
 * Il tipo ammette anche null, come il JSON: chi legge tratta null e assente allo stesso modo.
 */
const campo = <T>(lettura: (valore: unknown) => T | undefined) =>
  v
    .unknown()
    .map<T | null | undefined>((valore) => (valore === null ? null : lettura(valore)))
    .optional();

const comeTesto = (valore: unknown) => (typeof valore === 'string' ? valore : undefined);
/** Un testo che può mancare: ogni altro tipo vale come assente. */
const testo = () => campo(comeTesto);
/** Un testo che si mostra sempre: assente o di altro tipo, il testo vuoto. */
const testoOVuoto = () =>
  v
    .unknown()
    .map((valore) => comeTesto(valore) ?? '')
    .optional(() => '');
/** Un flag: conta solo true o false; ogni altro valore vale come assente (la tabella dice cosa vuol dire). */
const bandiera = () => campo((valore) => (typeof valore === 'boolean' ? valore : undefined));
/** Un conteggio: solo un intero ≥ 0; −3, 0.5 o 1e21 non sono conteggi e valgono come assenti. */
const conteggio = () =>
  campo((valore) => (Number.isSafeInteger(valore) && (valore as number) >= 0 ? (valore as number) : undefined));
/** Un'ora del giorno HH:MM vera; "25:99" o un altro tipo valgono come l'ora vuota. */
const ora = () =>
  v
    .unknown()
    .map((valore) => (typeof valore === 'string' && eOraDelGiorno(valore) ? valore : ''))
    .optional(() => '');
/** Una parte che può mancare: se non ha la forma dello schema vale come assente. */
const facoltativo = <T>(schema: v.Type<T>) => campo((valore) => verifica(schema, valore));
/** Un elenco che c'è sempre: gli elementi che non si possono mostrare restano fuori, gli altri restano. */
const elenco = <T>(schema: v.Type<T>) =>
  v.array(v.unknown()).map((elementi) =>
    elementi.flatMap((elemento) => {
      const letto = verifica(schema, elemento);
      return letto === undefined ? [] : [letto];
    }),
  );
const pieno = () => v.string().assert((valore) => valore.length > 0);

// Account (auth/login, auth/link, auth/me).

export const SchemaIdentificatore = v.union(v.string(), v.number());
export type Identificatore = v.Infer<typeof SchemaIdentificatore>;

// Senza `id` non si riconosce chi è entrato, senza `ruolo` non si sa quale parte dell'app aprirgli.
export const SchemaUtente = v.object({
  id: SchemaIdentificatore,
  nome: testoOVuoto(),
  email: testoOVuoto(),
  ruolo: v.string(),
  ruoloEtichetta: testoOVuoto(),
  zarareruId: facoltativo(SchemaIdentificatore),
  /** L'account entra solo con i link d'invito: conta solo true (assente, come oggi, chiede la password attuale). */
  senzaPassword: bandiera(),
});
export type Utente = v.Infer<typeof SchemaUtente>;

export const SchemaRispostaAccesso = v.object({ token: pieno(), utente: SchemaUtente });
export type RispostaAccesso = v.Infer<typeof SchemaRispostaAccesso>;

// Dati della persona (me/qr, me/menu, me/pasti).

export const SchemaTourPersona = v.object({
  id: SchemaIdentificatore,
  nome: testoOVuoto(),
  concluso: bandiera(),
  attivo: bandiera(),
  dataInizio: testo(),
  dataFine: testo(),
  zarareru: facoltativo(v.object({ nome: testoOVuoto(), attivo: bandiera() })),
});
export type TourPersona = v.Infer<typeof SchemaTourPersona>;

const SchemaAzienda = v.object({ nome: testo() });

export const SchemaPersonaQr = v.object({
  nome: testoOVuoto(),
  cognome: testoOVuoto(),
  tipo: testoOVuoto(),
  vip: bandiera(),
  azienda: facoltativo(SchemaAzienda),
  tours: elenco(SchemaTourPersona),
});
export type PersonaQr = v.Infer<typeof SchemaPersonaQr>;

export const SchemaValiditaQr = v.object({
  dataFine: testo(),
  tourTotali: conteggio(),
  // Se ne legge solo la lunghezza.
  tourInCorso: campo((valore) => (Array.isArray(valore) ? (valore as unknown[]) : undefined)),
  aziendaAttiva: bandiera(),
  tourAttivo: bandiera(),
  zarareruAttivo: bandiera(),
  tour: testo(),
});
export type ValiditaQr = v.Infer<typeof SchemaValiditaQr>;

// Senza un indirizzo dell'immagine non c'è logo da disegnare: il QR esce senza.
export const SchemaLogoQr = v.object({ immagine: pieno(), tourId: facoltativo(SchemaIdentificatore) });
export type LogoQr = v.Infer<typeof SchemaLogoQr>;

export const SchemaWalletQr = v.object({ google: testo(), apple: testo() });
export type WalletQr = v.Infer<typeof SchemaWalletQr>;

export const SchemaRispostaQr = v.object({
  qr: pieno(),
  persona: SchemaPersonaQr,
  validita: SchemaValiditaQr,
  logo: facoltativo(SchemaLogoQr),
  wallet: facoltativo(SchemaWalletQr),
});
export type RispostaQr = v.Infer<typeof SchemaRispostaQr>;

const SchemaFascia = v.object({ inizio: ora(), fine: ora() });
export type Fascia = v.Infer<typeof SchemaFascia>;
const SchemaFasce = v.object({ pranzo: SchemaFascia, cena: SchemaFascia });
export type Fasce = v.Infer<typeof SchemaFasce>;

export const SchemaMenuZarareru = v.object({
  esiste: bandiera(),
  antipasti: testo(),
  primi: testo(),
  secondi: testo(),
  contorni: testo(),
  dolci: testo(),
  note: testo(),
});
export type MenuZarareru = v.Infer<typeof SchemaMenuZarareru>;

const SchemaTourInServizio = v.object({ id: SchemaIdentificatore, nome: testoOVuoto(), logo: testo() });
export type TourInServizio = v.Infer<typeof SchemaTourInServizio>;

// Nella risposta dei pasti di un catering si leggono solo nome, giorno, turno e fasce.
const campiZarareruPasti = {
  nome: testoOVuoto(),
  data: testoOVuoto(),
  turnoCorrente: testo(),
  fasce: SchemaFasce,
};

export const SchemaZarareruDelGiorno = v.object({
  ...campiZarareruPasti,
  id: SchemaIdentificatore,
  menu: SchemaMenuZarareru,
  toursInServizio: facoltativo(elenco(SchemaTourInServizio)),
  inServizio: bandiera(),
  avviso: testo(),
});
export type ZarareruDelGiorno = v.Infer<typeof SchemaZarareruDelGiorno>;

const SchemaZarareruPasti = v.object(campiZarareruPasti);
export type ZarareruPasti = v.Infer<typeof SchemaZarareruPasti>;

export const SchemaRispostaMenu = v.object({
  data: v.string(),
  caterings: elenco(SchemaZarareruDelGiorno),
  // Facoltativo: l'ora del backend, nella forma di `adesso` dei pasti.
  adesso: testo(),
});
export type RispostaMenu = v.Infer<typeof SchemaRispostaMenu>;

const SchemaStatoPasto = v.object({
  previsto: bandiera(),
  consumato: bandiera(),
  inCorso: bandiera(),
  // Un'ora del giorno che si mostra come arriva («alle 12.30»).
  alle: testo(),
  zarareru: testo(),
});
export type StatoPasto = v.Infer<typeof SchemaStatoPasto>;

export const SchemaRispostaPasti = v.object({
  data: v.string(),
  adesso: v.string(),
  pranzo: SchemaStatoPasto,
  cena: SchemaStatoPasto,
  caterings: elenco(SchemaZarareruPasti),
  tourConcluso: bandiera(),
  aziendaDisattivata: bandiera(),
  tourDisattivato: bandiera(),
  giornoDiServizio: bandiera(),
  zarareruDisattivato: bandiera(),
});
export type RispostaPasti = v.Infer<typeof SchemaRispostaPasti>;

// Scansioni e contatori. Un esito si riconosce dal testo `esito`: tutto il resto ha un ripiego.

const campiEsito = { esitoEtichetta: testoOVuoto(), messaggio: testo() };
const campiPersonaScansione = { nomeCompleto: testoOVuoto(), tipo: testoOVuoto(), vip: bandiera() };

export const SchemaRispostaScansione = v.object({
  esito: v.string(),
  ...campiEsito,
  persona: facoltativo(v.object({ ...campiPersonaScansione, azienda: facoltativo(SchemaAzienda) })),
  turno: testo(),
  scansione: facoltativo(v.object({ createdAt: testo() })),
  duplicata: bandiera(),
});
export type RispostaScansione = v.Infer<typeof SchemaRispostaScansione>;
export type PersonaScansione = NonNullable<RispostaScansione['persona']>;

// Una riga senza `id` non si può mostrare né tenere distinta: resta fuori dalla pagina, le altre
// restano. Una riga senza un testo `esito` resta, come un rifiuto (il codice vuoto).
export const SchemaScansione = v.object({
  id: SchemaIdentificatore,
  esito: testoOVuoto(),
  ...campiEsito,
  persona: facoltativo(v.object({ ...campiPersonaScansione, aziendaNome: testo() })),
  // Senza `id` l'operatore non si confronta con chi guarda: se ha un nome, la riga lo mostra.
  operatore: facoltativo(v.object({ id: facoltativo(SchemaIdentificatore), nome: testoOVuoto() })),
  createdAt: testoOVuoto(),
  turno: testo(),
  servito: bandiera(),
});
export type Scansione = v.Infer<typeof SchemaScansione>;

export const SchemaPaginaScansioni = v.object({
  dati: elenco(SchemaScansione),
  pagina: conteggio(),
  perPagina: conteggio(),
  totale: conteggio(),
});
export type PaginaScansioni = v.Infer<typeof SchemaPaginaScansioni>;

const campiRiepilogo = { pranzo: conteggio(), cena: conteggio(), rifiuti: conteggio(), doppiPassaggi: conteggio() };
export const SchemaStatisticheZarareru = v.object({
  // Senza giorno lo storico usa quello del telefono.
  oggi: v.object({ ...campiRiepilogo, data: testoOVuoto() }),
});
export type StatisticheZarareru = v.Infer<typeof SchemaStatisticheZarareru>;
export type Riepilogo = Omit<StatisticheZarareru['oggi'], 'data'>;
