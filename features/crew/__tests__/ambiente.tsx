// Banco comune delle prove delle schermate della crew: cache vera, router vero, sessione data.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { Tabs } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { creaQueryClient } from '@/api/cache';
import type { Utente } from '@/api/conto';
import type { RispostaMenu, RispostaPasti, RispostaQr, ZarareruDelGiorno } from '@/api/persona';
import { sessioneDiProva } from '@/jest/banco';
import { ContestoSessione } from '@/session/SessioneProvider';
import { DialogoProvider } from '@/ui';

export const OPERAIO: Utente = { id: 1, nome: 'Marco', email: 'm@x.it', ruolo: 'operaio', ruoloEtichetta: 'Operaio' };
export const OPERATORE: Utente = {
  id: 7,
  nome: 'Carla',
  email: 'c@x.it',
  ruolo: 'operatore_zarareru',
  ruoloEtichetta: 'Operatore',
  zarareruId: 1,
};
/**
 * The overrides follow the spread, so only id and ruolo differ from OPERATORE; zarareruId 1 and
 * the other fields carry over.
 */
export const GESTORE: Utente = { ...OPERATORE, id: 8, ruolo: 'gestore_zarareru' };

/** Cache con i valori dell'app, ma un nuovo tentativo subito invece che dopo un secondo. */
export function creaCache(): QueryClient {
  const cache = creaQueryClient();
  // setDefaultOptions replaces the stored defaults instead of merging, so the existing query
  // options are spread back in; retryDelay follows them so that 0 wins.
  cache.setDefaultOptions({ queries: { ...cache.getDefaultOptions().queries, retryDelay: 0 } });
  return cache;
}

export { differita, rifiuto } from '@/jest/banco';

/**
 * Mounts the given screens as routes at url and returns the cache and session in use, so a test
 * can inspect or change them afterwards. The default cache is built on each call, so two tests
 * share no query data unless they pass the same client.
 */
export function apri(
  schermate: Record<string, ComponentType>,
  { utente = OPERAIO, url, cache = creaCache() }: { utente?: Utente; url: string; cache?: QueryClient },
) {
  const sessione = sessioneDiProva({ utente });
  renderRouter(
    {
      // Tabs sits inside the providers so the screens can read the cache, session and dialogs.
      // Tabs also keep a visited screen mounted when another is shown, so leaving it is a loss of
      // focus, not an unmount.
      _layout: () => (
        <SafeAreaProvider>
          <QueryClientProvider client={cache}>
            <ContestoSessione.Provider value={sessione}>
              <DialogoProvider>
                <Tabs screenOptions={{ headerShown: false }} />
              </DialogoProvider>
            </ContestoSessione.Provider>
          </QueryClientProvider>
        </SafeAreaProvider>
      ),
      ...schermate,
      // Listed after the caller's screens, so altra and accesso replace an entry with the same
      // key. They give tests somewhere to navigate to, with a text to recognise.
      altra: () => <Text>altra scheda</Text>,
      accesso: () => <Text>schermata accesso</Text>,
    },
    { initialUrl: url },
  );
  return { cache, sessione };
}

export const LONTANO = '2099-06-30';

/**
 * The merge is one level deep: a validita passed in altro replaces the whole default object, so
 * the flags it omits are absent rather than true.
 */
export function rispostaQr(altro: Partial<RispostaQr> = {}): RispostaQr {
  return {
    qr: 'TZQR1.prova',
    persona: {
      nome: 'Marco',
      cognome: 'Rossi',
      tipo: 'operaio',
      vip: false,
      azienda: { nome: 'Palco Sicuro Srl' },
      tours: [
        {
          id: 1,
          nome: 'Tour Aurora',
          concluso: false,
          attivo: true,
          dataInizio: '2099-05-31',
          dataFine: LONTANO,
          zarareru: { nome: 'Zarareru Nord', attivo: true },
        },
      ],
    },
    validita: {
      dataFine: LONTANO,
      tourTotali: 1,
      tourInCorso: [{ id: 1 }],
      aziendaAttiva: true,
      tourAttivo: true,
      zarareruAttivo: true,
      tour: 'Tour Aurora',
    },
    logo: { immagine: 'http://127.0.0.1/loghi/aurora.png', tourId: 1 },
    wallet: { google: 'http://127.0.0.1/wallet/google/1', apple: 'http://127.0.0.1/wallet/apple/1' },
    ...altro,
  };
}

export function zarareru(altro: Partial<ZarareruDelGiorno> = {}): ZarareruDelGiorno {
  return {
    id: 1,
    nome: 'Zarareru Nord',
    data: '2025-06-10',
    turnoCorrente: 'pranzo',
    fasce: { pranzo: { inizio: '12:00', fine: '14:30' }, cena: { inizio: '19:00', fine: '22:00' } },
    menu: { esiste: false },
    toursInServizio: [{ id: 1, nome: 'Tour Aurora' }],
    inServizio: true,
    ...altro,
  };
}

export function rispostaMenu(caterings: ZarareruDelGiorno[] = [zarareru()]): RispostaMenu {
  return { data: '2025-06-10', caterings };
}

/**
 * The defaults agree with each other: 13:00 lies in the 12:00–14:30 lunch window, pranzo is
 * inCorso and the catering's turnoCorrente is pranzo. Nothing is derived, so a test that moves
 * adesso must also pass the matching flags.
 */
export function rispostaPasti(altro: Partial<RispostaPasti> = {}): RispostaPasti {
  return {
    data: '2025-06-10',
    adesso: '2025-06-10T13:00:00+02:00',
    pranzo: { previsto: true, consumato: false, inCorso: true },
    cena: { previsto: true, consumato: false, inCorso: false },
    caterings: [zarareru()],
    tourConcluso: false,
    aziendaDisattivata: false,
    tourDisattivato: false,
    giornoDiServizio: true,
    zarareruDisattivato: false,
    ...altro,
  };
}
