/*
 * Signs a person in with the code carried by an invitation link, then sends them to the starting
 * route for their role. The route parameter is reduced to one trimmed string: an empty one shows a
 * fixed error, while a filled one mounts a component that calls accediConLink by itself.
 * descriviErrore turns a failure into title, text, help, retry flag and wait in seconds, and those
 * values decide what the error view offers. Both error views end with the same button leading out
 * to the rest of the app.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSessione } from '@/session/SessioneProvider';
import { LogoTesmo } from '@/theme/LogoTesmo';
import { colori, spazio, superfici, testi } from '@/theme/tokens';
import { Bottone, Card, Riquadro, Titolo, useFuocoSulTitolo, useTitoloPagina } from '@/ui';
import { rottaIniziale } from '@/util/ruoli';

import { testoAttesa, useAttesa } from './attesa';
import { descriviErrore, type DescrizioneErrore } from './descriviErrore';
import { stileMarchio } from './marchio';
import { useDestinazione, useVaiA } from './navigazione';

/**
 * A repeated query parameter arrives as an array and its first value wins: ['abc ', 'x'] gives
 * 'abc'. A missing parameter, an empty array or plain spaces all give '', which SchermataEntra
 * treats as a link without a code.
 */
export function codiceDaParametro(t: string | string[] | undefined): string {
  const primo = Array.isArray(t) ? t[0] : t;
  return (primo ?? '').trim();
}

export function SchermataEntra() {
  const { t } = useLocalSearchParams<{ t?: string | string[] }>();
  const codice = codiceDaParametro(t);
  useTitoloPagina('Accesso con il link');
  return (
    <Impaginazione>
      {/* Un codice nuovo porta una vista nuova, con il suo stato e il suo tentativo. */}
      {codice ? <AccessoConToken key={codice} token={codice} /> : <LinkIncompleto />}
    </Impaginazione>
  );
}

function AccessoConToken({ token }: { token: string }) {
  const { accediConLink } = useSessione();
  const vaiA = useVaiA();
  const [errore, setErrore] = useState<DescrizioneErrore | null>(null);
  const [attesa, setAttesa] = useAttesa();
  // A ref keeps its value when React runs the effect again on the same component, as Strict Mode
  // does in development, so the automatic attempt does not send the token twice.
  const avviato = useRef(false);
  const aperta = useRef(true);
  // Success and failure both end in here, which is why the callers can drop the promise with void.
  async function tenta() {
    try {
      const utente = await accediConLink(token);
      // The answer can arrive after the person has left this view; without the check a late
      // success would pull them away from where they went.
      if (aperta.current) vaiA(rottaIniziale(utente));
    } catch (e) {
      if (!aperta.current) return;
      const descrizione = descriviErrore(e);
      setErrore(descrizione);
      // The wait is 0 when the error asks for none. While it is above 0 the countdown shows and
      // «Riprova» stays disabled.
      setAttesa(descrizione.attesa);
    }
  }

  useEffect(() => {
    // Set here as well as in useRef: after a cleanup and a second run of the effect it would
    // otherwise stay false, and the pending answer would be ignored.
    aperta.current = true;
    if (!avviato.current) {
      avviato.current = true;
      void tenta();
    }
    return () => {
      aperta.current = false;
    };
    // Il tentativo parte una volta sola all'apertura; poi solo da «Riprova».
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!errore) {
    return (
      <View style={stili.attesa} accessible accessibilityRole="progressbar" accessibilityLabel="Accesso in corso">
        <ActivityIndicator size="large" color={colori.accento} aria-hidden />
        <Text style={[testi.corpo, stili.centro]}>Sto entrando con il tuo link…</Text>
      </View>
    );
  }

  return (
    <>
      <Riquadro tipo="errore" titolo={errore.titolo} testo={errore.messaggio} />
      {errore.aiuto ? <Text style={testi.corpo}>{errore.aiuto}</Text> : null}
      {attesa > 0 ? <Text style={[testi.muto, stili.centro]}>{testoAttesa(attesa)}</Text> : null}
      {errore.riprovabile ? (
        <Bottone
          titolo="Riprova"
          disabilitato={attesa > 0}
          onPress={() => {
            // With the error gone the progress view replaces this button for as long as the new
            // attempt runs.
            setErrore(null);
            void tenta();
          }}
        />
      ) : null}
      <UscitaVersoApp principale={!errore.riprovabile} />
    </>
  );
}

function LinkIncompleto() {
  return (
    <>
      <Riquadro
        tipo="errore"
        titolo="Link incompleto"
        testo="Al link manca il codice di accesso: forse è stato copiato a metà."
      />
      <Text style={testi.corpo}>
        {
          "Apri l'email di invito all'app e tocca di nuovo il bottone «Apri nell'app», oppure entra con email e password."
        }
      </Text>
      <UscitaVersoApp principale />
    </>
  );
}

/**
 * principale is true where no retry button is offered, so this one gets the primary look when it
 * is the only way forward.
 */
function UscitaVersoApp({ principale }: { principale: boolean }) {
  const { utente } = useSessione();
  const destinazione = useDestinazione();
  const vaiA = useVaiA();
  return (
    <Bottone
      titolo={utente ? "Torna all'app" : 'Entra con email e password'}
      variante={principale ? 'primario' : 'secondario'}
      onPress={() => vaiA(destinazione)}
    />
  );
}

function Impaginazione({ children }: { children: ReactNode }) {
  const { top, bottom } = useSafeAreaInsets();
  const rifTitolo = useRef<Text>(null);
  useFuocoSulTitolo(rifTitolo);
  return (
    <View style={superfici.pagina}>
      <ScrollView contentContainerStyle={stili.scorrimento} keyboardShouldPersistTaps="handled">
        <View role="banner" style={[stili.banda, { paddingTop: top + spazio.xxl }]}>
          <LogoTesmo width={190} />
          <Text style={stili.marchio}>Zarareru</Text>
        </View>
        <View role="main" style={[superfici.colonna, stili.colonna, { paddingBottom: bottom + spazio.xl }]}>
          <Card stile={stili.card}>
            <Titolo ref={rifTitolo} livello={1} focalizzabile style={testi.titolo}>
              Accesso con il link
            </Titolo>
            {children}
          </Card>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * colonna moves up by spazio.xl over the dark band, and banda's extra bottom padding leaves room
 * for that overlap: change the two together.
 */
const stili = StyleSheet.create({
  scorrimento: { flexGrow: 1 },
  banda: {
    backgroundColor: colori.scuro,
    alignItems: 'center',
    gap: spazio.sm,
    paddingBottom: spazio.xxl + spazio.lg,
  },
  marchio: stileMarchio,
  colonna: { padding: spazio.lg, marginTop: -spazio.xl },
  card: { gap: spazio.lg },
  attesa: { alignItems: 'center', gap: spazio.md, paddingVertical: spazio.xl },
  centro: { textAlign: 'center' },
});
