/*
 * Checks the password rules on their own, then the profile screen with its password form inside a
 * test router. The API module is replaced by a single mock, so each test decides how the server
 * answers before it submits. apri returns the fake session, which lets a test check whether
 * ricarica was called. The last group covers accounts without a password, where the form starts
 * with two fields and goes back to three once a password is known to exist.
 */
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

// Jest lifts this call above the imports, so the form receives the mock too. cambiaPassword is the
// one function the replaced module offers.
jest.mock('@/api/conto', () => ({ cambiaPassword: jest.fn() }));
const api = jest.mocked(conto);

describe('controllaPassword', () => {
  // Keeps the table rows short. prima is true for a first password, when there is no current one
  // to check.
  const c = (passwordAttuale: string, passwordNuova: string, passwordNuovaConferma: string, prima = false) =>
    controllaPassword({ passwordAttuale, passwordNuova, passwordNuovaConferma }, prima);
  const corta = 'La nuova password deve avere almeno 8 caratteri.';
  // The results are computed while the table is being built, so the test body just compares.
  // Length hides the «same as the current one» message: 7 equal characters report the length, 8
  // report the equality. The accented rows show that characters are counted and not bytes: seven
  // «è» take 14 bytes in UTF-8 and are still too short.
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
    ['prima password: nessuna attuale da chiedere', c('', 'nuovissima', 'nuovissima', true), {}],
    [
      'prima password: lunghezza e ripetizione contano come sempre',
      c('', 'corta', 'altra', true),
      { passwordNuova: corta, passwordNuovaConferma: 'Le due password non coincidono.' },
    ],
  ])('%s', (_n, trovati, attesi) => {
    expect(trovati).toEqual(attesi);
  });
});

/**
 * The session object goes into the context as it is, without state, so the user on screen stays
 * the same even after ricarica. altro can add senzaPassword to that user.
 */
function apri(nome = 'Ada', altro: { senzaPassword?: boolean } = {}) {
  const sessione = sessioneDiProva({
    utente: { id: 1, nome, email: 'ada@x.it', ruolo: 'operaio', ruoloEtichetta: 'Operaio', ...altro },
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
      // SchermataProfilo redirects here when there is no user, so the route has to exist in the
      // tree.
      accesso: () => <Text>schermata accesso</Text>,
    },
    { initialUrl: '/profilo' },
  );
  return sessione;
}

/**
 * Works only with the three-field form: getByLabelText throws when «Password attuale» is not on
 * screen.
 */
function compila(attuale: string, nuova: string, conferma: string) {
  fireEvent.changeText(screen.getByLabelText('Password attuale'), attuale);
  fireEvent.changeText(screen.getByLabelText('Nuova password'), nuova);
  fireEvent.changeText(screen.getByLabelText('Ripeti la nuova password'), conferma);
}
const cambia = () => fireEvent.press(screen.getByRole('button', { name: 'Cambia la password' }));

// Clears the recorded calls but keeps the answers already set on a mock, so a test that submits
// valid data has to set its own answer first.
beforeEach(() => jest.clearAllMocks());

// Three spaces count as an empty name, so the avatar falls back to «?».
it('mostra chi è dentro, il server e un «?» per un nome vuoto', async () => {
  apri('   ');
  expect(await screen.findByText('?')).toBeTruthy();
  expect(screen.getByText('Operaio')).toBeTruthy();
  expect(screen.getByText(/^Server: http/)).toBeTruthy();
});

// The first submit stops at the form's own checks. The second passes them and meets a 422, whose
// passwordAttuale message goes under its field, while the text for the unknown key altro does not
// appear.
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
  // Once is enough to show the argument order: current, new, repeated.
  expect(api.cambiaPassword).toHaveBeenCalledWith('vecchia', 'nuovissima', 'nuovissima');
  expect(screen.getByLabelText('Nuova password').props.value).toBe('nuovissima');
});

// The path is checked as well, because a password change must not sign the person out or move them
// elsewhere.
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

describe('un account che entra solo con i link d’invito', () => {
  const scegli = () => fireEvent.press(screen.getByRole('button', { name: 'Scegli la password' }));
  // By default the repetition equals the new password, which is what the tests here need to pass
  // the form's checks.
  const sceglie = (nuova: string, conferma = nuova) => {
    fireEvent.changeText(screen.getByLabelText('Nuova password'), nuova);
    fireEvent.changeText(screen.getByLabelText('Ripeti la nuova password'), conferma);
  };
  // Heading, current password field and button label have to change together; checking all three
  // catches a form left halfway between the two modes.
  const moduloDiSempre = () => {
    expect(screen.getByRole('header', { name: 'Cambia password' })).toBeTruthy();
    expect(screen.getByLabelText('Password attuale')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cambia la password' })).toBeTruthy();
  };

  // The first press leaves the fields empty on purpose, to see which rules still apply. The second
  // one succeeds, and the form must then ask for the current password.
  it('sceglie la password senza quella attuale; poi il modulo è quello di sempre', async () => {
    const sessione = apri('Ada', { senzaPassword: true });
    expect(await screen.findByRole('header', { name: 'Scegli una password' })).toBeTruthy();
    expect(screen.getByText(/^Per ora entri solo con i link d’invito\./)).toBeTruthy();
    expect(screen.queryByLabelText('Password attuale')).toBeNull();
    expect(screen.queryByText('Cambia password')).toBeNull();

    scegli();
    // Nessuna password attuale da chiedere: solo la lunghezza.
    expect(await screen.findByText('La nuova password deve avere almeno 8 caratteri.')).toBeTruthy();
    expect(screen.queryByText('Inserisci la password attuale.')).toBeNull();
    expect(api.cambiaPassword).not.toHaveBeenCalled();

    api.cambiaPassword.mockResolvedValue();
    sceglie('nuovissima');
    scegli();
    expect(await screen.findByText('Password scelta')).toBeTruthy();
    // The current password is sent as an empty string, so the call keeps its three arguments in
    // both modes.
    expect(api.cambiaPassword).toHaveBeenCalledWith('', 'nuovissima', 'nuovissima');
    // The profile reads the session again after a first password, so the rest of the app learns
    // about it too.
    expect(sessione.ricarica).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Ho capito' }));
    await waitFor(() => expect(screen.queryByText('Password scelta')).not.toBeOnTheScreen());
    // La sessione di prova dice ancora senzaPassword: il modulo sa già che ora una password c'è.
    moduloDiSempre();
    expect(screen.getByLabelText('Nuova password').props.value).toBe('');
  });

  // The two refusals lead to opposite results. A 403 says nothing about an existing password, so
  // the form keeps its two fields. A 422 on passwordAttuale means that one already exists: the
  // field comes back with its error and the session is read again.
  it.each<[string, ReturnType<typeof rifiuto>, boolean]>([
    [
      'sessione dal link non più recente: il messaggio del backend, e il modulo resta',
      rifiuto(403, {
        message: 'Per sicurezza la prima password si sceglie entro 15 minuti dall’accesso con un link d’invito.',
        codice: 'link_non_recente',
      }),
      false,
    ],
    [
      'il backend vuole la password attuale (scelta altrove): torna il campo, col suo errore',
      rifiuto(422, {
        message: 'La password non è stata cambiata: controlla i campi segnalati.',
        errors: { passwordAttuale: ['Inserisci la password attuale.'] },
      }),
      true,
    ],
  ])('%s', async (_nome, errore, ritornaIlCampo) => {
    const sessione = apri('Ada', { senzaPassword: true });
    await screen.findByRole('header', { name: 'Scegli una password' });
    api.cambiaPassword.mockRejectedValue(errore);
    sceglie('nuovissima');
    scegli();
    // The assertion holds because both rows build the error with a status and a body; a row for a
    // missing response would break here.
    const corpo = errore.response!.data as { message: string };
    expect(await screen.findByText(corpo.message)).toBeTruthy();
    // Quello che si era scritto resta.
    expect(screen.getByLabelText('Nuova password').props.value).toBe('nuovissima');
    // The third column tells which form must be left on screen, and ricarica is expected only
    // where the account turned out to have a password.
    if (ritornaIlCampo) {
      moduloDiSempre();
      expect(screen.getByText('Inserisci la password attuale.')).toBeTruthy();
      expect(sessione.ricarica).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.getByRole('header', { name: 'Scegli una password' })).toBeTruthy();
      expect(screen.queryByLabelText('Password attuale')).toBeNull();
      expect(sessione.ricarica).not.toHaveBeenCalled();
    }
  });
});
