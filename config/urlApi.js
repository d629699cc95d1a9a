// Controllo dell'indirizzo del backend, fatto alla build: https sempre, http solo verso il proprio computer.
const URL_API_PREDEFINITO = 'http://127.0.0.1:8787/api/v1';
const HOST_LOCALI = new Set(['localhost', '127.0.0.1', '[::1]']);

function verificaUrlApi(valore) {
  const testo = (valore ?? '').trim() || URL_API_PREDEFINITO;
  let url;
  try {
    url = new URL(testo);
  } catch {
    throw new Error(`EXPO_PUBLIC_URL_API non è un indirizzo valido: «${testo}».`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && HOST_LOCALI.has(url.hostname))) {
    throw new Error(
      `EXPO_PUBLIC_URL_API deve usare https:// (http:// è ammesso solo per localhost, 127.0.0.1 e [::1]): «${testo}».`,
    );
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`EXPO_PUBLIC_URL_API non deve contenere credenziali, parametri o frammenti: «${testo}».`);
  }
  const senzaBarra = testo.replace(/\/+$/, '');
  if (!senzaBarra.endsWith('/api/v1')) {
    throw new Error(`EXPO_PUBLIC_URL_API deve terminare con /api/v1: «${testo}».`);
  }
  return senzaBarra;
}

/**
 * Indirizzo dell'informativa sulla privacy: TESMO_URL_PRIVACY se impostato, altrimenti /privacy del
 * backend (al posto di /api/v1). Stesse regole dell'indirizzo del backend, senza il percorso obbligato.
 */
function urlPrivacy(valore, urlApi) {
  const testo = (valore ?? '').trim();
  if (!testo) return urlApi.replace(/\/api\/v1$/, '/privacy');
  let url;
  try {
    url = new URL(testo);
  } catch {
    throw new Error(`TESMO_URL_PRIVACY non è un indirizzo valido: «${testo}».`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && HOST_LOCALI.has(url.hostname))) {
    throw new Error(
      `TESMO_URL_PRIVACY deve usare https:// (http:// è ammesso solo per localhost, 127.0.0.1 e [::1]): «${testo}».`,
    );
  }
  if (url.username || url.password) {
    throw new Error(`TESMO_URL_PRIVACY non deve contenere credenziali: «${testo}».`);
  }
  return testo;
}

module.exports = { verificaUrlApi, urlPrivacy, URL_API_PREDEFINITO };
