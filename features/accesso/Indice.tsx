/*
 * Turns the index route into a redirect to whatever useDestinazione returns.
 */
import { Redirect } from 'expo-router';

import { useDestinazione } from './navigazione';

export function Indice() {
  return <Redirect href={useDestinazione()} />;
}
