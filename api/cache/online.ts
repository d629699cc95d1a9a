import NetInfo from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';

// La cache è online quando lo è il telefono: senza rete le letture falliscono subito, e al ritorno si rileggono.
export function collegaOnlineARete(): void {
  onlineManager.setEventListener((impostaOnline) =>
    NetInfo.addEventListener((stato) => impostaOnline(stato.isConnected !== false)),
  );
}
