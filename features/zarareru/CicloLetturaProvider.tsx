import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { invalidaDopoScansione } from '@/api/cache';
import { registraScansione } from '@/api/scansioni';
import {
  cancellaLetturaInSospeso,
  leggiLetturaInSospeso,
  salvaLetturaInSospeso,
  segnaLettureAperte,
} from '@/session/letturaInSospeso';
import { registraGuardiaCampi, useDialogoAperto } from '@/ui';
import { uuidV4 } from '@/util/uuid';

import { guardiaCampi } from './guardiaCampi';
import { LettoreTastiera } from './LettoreTastiera';
import { lettureDaDati } from './letture';
import { suona } from './suono';
import { useCicloLettura, type ArchivioLettura, type CicloLettura, type ServiziLettura } from './useCicloLettura';
import { vibra } from './vibra';

const ARCHIVIO_LETTURA: ArchivioLettura = {
  leggi: async () => {
    const dati = await leggiLetturaInSospeso();
    return dati && lettureDaDati(dati);
  },
  salva: salvaLetturaInSospeso,
  cancella: cancellaLetturaInSospeso,
};

type ContestoScanner = CicloLettura & {
  /** Lo scanner dice se è la schermata davanti. */
  segnalaDavanti: (davanti: boolean) => void;
};

const Contesto = createContext<ContestoScanner | null>(null);

export function useCicloScanner(): ContestoScanner {
  const ciclo = useContext(Contesto);
  if (!ciclo) throw new Error('useCicloScanner va usato dentro CicloLetturaProvider.');
  return ciclo;
}

/**
 * Il ciclo di lettura vive col lato operatore, non con la sola scheda «Scansiona»: il lettore a
 * tastiera ascolta su ogni scheda, sui dialoghi e sugli esiti, e un codice letto altrove riporta
 * allo scanner, che lo verifica. `rottaScanner`: dove si torna.
 */
export function CicloLetturaProvider({ children, rottaScanner }: { children?: ReactNode; rottaScanner: string }) {
  const queryClient = useQueryClient();
  const router = useRouter();
  const dialogoAperto = useDialogoAperto();
  const [scannerDavanti, setScannerDavanti] = useState(false);
  const servizi = useMemo<ServiziLettura>(
    () => ({
      registra: registraScansione,
      vibra,
      suona,
      dopoRisposta: () => invalidaDopoScansione(queryClient),
      archivio: ARCHIVIO_LETTURA,
      segnalaNonVerificate: segnaLettureAperte,
      nuovoUuid: uuidV4,
      adesso: Date.now,
    }),
    [queryClient],
  );
  // Con un dialogo aperto i codici partono, ma nessun verdetto va davanti: il dialogo resta di chi l'ha aperto.
  const ciclo = useCicloLettura(servizi, scannerDavanti && !dialogoAperto);
  const { richiestaScanner, onCodice, onLenta } = ciclo;

  // Un codice letto su un'altra scheda riporta allo scanner (dialoghi chiusi prima), dove il suo
  // verdetto va davanti. Da una schermata sopra le schede (il profilo) si torna indietro: una
  // navigazione in avanti monterebbe un lato operatore nuovo, con un ciclo vuoto.
  useEffect(() => {
    if (!richiestaScanner || scannerDavanti || dialogoAperto) return;
    if (router.canDismiss()) router.dismissTo(rottaScanner as never);
    else router.navigate(rottaScanner as never);
  }, [richiestaScanner, scannerDavanti, dialogoAperto, router, rottaScanner]);

  // Un QR letto dentro un campo di testo (il profilo, un dialogo) va allo scanner, non nel campo.
  useEffect(() => registraGuardiaCampi(guardiaCampi(onCodice)), [onCodice]);

  const valore = useMemo<ContestoScanner>(() => ({ ...ciclo, segnalaDavanti: setScannerDavanti }), [ciclo]);

  return (
    <Contesto.Provider value={valore}>
      {children}
      <LettoreTastiera onCodice={onCodice} onLenta={onLenta} />
    </Contesto.Provider>
  );
}
