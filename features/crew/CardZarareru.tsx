/*
 * Shows one catering as a card: name, tours served, lunch and dinner hours, then the dishes by
 * course or a message in their place. The hours do not depend on the menu, so they are shown even
 * when menu.esiste is false. The caller supplies both the reference day and the text for a missing
 * menu.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ZarareruDelGiorno } from '@/api/persona';
import { colori, raggio, spazio, testi } from '@/theme/tokens';
import { Card, Riquadro, Titolo, TourDiOggi } from '@/ui';

import { PORTATE, piatti, rigaAltroGiorno } from './menu';

const LATO_PALLINO = 8;

/**
 * giorno is the day of the whole menu response, compared by rigaAltroGiorno with the catering's
 * own data; an empty answer leaves the line out.
 */
type CardZarareruProps = { zarareru: ZarareruDelGiorno; giorno: string; avvisoMancante: string };

/** Un catering di oggi: tour serviti, fasce, piatti per portata e note, o perché il menu non c'è. */
export function CardZarareru({ zarareru, giorno, avvisoMancante }: CardZarareruProps) {
  const altroGiorno = rigaAltroGiorno(zarareru, giorno);
  const { pranzo, cena } = zarareru.fasce;
  const { menu } = zarareru;
  // The list may be absent from the response; an empty one then hides the tours block, as if no
  // tour were served.
  const tours = zarareru.toursInServizio ?? [];

  return (
    <Card stile={stili.card}>
      <Titolo livello={2} style={testi.titoloSezione}>
        {zarareru.nome}
      </Titolo>
      {altroGiorno ? <Text style={testi.muto}>{altroGiorno}</Text> : null}
      {tours.length > 0 ? <TourDiOggi tours={tours} lato={24} /> : null}
      <View>
        <Text style={testi.sottotitolo}>
          Pranzo {pranzo.inizio}–{pranzo.fine}
        </Text>
        <Text style={testi.sottotitolo}>
          Cena {cena.inizio}–{cena.fine}
        </Text>
      </View>
      {menu.esiste ? (
        <>
          {PORTATE.map(({ chiave, titolo }) => {
            // A course without dishes loses its heading too. If every course is empty and there
            // are no notes, an existing menu shows nothing below the hours: avvisoMancante is only
            // for menu.esiste false.
            const elenco = piatti(menu[chiave]);
            if (elenco.length === 0) return null;
            return (
              <View key={chiave} style={stili.portata}>
                <Titolo livello={3} style={testi.etichetta}>
                  {titolo}
                </Titolo>
                <View role="list" style={stili.piatti}>
                  {elenco.map((piatto, i) => (
                    // Lo stesso piatto può tornare due volte nella stessa portata: la posizione lo distingue.
                    <View key={`${i}-${piatto}`} role="listitem" style={stili.piatto}>
                      <View style={stili.pallino} />
                      <Text style={[testi.corpo, stili.testoPiatto]}>{piatto}</Text>
                    </View>
                  ))}
                </View>
              </View>
            );
          })}
          {menu.note ? <Riquadro tipo="info" titolo="Note" testo={menu.note} /> : null}
        </>
      ) : (
        <Riquadro tipo="info" testo={avvisoMancante} />
      )}
    </Card>
  );
}

/**
 * The text takes the remaining width, so a long dish name wraps beside its dot instead of pushing
 * past the card.
 */
const stili = StyleSheet.create({
  card: { gap: spazio.md },
  portata: { gap: spazio.xs },
  piatti: { gap: spazio.xs },
  piatto: { flexDirection: 'row', alignItems: 'center', gap: spazio.md },
  pallino: { width: LATO_PALLINO, height: LATO_PALLINO, borderRadius: raggio.pieno, backgroundColor: colori.accento },
  testoPiatto: { flex: 1, fontSize: 18, lineHeight: 26 },
});
