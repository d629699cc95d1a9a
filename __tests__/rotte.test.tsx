import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Utente } from '@/api/conto';
import LayoutOperatore from '@/routes/(operatore)/_layout';
import LayoutPersona from '@/routes/(persona)/_layout';
import PaginaNonTrovata from '@/routes/+not-found';
import Apri from '@/routes/apri';
import Indice from '@/routes/index';
import { ContestoSessione, type Sessione } from '@/session/SessioneProvider';
import { DialogoProvider, opzioniTabBar } from '@/ui';

// Sessione finta al confine del provider: il test decide chi è dentro e può chiudere la sessione.
let chiudiSessione: () => void = () => undefined;
let utenteIniziale: Utente | null = null;
const esci = jest.fn(async () => undefined);

function SessioneDiProva({ children }: { children: ReactNode }) {
  const [utente, setUtente] = useState(utenteIniziale);
  chiudiSessione = () => setUtente(null);
  const valore: Sessione = {
    pronto: true,
    utente,
    avvisoAccesso: null,
    accessoNonSalvato: false,
    uscitaNonCancellata: null,
    accedi: jest.fn(),
    accediConLink: jest.fn(),
    esci,
    ricarica: jest.fn(),
  };
  return <ContestoSessione.Provider value={valore}>{children}</ContestoSessione.Provider>;
}

function Radice() {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 24 },
      }}
    >
      <QueryClientProvider client={new QueryClient()}>
        <SessioneDiProva>
          <DialogoProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </DialogoProvider>
        </SessioneDiProva>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

const schermo = (nome: string) => () => <Text>{`schermata ${nome}`}</Text>;
const rotte = {
  _layout: Radice,
  index: Indice,
  apri: Apri,
  '+not-found': PaginaNonTrovata,
  accesso: schermo('accesso'),
  profilo: schermo('profilo'),
  '(operatore)/_layout': LayoutOperatore,
  '(operatore)/scanner': schermo('scanner'),
  '(operatore)/storico': schermo('storico'),
  '(operatore)/menu-zarareru': schermo('menu-zarareru'),
  '(persona)/_layout': LayoutPersona,
  '(persona)/qr': schermo('qr'),
  '(persona)/menu': schermo('menu'),
  '(persona)/pasti': schermo('pasti'),
};

function utente(ruolo: string): Utente {
  return { id: 1, nome: 'Ada', email: 'ada@x.it', ruolo, ruoloEtichetta: ruolo };
}

beforeEach(() => {
  utenteIniziale = null;
  esci.mockClear();
});

describe('chi va dove', () => {
  const casi: [string, string | null, string, string][] = [];
  const percorsi = ['/', '/qr', '/storico', '/pasti', '/scanner', '/apri'];
  // I due ruoli di ciascun lato vanno negli stessi posti.
  const latoCrew = {
    '/': '/qr',
    '/qr': '/qr',
    '/storico': '/qr',
    '/pasti': '/pasti',
    '/scanner': '/qr',
    '/apri': '/qr',
  };
  const latoOperatore = {
    '/': '/scanner',
    '/qr': '/scanner',
    '/storico': '/storico',
    '/pasti': '/scanner',
    '/scanner': '/scanner',
    '/apri': '/scanner',
  };
  const atteso: Record<string, Record<string, string>> = {
    fuori: {
      '/': '/accesso',
      '/qr': '/accesso',
      '/storico': '/accesso',
      '/pasti': '/accesso',
      '/scanner': '/accesso',
      '/apri': '/accesso',
    },
    operaio: latoCrew,
    staff: latoCrew,
    operatore_zarareru: latoOperatore,
    gestore_zarareru: latoOperatore,
  };
  for (const [ruolo, mappa] of Object.entries(atteso)) {
    for (const percorso of percorsi) casi.push([ruolo, ruolo === 'fuori' ? null : ruolo, percorso, mappa[percorso]]);
  }

  it.each(casi)('%s apre %s e arriva a %s', async (_n, ruolo, percorso, arrivo) => {
    utenteIniziale = ruolo ? utente(ruolo) : null;
    renderRouter(rotte, { initialUrl: percorso });
    const nome = arrivo.slice(1);
    expect(await screen.findByText(`schermata ${nome}`)).toBeTruthy();
    expect(screen).toHavePathname(arrivo);
  });
});

it('un percorso sconosciuto mostra la pagina non trovata con il percorso tra le virgolette', async () => {
  renderRouter(rotte, { initialUrl: '/vecchia/pagina' });
  expect(
    await screen.findByText(
      "L'indirizzo «/vecchia/pagina» non corrisponde a nessuna schermata di Tesmo Zarareru: forse è scritto male o appartiene a una versione precedente.",
    ),
  ).toBeTruthy();
  expect(screen.queryByLabelText('Il tuo profilo')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: "Torna all'inizio" }));
  expect(await screen.findByText('schermata accesso')).toBeTruthy();
});

it('la sessione che finisce mentre una scheda è aperta porta all’accesso', async () => {
  utenteIniziale = utente('operaio');
  renderRouter(rotte, { initialUrl: '/menu' });
  expect(await screen.findByText('schermata menu')).toBeTruthy();
  act(() => chiudiSessione());
  expect(await screen.findByText('schermata accesso')).toBeTruthy();
});

it('un ruolo di nessuno dei due lati non gira in tondo: spiega e offre l’uscita', async () => {
  utenteIniziale = utente('tour_manager');
  renderRouter(rotte, { initialUrl: '/scanner' });
  expect(await screen.findByText('Questo account non può usare l’app')).toBeTruthy();
  expect(screen).toHavePathname('/qr');
  fireEvent.press(screen.getByRole('button', { name: 'Esci' }));
  expect(await screen.findByText('Vuoi uscire?')).toBeTruthy();
  // Il secondo «Esci» è quello della finestra di conferma.
  fireEvent.press(screen.getAllByRole('button', { name: 'Esci' })[1]);
  await waitFor(() => expect(esci).toHaveBeenCalled());
});

it('le schede hanno i titoli giusti', async () => {
  utenteIniziale = utente('gestore_zarareru');
  renderRouter(rotte, { initialUrl: '/scanner' });
  expect(await screen.findByText('Scansiona')).toBeTruthy();
  expect(screen.getByText('Storico di oggi')).toBeTruthy();
  expect(screen.getByText('Menu di oggi')).toBeTruthy();
});

it('/apri con schermate impilate le chiude e porta alla home', async () => {
  utenteIniziale = utente('staff');
  renderRouter(rotte, { initialUrl: '/menu' });
  expect(await screen.findByText('schermata menu')).toBeTruthy();
  act(() => router.push('/profilo'));
  expect(await screen.findByText('schermata profilo')).toBeTruthy();
  act(() => router.push('/apri'));
  expect(await screen.findByText('schermata qr')).toBeTruthy();
  expect(router.canGoBack()).toBe(false);
});

it('la barra delle schede è alta 84 più il bordo inferiore', () => {
  expect(opzioniTabBar({ bottom: 24 }).tabBarStyle).toMatchObject({ height: 108, paddingBottom: 32 });
});
