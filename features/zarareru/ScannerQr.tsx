import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useFocusEffect, useIsFocused } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState, Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colori, dimensioni, raggio, spazio, testi } from '@/theme/tokens';
import { ALLARGA_TOCCO, Bottone, Caricamento, Errore, IconaFotocamera, Titolo } from '@/ui';

import { useDecodificatore } from './decodificatore';

export type ScannerQrProps = {
  /** Solo mentre è vero i codici letti arrivano a `onCodice`. */
  attivo: boolean;
  /** Riceve il testo letto così com'è, a ogni rilevamento: i doppioni li filtra chi chiama. */
  onCodice: (testo: string) => void;
};

const IMPOSTAZIONI_LETTURA = { barcodeTypes: ['qr' as const] };

// La fotocamera non dice se ha una torcia. Sul web il browser non la offre (e quella simulata dei
// flussi non ce l'ha): l'interruttore non c'è. Su Android una fotocamera senza flash ignora la richiesta.
const CON_TORCIA = Platform.OS !== 'web';

export const MESSAGGIO_FOTOCAMERA_GUASTA =
  'La fotocamera non si è avviata. Chiudi le altre app che la stanno usando e riprova.';
export const MESSAGGIO_DECODIFICATORE_GUASTO =
  'Il lettore dei QR non si è caricato. Controlla la connessione e riprova.';

export function ScannerQr({ attivo, onCodice }: ScannerQrProps) {
  const focalizzata = useIsFocused();
  const [permesso, chiediPermesso, leggiPermesso] = useCameraPermissions();
  const [torcia, setTorcia] = useState(false);
  const decodificatore = useDecodificatore(focalizzata);
  // Una fotocamera che non parte mostra l'errore; «Riprova» la rimonta da capo con una chiave nuova.
  const [fotocameraGuasta, setFotocameraGuasta] = useState(false);
  const [montaggio, setMontaggio] = useState(0);
  const { riprova: riprovaDecodificatore } = decodificatore;
  const riprova = useCallback(() => {
    setFotocameraGuasta(false);
    setMontaggio((n) => n + 1);
    riprovaDecodificatore();
  }, [riprovaDecodificatore]);
  const suGuasto = useCallback(() => setFotocameraGuasta(true), []);

  // Ogni visita riparte con la torcia spenta; lasciando la scheda la fotocamera si rilascia.
  useFocusEffect(
    useCallback(
      () => () => {
        setTorcia(false);
      },
      [],
    ),
  );

  // Il permesso si rilegge (senza chiederlo) quando si torna dalle impostazioni del sistema.
  // Non si richiede mai da solo: sul web canAskAgain è sempre vero e si girerebbe in tondo.
  const negato = permesso !== null && !permesso.granted;
  useEffect(() => {
    if (!negato) return;
    const iscrizione = AppState.addEventListener('change', (stato) => {
      if (stato === 'active') leggiPermesso().catch(() => undefined);
    });
    return () => iscrizione.remove();
  }, [negato, leggiPermesso]);

  // Il gestore dato alla fotocamera resta lo stesso e legge attivo e onCodice aggiornati: lo
  // scanner del web tiene il primo gestore ricevuto, e un rilevamento già in corso può arrivare
  // dopo che attivo è diventato falso.
  const attivoOra = useRef(attivo);
  const onCodiceOra = useRef(onCodice);
  useLayoutEffect(() => {
    attivoOra.current = attivo;
    onCodiceOra.current = onCodice;
  }, [attivo, onCodice]);
  const suRilevamento = useCallback((risultato: BarcodeScanningResult) => {
    if (!attivoOra.current || risultato.type !== 'qr' || typeof risultato.data !== 'string') return;
    onCodiceOra.current(risultato.data);
  }, []);

  if (!permesso) return <Caricamento testo="Controllo la fotocamera…" />;

  if (!permesso.granted) {
    return (
      <View style={stili.permesso}>
        <IconaFotocamera colore={colori.secondario} dimensione={56} />
        <Titolo livello={2} style={[testi.titoloSezione, stili.centrato]}>
          Serve la fotocamera
        </Titolo>
        <Text style={[testi.corpo, stili.centrato]}>
          La fotocamera serve solo a inquadrare il QR della persona. Non vengono salvate foto né video.
        </Text>
        {permesso.canAskAgain ? (
          <Bottone
            titolo="Consenti la fotocamera"
            onPress={() => void chiediPermesso().catch(() => undefined)}
            stile={stili.pieno}
          />
        ) : (
          <Bottone
            titolo="Apri le impostazioni"
            onPress={() => void Linking.openSettings().catch(() => undefined)}
            stile={stili.pieno}
          />
        )}
      </View>
    );
  }

  if (fotocameraGuasta || decodificatore.stato === 'errore') {
    return (
      <View style={stili.guasto}>
        <Errore
          messaggio={fotocameraGuasta ? MESSAGGIO_FOTOCAMERA_GUASTA : MESSAGGIO_DECODIFICATORE_GUASTO}
          onRiprova={riprova}
        />
      </View>
    );
  }

  return (
    <View style={stili.area}>
      {focalizzata ? (
        <CameraView
          key={montaggio}
          style={StyleSheet.absoluteFill}
          onMountError={suGuasto}
          facing="back"
          barcodeScannerSettings={IMPOSTAZIONI_LETTURA}
          enableTorch={torcia}
          // Senza gestore la fotocamera non rileva nulla: i codici visti intanto si perdono.
          onBarcodeScanned={attivo ? suRilevamento : undefined}
        />
      ) : null}
      <Mirino />
      {focalizzata && CON_TORCIA ? <InterruttoreTorcia accesa={torcia} onPress={() => setTorcia((t) => !t)} /> : null}
    </View>
  );
}

const LATO_MIRINO = 240;
const LATO_ANGOLO = 40;
const SPESSORE_ANGOLO = 5;
const RAGGIO_ANGOLO = 12;

function Mirino() {
  return (
    <View
      style={stili.mirinoStrato}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={stili.mirino}>
        <View style={[stili.angolo, stili.altoSinistra]} />
        <View style={[stili.angolo, stili.altoDestra]} />
        <View style={[stili.angolo, stili.bassoSinistra]} />
        <View style={[stili.angolo, stili.bassoDestra]} />
      </View>
    </View>
  );
}

function InterruttoreTorcia({ accesa, onPress }: { accesa: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // Il nome contiene il testo visibile («Torcia», «Torcia accesa»), per chi lo pronuncia a voce.
      accessibilityLabel={accesa ? 'Spegni la torcia accesa' : 'Accendi la torcia'}
      accessibilityState={{ selected: accesa }}
      hitSlop={ALLARGA_TOCCO}
      style={[stili.torcia, accesa ? stili.torciaAccesa : stili.torciaSpenta]}
    >
      <Text style={[testi.corpoForte, { color: accesa ? colori.scuro : colori.bianco }]}>
        {accesa ? 'Torcia accesa' : 'Torcia'}
      </Text>
    </Pressable>
  );
}

const stili = StyleSheet.create({
  area: { flex: 1, backgroundColor: colori.nero, overflow: 'hidden' },
  permesso: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spazio.xl,
    gap: spazio.lg,
    width: '100%',
    maxWidth: dimensioni.contenutoMax,
    alignSelf: 'center',
  },
  centrato: { textAlign: 'center' },
  pieno: { alignSelf: 'stretch' },
  guasto: { flex: 1, justifyContent: 'center', width: '100%', maxWidth: dimensioni.contenutoMax, alignSelf: 'center' },
  mirinoStrato: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  mirino: { width: LATO_MIRINO, height: LATO_MIRINO },
  angolo: { position: 'absolute', width: LATO_ANGOLO, height: LATO_ANGOLO, borderColor: colori.accento },
  altoSinistra: {
    top: 0,
    left: 0,
    borderTopWidth: SPESSORE_ANGOLO,
    borderLeftWidth: SPESSORE_ANGOLO,
    borderTopLeftRadius: RAGGIO_ANGOLO,
  },
  altoDestra: {
    top: 0,
    right: 0,
    borderTopWidth: SPESSORE_ANGOLO,
    borderRightWidth: SPESSORE_ANGOLO,
    borderTopRightRadius: RAGGIO_ANGOLO,
  },
  bassoSinistra: {
    bottom: 0,
    left: 0,
    borderBottomWidth: SPESSORE_ANGOLO,
    borderLeftWidth: SPESSORE_ANGOLO,
    borderBottomLeftRadius: RAGGIO_ANGOLO,
  },
  bassoDestra: {
    bottom: 0,
    right: 0,
    borderBottomWidth: SPESSORE_ANGOLO,
    borderRightWidth: SPESSORE_ANGOLO,
    borderBottomRightRadius: RAGGIO_ANGOLO,
  },
  torcia: {
    position: 'absolute',
    right: spazio.lg,
    bottom: spazio.lg,
    minHeight: dimensioni.tocco,
    paddingHorizontal: spazio.lg,
    borderRadius: raggio.pieno,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  torciaSpenta: { backgroundColor: colori.biancoTenue, borderColor: colori.biancoMedio },
  torciaAccesa: { backgroundColor: colori.bianco, borderColor: colori.bianco },
});
