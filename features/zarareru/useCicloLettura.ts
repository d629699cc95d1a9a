import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { RispostaScansione } from '@/api/scansioni';

import { mostraRiprova, tornaDaSolo, type Esito } from './esito';
import {
  chiudiLettura,
  chiusuraAnticipata,
  creaStatoLettore,
  dimenticaLettura,
  esitoDiFallimento,
  prossimaDallaCoda,
  riceviCodice,
  riprendiLettura,
  type Fonte,
  type Lettura,
} from './lettore';

/** Un fallimento che «Riprova» rimanda: l'unico esito che si salva, per rimostrarlo uguale. */
export type EsitoRiprovabile =
  { tipo: 'rete'; messaggio: string } | { tipo: 'errore'; messaggio: string; riprovabile: true };

/** La lettura tenuta sul dispositivo fra una ricarica e l'altra, con l'esito già mostrato se c'era. */
export type LetturaArchiviata = Lettura & { esitoMostrato?: EsitoRiprovabile };

/** La lettura senza esito chiuso, tenuta sul dispositivo fra una ricarica e l'altra. */
export type ArchivioLettura = {
  leggi: () => Promise<LetturaArchiviata | null>;
  salva: (lettura: LetturaArchiviata) => Promise<void>;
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
  /** Codici del lettore a tastiera trattenuti, in attesa che lo scanner li prenda. */
  inAttesa: number;
  /** Codici rifiutati perché la coda era piena (si azzera quando la coda riparte). */
  rifiutati: number;
  /** L'unica entrata del ciclo: fotocamera, lettore a tastiera, lettura salvata. */
  onCodice: (testo: string, fonte?: Fonte) => void;
  onProssimo: () => void;
  onRiprova: () => void;
};

function eRiprovabile(esito: Esito): esito is EsitoRiprovabile {
  return esito.tipo !== 'risposta' && mostraRiprova(esito);
}

/**
 * Il cuore dello scanner. Solo `verificaInCorso`, `esito` e i contatori della coda ridisegnano;
 * blocco, ultima lettura e lettura in sospeso sono campi semplici, così i rilevamenti ignorati
 * non costano un render. `davanti`: lo scanner è la schermata davanti (altrimenti i codici del
 * lettore si trattengono, e la lettura salvata aspetta di poter essere vista).
 */
export function useCicloLettura(servizi: ServiziLettura, davanti = true): CicloLettura {
  const [verificaInCorso, setVerificaInCorso] = useState(false);
  const [esito, setEsito] = useState<Esito | null>(null);
  const [inAttesa, setInAttesa] = useState(0);
  const [rifiutati, setRifiutati] = useState(0);
  // Bloccato finché non si sa se c'è una lettura da riprendere: nessun codice nuovo la scavalca.
  const lettore = useRef({ ...creaStatoLettore(), letturaBloccata: true, davanti });
  const serviziAttuali = useRef(servizi);
  const aperto = useRef(false);
  const ripresaAvviata = useRef(false);
  // La lettura a cui appartiene l'esito a schermo («Riprova» rimanda solo quella) e da quando è lì.
  const letturaEsito = useRef<Lettura | null>(null);
  const mostratoAlle = useRef(0);

  useLayoutEffect(() => {
    serviziAttuali.current = servizi;
  }, [servizi]);

  useEffect(() => {
    aperto.current = true;
    return () => {
      aperto.current = false;
    };
  }, []);

  const aggiornaCoda = useCallback(() => {
    setInAttesa(lettore.current.coda.length);
    setRifiutati(lettore.current.rifiutati);
  }, []);

  const mostra = useCallback((nuovo: Esito, lettura: Lettura) => {
    letturaEsito.current = lettura;
    mostratoAlle.current = serviziAttuali.current.adesso();
    setEsito(nuovo);
  }, []);

  // Non sblocca mai: solo la chiusura dell'esito lo fa. Chiusa la schermata, vibrazione e
  // invalidazione avvengono ancora, lo stato no, e la lettura resta salvata per la riapertura.
  const inviaLettura = useCallback(
    async (lettura: Lettura) => {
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
          // Un fallimento che «Riprova» rimanda resta salvato, segnato come già visto: alla
          // riapertura si rimostra, non si rimanda. Gli altri non hanno nulla da riprendere.
          if (eRiprovabile(fallimento)) void s.archivio.salva({ ...lettura, esitoMostrato: fallimento });
          else void s.archivio.cancella();
          mostra(fallimento, lettura);
          setVerificaInCorso(false);
        }
        return;
      }
      s.vibra(risposta);
      s.suona(risposta);
      if (aperto.current) {
        mostra({ tipo: 'risposta', risposta, daTastiera: lettura.fonte === 'tastiera' }, lettura);
        void s.archivio.cancella();
      }
      s.dopoRisposta();
      if (aperto.current) setVerificaInCorso(false);
    },
    [mostra],
  );

  /** Lo scanner può prendere un codice: il primo della coda che vale parte subito. */
  const svuotaCoda = useCallback(() => {
    const s = serviziAttuali.current;
    const lettura = prossimaDallaCoda(lettore.current, s.adesso, s.nuovoUuid);
    aggiornaCoda();
    if (lettura) void inviaLettura(lettura);
  }, [aggiornaCoda, inviaLettura]);

  // La lettura salvata si riprende solo con lo scanner davanti: il suo esito va visto.
  useEffect(() => {
    lettore.current.davanti = davanti;
    if (!davanti || ripresaAvviata.current) {
      if (davanti) svuotaCoda();
      return;
    }
    ripresaAvviata.current = true;
    const s = serviziAttuali.current;
    void s.archivio
      .leggi()
      .catch(() => null)
      .then((salvata) => {
        if (!aperto.current) return;
        const stato = lettore.current;
        stato.letturaBloccata = false;
        // Solo la lettura, senza l'esito di allora: un «Riprova» la salva di nuovo come non vista.
        const esitoMostrato = salvata?.esitoMostrato;
        const lettura: Lettura | null = salvata && {
          codice: salvata.codice,
          clientUuid: salvata.clientUuid,
          quando: salvata.quando,
          fonte: salvata.fonte,
        };
        const ripresa = riprendiLettura(stato, lettura, serviziAttuali.current.adesso());
        if (ripresa && esitoMostrato) mostra(esitoMostrato, ripresa);
        else if (ripresa) void inviaLettura(ripresa);
        else {
          if (salvata) void serviziAttuali.current.archivio.cancella();
          svuotaCoda();
        }
      });
  }, [davanti, inviaLettura, mostra, svuotaCoda]);

  const onCodice = useCallback(
    (testo: string, fonte: Fonte = 'fotocamera') => {
      const s = serviziAttuali.current;
      // Un rilevamento ignorato (la fotocamera ne manda a raffica) non tocca lo stato: nessun render.
      const arrivo = riceviCodice(lettore.current, testo, fonte, s.adesso, s.nuovoUuid);
      if (arrivo.tipo === 'accettata') void inviaLettura(arrivo.lettura);
      else if (arrivo.tipo !== 'ignorata') aggiornaCoda();
    },
    [aggiornaCoda, inviaLettura],
  );

  // Rifatta a ogni esito: guarda l'esito che chiude, non come lo si chiude.
  const onProssimo = useCallback(() => {
    if (!esito) return;
    chiudiLettura(lettore.current, serviziAttuali.current.adesso(), tornaDaSolo(esito));
    void serviziAttuali.current.archivio.cancella();
    letturaEsito.current = null;
    setEsito(null);
    svuotaCoda();
  }, [esito, svuotaCoda]);

  const onRiprova = useCallback(() => {
    if (!esito) return;
    const propria = letturaEsito.current;
    letturaEsito.current = null;
    setEsito(null);
    if (eRiprovabile(esito) && propria) {
      // La lettura di questo esito, stesso clientUuid: il server riconosce la ripetizione. Il
      // blocco resta; esito tolto e verifica accesa arrivano nello stesso render.
      void inviaLettura(propria);
      return;
    }
    void serviziAttuali.current.archivio.cancella();
    dimenticaLettura(lettore.current);
    svuotaCoda();
  }, [esito, inviaLettura, svuotaCoda]);

  // Un pasto concesso con altri in coda si chiude dopo il minimo a schermo, non dopo il ritorno intero.
  const onProssimoOra = useRef(onProssimo);
  useLayoutEffect(() => {
    onProssimoOra.current = onProssimo;
  }, [onProssimo]);
  useEffect(() => {
    const dopo = chiusuraAnticipata(esito, inAttesa);
    if (dopo === null) return;
    const resto = Math.max(0, mostratoAlle.current + dopo - serviziAttuali.current.adesso());
    const timer = setTimeout(() => onProssimoOra.current(), resto);
    return () => clearTimeout(timer);
  }, [esito, inAttesa]);

  return { verificaInCorso, esito, inAttesa, rifiutati, onCodice, onProssimo, onRiprova };
}
