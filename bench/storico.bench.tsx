// Quanto costano righe, contatori e primo disegno dello storico con giornate da 200 a 2000 scansioni.
// Non è una prova: stampa cifre. Lancio: npx jest -c bench/jest.bench.config.js
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PER_PAGINA, chiaviScansioni, creaQueryClient } from '@/api/cache';
import type { Utente } from '@/api/conto';
import type { PaginaScansioni, Scansione } from '@/api/scansioni';
import { SchermataStorico } from '@/features/zarareru/SchermataStorico';
import { riepilogoDalleRighe, righeDallePagine } from '@/features/zarareru/storico';
import { ContestoSessione, type Sessione } from '@/session/SessioneProvider';

// Nessuna rete: i dati sono già nella cache, freschi. Il router è ridotto a ciò che la schermata legge.
jest.mock('@/api/scansioni', () => ({
  ...jest.requireActual('@/api/scansioni'),
  elencoScansioni: jest.fn(() => new Promise(() => undefined)),
  statisticheZarareru: jest.fn(() => new Promise(() => undefined)),
}));
jest.mock('expo-router', () => ({
  useIsFocused: () => true,
  useRouter: () => ({ push: () => undefined, back: () => undefined, replace: () => undefined, canGoBack: () => false }),
}));

const GIORNO = '2024-05-08';
const UTENTE: Utente = {
  id: 8,
  nome: 'Gina',
  email: 'gina@esempio.it',
  ruolo: 'gestore_zarareru',
  ruoloEtichetta: 'Gestore',
  zarareruId: 3,
};
const ESITI: Partial<Scansione>[] = [
  { esito: 'ok', esitoEtichetta: 'Pasto concesso', servito: true },
  { esito: 'ok_vip', esitoEtichetta: 'Pasto VIP', servito: true },
  {
    esito: 'gia_consumato',
    esitoEtichetta: 'Già consumato',
    messaggio: 'Già consumato: pranzo alle 12:40',
    servito: false,
  },
  { esito: 'qr_sconosciuto', esitoEtichetta: 'QR sconosciuto', persona: null, servito: false },
];

function riga(id: number): Scansione {
  const base = ESITI[id % ESITI.length];
  return {
    id,
    esito: 'ok',
    esitoEtichetta: 'Pasto concesso',
    persona: {
      nomeCompleto: `Persona ${id}`,
      tipo: id % 7 === 0 ? 'staff' : 'operaio',
      vip: id % 11 === 0,
      aziendaNome: 'Luci Srl',
    },
    operatore: { id: id % 3 === 0 ? 8 : 9, nome: id % 3 === 0 ? 'Gina' : 'Dario' },
    createdAt: `${GIORNO}T${String(12 + (id % 10)).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}:00`,
    turno: id % 2 === 0 ? 'pranzo' : 'cena',
    ...base,
  };
}

/** Pagine come le dà il backend mentre arrivano scansioni: ogni pagina riporta una riga della precedente. */
function pagine(righe: number): PaginaScansioni[] {
  const n = righe / PER_PAGINA;
  return Array.from({ length: n }, (_, i) => {
    const primo = righe + i - i * PER_PAGINA;
    return {
      dati: Array.from({ length: PER_PAGINA }, (_, k) => riga(primo - k)),
      pagina: i + 1,
      perPagina: PER_PAGINA,
      totale: righe + i,
    };
  });
}

const mediana = (valori: number[]) => [...valori].sort((a, b) => a - b)[Math.floor(valori.length / 2)];

function misura(volte: number, lavoro: () => void): number {
  const tempi: number[] = [];
  for (let i = 0; i < volte; i++) {
    const t0 = performance.now();
    lavoro();
    tempi.push(performance.now() - t0);
  }
  return mediana(tempi);
}

function primoDisegno(dati: PaginaScansioni[]): { ms: number; montate: number } {
  const queryClient = creaQueryClient();
  queryClient.setQueryData(chiaviScansioni.statisticheZarareru(UTENTE.zarareruId), {
    oggi: { data: GIORNO, pranzo: 900, cena: 700, rifiuti: 40, doppiPassaggi: 12 },
  });
  queryClient.setQueryData(chiaviScansioni.oggi(GIORNO), { pages: dati, pageParams: dati.map((_, i) => i + 1) });
  const sessione = { pronto: true, utente: UTENTE, avvisoAccesso: null } as unknown as Sessione;
  const involucro = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <QueryClientProvider client={queryClient}>
        <ContestoSessione.Provider value={sessione}>{children}</ContestoSessione.Provider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
  const t0 = performance.now();
  const resa = render(<SchermataStorico />, { wrapper: involucro });
  const ms = performance.now() - t0;
  // Le righe disegnate davvero: ognuna è un elemento con l'etichetta che inizia dall'ora.
  const montate = resa.queryAllByLabelText(/^\d\d:\d\d /).length;
  resa.unmount();
  queryClient.clear();
  return { ms, montate };
}

const cifra = (ms: number) => ms.toFixed(ms < 1 ? 3 : 1).padStart(8);

it('storico: derivazione e primo disegno da 200 a 2000 righe', () => {
  const misure = [200, 500, 1000, 2000].map((righe) => {
    const dati = pagine(righe);
    // Riscaldamento: il primo giro paga la compilazione dei moduli e del JIT.
    for (let i = 0; i < 3; i++) primoDisegno(dati);
    let mostrate = 0;
    const soloRighe = misura(200, () => {
      mostrate = righeDallePagine(dati).length;
    });
    const elenco = righeDallePagine(dati);
    // Il risultato si usa, così il motore non può saltare il calcolo.
    let pranzi = 0;
    const soloContatori = misura(200, () => {
      pranzi += riepilogoDalleRighe(elenco).pranzo;
    });
    expect(pranzi).toBeGreaterThan(0);
    const disegni = Array.from({ length: 7 }, () => primoDisegno(dati));
    return {
      righe,
      pagine: dati.length,
      mostrate,
      soloRighe,
      soloContatori,
      disegno: mediana(disegni.map((d) => d.ms)),
      montate: disegni[0].montate,
    };
  });

  const righeTesto = [
    'righe  pagine  mostrate  righe ms  contatori ms  primo disegno ms  righe montate',
    ...misure.map(
      (m) =>
        `${String(m.righe).padStart(5)}  ${String(m.pagine).padStart(6)}  ${String(m.mostrate).padStart(8)}  ${cifra(m.soloRighe)}  ${cifra(m.soloContatori).padStart(12)}  ${cifra(m.disegno).padStart(16)}  ${String(m.montate).padStart(13)}`,
    ),
  ];
  const primo = misure[0];
  const ultimo = misure[misure.length - 1];
  righeTesto.push(
    `da ${primo.righe} a ${ultimo.righe} righe: derivazione ×${((ultimo.soloRighe + ultimo.soloContatori) / (primo.soloRighe + primo.soloContatori)).toFixed(1)}, primo disegno ×${(ultimo.disegno / primo.disegno).toFixed(1)}`,
  );
  process.stdout.write(`\n${righeTesto.join('\n')}\n(mediane; React in modalità di sviluppo sotto jest-expo)\n\n`);
  expect(ultimo.mostrate).toBe(ultimo.righe - ultimo.pagine + 1);
});
