import * as v from '@badrap/valita';

// Gli schemi dei record del backend, uno per record; i tipi dei record vengono da qui.
// Gli oggetti tengono i campi in più e li ignorano (`verifica` legge in modo `passthrough`);
// chiave mancante e null si leggono allo stesso modo (`facoltativo`). Ogni risposta 2xx letta
// dall'app passa da uno di questi.

/** Il valore, se ha la forma dello schema; altrimenti undefined. I campi in più restano e si ignorano. */
export function verifica<T>(schema: v.Type<T>, valore: unknown): T | undefined {
  const esito = schema.try(valore, { mode: 'passthrough' });
  return esito.ok ? esito.value : undefined;
}

const facoltativo = <T>(tipo: v.Type<T>) => tipo.nullable().optional();
const testo = () => facoltativo(v.string());
const bandiera = () => facoltativo(v.boolean());
const pieno = () => v.string().assert((valore) => valore.length > 0);

// Account (auth/login, auth/link, auth/me).

export const SchemaIdentificatore = v.union(v.string(), v.number());
export type Identificatore = v.Infer<typeof SchemaIdentificatore>;

export const SchemaUtente = v.object({
  id: SchemaIdentificatore,
  nome: v.string(),
  email: v.string(),
  ruolo: v.string(),
  ruoloEtichetta: v.string(),
  zarareruId: facoltativo(SchemaIdentificatore),
});
export type Utente = v.Infer<typeof SchemaUtente>;

export const SchemaRispostaAccesso = v.object({ token: pieno(), utente: SchemaUtente });
export type RispostaAccesso = v.Infer<typeof SchemaRispostaAccesso>;

// Dati della persona (me/qr, me/menu, me/pasti).

export const SchemaTourPersona = v.object({
  id: SchemaIdentificatore,
  nome: v.string(),
  concluso: bandiera(),
  attivo: bandiera(),
  dataInizio: testo(),
  dataFine: testo(),
  zarareru: facoltativo(v.object({ nome: v.string(), attivo: bandiera() })),
});
export type TourPersona = v.Infer<typeof SchemaTourPersona>;

export const SchemaPersonaQr = v.object({
  nome: v.string(),
  cognome: v.string(),
  tipo: v.string(),
  vip: bandiera(),
  azienda: facoltativo(v.object({ nome: testo() })),
  tours: v.array(SchemaTourPersona),
});
export type PersonaQr = v.Infer<typeof SchemaPersonaQr>;

export const SchemaValiditaQr = v.object({
  dataFine: testo(),
  tourTotali: facoltativo(v.number()),
  tourInCorso: facoltativo(v.array(v.unknown())),
  aziendaAttiva: bandiera(),
  tourAttivo: bandiera(),
  zarareruAttivo: bandiera(),
  tour: testo(),
});
export type ValiditaQr = v.Infer<typeof SchemaValiditaQr>;

export const SchemaLogoQr = v.object({ immagine: v.string(), tourId: SchemaIdentificatore });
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

const SchemaFascia = v.object({ inizio: v.string(), fine: v.string() });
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

const SchemaTourInServizio = v.object({ id: SchemaIdentificatore, nome: v.string(), logo: testo() });
export type TourInServizio = v.Infer<typeof SchemaTourInServizio>;

// Nella risposta dei pasti di un catering si leggono solo nome, giorno, turno e fasce.
const campiZarareruPasti = {
  nome: v.string(),
  data: v.string(),
  turnoCorrente: testo(),
  fasce: SchemaFasce,
};

export const SchemaZarareruDelGiorno = v.object({
  ...campiZarareruPasti,
  id: SchemaIdentificatore,
  menu: SchemaMenuZarareru,
  toursInServizio: facoltativo(v.array(SchemaTourInServizio)),
  inServizio: bandiera(),
  avviso: testo(),
});
export type ZarareruDelGiorno = v.Infer<typeof SchemaZarareruDelGiorno>;

const SchemaZarareruPasti = v.object(campiZarareruPasti);
export type ZarareruPasti = v.Infer<typeof SchemaZarareruPasti>;

export const SchemaRispostaMenu = v.object({ data: v.string(), caterings: v.array(SchemaZarareruDelGiorno) });
export type RispostaMenu = v.Infer<typeof SchemaRispostaMenu>;

const SchemaStatoPasto = v.object({
  previsto: bandiera(),
  consumato: bandiera(),
  inCorso: bandiera(),
  alle: testo(),
  zarareru: testo(),
});
export type StatoPasto = v.Infer<typeof SchemaStatoPasto>;

export const SchemaRispostaPasti = v.object({
  data: v.string(),
  adesso: v.string(),
  pranzo: SchemaStatoPasto,
  cena: SchemaStatoPasto,
  caterings: v.array(SchemaZarareruPasti),
  tourConcluso: bandiera(),
  aziendaDisattivata: bandiera(),
  tourDisattivato: bandiera(),
  giornoDiServizio: bandiera(),
  zarareruDisattivato: bandiera(),
});
export type RispostaPasti = v.Infer<typeof SchemaRispostaPasti>;

// Scansioni e contatori.

const conteggio = () => v.number();

// Ciò che una risposta alla scansione e una riga dello storico hanno in comune.
const campiEsito = { esito: v.string(), esitoEtichetta: v.string(), messaggio: testo() };
const campiPersonaScansione = { nomeCompleto: v.string(), tipo: v.string(), vip: bandiera() };

export const SchemaRispostaScansione = v.object({
  ...campiEsito,
  persona: facoltativo(v.object({ ...campiPersonaScansione, azienda: facoltativo(v.object({ nome: testo() })) })),
  turno: v.string(),
  scansione: facoltativo(v.object({ createdAt: v.string() })),
  duplicata: facoltativo(v.boolean()),
});
export type RispostaScansione = v.Infer<typeof SchemaRispostaScansione>;
export type PersonaScansione = NonNullable<RispostaScansione['persona']>;

export const SchemaScansione = v.object({
  id: SchemaIdentificatore,
  ...campiEsito,
  persona: facoltativo(v.object({ ...campiPersonaScansione, aziendaNome: testo() })),
  operatore: facoltativo(v.object({ id: SchemaIdentificatore, nome: v.string() })),
  createdAt: v.string(),
  turno: v.string(),
  servito: facoltativo(v.boolean()),
});
export type Scansione = v.Infer<typeof SchemaScansione>;

export const SchemaPaginaScansioni = v.object({
  dati: v.array(SchemaScansione),
  pagina: conteggio(),
  perPagina: conteggio(),
  totale: conteggio(),
});
export type PaginaScansioni = v.Infer<typeof SchemaPaginaScansioni>;

const campiRiepilogo = { pranzo: conteggio(), cena: conteggio(), rifiuti: conteggio(), doppiPassaggi: conteggio() };
export const SchemaStatisticheZarareru = v.object({
  oggi: v.object({ ...campiRiepilogo, data: v.string() }),
});
export type StatisticheZarareru = v.Infer<typeof SchemaStatisticheZarareru>;
export type Riepilogo = Omit<StatisticheZarareru['oggi'], 'data'>;
