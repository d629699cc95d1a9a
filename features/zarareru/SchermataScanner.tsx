/*
 * Draws the scanner screen around a reading cycle that lives outside it, in the provider behind
 * useCicloScanner. A code read by the camera goes to onCodice; the cycle then raises
 * verificaInCorso, later sets esito, and both come back here as values to draw. The camera listens
 * when neither is present, so the veil and the verdict page also mark the times when it is off.
 * Focus drives the rest: it tells the cycle whether the scanner is in front and holds the screen
 * awake. The service of the day changes what is displayed around the camera but does not stop
 * readings.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useIsFocused } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLettureNonSalvate } from '@/session/lettureNonSalvate';
import { useSessione } from '@/session/SessioneProvider';
import { colori, dimensioni, spazio, superfici, testi } from '@/theme/tokens';
import { Riquadro, Schermata, TourDiOggi, useDisposizione } from '@/ui';

import { avvisoArchivioScanner } from './avvisoArchivio';
import { AvvisoNessunPasto } from './AvvisoNessunPasto';
import { useCicloScanner } from './CicloLetturaProvider';
import { ElencoDaGuardare, UltimiPassati } from './ElencoLetture';
import { AVVISO_LETTORE_LENTO } from './esito';
import { ScannerQr } from './ScannerQr';
import { SchermataEsito } from './SchermataEsito';
import { useServizioOggi } from './servizioOggi';
import { preparaSuoni } from './suono';

/**
 * The same tag goes to activation and release, so this screen withdraws its own request and leaves
 * any held under another tag alone.
 */
const SCHERMO_ACCESO = 'tesmo-scanner';

// Alla porta il telefono resta in mano per ore: lo schermo resta acceso finché lo scanner è davanti.
function useSchermoAcceso(attivo: boolean): void {
  useEffect(() => {
    if (!attivo) return;
    // Both calls return promises, and a rejection is swallowed here: if the display cannot be kept
    // on, the scanner goes on working and no unhandled rejection appears.
    activateKeepAwakeAsync(SCHERMO_ACCESO).catch(() => undefined);
    return () => {
      deactivateKeepAwake(SCHERMO_ACCESO).catch(() => undefined);
    };
  }, [attivo]);
}

export function SchermataScanner() {
  // Focus is used instead of mounting because a tab can stay mounted while another one is in
  // front.
  const focalizzata = useIsFocused();
  const { senzaServizio, zarareru } = useServizioOggi();
  const {
    verificaInCorso,
    esito,
    riletta,
    daGuardare,
    recenti,
    lettoreLento,
    onCodice,
    onProssimo,
    onRiprova,
    onGuardato,
    segnalaDavanti,
  } = useCicloScanner();
  // Il ciclo vive col lato operatore: qui gli si dice quando lo scanner è davanti.
  useEffect(() => {
    // When focus is lost the cleanup sends false and the new effect sends false again, so the
    // receiver must accept repeated values. On unmount the cleanup is the one call that reports
    // the scanner gone.
    segnalaDavanti(focalizzata);
    return () => segnalaDavanti(false);
  }, [focalizzata, segnalaDavanti]);
  useSchermoAcceso(focalizzata);
  // The function itself is the effect, run on mount; React would take whatever it returns as the
  // cleanup, so it must return nothing or a function.
  useEffect(preparaSuoni, []);
  // La fotocamera legge una persona alla volta: niente in verifica, nessun verdetto davanti.
  const pronto = !verificaInCorso && esito === null;
  const letture = (
    <View key="letture" style={stili.letture}>
      {lettoreLento ? <Riquadro tipo="avviso" titolo="Lettore troppo lento" testo={AVVISO_LETTORE_LENTO} /> : null}
      <ElencoDaGuardare righe={daGuardare} onGuardato={onGuardato} />
      <UltimiPassati righe={recenti} />
    </View>
  );
  // Both hooks run as arguments on each render, which keeps their order fixed; they must not move
  // behind a condition.
  const avvisoArchivio = avvisoArchivioScanner(useSessione().accessoNonSalvato, useLettureNonSalvate());

  // The notice wins over the tours: a catering out of service with one tour listed yields an empty
  // array, so the strip disappears and the notice stands alone.
  const tours = senzaServizio ? [] : (zarareru?.toursInServizio ?? []);
  const affiancata = useDisposizione() === 'affiancata';

  // Le parti hanno una chiave: al cambio di disposizione (rotazione, finestra ridimensionata) la
  // fotocamera resta montata, senza un lampo nero né un codice perso.
  const striscia =
    tours.length > 0 ? (
      <View key="striscia" style={[stili.striscia, affiancata && stili.strisciaAccanto]}>
        <View style={superfici.colonna}>
          <TourDiOggi tours={tours} />
        </View>
      </View>
    ) : null;
  const avviso = senzaServizio ? (
    <View key="avviso" style={[superfici.colonna, stili.avviso]}>
      <Riquadro tipo="errore" titolo={senzaServizio.titolo} testo={senzaServizio.testo} />
    </View>
  ) : null;
  // ScannerQr stays mounted during a check and just receives attivo false; the veil is laid over
  // it as a sibling, so showing or hiding it does not restart the camera.
  const camera = (
    <View key="camera" style={stili.camera}>
      <ScannerQr attivo={pronto} onCodice={onCodice} />
      {verificaInCorso ? (
        <View
          style={stili.velo}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Verifica in corso…"
          accessibilityLiveRegion="polite"
        >
          {/* Il nome è del velo: la rotella, sul web una barra di avanzamento anonima, resta muta. */}
          <ActivityIndicator size="large" color={colori.bianco} aria-hidden />
          <Text style={stili.veloTesto}>Verifica in corso…</Text>
        </View>
      ) : null}
    </View>
  );
  const istruzione = (
    <Text style={[testi.muto, stili.centrato, superfici.colonna, affiancata && stili.istruzioneAccanto]}>
      {
        "Inquadra il QR della persona: l'esito compare da solo. Dopo un pasto concesso lo scanner torna pronto in 2 secondi."
      }
    </Text>
  );

  // The camera stays a direct child of the same View in both layouts, with just the style
  // changing. Strip and notice do change parent, into the ScrollView, so they are mounted anew;
  // moving the camera there too would restart it, key or no key.
  return (
    <Schermata titolo="Scansiona" senzaScorrimento avvisoArchivio={avvisoArchivio}>
      {/* In orizzontale la fotocamera prende l'altezza intera e il pannello le sta accanto. */}
      <View style={affiancata ? stili.affiancate : stili.inColonna}>
        {affiancata ? null : striscia}
        {affiancata ? null : avviso}
        {camera}
        {affiancata ? (
          <ScrollView key="laterale" style={stili.laterale} contentContainerStyle={stili.lateraleContenuto}>
            {striscia}
            {avviso}
            <AvvisoNessunPasto zarareru={zarareru} stile={stili.avviso} />
            {letture}
            {istruzione}
          </ScrollView>
        ) : (
          <View key="pannello" style={stili.pannello}>
            <AvvisoNessunPasto zarareru={zarareru} stile={stili.nessunPasto} />
            {letture}
            {istruzione}
          </View>
        )}
      </View>
      <SchermataEsito
        esito={esito}
        riletta={riletta}
        daGuardare={daGuardare}
        onGuardato={onGuardato}
        onProssimo={onProssimo}
        onRiprova={onRiprova}
      />
    </Schermata>
  );
}

/**
 * Beside the camera, laterale has a fixed width and flexGrow 0, so the camera with flex 1 takes
 * all the remaining width.
 */
const stili = StyleSheet.create({
  striscia: {
    backgroundColor: colori.superficie,
    borderBottomWidth: 1,
    borderBottomColor: colori.bordo,
    paddingHorizontal: spazio.lg,
    paddingVertical: spazio.sm,
  },
  avviso: { padding: spazio.lg },
  camera: { flex: 1 },
  velo: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colori.velo,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spazio.lg,
  },
  veloTesto: { ...testi.corpoForte, color: colori.bianco },
  letture: { gap: spazio.md },
  pannello: {
    backgroundColor: colori.superficie,
    borderTopWidth: 1,
    borderTopColor: colori.bordo,
    paddingHorizontal: spazio.lg,
    paddingVertical: spazio.md,
  },
  nessunPasto: { marginBottom: spazio.sm },
  centrato: { textAlign: 'center' },
  affiancate: { flex: 1, flexDirection: 'row' },
  inColonna: { flex: 1 },
  laterale: {
    flexGrow: 0,
    width: dimensioni.pannelloLaterale,
    backgroundColor: colori.superficie,
    borderLeftWidth: 1,
    borderLeftColor: colori.bordo,
  },
  lateraleContenuto: { paddingVertical: spazio.sm },
  strisciaAccanto: { borderBottomWidth: 0 },
  istruzioneAccanto: { padding: spazio.lg, textAlign: 'left' },
});
