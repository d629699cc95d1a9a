import NetInfo from '@react-native-community/netinfo';
import { QueryClient, focusManager, onlineManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { chiaviPersona } from './persona';
import { FRESCO_MS } from './tempi';

// La cache delle query: impostazioni comuni qui, ogni voce nel file della sua risorsa.

export * from './persona';
export * from './scansioni';
export * from './stato';
export * from './tempi';

export function creaQueryClient(): QueryClient {
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: {
        // Un solo nuovo tentativo: la rete in tour è spesso ballerina, ma l'utente non deve aspettare troppo.
        retry: 1,
        staleTime: FRESCO_MS,
      },
    },
  });
  // Il QR personale resta in memoria anche senza schermate che lo usano: si mostra anche offline.
  // Impostato qui e non nella voce: vale anche per la copia salvata messa in cache all'avvio.
  queryClient.setQueryDefaults(chiaviPersona.qr(), { gcTime: Infinity });
  return queryClient;
}

// Il focus della cache segue lo stato dell'app: in primo piano = attiva.
export function collegaFocusAStatoApp(): void {
  focusManager.setEventListener((impostaFocus) => {
    const iscrizione = AppState.addEventListener('change', (stato) => impostaFocus(stato === 'active'));
    return () => iscrizione.remove();
  });
}

// La cache è online quando lo è il telefono: senza rete le letture aspettano invece di fallire.
export function collegaOnlineARete(): void {
  onlineManager.setEventListener((impostaOnline) =>
    NetInfo.addEventListener((stato) => impostaOnline(stato.isConnected !== false)),
  );
}
