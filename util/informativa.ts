import Constants from 'expo-constants';

// Indirizzo dell'informativa sulla privacy, fissato alla build (config/urlApi.js): TESMO_URL_PRIVACY
// o, senza, /privacy del backend.
export const urlPrivacy: string =
  (Constants.expoConfig?.extra?.urlPrivacy as string | undefined) ??
  (process.env.EXPO_PUBLIC_URL_API ?? 'http://127.0.0.1:8787/api/v1').replace(/\/api\/v1\/?$/, '/privacy');
