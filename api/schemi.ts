import * as v from 'valibot';

// Gli schemi dei record del backend, uno per record; i tipi dei record vengono da qui.
// Gli oggetti tengono i campi in più e li ignorano; chiave mancante e null si leggono allo
// stesso modo (`v.nullish`). Ogni risposta 2xx letta dall'app passa da uno di questi.

const testo = () => v.nullish(v.string());
const bandiera = () => v.nullish(v.boolean());

// Account (auth/login, auth/link, auth/me).

export const SchemaIdentificatore = v.union([v.string(), v.number()]);
export type Identificatore = v.InferOutput<typeof SchemaIdentificatore>;

export const SchemaUtente = v.looseObject({
  id: SchemaIdentificatore,
  nome: v.string(),
  email: v.string(),
  ruolo: v.string(),
  ruoloEtichetta: v.string(),
  zarareruId: v.nullish(SchemaIdentificatore),
});
export type Utente = v.InferOutput<typeof SchemaUtente>;

export const SchemaRispostaAccesso = v.looseObject({ token: v.pipe(v.string(), v.nonEmpty()), utente: SchemaUtente });
export type RispostaAccesso = v.InferOutput<typeof SchemaRispostaAccesso>;

// Dati della persona (me/qr, me/menu, me/pasti).

export const SchemaTourPersona = v.looseObject({
  id: SchemaIdentificatore,
  nome: v.string(),
  concluso: bandiera(),
  attivo: bandiera(),
  dataInizio: testo(),
  dataFine: testo(),
  zarareru: v.nullish(v.looseObject({ nome: v.string(), attivo: bandiera() })),
});
export type TourPersona = v.InferOutput<typeof SchemaTourPersona>;

export const SchemaPersonaQr = v.looseObject({
  nome: v.string(),
  cognome: v.string(),
  tipo: v.string(),
  vip: bandiera(),
  azienda: v.nullish(v.looseObject({ nome: testo() })),
  tours: v.array(SchemaTourPersona),
});
export type PersonaQr = v.InferOutput<typeof SchemaPersonaQr>;

export const SchemaValiditaQr = v.looseObject({
  dataFine: testo(),
  tourTotali: v.nullish(v.number()),
  tourInCorso: v.nullish(v.array(v.unknown())),
  aziendaAttiva: bandiera(),
  tourAttivo: bandiera(),
  zarareruAttivo: bandiera(),
  tour: testo(),
});
export type ValiditaQr = v.InferOutput<typeof SchemaValiditaQr>;

export const SchemaLogoQr = v.looseObject({ immagine: v.string(), tourId: SchemaIdentificatore });
export type LogoQr = v.InferOutput<typeof SchemaLogoQr>;

export const SchemaWalletQr = v.looseObject({ google: testo(), apple: testo() });
export type WalletQr = v.InferOutput<typeof SchemaWalletQr>;

export const SchemaRispostaQr = v.looseObject({
  qr: v.pipe(v.string(), v.nonEmpty()),
  persona: SchemaPersonaQr,
  validita: SchemaValiditaQr,
  logo: v.nullish(SchemaLogoQr),
  wallet: v.nullish(SchemaWalletQr),
});
export type RispostaQr = v.InferOutput<typeof SchemaRispostaQr>;

const SchemaFascia = v.looseObject({ inizio: v.string(), fine: v.string() });
export type Fascia = v.InferOutput<typeof SchemaFascia>;
const SchemaFasce = v.looseObject({ pranzo: SchemaFascia, cena: SchemaFascia });
export type Fasce = v.InferOutput<typeof SchemaFasce>;

export const SchemaMenuZarareru = v.looseObject({
  esiste: bandiera(),
  antipasti: testo(),
  primi: testo(),
  secondi: testo(),
  contorni: testo(),
  dolci: testo(),
  note: testo(),
});
export type MenuZarareru = v.InferOutput<typeof SchemaMenuZarareru>;

const SchemaTourInServizio = v.looseObject({ id: SchemaIdentificatore, nome: v.string(), logo: testo() });
export type TourInServizio = v.InferOutput<typeof SchemaTourInServizio>;

// Nella risposta dei pasti di un catering si leggono solo nome, giorno, turno e fasce.
const campiZarareruPasti = {
  nome: v.string(),
  data: v.string(),
  turnoCorrente: testo(),
  fasce: SchemaFasce,
};

export const SchemaZarareruDelGiorno = v.looseObject({
  ...campiZarareruPasti,
  id: SchemaIdentificatore,
  menu: SchemaMenuZarareru,
  toursInServizio: v.nullish(v.array(SchemaTourInServizio)),
  inServizio: bandiera(),
  avviso: testo(),
});
export type ZarareruDelGiorno = v.InferOutput<typeof SchemaZarareruDelGiorno>;

const SchemaZarareruPasti = v.looseObject(campiZarareruPasti);
export type ZarareruPasti = v.InferOutput<typeof SchemaZarareruPasti>;

export const SchemaRispostaMenu = v.looseObject({ data: v.string(), caterings: v.array(SchemaZarareruDelGiorno) });
export type RispostaMenu = v.InferOutput<typeof SchemaRispostaMenu>;

const SchemaStatoPasto = v.looseObject({
  previsto: bandiera(),
  consumato: bandiera(),
  inCorso: bandiera(),
  alle: testo(),
  zarareru: testo(),
});
export type StatoPasto = v.InferOutput<typeof SchemaStatoPasto>;

export const SchemaRispostaPasti = v.looseObject({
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
export type RispostaPasti = v.InferOutput<typeof SchemaRispostaPasti>;

// Scansioni e contatori.

const conteggio = () => v.number();

// Ciò che una risposta alla scansione e una riga dello storico hanno in comune.
const campiEsito = { esito: v.string(), esitoEtichetta: v.string(), messaggio: testo() };
const campiPersonaScansione = { nomeCompleto: v.string(), tipo: v.string(), vip: bandiera() };

export const SchemaRispostaScansione = v.looseObject({
  ...campiEsito,
  persona: v.nullish(v.looseObject({ ...campiPersonaScansione, azienda: v.nullish(v.looseObject({ nome: testo() })) })),
  turno: v.string(),
  scansione: v.nullish(v.looseObject({ createdAt: v.string() })),
  duplicata: v.nullish(v.boolean()),
});
export type RispostaScansione = v.InferOutput<typeof SchemaRispostaScansione>;
export type PersonaScansione = NonNullable<RispostaScansione['persona']>;

export const SchemaScansione = v.looseObject({
  id: SchemaIdentificatore,
  ...campiEsito,
  persona: v.nullish(v.looseObject({ ...campiPersonaScansione, aziendaNome: testo() })),
  operatore: v.nullish(v.looseObject({ id: SchemaIdentificatore, nome: v.string() })),
  createdAt: v.string(),
  turno: v.string(),
  servito: v.nullish(v.boolean()),
});
export type Scansione = v.InferOutput<typeof SchemaScansione>;

export const SchemaPaginaScansioni = v.looseObject({
  dati: v.array(SchemaScansione),
  pagina: conteggio(),
  perPagina: conteggio(),
  totale: conteggio(),
});
export type PaginaScansioni = v.InferOutput<typeof SchemaPaginaScansioni>;

const campiRiepilogo = { pranzo: conteggio(), cena: conteggio(), rifiuti: conteggio(), doppiPassaggi: conteggio() };
const SchemaRiepilogo = v.looseObject(campiRiepilogo);
export type Riepilogo = v.InferOutput<typeof SchemaRiepilogo>;

export const SchemaStatisticheZarareru = v.looseObject({
  oggi: v.looseObject({ ...SchemaRiepilogo.entries, data: v.string() }),
});
export type StatisticheZarareru = v.InferOutput<typeof SchemaStatisticheZarareru>;
