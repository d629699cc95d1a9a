import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { RispostaScansione } from '@/api/scansioni';

import { mostraRiprova, tornaDaSolo, type Esito } from './esito';
import {
  accettaLettura,
  chiudiLettura,
  creaStatoLettore,
  dimenticaLettura,
  esitoDiFallimento,
  riprendiLettura,
  type Lettura,
} from './lettore';

/** La lettura senza esito visto, tenuta sul dispositivo fra una ricarica e l'altra. */
export type ArchivioLettura = {
  leggi: () => Promise<Lettura | null>;
  salva: (lettura: Lettura) => Promise<void>;
  cancella: () => Promise<void>;
};

/** Ciò che il ciclo di lettura usa dal mondo esterno: la chiamata, vibrazione e suono, la cache, l'archivio, orologio e UUID. */
export type ServiziLettura = {
  registra: (qr: string, clientUuid: string) => Promise<RispostaScansione>;
  vibra: (risposta?: RispostaScansione) => void;
  suona: (risposta?: RispostaScansione) => void;
  /** Dopo ogni risposta: lo storico e i contatori si rileggono. */
  dopoRisposta: () => void;
  archivio: ArchivioLettura;
  nuovoUuid: () => string;
  adesso: () => number;
};

export type CicloLettura = {
  verificaInCorso: boolean;
  esito: Esito | null;
  /** Il gestore di lettura da dare alla fotocamera e al lettore a tastiera. */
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
  // Bloccato finché non si sa se c'è una lettura da riprendere: nessun codice nuovo la scavalca.
  const lettore = useRef({ ...creaStatoLettore(), letturaBloccata: true });
  const serviziAttuali = useRef(servizi);
  const aperto = useRef(false);
  const ripresaAvviata = useRef(false);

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
  // invalidazione avvengono ancora, lo stato no, e la lettura resta salvata per la riapertura.
  const inviaLettura = useCallback(async (lettura: Lettura) => {
    const s = serviziAttuali.current;
    setVerificaInCorso(true);
    // Salvata prima che la richiesta parta: se l'app muore in attesa, alla riapertura si rimanda.
    void s.archivio.salva(lettura);
    let risposta: RispostaScansione;
    try {
      risposta = await s.registra(lettura.codice, lettura.clientUuid);
    } catch (errore) {
      s.vibra(undefined);
      s.suona(undefined);
      if (aperto.current) {
        const fallimento = esitoDiFallimento(errore);
        // Un fallimento che «Riprova» rimanda resta salvato; gli altri non hanno nulla da riprendere.
        if (!mostraRiprova(fallimento)) void s.archivio.cancella();
        setEsito(fallimento);
        setVerificaInCorso(false);
      }
      return;
    }
    s.vibra(risposta);
    s.suona(risposta);
    if (aperto.current) {
      setEsito({ tipo: 'risposta', risposta });
      void s.archivio.cancella();
    }
    s.dopoRisposta();
    if (aperto.current) setVerificaInCorso(false);
  }, []);

  useEffect(() => {
    if (ripresaAvviata.current) return;
    ripresaAvviata.current = true;
    const s = serviziAttuali.current;
    void s.archivio
      .leggi()
      .catch(() => null)
      .then((salvata) => {
        if (!aperto.current) return;
        const stato = lettore.current;
        stato.letturaBloccata = false;
        const ripresa = riprendiLettura(stato, salvata, serviziAttuali.current.adesso());
        if (ripresa) void inviaLettura(ripresa);
        else if (salvata) void serviziAttuali.current.archivio.cancella();
      });
  }, [inviaLettura]);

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
    void serviziAttuali.current.archivio.cancella();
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
    void serviziAttuali.current.archivio.cancella();
    dimenticaLettura(lettore.current);
  }, [esito, inviaLettura]);

  return { verificaInCorso, esito, onCodice, onProssimo, onRiprova };
}
