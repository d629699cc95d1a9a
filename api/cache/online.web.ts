import { onlineManager } from '@tanstack/react-query';

// Sul web lo stato della rete è quello del browser (navigator.onLine e i suoi eventi), lo stesso che
// NetInfo leggerebbe qui: senza NetInfo, che all'avvio si carica e chiede anche `HEAD /` al server.
export function collegaOnlineARete(): void {
  onlineManager.setEventListener((impostaOnline) => {
    const aggiorna = () => impostaOnline(navigator.onLine);
    aggiorna();
    window.addEventListener('online', aggiorna);
    window.addEventListener('offline', aggiorna);
    return () => {
      window.removeEventListener('online', aggiorna);
      window.removeEventListener('offline', aggiorna);
    };
  });
}
