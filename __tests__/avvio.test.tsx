import { act, screen, waitFor } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { renderRouter } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import * as conto from '@/api/conto';
import LayoutRadice from '@/routes/_layout';
import Indice from '@/routes/index';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));
jest.mock('@/api/conto', () => ({ chiSono: jest.fn(), logout: jest.fn() }));

const SecureStore = jest.requireMock('expo-secure-store');
const caricaFont = jest.mocked(useFonts);
const api = jest.mocked(conto);

const rotte = {
  _layout: LayoutRadice,
  index: Indice,
  accesso: () => <Text>Schermata di accesso</Text>,
  '(persona)/qr': () => <Text>Il mio QR</Text>,
};

beforeEach(() => {
  jest.clearAllMocks();
  SecureStore.__azzera();
});

describe('cancello dell’avvio', () => {
  it('font in errore e sessione pronta: si apre e mostra le rotte', async () => {
    caricaFont.mockReturnValue([false, new Error('font mancanti')]);
    renderRouter(rotte, { initialUrl: '/' });
    expect(await screen.findByText('Schermata di accesso')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  it('font pronti ma sessione in attesa del server: resta la schermata d’avvio', async () => {
    caricaFont.mockReturnValue([true, null]);
    SecureStore.__dati.set('tesmo.token', 'tok');
    let rispondi!: (u: conto.Utente) => void;
    api.chiSono.mockImplementation(() => new Promise((ok) => (rispondi = ok)));
    renderRouter(rotte, { initialUrl: '/' });
    await waitFor(() => expect(api.chiSono).toHaveBeenCalled());
    expect(screen.getByLabelText('Tesmo')).toBeTruthy();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    await act(async () =>
      rispondi({ id: 1, nome: 'Ada', email: 'a@b.it', ruolo: 'operaio', ruoloEtichetta: 'Operaio' }),
    );
    expect(await screen.findByText('Il mio QR')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});
