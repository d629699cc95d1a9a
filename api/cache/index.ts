import { QueryClient, focusManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

import { chiaviPersona } from './persona';
import { riprovaUnaVolta } from './rete';
import { FRESCO_MS } from './tempi';

// La cache delle query: impostazioni comuni qui, ogni voce nel file della sua risorsa.

export * from './giorno';
export { collegaOnlineARete } from './online';
export * from './persona';
export * from './rete';
export * from './scansioni';
export * from './stato';
export * from './tempi';

export function creaQueryClient(): QueryClient {
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: {
        // Un solo nuovo tentativo: la rete in tour è spesso ballerina, ma l'utente non deve aspettare troppo.
        retry: riprovaUnaVolta,
        staleTime: FRESCO_MS,
        // Le letture non aspettano la rete: senza, falliscono subito (vedi `conRete`); al ritorno
        // della rete si rilegge ciò che è vecchio (con 'always' la cache non lo farebbe da sé).
        networkMode: 'always',
        refetchOnReconnect: true,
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
