import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { verificaUrlApi } = require('./config/urlApi');

export default ({ config }: ConfigContext): ExpoConfig => {
  const urlApi: string = verificaUrlApi(process.env.EXPO_PUBLIC_URL_API);
  const locale = /^http:/.test(urlApi);
  return {
    ...config,
    name: 'Tesmo Zarareru',
    slug: 'tesmo-zarareru',
    version: config.version ?? '1.0.0',
    scheme: 'tesmozarareru',
    orientation: 'portrait',
    backgroundColor: '#f5f7fb',
    androidStatusBar: { barStyle: 'light-content', backgroundColor: '#27333e' },
    android: {
      package: 'it.tesmo.zarareru',
      // Utente e QR in cache sono dati personali: niente copie nei backup del telefono.
      allowBackup: false,
      permissions: ['android.permission.CAMERA'],
      // Solo fotocamera (più rete e vibrazione dei moduli): niente microfono, archivio esterno o finestre sovrapposte.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    web: { bundler: 'metro', output: 'single', favicon: undefined },
    plugins: [
      ['expo-router', { root: './routes' }],
      ['expo-splash-screen', { backgroundColor: '#27333e', image: undefined, imageWidth: 200 }],
      'expo-font',
      'expo-secure-store',
      [
        'expo-camera',
        {
          cameraPermission: 'Tesmo Zarareru usa la fotocamera per leggere i QR dei pasti.',
          recordAudioAndroid: false,
        },
      ],
      // Traffico in chiaro solo verso un backend locale di sviluppo.
      ['./config/plugin-cleartext', { consenti: locale }],
    ],
    experiments: { typedRoutes: false },
    extra: { urlApi },
  };
};
