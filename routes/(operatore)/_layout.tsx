import { Redirect } from 'expo-router';

import { CicloLetturaProvider } from '@/features/zarareru/CicloLetturaProvider';
import { useSessione } from '@/session/SessioneProvider';
// I layout dei gruppi si caricano all'avvio, anche prima dell'accesso: i file di ui/, non l'indice.
import { IconaMenu, IconaScanner, IconaStorico } from '@/ui/icone';
import { Schede, type Scheda } from '@/ui/Schede';
import { eRuoloOperatore, rottaIniziale } from '@/util/ruoli';

const SCHEDE: Scheda[] = [
  { nome: 'scanner', titolo: 'Scansiona', Icona: IconaScanner },
  { nome: 'storico', titolo: 'Storico di oggi', Icona: IconaStorico },
  { nome: 'menu-zarareru', titolo: 'Menu di oggi', Icona: IconaMenu },
];

export default function LayoutOperatore() {
  const { utente } = useSessione();
  if (!utente) return <Redirect href="/accesso" />;
  if (!eRuoloOperatore(utente.ruolo)) return <Redirect href={rottaIniziale(utente)} />;
  // Il ciclo dello scanner e il lettore a tastiera stanno sopra le schede: ascoltano su tutte.
  return (
    <CicloLetturaProvider rottaScanner="/scanner">
      <Schede schede={SCHEDE} />
    </CicloLetturaProvider>
  );
}

// Una schermata del gruppo che si rompe mostra un messaggio e «Riprova», che la rimonta.
export { ConfineErrore as ErrorBoundary } from '@/ui/ErroreSchermata';
