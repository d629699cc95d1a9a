import { useQueryClient } from '@tanstack/react-query';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useIsFocused } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { invalidaDopoScansione } from '@/api/cache';
import { registraScansione } from '@/api/scansioni';
import { colori, spazio, superfici, testi } from '@/theme/tokens';
import { Riquadro, Schermata, TourDiOggi } from '@/ui';
import { uuidV4 } from '@/util/uuid';

import { ScannerQr } from './ScannerQr';
import { SchermataEsito } from './SchermataEsito';
import { useServizioOggi } from './servizioOggi';
import { useCicloLettura, type ServiziLettura } from './useCicloLettura';
import { vibra } from './vibra';

const SCHERMO_ACCESO = 'tesmo-scanner';

// Alla porta il telefono resta in mano per ore: lo schermo resta acceso finché lo scanner è davanti.
function useSchermoAcceso(attivo: boolean): void {
  useEffect(() => {
    if (!attivo) return;
    activateKeepAwakeAsync(SCHERMO_ACCESO).catch(() => undefined);
    return () => {
      deactivateKeepAwake(SCHERMO_ACCESO).catch(() => undefined);
    };
  }, [attivo]);
}

export function SchermataScanner() {
  const queryClient = useQueryClient();
  const focalizzata = useIsFocused();
  const { senzaServizio, zarareru } = useServizioOggi();
  const servizi = useMemo<ServiziLettura>(
    () => ({
      registra: registraScansione,
      vibra,
      dopoRisposta: () => invalidaDopoScansione(queryClient),
      nuovoUuid: uuidV4,
      adesso: Date.now,
    }),
    [queryClient],
  );
  const { verificaInCorso, esito, onCodice, onProssimo, onRiprova } = useCicloLettura(servizi);
  useSchermoAcceso(focalizzata);

  const tours = senzaServizio ? [] : (zarareru?.toursInServizio ?? []);

  return (
    <Schermata titolo="Scansiona" senzaScorrimento>
      {tours.length > 0 ? (
        <View style={stili.striscia}>
          <View style={superfici.colonna}>
            <TourDiOggi tours={tours} />
          </View>
        </View>
      ) : null}
      {senzaServizio ? (
        <View style={[superfici.colonna, stili.avviso]}>
          <Riquadro tipo="errore" titolo={senzaServizio.titolo} testo={senzaServizio.testo} />
        </View>
      ) : null}
      <View style={stili.camera}>
        <ScannerQr attivo={!verificaInCorso && esito === null} onCodice={onCodice} />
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
      <View style={stili.pannello}>
        <Text style={[testi.muto, stili.centrato, superfici.colonna]}>
          {
            "Inquadra il QR della persona: l'esito compare da solo. Dopo un pasto concesso lo scanner torna pronto in 2 secondi."
          }
        </Text>
      </View>
      <SchermataEsito esito={esito} onProssimo={onProssimo} onRiprova={onRiprova} />
    </Schermata>
  );
}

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
  pannello: {
    backgroundColor: colori.superficie,
    borderTopWidth: 1,
    borderTopColor: colori.bordo,
    paddingHorizontal: spazio.lg,
    paddingVertical: spazio.md,
  },
  centrato: { textAlign: 'center' },
});
