// Impostazioni della build lette dall'ambiente: host dei link d'invito, progetto del servizio di build,
// indirizzo dell'informativa sulla privacy e guardia delle build per lo store.
const { isIP } = require('node:net');

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const NOME_ACCOUNT = /^[a-z0-9][a-z0-9_-]*$/i;

/** Host degli App Link /entra: TESMO_HOST_LINK se impostato, altrimenti quello del backend. */
function hostLinkInvito(valore, urlApi) {
  const testo = (valore ?? '').trim();
  if (!testo) return new URL(urlApi).hostname;
  if (!HOST.test(testo)) {
    throw new Error(`TESMO_HOST_LINK deve essere solo un nome di host (senza https://, porta o percorso): «${testo}».`);
  }
  return testo.toLowerCase();
}

/** Progetto e proprietario sul servizio di build: da EAS_PROJECT_ID ed EAS_OWNER, solo se impostati. */
function progettoEas(ambiente) {
  const projectId = (ambiente.EAS_PROJECT_ID ?? '').trim();
  const owner = (ambiente.EAS_OWNER ?? '').trim();
  if (projectId && !UUID.test(projectId)) {
    throw new Error(`EAS_PROJECT_ID deve essere l'identificativo (UUID) del progetto: «${projectId}».`);
  }
  if (owner && !NOME_ACCOUNT.test(owner)) {
    throw new Error(`EAS_OWNER deve essere il nome dell'account o dell'organizzazione: «${owner}».`);
  }
  return { owner: owner || undefined, projectId: projectId || undefined };
}

/**
 * Una build per lo store: il profilo `production` del servizio di build (EAS_BUILD_PROFILE sulle
 * macchine del servizio) o TESMO_PROFILO_BUILD, che il profilo imposta nel suo `env` perché valga
 * anche quando eas-cli legge la configurazione sul computer di chi lancia la build.
 */
function eBuildDiRilascio(ambiente) {
  return [ambiente.EAS_BUILD_PROFILE, ambiente.TESMO_PROFILO_BUILD].some((v) => (v ?? '').trim() === 'production');
}

// Nomi che non portano a nessun server pubblico: domini riservati agli esempi e alle prove, reti locali.
const SUFFISSI_RISERVATI = ['example', 'test', 'invalid', 'localhost', 'local', 'internal'];
const DOMINI_ESEMPIO = ['example.com', 'example.net', 'example.org'];

/** Perché l'host non può essere quello di un'app pubblicata, o null se va bene. */
function motivoHostRiservato(host) {
  const nome = host
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  // Anche le forme che URL riscrive (0x7f.1 → 127.0.0.1) arrivano qui già come IP.
  if (isIP(nome) || /^[\d.]+$/.test(nome)) return 'è un indirizzo IP letterale, non un nome del backend';
  const ultima = nome.split('.').pop();
  if (SUFFISSI_RISERVATI.includes(ultima)) return `il dominio .${ultima} è riservato e non porta a nessun server`;
  if (DOMINI_ESEMPIO.some((d) => nome === d || nome.endsWith(`.${d}`))) return 'è un dominio riservato agli esempi';
  return null;
}

/**
 * Ferma una build per lo store che parlerebbe con nessuno: backend, link d'invito o informativa su un
 * host riservato o segnaposto. L'informativa va indicata sempre (`urlPrivacyImpostato`): il backend del
 * cliente può non servire /privacy, e lo store vuole un indirizzo che risponde.
 */
function verificaRilascio({ urlApi, hostLink, urlPrivacy, urlPrivacyImpostato }) {
  if (!urlPrivacyImpostato) {
    throw new Error(
      "Build production ferma: TESMO_URL_PRIVACY non è impostata. Imposta l'indirizzo https dell'informativa sulla " +
        "privacy tra le variabili d'ambiente del progetto sul servizio di build, ambiente production (anche se è il " +
        '/privacy del backend di riferimento; vedi il README, «Build di rilascio Android»).',
    );
  }
  const voci = [
    ['EXPO_PUBLIC_URL_API', new URL(urlApi).hostname],
    ['TESMO_HOST_LINK', hostLink],
    ['TESMO_URL_PRIVACY', new URL(urlPrivacy).hostname],
  ];
  for (const [nome, host] of voci) {
    const motivo = motivoHostRiservato(host);
    if (motivo) {
      const rimedio =
        nome === 'EXPO_PUBLIC_URL_API'
          ? "Imposta l'indirizzo vero del backend di produzione tra le variabili d'ambiente del progetto sul servizio di build, ambiente production"
          : nome === 'TESMO_URL_PRIVACY'
            ? "Dai a TESMO_URL_PRIVACY l'indirizzo https vero dell'informativa"
            : `Dai a ${nome} un host vero, o toglila per usare quello del backend`;
      throw new Error(
        `Build production ferma: ${nome} porta all'host «${host}», che ${motivo}. ${rimedio} (vedi il README, «Build di rilascio Android»).`,
      );
    }
  }
}

module.exports = { hostLinkInvito, progettoEas, eBuildDiRilascio, verificaRilascio };
