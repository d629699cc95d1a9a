// Impostazioni della build lette dall'ambiente: host dei link d'invito e progetto del servizio di build.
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

module.exports = { hostLinkInvito, progettoEas };
