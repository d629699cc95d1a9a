import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colori, spazio, testi } from '@/theme/tokens';
import { delGiorno } from '@/util/date';
import { adessoDelCatering, dataOraDiMuro, muroDiUnIstante, orologiDelTelefono, useOraBackend } from '@/util/orologio';

import { Bottone } from './Bottone';
import { Riquadro } from './Riquadro';
import { Titolo } from './Titolo';

/** Vista di caricamento a tutta area; un testo vuoto esplicito non mostra alcuna riga. */
export function Caricamento({ testo = 'Caricamento…' }: { testo?: string }) {
  // Il nome sta sulla cornice (anche senza riga visibile); la rotella sul web è un'altra barra
  // di avanzamento, senza nome: si nasconde ai lettori di schermo.
  return (
    <View style={stili.area} accessible accessibilityRole="progressbar" accessibilityLabel={testo || 'Caricamento…'}>
      <ActivityIndicator size="large" color={colori.accento} aria-hidden />
      {testo ? <Text style={testi.muto}>{testo}</Text> : null}
    </View>
  );
}

export function Errore({ messaggio, onRiprova }: { messaggio: string; onRiprova?: () => void }) {
  return (
    <View style={stili.area}>
      <Riquadro tipo="errore" testo={messaggio} />
      {onRiprova ? <Bottone titolo="Riprova" variante="secondario" onPress={onRiprova} stile={stili.pieno} /> : null}
    </View>
  );
}

export function Vuoto({ titolo, testo }: { titolo: string; testo?: string }) {
  return (
    <View style={stili.area}>
      <Titolo livello={2} style={[testi.titoloSezione, stili.centrato]}>
        {titolo}
      </Titolo>
      {testo ? <Text style={[testi.sottotitolo, stili.centrato]}>{testo}</Text> : null}
    </View>
  );
}

/** Avviso sopra dati ancora mostrati ma non più aggiornati; `aggiornatoAt` 0 se non c'è mai stato un aggiornamento. */
/**
 * L'avviso dei dati vecchi. L'ora dell'aggiornamento è quella del catering; quando non è di oggi
 * (passata la mezzanotte senza rete) porta anche il giorno.
 */
export function NonAggiornato({ motivo, aggiornatoAt }: { motivo: string; aggiornatoAt: number }) {
  const orologi = orologiDelTelefono();
  const ora = useOraBackend();
  const quando = aggiornatoAt > 0 ? dataOraDiMuro(muroDiUnIstante(aggiornatoAt, ora, orologi)) : undefined;
  const oggi = adessoDelCatering(ora, orologi).data;
  let coda = "Vedi l'ultimo aggiornamento riuscito.";
  if (quando && quando.data === oggi) coda = `Vedi l'ultimo aggiornamento, delle ${quando.ora}.`;
  else if (quando) coda = `Vedi l'ultimo aggiornamento, ${delGiorno(quando.data)} alle ${quando.ora}.`;
  return <Riquadro tipo="avviso" titolo="Non aggiornato" testo={`${motivo} ${coda}`} />;
}

const stili = StyleSheet.create({
  area: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spazio.xl,
    gap: spazio.lg,
  },
  pieno: { alignSelf: 'stretch' },
  centrato: { textAlign: 'center' },
});
