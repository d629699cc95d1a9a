import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colori, raggio, spazio, testi } from '@/theme/tokens';

import { Bottone } from './Bottone';
import { CatturaFinestra } from './catturaFinestre';
import { useFuocoFinestra } from './fuocoFinestre';
import { Titolo } from './Titolo';

export type RichiestaDialogo = {
  titolo: string;
  messaggio?: string;
  testoConferma?: string;
  testoAnnulla?: string;
  pericoloso?: boolean;
};

type Aperta = RichiestaDialogo & { tipo: 'avviso' | 'conferma'; risolvi: (esito: boolean) => void; numero: number };

/**
 * `conferma` gives true only for the confirm button; cancel, the backdrop, a system close request
 * or a newer dialog give false. `avvisa` completes in all these cases, without saying which.
 */
export type Dialogo = {
  avvisa: (richiesta: RichiestaDialogo) => Promise<void>;
  conferma: (richiesta: RichiestaDialogo) => Promise<boolean>;
};

const ContestoDialogo = createContext<Dialogo | null>(null);
const ContestoDialogoAperto = createContext(false);

export function useDialogo(): Dialogo {
  const dialogo = useContext(ContestoDialogo);
  // The context defaults to null, so a missing provider fails here at once instead of at the first
  // dialog.
  if (!dialogo) throw new Error('useDialogo va usato dentro DialogoProvider.');
  return dialogo;
}

/** Vero mentre un dialogo è aperto (lo scanner trattiene i codici finché non si chiude). */
export function useDialogoAperto(): boolean {
  return useContext(ContestoDialogoAperto);
}

/** Ospita l'unica finestra di dialogo dell'app; la richiesta più recente sostituisce quella aperta. */
export function DialogoProvider({ children }: { children?: ReactNode }) {
  const [mostrata, setMostrata] = useState<Aperta | null>(null);
  // La richiesta il cui chiamante aspetta ancora; si svuota prima di rispondergli.
  const inAttesa = useRef<Aperta | null>(null);
  // Durante la dissolvenza di chiusura la finestra continua a mostrare l'ultimo contenuto.
  const [ultima, setUltima] = useState<Aperta | null>(null);
  // Ogni richiesta ha la sua finestra (chiave): il fuoco iniziale vale anche per quella che ne sostituisce un'altra.
  const aperte = useRef(0);

  const chiudi = useCallback((esito: boolean) => {
    const presa = inAttesa.current;
    inAttesa.current = null;
    setMostrata(null);
    presa?.risolvi(esito);
  }, []);

  const apri = useCallback(
    (tipo: Aperta['tipo'], richiesta: RichiestaDialogo) =>
      new Promise<boolean>((risolvi) => {
        const sostituita = inAttesa.current;
        inAttesa.current = null;
        sostituita?.risolvi(false);
        const nuova: Aperta = { ...richiesta, tipo, risolvi, numero: ++aperte.current };
        inAttesa.current = nuova;
        setMostrata(nuova);
        setUltima(nuova);
      }),
    [],
  );

  const dialogo = useMemo<Dialogo>(
    () => ({
      avvisa: async (richiesta) => {
        await apri('avviso', richiesta);
      },
      conferma: (richiesta) => apri('conferma', richiesta),
    }),
    [apri],
  );

  const finestra = mostrata ?? ultima;
  const { contenitore, alChiudersi } = useFuocoFinestra(mostrata !== null);

  return (
    <ContestoDialogo.Provider value={dialogo}>
      <ContestoDialogoAperto.Provider value={mostrata !== null}>{children}</ContestoDialogoAperto.Provider>
      <Modal
        visible={mostrata !== null}
        transparent
        animationType="fade"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={() => chiudi(false)}
        onDismiss={alChiudersi}
        aria-label={finestra?.titolo}
      >
        <View ref={contenitore} style={stili.strato}>
          {/* Il velo, che chiude, viene prima della finestra nella lettura e nel giro di Tab, come il
              bottone di chiusura di un dialogo; resta dietro la finestra per zIndex. */}
          <Pressable
            style={stili.velo}
            onPress={() => chiudi(false)}
            accessibilityRole="button"
            accessibilityLabel="Chiudi la finestra"
          />
          {finestra ? <Finestra key={finestra.numero} richiesta={finestra} chiudi={chiudi} /> : null}
          <CatturaFinestra />
        </View>
      </Modal>
    </ContestoDialogo.Provider>
  );
}

function Finestra({ richiesta, chiudi }: { richiesta: Aperta; chiudi: (esito: boolean) => void }) {
  const eConferma = richiesta.tipo === 'conferma';
  const titoloConferma = richiesta.testoConferma || (eConferma ? 'Conferma' : 'Ho capito');
  return (
    // Il velo è un fratello dietro la finestra: i tocchi sulla finestra non gli arrivano.
    <View style={stili.finestra}>
      <Titolo livello={2} style={stili.titolo}>
        {richiesta.titolo}
      </Titolo>
      {richiesta.messaggio ? <Text style={stili.messaggio}>{richiesta.messaggio}</Text> : null}
      <View style={stili.bottoni}>
        <Bottone
          titolo={titoloConferma}
          variante={richiesta.pericoloso ? 'pericolo' : 'primario'}
          onPress={() => chiudi(true)}
          fuocoIniziale={!eConferma}
        />
        {eConferma ? (
          // Il fuoco parte dalla scelta che non fa danni: un Invio arrivato per sbaglio non fa uscire.
          <Bottone
            titolo={richiesta.testoAnnulla || 'Annulla'}
            variante="secondario"
            onPress={() => chiudi(false)}
            fuocoIniziale
          />
        ) : null}
      </View>
    </View>
  );
}

const stili = StyleSheet.create({
  strato: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spazio.xl },
  velo: { ...StyleSheet.absoluteFill, backgroundColor: colori.velo },
  finestra: {
    zIndex: 1,
    width: '100%',
    maxWidth: 440,
    backgroundColor: colori.superficie,
    borderRadius: raggio.lg,
    padding: spazio.xl,
    gap: spazio.md,
  },
  titolo: { ...testi.titoloSezione, fontSize: 22, lineHeight: 28 },
  messaggio: { ...testi.corpo, color: colori.secondario },
  bottoni: { gap: spazio.md, marginTop: spazio.sm },
});
