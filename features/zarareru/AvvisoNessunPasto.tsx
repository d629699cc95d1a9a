import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { chiaviPersona, useAdesso } from '@/api/cache';
import type { ZarareruDelGiorno } from '@/api/persona';
import { superfici } from '@/theme/tokens';
import { Riquadro } from '@/ui';

import { inFascia, testoNessunPasto } from './fuoriOrario';

/**
 * Nel pannello dello scanner: nessun pasto in corso e quando apre la prossima fascia. Quando per
 * l'orologio del catering una fascia apre o chiude, il servizio di oggi si rilegge subito, così
 * l'avviso segue il backend senza aspettare la rilettura dei cinque minuti.
 */
export function AvvisoNessunPasto({
  zarareru,
  stile,
}: {
  zarareru: ZarareruDelGiorno | undefined;
  stile?: StyleProp<ViewStyle>;
}) {
  const queryClient = useQueryClient();
  const { ora } = useAdesso();
  const aperta = zarareru ? inFascia(zarareru, ora) : undefined;
  const precedente = useRef(aperta);
  useEffect(() => {
    if (precedente.current !== undefined && aperta !== undefined && precedente.current !== aperta) {
      void queryClient.invalidateQueries({ queryKey: chiaviPersona.menu() });
    }
    precedente.current = aperta;
  }, [aperta, queryClient]);
  const testo = testoNessunPasto(zarareru, ora);
  if (!testo) return null;
  return (
    <View style={[superfici.colonna, stile]}>
      <Riquadro tipo="avviso" testo={testo} />
    </View>
  );
}
