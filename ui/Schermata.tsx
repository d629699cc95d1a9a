import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent, ScrollViewProps, StyleProp, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSessione } from '@/session/SessioneProvider';
import { LogoTesmo } from '@/theme/LogoTesmo';
import { colori, dimensioni, font, raggio, spazio, superfici, testi } from '@/theme/tokens';
import { inizialeNome } from '@/util/iniziale';

import { useTitoloPagina } from './hooks';
import { IconaIndietro } from './icone';
import { ALLARGA_TOCCO } from './tocco';

const LATO_PROFILO = 42;

/** Il token non è rimasto sul telefono: lo si dice su ogni schermata, perché al riavvio si esce. */
export const AVVISO_ACCESSO_NON_SALVATO =
  "L'accesso non si può salvare sul telefono: se l'app si chiude, dovrai rientrare.";

/** La riga sotto l'intestazione per ciò che il telefono non riesce a tenere. */
function AvvisoArchivio({ testo }: { testo: string }) {
  return (
    <View style={stili.avvisoArchivio}>
      <Text style={[testi.muto, stili.centrato]} accessibilityLiveRegion="polite">
        {testo}
      </Text>
    </View>
  );
}

export { inizialeNome };

export type IntestazioneProps = { titolo: string; indietro?: boolean; profilo?: boolean };

export function Intestazione({ titolo, indietro = false, profilo = true }: IntestazioneProps) {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const { utente } = useSessione();

  const tornaIndietro = () => {
    // Aperta da un link non c'è nulla sotto: si va alla radice, che porta alla home del ruolo.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  return (
    <View role="banner" style={[stili.barra, { paddingTop: top + spazio.sm }]}>
      <View style={stili.sinistra}>
        {indietro ? (
          <Pressable
            onPress={tornaIndietro}
            accessibilityRole="button"
            accessibilityLabel="Indietro"
            hitSlop={ALLARGA_TOCCO}
            style={stili.indietro}
          >
            <IconaIndietro colore={colori.bianco} dimensione={30} />
          </Pressable>
        ) : (
          <LogoTesmo width={84} />
        )}
        <Text style={stili.titolo} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
          {titolo}
        </Text>
      </View>
      {profilo && utente ? (
        <Pressable
          onPress={() => router.push('/profilo')}
          accessibilityRole="button"
          accessibilityLabel="Il tuo profilo"
          hitSlop={ALLARGA_TOCCO}
          style={stili.profilo}
        >
          <Text style={stili.iniziale}>{inizialeNome(utente.nome)}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Area che si accorcia sopra la tastiera. Con edge-to-edge (target SDK 35 e oltre) la finestra
 * Android non si ridimensiona più per la tastiera: il padding in basso ne prende il posto e lo
 * scorrimento all'interno porta il campo attivo in vista. Dove la finestra si ridimensiona ancora
 * la sovrapposizione misurata è zero, quindi nessuna doppia correzione; sul web non fa nulla.
 * La posizione si misura rispetto al genitore: va in una vista che parte dal bordo alto della
 * finestra (la pagina di Schermata, la schermata d'accesso).
 */
export function AreaTastiera({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={style} behavior="padding">
      {children}
    </KeyboardAvoidingView>
  );
}

/** Una ScrollView a tutta pagina dentro AreaTastiera, per le schermate d'accesso che non usano Schermata. */
export function ScorrimentoTastiera(props: ScrollViewProps) {
  return (
    <AreaTastiera style={stili.corpo}>
      <ScrollView {...props} />
    </AreaTastiera>
  );
}

export type SchermataProps = {
  titolo: string;
  children?: ReactNode;
  onAggiorna?: () => void;
  aggiornamento?: boolean;
  senzaScorrimento?: boolean;
  evitaTastiera?: boolean;
  indietro?: boolean;
  profilo?: boolean;
  /** Contenuto fino a `dimensioni.contenutoLargo` invece di `contenutoMax`: per due colonne affiancate. */
  largo?: boolean;
  /** Riceve l'altezza del corpo visibile (sotto l'intestazione) a ogni suo cambio. */
  onAltezzaCorpo?: (altezza: number) => void;
  /** Il testo sui salvataggi mancati, al posto di quello sull'accesso (lo scanner dice anche delle letture). */
  avvisoArchivio?: string;
};

export function Schermata({
  titolo,
  children,
  onAggiorna,
  aggiornamento = false,
  senzaScorrimento = false,
  evitaTastiera = false,
  indietro = false,
  profilo = true,
  largo = false,
  onAltezzaCorpo,
  avvisoArchivio,
}: SchermataProps) {
  useTitoloPagina(titolo);
  const { utente, accessoNonSalvato } = useSessione();
  const avviso = avvisoArchivio ?? (utente && accessoNonSalvato ? AVVISO_ACCESSO_NON_SALVATO : undefined);
  const misura = onAltezzaCorpo ? (e: LayoutChangeEvent) => onAltezzaCorpo(e.nativeEvent.layout.height) : undefined;

  const corpo = senzaScorrimento ? (
    <View role="main" style={stili.corpo} onLayout={misura}>
      {children}
    </View>
  ) : (
    <ScrollView
      role="main"
      style={stili.corpo}
      onLayout={misura}
      contentContainerStyle={[superfici.contenuto, largo && stili.largo]}
      // Un tocco su un controllo agisce subito anche con la tastiera aperta; sul vuoto la chiude.
      keyboardShouldPersistTaps="handled"
      refreshControl={
        onAggiorna ? (
          <RefreshControl
            refreshing={aggiornamento}
            onRefresh={onAggiorna}
            colors={[colori.accento]}
            tintColor={colori.accento}
          />
        ) : undefined
      }
    >
      {children}
    </ScrollView>
  );

  return (
    <View style={superfici.pagina}>
      <Intestazione titolo={titolo} indietro={indietro} profilo={profilo} />
      {avviso !== undefined ? <AvvisoArchivio testo={avviso} /> : null}
      {evitaTastiera ? <AreaTastiera style={stili.corpo}>{corpo}</AreaTastiera> : corpo}
    </View>
  );
}

const stili = StyleSheet.create({
  barra: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spazio.md,
    backgroundColor: colori.scuro,
    paddingHorizontal: spazio.lg,
    paddingBottom: spazio.md,
  },
  sinistra: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spazio.md, minWidth: 0 },
  indietro: {
    width: dimensioni.tocco,
    height: dimensioni.tocco,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titolo: {
    ...testi.titoloSezione,
    flexShrink: 1,
    fontFamily: font.semibold,
    color: colori.bianco,
  },
  profilo: {
    width: LATO_PROFILO,
    height: LATO_PROFILO,
    borderRadius: raggio.pieno,
    backgroundColor: colori.accento,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  iniziale: { ...testi.titoloSezione, fontFamily: font.bold, color: colori.scuro },
  corpo: { flex: 1 },
  avvisoArchivio: {
    backgroundColor: colori.avvisoTenue,
    paddingHorizontal: spazio.lg,
    paddingVertical: spazio.sm,
  },
  centrato: { textAlign: 'center' },
  largo: { maxWidth: dimensioni.contenutoLargo },
});
