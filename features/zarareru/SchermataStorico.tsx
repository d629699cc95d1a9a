import { useIsFocused } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { PER_PAGINA } from '@/api/cache';
import type { Riepilogo, Scansione } from '@/api/scansioni';
import { colori, spazio, superfici, testi } from '@/theme/tokens';
import { Bottone, Caricamento, Errore, NonAggiornato, Riquadro, Schermata, Titolo, Vuoto } from '@/ui';
import { dataLunga } from '@/util/date';

import { Contatore } from './Contatore';
import { RigaScansione } from './RigaScansione';
import { avvisoNuoviArrivi, didascaliaContatori, titoloCaricaAltre, titoloSezione, vuotoStorico } from './storico';
import { useStorico } from './useStorico';

const chiaveRiga = (scansione: Scansione) => String(scansione.id);

function Separatore() {
  return <View style={stili.separatore} />;
}

type TestataProps = {
  giorno?: string;
  contatori: Riepilogo;
  contatoriDalServer: boolean;
  giornoContatori?: string;
  oggi?: string;
  aggiornamento: boolean;
  onAggiorna: () => void;
  motivo?: string;
  aggiornatoAt: number;
  nuovi: number;
  titolo: string;
};

// La testata scorre con le righe: giorno, contatori, aggiornamento, avvisi e titolo dell'elenco.
function Testata({
  giorno,
  contatori,
  contatoriDalServer,
  giornoContatori,
  oggi,
  aggiornamento,
  onAggiorna,
  motivo,
  aggiornatoAt,
  nuovi,
  titolo,
}: TestataProps) {
  const avviso = avvisoNuoviArrivi(nuovi);
  return (
    <View style={stili.testata}>
      {giorno !== undefined ? <Text style={testi.sottotitolo}>{dataLunga(giorno)}</Text> : null}
      <View style={stili.contatori}>
        <Contatore etichetta="Pranzi serviti" valore={contatori.pranzo} colore={colori.successo} />
        <Contatore etichetta="Cene servite" valore={contatori.cena} colore={colori.successo} />
        <Contatore etichetta="Rifiutati" valore={contatori.rifiuti} colore={colori.errore} />
      </View>
      <Text style={testi.muto}>
        {didascaliaContatori(contatoriDalServer, contatori.doppiPassaggi, giornoContatori, oggi)}
      </Text>
      <Bottone titolo="Aggiorna adesso" variante="secondario" caricamento={aggiornamento} onPress={onAggiorna} />
      <Text style={[testi.muto, stili.centrato]}>Si aggiorna da solo ogni minuto.</Text>
      {motivo !== undefined ? <NonAggiornato motivo={motivo} aggiornatoAt={aggiornatoAt} /> : null}
      {avviso !== undefined ? <Riquadro tipo="avviso" testo={avviso} /> : null}
      <Titolo livello={2} style={testi.titoloSezione}>
        {titolo}
      </Titolo>
    </View>
  );
}

/** La scheda "Storico di oggi": contatori e scansioni del giorno, 50 alla volta. */
export function SchermataStorico() {
  const storico = useStorico(useIsFocused());
  const { utenteId } = storico;
  const disegnaRiga = useCallback(
    ({ item }: ListRenderItemInfo<Scansione>) => <RigaScansione scansione={item} utenteId={utenteId} />,
    [utenteId],
  );

  let corpo;
  if (storico.inCaricamento) {
    corpo = <Caricamento testo="Carico le scansioni di oggi…" />;
  } else if (storico.senzaCatering) {
    // Come il menu: una spiegazione, non un errore con «Riprova».
    corpo = <Vuoto titolo="Nessun catering associato" testo={storico.erroreIniziale} />;
  } else if (storico.erroreIniziale !== undefined) {
    corpo = <Errore messaggio={storico.erroreIniziale} onRiprova={storico.riprova} />;
  } else {
    const vuoto = vuotoStorico(storico.gestore);
    corpo = (
      <FlatList
        data={storico.righe}
        keyExtractor={chiaveRiga}
        renderItem={disegnaRiga}
        ItemSeparatorComponent={Separatore}
        // Le righe arrivate o raggiunte con un salto si disegnano in un colpo e subito: a lotti di dieci
        // ogni 50 ms il piede scendeva a scatti al posto delle righe stimate, e un tocco su «Carica
        // altre» iniziato sul bottone finiva su una riga (il clic andava al contenitore, non al bottone).
        maxToRenderPerBatch={PER_PAGINA}
        updateCellsBatchingPeriod={0}
        contentContainerStyle={stili.contenuto}
        ListHeaderComponent={
          <Testata
            giorno={storico.giorno}
            contatori={storico.contatori}
            contatoriDalServer={storico.contatoriDalServer}
            giornoContatori={storico.giornoContatori}
            oggi={storico.oggi}
            aggiornamento={storico.aggiornamento}
            onAggiorna={storico.aggiorna}
            motivo={storico.motivo}
            aggiornatoAt={storico.aggiornatoAt}
            nuovi={storico.nuovi}
            titolo={titoloSezione(storico.gestore, storico.totale)}
          />
        }
        ListEmptyComponent={<Vuoto titolo={vuoto.titolo} testo={vuoto.testo} />}
        // Si carica altro solo premendo: arrivare in fondo scorrendo non chiede nulla.
        ListFooterComponent={
          storico.altrePagine ? (
            <Bottone
              titolo={titoloCaricaAltre(storico.totale, storico.righe.length)}
              variante="secondario"
              caricamento={storico.caricandoAltre}
              onPress={storico.caricaAltre}
              stile={stili.altre}
            />
          ) : null
        }
        refreshControl={
          <RefreshControl
            refreshing={storico.aggiornamento}
            onRefresh={storico.aggiorna}
            colors={[colori.accento]}
            tintColor={colori.accento}
          />
        }
      />
    );
  }

  return (
    <Schermata titolo="Storico di oggi" senzaScorrimento>
      {corpo}
    </Schermata>
  );
}

const stili = StyleSheet.create({
  // La colonna della pagina; lo spazio fra le righe lo danno i separatori, che la lista virtualizzata
  // misura insieme alle righe.
  contenuto: { ...superfici.contenuto, gap: 0, flexGrow: 1 },
  testata: { gap: spazio.md, marginBottom: spazio.md },
  contatori: { flexDirection: 'row', gap: spazio.sm },
  centrato: { textAlign: 'center' },
  separatore: { height: spazio.md },
  altre: { marginTop: spazio.md },
});
