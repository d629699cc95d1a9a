import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as conto from '@/api/conto';
import { rifiuto, sessioneDiProva } from '@/jest/banco';
import { ContestoSessione } from '@/session/SessioneProvider';
import { DialogoProvider } from '@/ui';

import { controllaPassword } from '../CambioPassword';
import { SchermataProfilo } from '../SchermataProfilo';

jest.mock('@/api/conto', () => ({ cambiaPassword: jest.fn() }));
const api = jest.mocked(conto);

describe('controllaPassword', () => {
  const c = (passwordAttuale: string, passwordNuova: string, passwordNuovaConferma: string) =>
    controllaPassword({ passwordAttuale, passwordNuova, passwordNuovaConferma });
  const corta = 'La nuova password deve avere almeno 8 caratteri.';
  it.each<[string, ReturnType<typeof c>, ReturnType<typeof controllaPassword>]>([
    ['tutto vuoto', c('', '', ''), { passwordAttuale: 'Inserisci la password attuale.', passwordNuova: corta }],
    ['7 caratteri uguali all’attuale: solo la lunghezza', c('abcdefg', 'abcdefg', 'abcdefg'), { passwordNuova: corta }],
    [
      '8 caratteri uguali all’attuale',
      c('abcdefgh', 'abcdefgh', 'abcdefgh'),
      { passwordNuova: 'La nuova password deve essere diversa da quella attuale.' },
    ],
    [
      'ripetizione diversa anche con la nuova in errore',
      c('vecchia', 'corta', 'altra'),
      { passwordNuova: corta, passwordNuovaConferma: 'Le due password non coincidono.' },
    ],
    ['otto lettere accentate bastano', c('vecchia', 'èèèèèèèè', 'èèèèèèèè'), {}],
    ['sette lettere accentate no', c('vecchia', 'èèèèèèè', 'èèèèèèè'), { passwordNuova: corta }],
  ])('%s', (_n, trovati, attesi) => {
    expect(trovati).toEqual(attesi);
  });
});

function apri(nome = 'Ada') {
  const sessione = sessioneDiProva({
    utente: { id: 1, nome, email: 'ada@x.it', ruolo: 'operaio', ruoloEtichetta: 'Operaio' },
  });
  renderRouter(
    {
      _layout: () => (
        <SafeAreaProvider>
          <QueryClientProvider client={new QueryClient()}>
            <ContestoSessione.Provider value={sessione}>
              <DialogoProvider>
                <Stack screenOptions={{ headerShown: false }} />
              </DialogoProvider>
            </ContestoSessione.Provider>
          </QueryClientProvider>
        </SafeAreaProvider>
      ),
      profilo: SchermataProfilo,
      accesso: () => <Text>schermata accesso</Text>,
    },
    { initialUrl: '/profilo' },
  );
}

function compila(attuale: string, nuova: string, conferma: string) {
  fireEvent.changeText(screen.getByLabelText('Password attuale'), attuale);
  fireEvent.changeText(screen.getByLabelText('Nuova password'), nuova);
  fireEvent.changeText(screen.getByLabelText('Ripeti la nuova password'), conferma);
}
const cambia = () => fireEvent.press(screen.getByRole('button', { name: 'Cambia la password' }));

beforeEach(() => jest.clearAllMocks());

it('mostra chi è dentro, il server e un «?» per un nome vuoto', async () => {
  apri('   ');
  expect(await screen.findByText('?')).toBeTruthy();
  expect(screen.getByText('Operaio')).toBeTruthy();
  expect(screen.getByText(/^Server: http/)).toBeTruthy();
});

it('un modulo non valido non manda nulla; correggere toglie solo i messaggi che non valgono più', async () => {
  apri();
  await screen.findByLabelText('Password attuale');
  cambia();
  expect(await screen.findByText('Inserisci la password attuale.')).toBeTruthy();
  compila('vecchia', 'nuovissima', 'nuovissima');
  api.cambiaPassword.mockRejectedValue(
    rifiuto(422, { errors: { passwordAttuale: ['La password attuale non è corretta.'], altro: ['x'] } }),
  );
  cambia();
  // Un allarme solo: il riquadro rosso non ripete il messaggio sotto il campo.
  expect(await screen.findAllByRole('alert')).toHaveLength(1);
  expect(screen.getByRole('alert')).toHaveTextContent('La password attuale non è corretta.');
  expect(screen.queryByText('Inserisci la password attuale.')).toBeNull();
  expect(screen.queryByText('x')).toBeNull();
  expect(api.cambiaPassword).toHaveBeenCalledWith('vecchia', 'nuovissima', 'nuovissima');
  expect(screen.getByLabelText('Nuova password').props.value).toBe('nuovissima');
});

it('riuscito: campi vuoti, avviso, si resta sul profilo', async () => {
  apri();
  await screen.findByLabelText('Password attuale');
  api.cambiaPassword.mockResolvedValue();
  compila('vecchia', 'nuovissima', 'nuovissima');
  cambia();
  expect(await screen.findByText('Password cambiata')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Ho capito' }));
  await waitFor(() => expect(screen.queryByText('Password cambiata')).not.toBeOnTheScreen());
  expect(screen.getByLabelText('Password attuale').props.value).toBe('');
  expect(screen).toHavePathname('/profilo');
});
