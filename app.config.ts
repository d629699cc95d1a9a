import type { ConfigContext, ExpoConfig } from 'expo/config';

// I colori del tema come li scrive scripts/disegna-risorse.mjs insieme alle PNG: qui i moduli
// TypeScript dell'app non si caricano.
import colori from './assets/marchio/colori.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { eBuildDiRilascio, hostLinkInvito, progettoEas, verificaRilascio } = require('./config/build');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { urlPrivacy: leggiUrlPrivacy, verificaUrlApi } = require('./config/urlApi');

export default ({ config }: ConfigContext): ExpoConfig => {
  // Letto da un oggetto e non come process.env.EXPO_PUBLIC_…, che Babel sostituirebbe nel sorgente.
  const ambiente = process.env;
  const urlApi: string = verificaUrlApi(ambiente.EXPO_PUBLIC_URL_API);
  const locale = /^http:/.test(urlApi);
  const hostLink: string = hostLinkInvito(ambiente.TESMO_HOST_LINK, urlApi);
  const eas: { owner?: string; projectId?: string } = progettoEas(ambiente);
  const urlPrivacy: string = leggiUrlPrivacy(ambiente.TESMO_URL_PRIVACY, urlApi);
  // Una build per lo store con un backend segnaposto si ferma qui, prima di costruire.
  if (eBuildDiRilascio(ambiente)) {
    const urlPrivacyImpostato = !!(ambiente.TESMO_URL_PRIVACY ?? '').trim();
    verificaRilascio({ urlApi, hostLink, urlPrivacy, urlPrivacyImpostato });
  }
  return {
    ...config,
    name: 'Tesmo Zarareru',
    slug: 'tesmo-zarareru',
    ...(eas.owner ? { owner: eas.owner } : {}),
    version: config.version ?? '1.0.0',
    // Lo schema continua ad aprire l'app; gli inviti del backend sono App Link https (sotto), che
    // nessun'altra app può prendersi.
    scheme: 'tesmozarareru',
    // Il manifest non blocca l'orientamento: i telefoni li mette in verticale l'app all'avvio, per il lato
    // corto dello schermo (ui/orientamento.ts), e i tablet ruotano su ogni versione di Android, con le
    // schermate disposte per la finestra (ui/disposizione.ts). L'attività dichiara da sé rotazione e
    // ridimensionamento fra i cambi che gestisce: non riparte, e una lettura in corso non si perde.
    orientation: 'default',
    backgroundColor: colori.pagina,
    primaryColor: colori.scuro,
    // Le PNG si rigenerano dai sorgenti di assets/marchio/ con scripts/disegna-risorse.mjs.
    icon: './assets/marchio/icona.png',
    android: {
      package: 'it.tesmo.zarareru',
      adaptiveIcon: {
        foregroundImage: './assets/marchio/icona-primo-piano.png',
        monochromeImage: './assets/marchio/icona-monocromatica.png',
        backgroundColor: colori.scuro,
      },
      // Utente e QR in cache sono dati personali: niente copie nei backup del telefono.
      allowBackup: false,
      permissions: ['android.permission.CAMERA'],
      // Solo fotocamera (più rete e vibrazione dei moduli): niente microfono, archivio esterno,
      // finestre sovrapposte o dati del Wi-Fi (NetInfo ne fa a meno). I suoni degli esiti chiedono
      // solo il focus audio, che abbassa le altre app e non vuole permessi: le impostazioni audio
      // non si toccano. La luminosità è quella della sola finestra.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.WRITE_SETTINGS',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.ACCESS_WIFI_STATE',
      ],
      // Il link d'invito (https://{host}/entra?t=…) apre l'app; il sistema lo verifica con
      // /.well-known/assetlinks.json dello stesso host.
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: [{ scheme: 'https', host: hostLink, path: '/entra' }],
        },
      ],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/marchio/favicon.png' },
    plugins: [
      ['expo-router', { root: './routes' }],
      [
        'expo-splash-screen',
        // Android mostra l'immagine in un cerchio di 192 dp: il marchio è disegnato dentro.
        { backgroundColor: colori.scuro, image: './assets/marchio/splash.png', imageWidth: 192 },
      ],
      // Contenuto chiaro della barra di stato già durante lo splash, sopra le intestazioni scure.
      ['expo-status-bar', { style: 'light' }],
      'expo-font',
      'expo-secure-store',
      [
        'expo-camera',
        {
          cameraPermission: 'Tesmo Zarareru usa la fotocamera per leggere i QR dei pasti.',
          recordAudioAndroid: false,
        },
      ],
      // Solo suoni brevi in primo piano: niente microfono né servizio di riproduzione in background.
      ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false, enableBackgroundRecording: false }],
      // Traffico in chiaro solo verso un backend locale di sviluppo.
      ['./config/plugin-cleartext', { consenti: locale }],
      // La fotocamera non è richiesta: l'app si installa anche dove manca (la crew non la usa).
      './config/plugin-fotocamera',
    ],
    experiments: { typedRoutes: false },
    extra: { urlApi, urlPrivacy, ...(eas.projectId ? { eas: { projectId: eas.projectId } } : {}) },
  };
};
