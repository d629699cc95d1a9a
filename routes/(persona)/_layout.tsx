import { Redirect } from 'expo-router';

import { RuoloNonAmmesso } from '@/features/accesso/RuoloNonAmmesso';
import { useSessione } from '@/session/SessioneProvider';
// I layout dei gruppi si caricano all'avvio, anche prima dell'accesso: i file di ui/, non l'indice.
import { IconaMenu, IconaPasti, IconaQr } from '@/ui/icone';
import { Schede, type Scheda } from '@/ui/Schede';
import { eRuoloOperatore, eRuoloPersona, rottaIniziale } from '@/util/ruoli';

const SCHEDE: Scheda[] = [
  { nome: 'qr', titolo: 'Il mio QR', Icona: IconaQr },
  { nome: 'menu', titolo: 'Menu di oggi', Icona: IconaMenu },
  { nome: 'pasti', titolo: 'I miei pasti', Icona: IconaPasti },
];

export default function LayoutPersona() {
  const { utente } = useSessione();
  if (!utente) return <Redirect href="/accesso" />;
  if (eRuoloOperatore(utente.ruolo)) return <Redirect href={rottaIniziale(utente)} />;
  // Un ruolo di nessuno dei due lati tornerebbe qui all'infinito: gli si spiega perché non può entrare.
  if (!eRuoloPersona(utente.ruolo)) return <RuoloNonAmmesso />;
  return <Schede schede={SCHEDE} />;
}

// Una schermata del gruppo che si rompe mostra un messaggio e «Riprova», che la rimonta.
export { ConfineErrore as ErrorBoundary } from '@/ui/ErroreSchermata';
