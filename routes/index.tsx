import { Redirect } from 'expo-router';

import { useSessione } from '@/session/SessioneProvider';
import { rottaIniziale } from '@/util/ruoli';

export default function Indice() {
  const { utente } = useSessione();
  return <Redirect href={utente ? rottaIniziale(utente) : '/accesso'} />;
}
