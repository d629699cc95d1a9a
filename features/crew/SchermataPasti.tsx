/*
 * Answers whether the person can eat now, with a card each for lunch and dinner or one large
 * notice replacing both. The meals query drives the screen; the QR query only refines the notice.
 * Both the pull gesture and the button call the same refetch.
 */
import { useQuery } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { motivoNonAggiornato, vocePasti } from '@/api/cache';
import { messaggioErrore, statoErrore } from '@/api/errori';
import { testi } from '@/theme/tokens';
import { Bottone, Caricamento, Errore, NonAggiornato, Schermata, useRiletturaAlRitorno } from '@/ui';
import { dataLunga } from '@/util/date';

import { AvvisoGrande, CardPasto } from './CardPasto';
import { avvisoPasti } from './pasti';
import { useMioQr } from './useMioQr';

/** La scheda "I miei pasti": posso mangiare adesso? */
export function SchermataPasti() {
  // Focus goes to the query options and to the reread on return, so both follow whether this tab
  // is in front.
  const focalizzata = useIsFocused();
  const pasti = useQuery(vocePasti(focalizzata));
  // Del QR servono solo `tourTotali`, per i testi degli avvisi, e se l'account ne ha uno.
  const { data: qr, isError, error } = useMioQr();
  useRiletturaAlRitorno(focalizzata, pasti.refetch);
  const aggiorna = () => void pasti.refetch();

  let corpo;
  // Data is tested before the error: after a failed refetch the last known meals stay visible,
  // with the reason and their time above them.
  if (pasti.data) {
    const motivo = motivoNonAggiornato(pasti);
    // Only a 404 means the account has no QR. A network failure on that query passes false, so it
    // is not mistaken for a missing QR.
    const avviso = avvisoPasti(pasti.data, qr?.validita, isError && statoErrore(error) === 404);
    corpo = (
      <>
        {motivo !== undefined ? <NonAggiornato motivo={motivo} aggiornatoAt={pasti.dataUpdatedAt} /> : null}
        <Text style={testi.sottotitolo}>{dataLunga(pasti.data.data)}</Text>
        {avviso ? (
          <AvvisoGrande icona={avviso.icona} titolo={avviso.titolo} testo={avviso.testo} />
        ) : (
          <>
            <CardPasto turno="pranzo" stato={pasti.data.pranzo} pasti={pasti.data} />
            <CardPasto turno="cena" stato={pasti.data.cena} pasti={pasti.data} />
            <Bottone
              titolo="Aggiorna adesso"
              variante="secondario"
              caricamento={pasti.isRefetching}
              onPress={aggiorna}
            />
            <Text style={[testi.muto, stili.centrato]}>Lo stato si aggiorna da solo ogni minuto.</Text>
          </>
        )}
      </>
    );
  } else if (pasti.isPending) {
    corpo = <Caricamento testo="Controllo i tuoi pasti…" />;
  } else {
    // Reached only when the first load failed and there are no earlier meals to show.
    corpo = <Errore messaggio={messaggioErrore(pasti.error)} onRiprova={aggiorna} />;
  }

  return (
    <Schermata titolo="I miei pasti" onAggiorna={aggiorna} aggiornamento={pasti.isRefetching}>
      {corpo}
    </Schermata>
  );
}

const stili = StyleSheet.create({ centrato: { textAlign: 'center' } });
