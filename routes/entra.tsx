import { useLocalSearchParams, useRouter, type Href } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { testoAttesa } from '@/features/comune/attesa';
import { descriviErrore, type DescrizioneErrore } from '@/features/comune/descriviErrore';
import { stileMarchio } from '@/features/comune/marchio';
import { useSessione } from '@/session/SessioneProvider';
import { LogoTesmo } from '@/theme/LogoTesmo';
import { colori, spazio, superfici, testi } from '@/theme/tokens';
import { Bottone, Card, Riquadro, useTitoloPagina } from '@/ui';
import { rottaIniziale } from '@/util/ruoli';

export function codiceDaParametro(t: string | string[] | undefined): string {
  const primo = Array.isArray(t) ? t[0] : t;
  return (primo ?? '').trim();
}

function useVaiA() {
  const router = useRouter();
  return (destinazione: Href) => {
    if (router.canDismiss()) router.dismissAll();
    router.replace(destinazione);
  };
}

function useUscitaVerso(): { conSessione: boolean; destinazione: Href } {
  const { utente } = useSessione();
  return { conSessione: Boolean(utente), destinazione: utente ? rottaIniziale(utente) : '/accesso' };
}

export default function Entra() {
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
  const uscita = useUscitaVerso();
  const [errore, setErrore] = useState<DescrizioneErrore | null>(null);
  const [attesa, setAttesa] = useState(0);
  const avviato = useRef(false);
  const aperta = useRef(true);
  async function tenta() {
    try {
      const utente = await accediConLink(token);
      if (aperta.current) vaiA(rottaIniziale(utente));
    } catch (e) {
      if (!aperta.current) return;
      const descrizione = descriviErrore(e);
      setErrore(descrizione);
      setAttesa(descrizione.attesa);
    }
  }

  useEffect(() => {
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

  useEffect(() => {
    if (attesa <= 0) return;
    const timer = setTimeout(() => setAttesa((s) => s - 1), 1000);
    return () => clearTimeout(timer);
  }, [attesa]);

  if (!errore) {
    return (
      <View style={stili.attesa} accessible accessibilityRole="progressbar" accessibilityLabel="Accesso in corso">
        <ActivityIndicator size="large" color={colori.accento} />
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
            setErrore(null);
            void tenta();
          }}
        />
      ) : null}
      <UscitaVersoApp principale={!errore.riprovabile} {...uscita} />
    </>
  );
}

function LinkIncompleto() {
  const uscita = useUscitaVerso();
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
      <UscitaVersoApp principale {...uscita} />
    </>
  );
}

function UscitaVersoApp({
  principale,
  conSessione,
  destinazione,
}: {
  principale: boolean;
  conSessione: boolean;
  destinazione: Href;
}) {
  const vaiA = useVaiA();
  return (
    <Bottone
      titolo={conSessione ? "Torna all'app" : 'Entra con email e password'}
      variante={principale ? 'primario' : 'secondario'}
      onPress={() => vaiA(destinazione)}
    />
  );
}

function Impaginazione({ children }: { children: ReactNode }) {
  const { top, bottom } = useSafeAreaInsets();
  return (
    <View style={superfici.pagina}>
      <ScrollView contentContainerStyle={stili.scorrimento} keyboardShouldPersistTaps="handled">
        <View style={[stili.banda, { paddingTop: top + spazio.xxl }]}>
          <LogoTesmo width={190} />
          <Text style={stili.marchio}>Zarareru</Text>
        </View>
        <View style={[superfici.colonna, stili.colonna, { paddingBottom: bottom + spazio.xl }]}>
          <Card stile={stili.card}>
            <Text style={testi.titolo} accessibilityRole="header">
              Accesso con il link
            </Text>
            {children}
          </Card>
        </View>
      </ScrollView>
    </View>
  );
}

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
