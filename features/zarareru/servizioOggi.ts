import { useQuery } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';

import { voceServizioOggi } from '@/api/cache';
import type { Identificatore } from '@/api/conto';
import { codiceErrore, messaggioErrore } from '@/api/errori';
import type { RispostaMenu, ZarareruDelGiorno } from '@/api/persona';
import { useSessione } from '@/session/SessioneProvider';
import { eRuoloOperatore } from '@/util/ruoli';

export type AvvisoSenzaServizio = { titolo: string; testo: string };

export type ServizioOggi = {
  senzaServizio: AvvisoSenzaServizio | undefined;
  zarareru: ZarareruDelGiorno | undefined;
};

/** Solo un `inServizio` esattamente false dice che oggi le scansioni saranno rifiutate. */
export function motivoSenzaServizio(zarareru: ZarareruDelGiorno | null | undefined): AvvisoSenzaServizio | undefined {
  if (!zarareru || zarareru.inServizio !== false) return undefined;
  return {
    titolo: 'Oggi le scansioni vengono rifiutate',
    testo: zarareru.avviso || 'Oggi il catering non serve nessun tour.',
  };
}

/** Il catering dell'operatore; se nessuno corrisponde, il primo della lista. */
export function zarareruDellOperatore(
  menu: RispostaMenu | undefined,
  zarareruId: Identificatore | null | undefined,
): ZarareruDelGiorno | undefined {
  const elenco = menu?.caterings ?? [];
  return elenco.find((z) => z.id === zarareruId) ?? elenco[0];
}

/**
 * Il servizio di oggi del catering dell'operatore, dalla stessa voce `["me","menu"]` del menu
 * del giorno ma con regole sue: fresca per un minuto, riletta ogni cinque solo con lo scanner davanti.
 */
export function useServizioOggi(): ServizioOggi {
  const { utente } = useSessione();
  const focalizzata = useIsFocused();
  const abilitata = Boolean(utente) && eRuoloOperatore(utente?.ruolo);
  const { data, error } = useQuery({ ...voceServizioOggi(abilitata && focalizzata), enabled: abilitata });
  const zarareru = zarareruDellOperatore(data, utente?.zarareruId);
  // Un operatore senza catering lo vede subito, non solo alla prima scansione o nello storico.
  if (!data && codiceErrore(error) === 'nessun_zarareru') {
    return { senzaServizio: { titolo: 'Nessun catering associato', testo: messaggioErrore(error) }, zarareru };
  }
  return { senzaServizio: motivoSenzaServizio(zarareru), zarareru };
}
