import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import {
  Animated,
  Easing,
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colori, font, raggio, spazio, superfici, testi } from '@/theme/tokens';
import {
  Bottone,
  CatturaFinestra,
  IconaCroce,
  IconaOrologio,
  IconaSpunta,
  VeloTocchi,
  ingrandito,
  scalaVerdetto,
  useFuocoFinestra,
} from '@/ui';

import { ElencoDaGuardare } from './ElencoLetture';
import {
  RITORNO_AUTOMATICO_MS,
  aspettoEsito,
  corpoEsito,
  NOTA_RILETTA,
  mostraRiprova,
  tornaDaSolo,
  type AspettoEsito,
  type Esito,
} from './esito';
import type { RigaLettura } from './letture';

export type SchermataEsitoProps = {
  esito: Esito | null;
  /** Lo stesso codice è arrivato di nuovo subito dal lettore ed è stato scartato. */
  riletta?: boolean;
  /** I verdetti non concessi passati in secondo piano, finché l'operatore non li guarda. */
  daGuardare?: RigaLettura[];
  onGuardato?: (clientUuid: string) => void;
  onProssimo: () => void;
  onRiprova: () => void;
};

const NESSUNA: RigaLettura[] = [];
const nulla = () => undefined;

/**
 * The Record type makes the compiler ask for a colour when an aspect is added; Icona gives no such
 * warning and would fall through to the cross.
 */
const SFONDO: Record<AspettoEsito, string> = {
  successo: colori.successo,
  avviso: colori.avviso,
  errore: colori.errore,
  rete: colori.secondario,
};

const LATO_ICONA = 84;
/**
 * Dopo la chiusura, per questo tempo un velo trasparente prende i tocchi: il secondo tocco di un
 * doppio tocco su «Prossimo» (fra 120 e 400 ms) non cade sulla barra delle schede sotto.
 */
export const VELO_DOPO_ESITO_MS = 500;
/**
 * Slack for the end of the scroll, so that a few leftover or fractional pixels don't keep the hint
 * visible.
 */
const MARGINE_FINE_SCORRIMENTO = 8;
const ALTEZZA_BOTTONE = 60;

function Icona({ aspetto, lato }: { aspetto: AspettoEsito; lato: number }) {
  if (aspetto === 'successo') return <IconaSpunta colore={colori.bianco} dimensione={lato} />;
  if (aspetto === 'avviso') return <IconaOrologio colore={colori.bianco} dimensione={lato} />;
  return <IconaCroce colore={colori.bianco} dimensione={lato} />;
}

/**
 * Il verdetto per la finestra: su un tablet icona, titolo e nome crescono con la scala, per
 * leggerli a un passo di distanza; le altre righe a metà, perché tutto stia ancora in una pagina.
 */
function misureVerdetto(scala: number) {
  const righe = 1 + (scala - 1) / 2;
  return {
    icona: Math.round(LATO_ICONA * scala),
    titolo: ingrandito(testi.titolo, scala),
    nome: ingrandito(testi.titoloSezione, scala),
    riga: ingrandito(testi.corpo, righe),
    nota: ingrandito(testi.muto, righe),
    vip: ingrandito(testi.corpoForte, righe),
  };
}

/**
 * Il verdetto a tutto schermo sopra lo scanner. Un pasto concesso torna da solo dopo due
 * secondi; ogni altro esito aspetta «Prossimo» (o «Riprova» dove ha senso). Sotto, i verdetti
 * non concessi che un verdetto più nuovo ha messo in secondo piano, da guardare uno per uno.
 */
export function SchermataEsito({
  esito,
  riletta = false,
  daGuardare = NESSUNA,
  onGuardato = nulla,
  onProssimo,
  onRiprova,
}: SchermataEsitoProps) {
  const bordi = useSafeAreaInsets();

  // L'ultimo esito visto, per riconoscere un esito nuovo (anche uguale nel contenuto), e
  // l'ultimo mostrato, che resta disegnato durante la dissolvenza di chiusura.
  const [visto, setVisto] = useState<Esito | null>(esito);
  const [mostrato, setMostrato] = useState<Esito | null>(esito);
  const [generazione, setGenerazione] = useState(0);
  const [altezzaVisibile, setAltezzaVisibile] = useState(0);
  const [altezzaContenuto, setAltezzaContenuto] = useState(0);
  const [scorrimento, setScorrimento] = useState(0);
  const [veloDopo, setVeloDopo] = useState(false);
  if (esito !== visto) {
    // Il velo di un esito chiuso da poco non vale per il successivo: alla sua chiusura il velo
    // riparte da zero, anche se il verdetto è arrivato mentre il precedente era ancora steso.
    if (visto && !esito) setVeloDopo(true);
    else if (esito) setVeloDopo(false);
    setVisto(esito);
    if (esito) setMostrato(esito);
    // Le misure del contenuto ripartono da zero; l'area di scorrimento si rimonta e si rimisura.
    setAltezzaContenuto(0);
    setScorrimento(0);
    setGenerazione((g) => g + 1);
  }

  // Il timer chiama sempre l'ultimo onProssimo ricevuto, non quello di quando è partito.
  const onProssimoAttuale = useRef(onProssimo);
  useLayoutEffect(() => {
    onProssimoAttuale.current = onProssimo;
  }, [onProssimo]);

  const [barra] = useState(() => new Animated.Value(1));
  const fermaRitorno = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!tornaDaSolo(esito)) return;
    barra.setValue(1);
    const animazione = Animated.timing(barra, {
      toValue: 0,
      duration: RITORNO_AUTOMATICO_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animazione.start();
    const timer = setTimeout(() => {
      fermaRitorno.current = null;
      onProssimoAttuale.current();
    }, RITORNO_AUTOMATICO_MS);
    const ferma = () => {
      clearTimeout(timer);
      animazione.stop();
    };
    fermaRitorno.current = ferma;
    return () => {
      ferma();
      fermaRitorno.current = null;
    };
  }, [esito, barra]);

  useEffect(() => {
    if (!veloDopo) return;
    const timer = setTimeout(() => setVeloDopo(false), VELO_DOPO_ESITO_MS);
    return () => clearTimeout(timer);
  }, [veloDopo]);

  // A esito chiuso (dissolvenza in corso) i bottoni non fanno più nulla.
  const prossimo = () => {
    if (!esito) return;
    fermaRitorno.current?.();
    fermaRitorno.current = null;
    onProssimo();
  };
  const riprova = () => {
    if (esito) onRiprova();
  };

  const suScorrimento = (evento: NativeSyntheticEvent<NativeScrollEvent>) =>
    setScorrimento(evento.nativeEvent.contentOffset.y);
  const suMisura = (evento: LayoutChangeEvent) => setAltezzaVisibile(evento.nativeEvent.layout.height);

  const attuale = esito ?? mostrato;
  const { contenitore, alChiudersi } = useFuocoFinestra(esito !== null);
  const suggerimento =
    altezzaContenuto > 0 &&
    altezzaVisibile > 0 &&
    altezzaContenuto - altezzaVisibile - scorrimento > MARGINE_FINE_SCORRIMENTO;

  return (
    <>
      <Modal
        visible={esito !== null}
        transparent
        animationType="fade"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={prossimo}
        onDismiss={alChiudersi}
        aria-label={attuale ? corpoEsito(attuale).titolo : undefined}
      >
        {attuale ? (
          <Pagina
            rif={contenitore}
            esito={attuale}
            bordi={bordi}
            chiave={generazione}
            suggerimento={suggerimento}
            ritorno={tornaDaSolo(attuale)}
            riletta={esito ? riletta : false}
            daGuardare={esito ? daGuardare : NESSUNA}
            onGuardato={onGuardato}
            barra={barra}
            onMisura={suMisura}
            onContenuto={(_larghezza, altezza) => setAltezzaContenuto(altezza)}
            onScorrimento={suScorrimento}
            onProssimo={prossimo}
            onRiprova={riprova}
          />
        ) : null}
        <CatturaFinestra />
      </Modal>
      {veloDopo && esito === null ? <VeloTocchi testID="velo-dopo-esito" /> : null}
    </>
  );
}

type PaginaProps = {
  rif: RefObject<View | null>;
  esito: Esito;
  bordi: { top: number; bottom: number };
  chiave: number;
  suggerimento: boolean;
  ritorno: boolean;
  riletta: boolean;
  daGuardare: RigaLettura[];
  onGuardato: (clientUuid: string) => void;
  barra: Animated.Value;
  onMisura: (evento: LayoutChangeEvent) => void;
  onContenuto: (larghezza: number, altezza: number) => void;
  onScorrimento: (evento: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onProssimo: () => void;
  onRiprova: () => void;
};

function Pagina({
  rif,
  esito,
  bordi,
  chiave,
  suggerimento,
  ritorno,
  riletta,
  daGuardare,
  onGuardato,
  barra,
  onMisura,
  onContenuto,
  onScorrimento,
  onProssimo,
  onRiprova,
}: PaginaProps) {
  const aspetto = aspettoEsito(esito);
  const corpo = corpoEsito(esito);
  const { width, height } = useWindowDimensions();
  const misure = misureVerdetto(scalaVerdetto(width, height));
  const larghezzaBarra = barra.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View
      ref={rif}
      style={[
        stili.pagina,
        {
          backgroundColor: SFONDO[aspetto],
          paddingTop: bordi.top + spazio.xl,
          paddingBottom: bordi.bottom + spazio.lg,
        },
      ]}
      accessibilityLiveRegion="polite"
      testID="pagina-esito"
    >
      <View style={[superfici.colonna, stili.colonna]}>
        <ScrollView
          key={chiave}
          style={stili.scorrimento}
          contentContainerStyle={stili.contenuto}
          onLayout={onMisura}
          onContentSizeChange={onContenuto}
          onScroll={onScorrimento}
          scrollEventThrottle={50}
        >
          <Icona aspetto={aspetto} lato={misure.icona} />
          <Text style={[stili.titolo, misure.titolo]} accessibilityRole="header">
            {corpo.titolo}
          </Text>
          {corpo.persona ? (
            <View style={stili.persona}>
              <Text style={[stili.nome, misure.nome]}>{corpo.persona.nome}</Text>
              <Text style={[stili.riga, misure.riga]}>{corpo.persona.dettaglio}</Text>
              {corpo.persona.vip ? (
                <View style={stili.vip}>
                  <Text style={[stili.vipTesto, misure.vip]}>VIP</Text>
                </View>
              ) : null}
            </View>
          ) : null}
          {corpo.righe.map((riga, i) => (
            <Text key={`r${i}`} style={[stili.riga, misure.riga]}>
              {riga}
            </Text>
          ))}
          {[...corpo.note, ...(riletta ? [NOTA_RILETTA] : [])].map((nota, i) => (
            <Text key={`n${i}`} style={[stili.nota, misure.nota]}>
              {nota}
            </Text>
          ))}
        </ScrollView>

        <View style={stili.piede}>
          <ElencoDaGuardare righe={daGuardare} onGuardato={onGuardato} suVerdetto />
          {suggerimento ? (
            <Text style={stili.suggerimento} accessibilityLiveRegion="polite">
              Scorri per leggere tutto ↓
            </Text>
          ) : null}
          {ritorno ? (
            // Un'etichetta vale solo su un elemento con un ruolo: senza, i lettori di schermo la saltano.
            <View
              accessible
              accessibilityRole="timer"
              accessibilityLabel="Torna da solo allo scanner tra pochi secondi"
              style={stili.ritorno}
            >
              <View style={stili.binario}>
                <Animated.View style={[stili.barra, { width: larghezzaBarra }]} />
              </View>
              <Text style={stili.nota}>Torna da solo allo scanner</Text>
            </View>
          ) : null}
          {mostraRiprova(esito) ? (
            <Bottone titolo="Riprova" variante="scuro" onPress={onRiprova} stile={stili.bottone} />
          ) : null}
          {/* Ogni verdetto, verde o no, mette il fuoco su «Prossimo». */}
          <Bottone titolo="Prossimo" variante="bianco" onPress={onProssimo} stile={stili.bottone} fuocoIniziale />
        </View>
      </View>
    </View>
  );
}

/**
 * The const assertion keeps textAlign as the literal 'center'; widened to string it would not fit
 * a text style. Spread after the theme's styles, it overrides their colour.
 */
const testoBianco = { color: colori.bianco, textAlign: 'center' } as const;

const stili = StyleSheet.create({
  pagina: { flex: 1, paddingHorizontal: spazio.xl },
  colonna: { flex: 1 },
  scorrimento: { flex: 1 },
  contenuto: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spazio.md,
    paddingVertical: spazio.md,
  },
  titolo: { ...testi.titolo, ...testoBianco },
  persona: { alignItems: 'center', gap: spazio.xs },
  nome: { ...testi.titoloSezione, ...testoBianco },
  riga: { ...testi.corpo, ...testoBianco },
  // Bianco pieno anche per le note: sbiadite non arriverebbero a 4,5:1 sul verde e sull'arancio.
  nota: { ...testi.muto, ...testoBianco },
  vip: {
    marginTop: spazio.xs,
    backgroundColor: colori.bianco,
    borderRadius: raggio.pieno,
    paddingHorizontal: spazio.md,
    paddingVertical: spazio.xs,
  },
  vipTesto: { ...testi.corpoForte, fontFamily: font.bold, color: colori.scuro },
  piede: { gap: spazio.md, paddingTop: spazio.md },
  suggerimento: { ...testi.corpoForte, ...testoBianco },
  ritorno: { gap: spazio.sm },
  binario: {
    height: 6,
    width: '100%',
    borderRadius: raggio.pieno,
    backgroundColor: colori.biancoTenue,
    overflow: 'hidden',
  },
  barra: { height: '100%', backgroundColor: colori.bianco },
  bottone: { minHeight: ALTEZZA_BOTTONE, alignSelf: 'stretch' },
});
