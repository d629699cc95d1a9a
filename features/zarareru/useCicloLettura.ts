import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { RispostaScansione } from '@/api/scansioni';

import { tornaDaSolo, type Esito } from './esito';
import {
  chiudiLettura,
  creaStatoLettore,
  dimenticaLettura,
  esitoDiFallimento,
  riceviCodice,
  type Fonte,
  type Lettura,
} from './lettore';
import {
  arriva,
  daSalvare,
  inVerifica,
  nonVerificate,
  promuovi,
  prossimoCambio,
  ricarica,
  riconosci,
  righeDaGuardare,
  righeRecenti,
  rimandabile,
  riprova,
  rispondi,
  segnaRiletta,
  voceDavanti,
  type Letture,
  type RigaLettura,
} from './letture';

/** Le letture vive tenute sul dispositivo fra una ricarica e l'altra, salvate intere. */
export type ArchivioLettura = {
  leggi: () => Promise<Letture | null>;
  salva: (letture: Letture) => Promise<void>;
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
  /** Quante letture sono senza verdetto del backend, a ogni cambio (per l'uscita). */
  segnalaNonVerificate?: (quante: number) => void;
  nuovoUuid: () => string;
  adesso: () => number;
};

export type CicloLettura = {
  /** Almeno una lettura in verifica. */
  verificaInCorso: boolean;
  /** Il verdetto davanti. */
  esito: Esito | null;
  /** Il codice davanti è arrivato di nuovo subito dal lettore (doppio grilletto). */
  riletta: boolean;
  /** I verdetti non concessi passati in secondo piano, in ordine di lettura, finché non si guardano. */
  daGuardare: RigaLettura[];
  /** Gli ultimi pasti concessi, dal più nuovo. */
  recenti: RigaLettura[];
  /** L'ultima raffica del lettore era lunga da codice ma troppo lenta: si dice del lettore. */
  lettoreLento: boolean;
  /** Un codice del lettore o un verdetto è arrivato mentre lo scanner non era in vista: va riportato davanti. */
  richiestaScanner: boolean;
  /** L'unica entrata del ciclo: fotocamera, lettore a tastiera (`ripetuto`: doppio grilletto). */
  onCodice: (testo: string, fonte?: Fonte, ripetuto?: boolean) => void;
  onProssimo: () => void;
  onRiprova: () => void;
  /** La riga di un verdetto da guardare, toccata. */
  onGuardato: (clientUuid: string) => void;
  onLenta: () => void;
};

/**
 * Il cuore dello scanner: consegna le letture al backend e tiene l'elenco delle letture vive
 * (`letture.ts`), che disegna e salva. La fotocamera legge una persona alla volta: solo a scanner
 * libero (niente in verifica, nessun verdetto davanti). Il lettore a tastiera manda ogni codice
 * subito. I rilevamenti ignorati non toccano lo stato: nessun render. `inVista`: lo scanner è la
 * schermata davanti (altrimenti nessun verdetto va davanti, e l'elenco salvato aspetta).
 */
export function useCicloLettura(servizi: ServiziLettura, inVista = true): CicloLettura {
  const [letture, setLetture] = useState<Letture>([]);
  const [richiestaScanner, setRichiestaScanner] = useState(false);
  const [lettoreLento, setLettoreLento] = useState(false);
  // Lo specchio sincrono dell'elenco: i codici di una raffica arrivano prima del render.
  const attuali = useRef<Letture>([]);
  const lettore = useRef(creaStatoLettore());
  const serviziAttuali = useRef(servizi);
  const aperto = useRef(false);
  const vista = useRef(inVista);
  // Finché l'elenco salvato non è letto, nulla va davanti e nulla si salva sopra di lui.
  const ripresa = useRef<'da fare' | 'in corso' | 'fatta'>('da fare');

  useLayoutEffect(() => {
    serviziAttuali.current = servizi;
  }, [servizi]);

  useEffect(() => {
    aperto.current = true;
    return () => {
      aperto.current = false;
    };
  }, []);

  // L'elenco si salva intero a ogni cambio, subito (prima che la richiesta di una lettura nuova
  // parta), dopo la ripresa; vuoto, si toglie.
  const salva = useCallback((letture: Letture) => {
    const s = serviziAttuali.current;
    s.segnalaNonVerificate?.(nonVerificate(letture));
    if (ripresa.current !== 'fatta') return;
    const salvate = daSalvare(letture);
    void (salvate.length > 0 ? s.archivio.salva(salvate) : s.archivio.cancella());
  }, []);

  const cambia = useCallback(
    (cambio: (letture: Letture) => Letture) => {
      if (!aperto.current) return;
      const ora = serviziAttuali.current.adesso();
      const nuove = promuovi(cambio(attuali.current), ora, vista.current && ripresa.current === 'fatta');
      if (nuove === attuali.current) return;
      // Un verdetto che lascia il posto, per qualunque motivo: la finestra del suo codice riparte ora.
      const prima = voceDavanti(attuali.current);
      if (prima && voceDavanti(nuove)?.lettura.clientUuid !== prima.lettura.clientUuid) {
        chiudiLettura(lettore.current, prima.lettura.codice, ora, tornaDaSolo(prima.esito));
      }
      attuali.current = nuove;
      setLetture(nuove);
      salva(nuove);
      // Un verdetto arrivato con lo scanner fuori vista (profilo, un'altra scheda) riporta allo scanner.
      if (!vista.current && nuove.some((v) => v.stato === 'nuova')) setRichiestaScanner(true);
    },
    [salva],
  );

  // Non sblocca nulla da sé: la risposta diventa un verdetto dell'elenco, che decide chi va davanti.
  const invia = useCallback(
    async (lettura: Lettura) => {
      const s = serviziAttuali.current;
      let risposta: RispostaScansione;
      try {
        risposta = await s.registra(lettura.codice, lettura.clientUuid);
      } catch (errore) {
        s.vibra(undefined);
        s.suona(undefined);
        cambia((l) => rispondi(l, lettura.clientUuid, esitoDiFallimento(errore)));
        return;
      }
      s.vibra(risposta);
      s.suona(risposta);
      cambia((l) =>
        rispondi(l, lettura.clientUuid, { tipo: 'risposta', risposta, daTastiera: lettura.fonte === 'tastiera' }),
      );
      s.dopoRisposta();
    },
    [cambia],
  );

  // L'elenco salvato si riprende solo con lo scanner in vista: i suoi verdetti vanno visti.
  useEffect(() => {
    vista.current = inVista;
    if (inVista) setRichiestaScanner(false);
    if (!inVista || ripresa.current !== 'da fare') {
      cambia((l) => l);
      return;
    }
    ripresa.current = 'in corso';
    const s = serviziAttuali.current;
    void s.archivio
      .leggi()
      .catch(() => null)
      .then((salvate) => {
        if (!aperto.current) return;
        const riprese = ricarica(salvate ?? [], serviziAttuali.current.adesso());
        ripresa.current = 'fatta';
        // Le letture arrivate intanto sono più nuove di quelle salvate.
        cambia((l) => [...riprese, ...l]);
        for (const v of riprese) if (v.stato === 'inVerifica') void invia(v.lettura);
      });
  }, [inVista, cambia, invia]);

  const onCodice = useCallback(
    (testo: string, fonte: Fonte = 'fotocamera', ripetuto = false) => {
      const s = serviziAttuali.current;
      const l = attuali.current;
      const libero = vista.current && ripresa.current === 'fatta' && inVerifica(l) === 0 && voceDavanti(l) === null;
      const arrivo = riceviCodice(lettore.current, testo, fonte, libero, s.adesso, s.nuovoUuid, ripetuto);
      if (arrivo.tipo === 'ignorata') return;
      if (arrivo.tipo === 'riletta') {
        cambia((elenco) => segnaRiletta(elenco, arrivo.di));
        return;
      }
      if (fonte === 'tastiera') setLettoreLento(false);
      const { letture: nuove, parte } = arriva(l, arrivo.lettura);
      cambia(() => nuove);
      if (!vista.current && fonte === 'tastiera') setRichiestaScanner(true);
      if (parte) void invia(arrivo.lettura);
      else {
        s.vibra(undefined);
        s.suona(undefined);
      }
    },
    [cambia, invia],
  );

  const davanti = voceDavanti(letture);

  const onProssimo = useCallback(() => {
    const voce = voceDavanti(attuali.current);
    if (voce) cambia((l) => riconosci(l, voce.lettura.clientUuid));
  }, [cambia]);

  const onRiprova = useCallback(() => {
    const voce = voceDavanti(attuali.current);
    if (!voce) return;
    if (rimandabile(voce.esito)) {
      // La lettura di questo verdetto, stesso clientUuid: il server riconosce la ripetizione.
      cambia((l) => riprova(l, voce.lettura.clientUuid));
      void invia(voce.lettura);
      return;
    }
    cambia((l) => riconosci(l, voce.lettura.clientUuid));
    dimenticaLettura(lettore.current, voce.lettura.codice);
  }, [cambia, invia]);

  const onGuardato = useCallback((clientUuid: string) => cambia((l) => riconosci(l, clientUuid)), [cambia]);
  const onLenta = useCallback(() => setLettoreLento(true), []);

  // Un verdetto più nuovo aspetta il minimo a schermo del pasto concesso davanti.
  useEffect(() => {
    const dopo = prossimoCambio(letture, serviziAttuali.current.adesso());
    if (dopo === null) return;
    const timer = setTimeout(() => cambia((l) => l), dopo);
    return () => clearTimeout(timer);
  }, [letture, cambia]);

  const daGuardare = useMemo(() => righeDaGuardare(letture), [letture]);
  const recenti = useMemo(() => righeRecenti(letture), [letture]);

  return {
    verificaInCorso: inVerifica(letture) > 0,
    esito: davanti?.esito ?? null,
    riletta: davanti?.riletta === true,
    daGuardare,
    recenti,
    lettoreLento,
    richiestaScanner,
    onCodice,
    onProssimo,
    onRiprova,
    onGuardato,
    onLenta,
  };
}
