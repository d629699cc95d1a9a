import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { RispostaScansione } from '@/api/scansioni';

import { tornaDaSolo, type Esito } from './esito';
import {
  accettaLettura,
  chiudiLettura,
  creaStatoLettore,
  dimenticaLettura,
  esitoDiFallimento,
  type Lettura,
} from './lettore';

/** Ciò che il ciclo di lettura usa dal mondo esterno: la chiamata, la vibrazione, la cache, orologio e UUID. */
export type ServiziLettura = {
  registra: (qr: string, clientUuid: string) => Promise<RispostaScansione>;
  vibra: (risposta?: RispostaScansione) => void;
  /** Dopo ogni risposta: lo storico e i contatori si rileggono. */
  dopoRisposta: () => void;
  nuovoUuid: () => string;
  adesso: () => number;
};

export type CicloLettura = {
  verificaInCorso: boolean;
  esito: Esito | null;
  /** Il gestore di lettura da dare alla fotocamera. */
  onCodice: (testo: string) => void;
  onProssimo: () => void;
  onRiprova: () => void;
};

/**
 * Il cuore dello scanner. Solo `verificaInCorso` ed `esito` ridisegnano; blocco, ultima lettura
 * e lettura in sospeso sono campi semplici, così i rilevamenti ignorati non costano un render.
 */
export function useCicloLettura(servizi: ServiziLettura): CicloLettura {
  const [verificaInCorso, setVerificaInCorso] = useState(false);
  const [esito, setEsito] = useState<Esito | null>(null);
  const lettore = useRef(creaStatoLettore());
  const serviziAttuali = useRef(servizi);
  const aperto = useRef(false);

  useLayoutEffect(() => {
    serviziAttuali.current = servizi;
  }, [servizi]);

  useEffect(() => {
    aperto.current = true;
    return () => {
      aperto.current = false;
    };
  }, []);

  // Non sblocca mai: solo la chiusura dell'esito lo fa. Chiusa la schermata, vibrazione e
  // invalidazione avvengono ancora, lo stato no.
  const inviaLettura = useCallback(async (lettura: Lettura) => {
    const s = serviziAttuali.current;
    setVerificaInCorso(true);
    let risposta: RispostaScansione;
    try {
      risposta = await s.registra(lettura.codice, lettura.clientUuid);
    } catch (errore) {
      s.vibra(undefined);
      if (aperto.current) {
        setEsito(esitoDiFallimento(errore));
        setVerificaInCorso(false);
      }
      return;
    }
    s.vibra(risposta);
    if (aperto.current) setEsito({ tipo: 'risposta', risposta });
    s.dopoRisposta();
    if (aperto.current) setVerificaInCorso(false);
  }, []);

  const onCodice = useCallback(
    (testo: string) => {
      const s = serviziAttuali.current;
      const lettura = accettaLettura(lettore.current, testo, s.adesso, s.nuovoUuid);
      if (lettura) void inviaLettura(lettura);
    },
    [inviaLettura],
  );

  // Rifatta a ogni esito: guarda l'esito che chiude, non come lo si chiude.
  const onProssimo = useCallback(() => {
    if (!esito) return;
    chiudiLettura(lettore.current, serviziAttuali.current.adesso(), tornaDaSolo(esito));
    setEsito(null);
  }, [esito]);

  const onRiprova = useCallback(() => {
    if (!esito) return;
    const inSospeso = lettore.current.letturaInSospeso;
    const rimanda = esito.tipo === 'rete' || (esito.tipo === 'errore' && esito.riprovabile);
    setEsito(null);
    if (rimanda && inSospeso) {
      // Stessa lettura, stesso clientUuid: il server riconosce la ripetizione. Il blocco resta;
      // esito tolto e verifica accesa arrivano nello stesso render, la fotocamera resta spenta.
      void inviaLettura(inSospeso);
      return;
    }
    dimenticaLettura(lettore.current);
  }, [esito, inviaLettura]);

  return { verificaInCorso, esito, onCodice, onProssimo, onRiprova };
}
