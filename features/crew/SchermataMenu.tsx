import { useQuery } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import { RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';

import { motivoNonAggiornato, voceMenu, vocePasti } from '@/api/cache';
import { codiceErrore, messaggioErrore } from '@/api/errori';
import { useSessione } from '@/session/SessioneProvider';
import { colori, superfici, testi } from '@/theme/tokens';
import { Bottone, Caricamento, Errore, NonAggiornato, Schermata, Vuoto, useRiletturaAlRitorno } from '@/ui';
import { dataLunga } from '@/util/date';
import { eRuoloPersona } from '@/util/ruoli';

import { CardZarareru } from './CardZarareru';
import { avvisoMenuMancante, motivoMenuVuoto } from './menu';
import { useMioQr } from './useMioQr';

/**
 * Il menu di oggi per catering, uguale per la crew e per il catering; cambiano solo i testi dei
 * menu mancanti. Pasti e QR si leggono solo per la crew, e servono solo a quei testi.
 */
function MenuDelGiorno() {
  const { utente } = useSessione();
  const ruolo = utente?.ruolo;
  const focalizzata = useIsFocused();
  const menu = useQuery(voceMenu(focalizzata));
  const { data: pasti } = useQuery({ ...vocePasti(), enabled: eRuoloPersona(ruolo) });
  const { data: qr } = useMioQr();
  useRiletturaAlRitorno(focalizzata, menu.refetch);
  const aggiorna = () => void menu.refetch();
  const validita = qr?.validita;

  let corpo;
  if (menu.isError && !menu.data && codiceErrore(menu.error) === 'nessun_zarareru') {
    corpo = <Vuoto titolo="Nessun catering associato" testo={messaggioErrore(menu.error)} />;
  } else if (menu.data) {
    const { data: giorno, caterings } = menu.data;
    const motivo = motivoNonAggiornato(menu);
    corpo = (
      <>
        {motivo !== undefined ? <NonAggiornato motivo={motivo} aggiornatoAt={menu.dataUpdatedAt} /> : null}
        <Text style={testi.sottotitolo}>{dataLunga(giorno)}</Text>
        {caterings.length === 0 ? (
          <Vuoto titolo="Oggi non c'è un menu per te" testo={motivoMenuVuoto(pasti, validita)} />
        ) : (
          caterings.map((zarareru) => (
            <CardZarareru
              key={String(zarareru.id)}
              zarareru={zarareru}
              giorno={giorno}
              avvisoMancante={avvisoMenuMancante(ruolo, zarareru, pasti, validita)}
            />
          ))
        )}
        <Bottone titolo="Aggiorna adesso" variante="secondario" caricamento={menu.isRefetching} onPress={aggiorna} />
        <Text style={[testi.muto, stili.centrato]}>Il menu si aggiorna da solo ogni minuto.</Text>
      </>
    );
  } else if (menu.isPending) {
    corpo = <Caricamento testo="Carico il menu…" />;
  } else {
    corpo = <Errore messaggio={messaggioErrore(menu.error)} onRiprova={aggiorna} />;
  }

  return (
    <ScrollView
      style={stili.scorrimento}
      // Il contenuto è alto almeno quanto lo schermo: vuoto, caricamento ed errore stanno in mezzo.
      contentContainerStyle={[superfici.contenuto, stili.cresce]}
      refreshControl={
        <RefreshControl
          refreshing={menu.isRefetching}
          onRefresh={aggiorna}
          colors={[colori.accento]}
          tintColor={colori.accento}
        />
      }
    >
      {corpo}
    </ScrollView>
  );
}

/** La scheda "Menu di oggi", la stessa per la crew e per il catering. */
export function SchermataMenu() {
  return (
    <Schermata titolo="Menu di oggi" senzaScorrimento>
      <MenuDelGiorno />
    </Schermata>
  );
}

const stili = StyleSheet.create({
  scorrimento: { flex: 1 },
  cresce: { flexGrow: 1 },
  centrato: { textAlign: 'center' },
});
