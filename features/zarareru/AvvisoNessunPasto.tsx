import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { chiaviPersona } from '@/api/cache';
import type { ZarareruDelGiorno } from '@/api/persona';
import { superfici } from '@/theme/tokens';
import { Riquadro } from '@/ui';
import { oraLocale } from '@/util/date';

import { inFascia, testoNessunPasto } from './fuoriOrario';

// Qualche secondo dopo il cambio di minuto: il telefono può essere un po' avanti rispetto al backend.
const MARGINE_MS = 3000;

/** L'ora HH:MM del telefono, aggiornata a ogni minuto. */
function useOraDelMinuto(): string {
  const [ora, setOra] = useState(() => oraLocale(Date.now()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const prossimo = () => {
      timer = setTimeout(
        () => {
          setOra(oraLocale(Date.now()));
          prossimo();
        },
        60000 - (Date.now() % 60000) + MARGINE_MS,
      );
    };
    prossimo();
    return () => clearTimeout(timer);
  }, []);
  return ora;
}

/**
 * Nel pannello dello scanner: nessun pasto in corso e quando apre la prossima fascia. Quando per
 * l'orologio del telefono una fascia apre o chiude, il servizio di oggi si rilegge subito, così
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
  const ora = useOraDelMinuto();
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
