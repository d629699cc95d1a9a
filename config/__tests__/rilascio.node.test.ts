import type { ConfigContext, ExpoConfig } from 'expo/config';

import configura from '@/app.config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { urlPrivacy } = require('../urlApi');

const VARIABILI = [
  'EAS_BUILD_PROFILE',
  'TESMO_PROFILO_BUILD',
  'EXPO_PUBLIC_URL_API',
  'TESMO_HOST_LINK',
  'TESMO_URL_PRIVACY',
] as const;
type Ambiente = Partial<Record<(typeof VARIABILI)[number], string>>;

/** La configurazione come la legge una build con queste variabili d'ambiente. */
function configurazione(ambiente: Ambiente): ExpoConfig {
  const prima = { ...process.env };
  for (const nome of VARIABILI) delete process.env[nome];
  Object.assign(process.env, ambiente);
  try {
    return configura({ config: {} } as ConfigContext);
  } finally {
    process.env = prima;
  }
}

const api = (host: string) => `https://${host}/api/v1`;
const PRIVACY = 'https://tesmo.it/privacy';

describe('una build production', () => {
  it.each([
    ['api.tesmo.example', /\.example è riservato/],
    ['api.tesmo.test', /\.test è riservato/],
    ['tesmo.invalid', /\.invalid è riservato/],
    ['api.localhost', /\.localhost è riservato/],
    ['mensa.local', /\.local è riservato/],
    ['api.example.com', /riservato agli esempi/],
    ['203.0.113.7', /IP letterale/],
    ['[2001:db8::1]', /IP letterale/],
    ['0x7f.1', /IP letterale/],
    ['API.TESMO.EXAMPLE.', /\.example è riservato/],
  ])('con il backend su %s si ferma', (host, motivo) => {
    expect(() =>
      configurazione({ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_URL_API: api(host), TESMO_URL_PRIVACY: PRIVACY }),
    ).toThrow(motivo);
  });

  it('senza indirizzo del backend si ferma e dice cosa impostare', () => {
    expect(() => configurazione({ TESMO_PROFILO_BUILD: 'production', TESMO_URL_PRIVACY: PRIVACY })).toThrow(
      /EXPO_PUBLIC_URL_API porta all'host «127\.0\.0\.1».*variabili d'ambiente del progetto/,
    );
  });

  it.each<[Ambiente, RegExp]>([
    [{ TESMO_HOST_LINK: 'inviti.tesmo.test', TESMO_URL_PRIVACY: PRIVACY }, /TESMO_HOST_LINK.*inviti\.tesmo\.test/],
    [
      { TESMO_URL_PRIVACY: 'https://privacy.tesmo.example/' },
      /TESMO_URL_PRIVACY.*privacy\.tesmo\.example.*l'indirizzo https vero dell'informativa/,
    ],
    // Il /privacy del backend non basta: il backend del cliente può non servirlo.
    [{}, /TESMO_URL_PRIVACY non è impostata/],
    [{ TESMO_URL_PRIVACY: '   ' }, /TESMO_URL_PRIVACY non è impostata/],
  ])('si ferma anche per %p', (extra, messaggio) => {
    expect(() =>
      configurazione({ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_URL_API: api('api.tesmo.it'), ...extra }),
    ).toThrow(messaggio);
  });

  it.each(['api.tesmo.it', 'tesmo-zarareru.eu', 'api.testing.it', 'example.tesmo.it'])(
    'con il backend su %s costruisce',
    (host) => {
      const urlPrivacy = `https://${host}/privacy`;
      const config = configurazione({
        TESMO_PROFILO_BUILD: 'production',
        EXPO_PUBLIC_URL_API: api(host),
        TESMO_URL_PRIVACY: urlPrivacy,
      });
      expect(config.extra).toMatchObject({ urlApi: api(host), urlPrivacy });
    },
  );
});

it.each<[Ambiente, string]>([
  [{}, 'il backend locale'],
  [{ EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_URL_API: api('staging.tesmo.example') }, 'preview'],
])('le altre build non controllano l’host (%p: %s)', (ambiente, _descrizione) => {
  expect(() => configurazione(ambiente)).not.toThrow();
});

describe('urlPrivacy', () => {
  it.each([
    [undefined, 'https://api.tesmo.it/api/v1', 'https://api.tesmo.it/privacy'],
    ['', 'https://tesmo.it/servizi/api/v1', 'https://tesmo.it/servizi/privacy'],
    [' https://tesmo.it/privacy-app ', 'https://api.tesmo.it/api/v1', 'https://tesmo.it/privacy-app'],
    [undefined, 'http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787/privacy'],
  ])('%s con il backend %s → %s', (valore, urlApi, atteso) => {
    expect(urlPrivacy(valore, urlApi)).toBe(atteso);
  });

  it.each([
    ['http://tesmo.it/privacy', /https/],
    ['tesmo.it/privacy', /valido/],
    ['https://utente:segreto@tesmo.it/privacy', /credenziali/],
  ])('rifiuta %s', (valore, messaggio) => {
    expect(() => urlPrivacy(valore, 'https://api.tesmo.it/api/v1')).toThrow(messaggio);
  });
});
