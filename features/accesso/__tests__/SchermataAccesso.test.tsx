/*
 * Runs the login form and the sign-out flow inside a small in-memory router, with a fake session
 * in place of the real one. Each test calls apri, which stores the session in a shared variable
 * and then renders; Radice reads that variable, keeps the user in state and passes both down
 * through the context. Tests then act through visible labels and roles, and check the screen, the
 * path and the calls received by the session's mocks. Fake timers and the count of open readings
 * outlive a single render, so they are put back after use.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState, type ReactNode } from 'react';
import { Linking, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Utente } from '@/api/conto';
import { sessioneDiProva } from '@/jest/banco';
import { ErroreAccesso } from '@/session/ErroreAccesso';
import { cancellaLetturaInSospeso, chiudiLettureAllaScadenza, segnaLettureAperte } from '@/session/letturaInSospeso';
import { ContestoSessione, type Sessione } from '@/session/SessioneProvider';
import { Bottone, DialogoProvider } from '@/ui';

import { AVVISO_QR_NEL_CAMPO, SchermataAccesso } from '../SchermataAccesso';
import { useUscita } from '../useUscita';

/**
 * The role matters: the tests expect it to lead to the scanner route declared in rotte.
 */
const ada: Utente = { id: 1, nome: 'Ada', email: 'ada@x.it', ruolo: 'operatore_zarareru', ruoloEtichetta: 'Operatore' };

/**
 * Assigned by apri before rendering and read again by the assertions, so a test has to call apri
 * before it looks at a mock.
 */
let sessione: Sessione;
function Radice({ children }: { children?: ReactNode }) {
  // L'uscita vera toglie l'utente: qui lo fa la sessione di prova.
  const [utente, setUtente] = useState(sessione.utente);
  // The cast gives access to mockImplementation, so what sessioneDiProva supplies for esci has to
  // be a Jest mock.
  const esci = sessione.esci as jest.Mock;
  // Clearing the user in state makes the context change, as the screens would see after a
  // sign-out; a bare mock would record the call and leave the person signed in.
  esci.mockImplementation(async () => setUtente(null));
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={new QueryClient()}>
        <ContestoSessione.Provider value={{ ...sessione, utente }}>
          <DialogoProvider>{children ?? <Stack screenOptions={{ headerShown: false }} />}</DialogoProvider>
        </ContestoSessione.Provider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/**
 * Stands in for the profile screen, so that useUscita is tested with nothing but a button around
 * it.
 */
function ProvaUscita() {
  const { esci, inCorso } = useUscita();
  return <Bottone titolo="Esci dal profilo" onPress={esci} caricamento={inCorso} />;
}

/**
 * Keys are file paths for expo-router. A group in parentheses does not appear in the URL, so
 * '(operatore)/scanner' answers at /scanner.
 */
const rotte = {
  _layout: () => <Radice />,
  accesso: SchermataAccesso,
  profilo: ProvaUscita,
  '(operatore)/scanner': () => <Text>schermata scanner</Text>,
};

/**
 * The order counts: Radice reads sessione while rendering, so the assignment has to come first.
 * parziale replaces just the session parts a test cares about.
 */
function apri(parziale: Partial<Sessione> = {}, percorso = '/accesso') {
  sessione = sessioneDiProva(parziale);
  renderRouter(rotte, { initialUrl: percorso });
}

function compila(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}
const entra = () => fireEvent.press(screen.getByRole('button', { name: 'Entra' }));

// Some tests switch to fake timers; without this the following ones would inherit a clock that
// moves only by hand.
afterEach(() => jest.useRealTimers());

describe('modulo di accesso', () => {
  // The second row shows that an email of spaces counts as empty, even though the form does not
  // trim what it sends.
  it.each([
    ['entrambi vuoti', '', ''],
    ['email di soli spazi', '   ', 'segreta'],
    ['password vuota', 'ada@x.it', ''],
  ])('%s: nessuna richiesta e il messaggio dei campi', async (_n, email, password) => {
    apri();
    await screen.findByLabelText('Email');
    compila(email, password);
    entra();
    expect(await screen.findByText('Inserisci email e password.')).toBeTruthy();
    expect(sessione.accedi).not.toHaveBeenCalled();
  });

  // The typed values have to survive a refusal, so the person can correct one field instead of
  // starting over.
  it('password errata: il messaggio del server, i campi restano, il bottone torna libero', async () => {
    apri({ accedi: jest.fn().mockRejectedValue(new ErroreAccesso('Email o password non corrette.')) });
    await screen.findByLabelText('Email');
    compila('ada@x.it', 'sbagliata');
    entra();
    expect(await screen.findByRole('alert')).toHaveTextContent('Email o password non corrette.');
    expect(screen.getByLabelText('Email').props.value).toBe('ada@x.it');
    expect(screen.getByLabelText('Password').props.value).toBe('sbagliata');
    expect(screen.getByRole('button', { name: 'Entra' })).not.toBeDisabled();
    expect(sessione.accedi).toHaveBeenCalledWith('ada@x.it', 'sbagliata');
  });

  // The clock is moved one second at a time: 5, then 4, 3, 2, then the singular «1 secondo», and
  // on the fifth step the line disappears and the button works again.
  it('429 con attesa di 5 secondi: conta fino a «1 secondo», poi riabilita', async () => {
    jest.useFakeTimers();
    apri({ accedi: jest.fn().mockRejectedValue(new ErroreAccesso('Troppi tentativi.', 5)) });
    await screen.findByLabelText('Email');
    compila('ada@x.it', 'x');
    entra();
    expect(await screen.findByText('Puoi riprovare tra 5 secondi.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Entra' })).toBeDisabled();
    for (const n of [4, 3, 2]) {
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.getByText(`Puoi riprovare tra ${n} secondi.`)).toBeTruthy();
    }
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Puoi riprovare tra 1 secondo.')).toBeTruthy();
    // Pressed with one second still to go: the count of calls must stay at 1.
    entra();
    expect(sessione.accedi).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText(/Puoi riprovare/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Entra' })).not.toBeDisabled();
  });

  // The cap is 15 × 60 = 900 seconds. The further step to 899 proves that the countdown really
  // runs from the capped value.
  it('429 con un’attesa assurda (10^20 secondi): si aspettano al massimo 15 minuti', async () => {
    jest.useFakeTimers();
    apri({ accedi: jest.fn().mockRejectedValue(new ErroreAccesso('Troppi tentativi.', 1e20)) });
    await screen.findByLabelText('Email');
    compila('ada@x.it', 'x');
    entra();
    expect(await screen.findByText('Puoi riprovare tra 900 secondi.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Entra' })).toBeDisabled();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Puoi riprovare tra 899 secondi.')).toBeTruthy();
  });

  // ErroreAccesso is built without its second argument here, so there is no number to count down
  // from.
  it('429 senza attesa: solo il messaggio, nessun conto alla rovescia', async () => {
    apri({
      accedi: jest.fn().mockRejectedValue(new ErroreAccesso('Troppe richieste in poco tempo: riprova tra un minuto.')),
    });
    await screen.findByLabelText('Email');
    compila('ada@x.it', 'x');
    entra();
    expect(await screen.findByText('Troppe richieste in poco tempo: riprova tra un minuto.')).toBeTruthy();
    expect(screen.queryByText(/Puoi riprovare/)).toBeNull();
  });

  // The label drops the scheme even when it is written in capitals, while openURL must receive the
  // address exactly as it came.
  it('dispositivo non ammesso: il collegamento senza schema apre l’indirizzo intero', async () => {
    const apriUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    apri({
      accedi: jest
        .fn()
        .mockRejectedValue(new ErroreAccesso('Usa la piattaforma web.', undefined, 'HTTPS://web.tesmo.it/entra')),
    });
    await screen.findByLabelText('Email');
    compila('tm@x.it', 'x');
    entra();
    const collegamento = await screen.findByRole('link', { name: 'Apri web.tesmo.it/entra' });
    fireEvent.press(collegamento);
    expect(apriUrl).toHaveBeenCalledWith('HTTPS://web.tesmo.it/entra');
  });

  it('un doppio invio manda una sola richiesta', async () => {
    // A promise that never settles keeps the first request in flight, so the keyboard submit and
    // the second press both arrive while it is pending.
    apri({ accedi: jest.fn(() => new Promise<Utente>(() => undefined)) });
    await screen.findByLabelText('Email');
    compila('ada@x.it', 'x');
    entra();
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    entra();
    expect(sessione.accedi).toHaveBeenCalledTimes(1);
  });

  // The first press finds empty fields and sends nothing, so the notice has to stay. The second
  // sends a request and removes it, even though that request is refused.
  it('l’avviso di sessione chiusa resta dopo un invio incompleto e sparisce dopo il primo valido', async () => {
    apri({
      avvisoAccesso: 'Il tuo catering è stato disattivato.',
      accedi: jest.fn().mockRejectedValue(new ErroreAccesso('No.')),
    });
    expect(await screen.findByText('Sessione chiusa')).toBeTruthy();
    entra();
    expect(await screen.findByText('Inserisci email e password.')).toBeTruthy();
    expect(screen.getByText('Il tuo catering è stato disattivato.')).toBeTruthy();
    compila('ada@x.it', 'x');
    entra();
    expect(await screen.findByText('No.')).toBeTruthy();
    expect(screen.queryByText('Sessione chiusa')).toBeNull();
  });

  // The spaces around the email reach accedi untouched: the form passes on what was typed.
  it('riuscito: porta alla home del ruolo restituito', async () => {
    apri({ accedi: jest.fn().mockResolvedValue(ada) });
    await screen.findByLabelText('Email');
    compila(' ada@x.it ', 'x');
    entra();
    expect(await screen.findByText('schermata scanner')).toBeTruthy();
    expect(sessione.accedi).toHaveBeenCalledWith(' ada@x.it ', 'x');
  });

  it('chi è già dentro non vede il modulo', async () => {
    apri({ utente: ada });
    expect(await screen.findByText('schermata scanner')).toBeTruthy();
  });

  // Speed tells the two writers apart. «ada@» comes at 200 ms a key and is kept; after a 500 ms
  // pause the 13 characters of the code come at 8 ms each, about 104 ms in all, and are taken out.
  // The submit 8 ms later belongs to the reader, so it must not log in.
  it('un QR letto dal lettore nel campo email ne esce, il suo Invio non invia e un avviso lo dice; chi scrive no', async () => {
    apri({ accedi: jest.fn().mockResolvedValue(ada) });
    const email = await screen.findByLabelText('Email');
    jest.useFakeTimers();
    // Il campo riceve il testo carattere per carattere: una persona, poi il lettore (8 ms a tasto).
    const scrivi = (da: string, aggiunta: string, passoMs: number) => {
      // changeText carries the whole field value and not the single key, so each step sends the
      // starting text plus a longer slice: 'ada@T', then 'ada@TZ', and so on.
      for (let i = 1; i <= aggiunta.length; i++) {
        act(() => jest.advanceTimersByTime(passoMs));
        fireEvent.changeText(email, da + aggiunta.slice(0, i));
      }
    };
    scrivi('', 'ada@', 200);
    act(() => jest.advanceTimersByTime(500));
    scrivi('ada@', 'TZ1.aB3-x_9Qw', 8);
    act(() => jest.advanceTimersByTime(8));
    fireEvent(email, 'submitEditing');
    expect(screen.getByLabelText('Email').props.value).toBe('ada@');
    expect(screen.getByText(AVVISO_QR_NEL_CAMPO)).toBeTruthy();
    expect(sessione.accedi).not.toHaveBeenCalled();
  });

  it.each<[number, string]>([
    [0, 'Sessione scaduta.'],
    [1, 'Sessione scaduta. 1 lettura non è stata verificata: rileggi quel QR dopo essere rientrato.'],
    [3, 'Sessione scaduta. 3 letture non sono state verificate: rileggi quei QR dopo essere rientrato.'],
  ])('sessione chiusa con %i letture senza verdetto', async (aperte, testo) => {
    // The count is set, turned into a closed-session record, then put back to 0 before rendering,
    // so the sentence on screen can come only from that record. With 0 nothing is added; 1 and 3
    // check singular and plural.
    segnaLettureAperte(aperte);
    await act(() => chiudiLettureAllaScadenza());
    segnaLettureAperte(0);
    apri({ avvisoAccesso: 'Sessione scaduta.' });
    expect(await screen.findByText(testo)).toBeTruthy();
    // The record lives outside the rendered tree and would otherwise add its sentence to the
    // notices of later tests.
    await act(() => cancellaLetturaInSospeso());
  });

  it('mostra la versione in fondo', async () => {
    apri();
    expect(await screen.findByText('Tesmo Zarareru · versione 1.0.0')).toBeTruthy();
  });
});

describe('uscita', () => {
  // The dialog has to be gone before the final checks, so that they describe the state after the
  // choice and not the one while it was open.
  it('rifiutata: non cambia nulla', async () => {
    apri({ utente: ada }, '/profilo');
    fireEvent.press(await screen.findByRole('button', { name: 'Esci dal profilo' }));
    expect(
      await screen.findByText(
        'Per rientrare dovrai inserire di nuovo email e password, o aprire un nuovo link d’invito.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Resta' }));
    await waitFor(() => expect(screen.queryByText('Vuoi uscire?')).not.toBeOnTheScreen());
    expect(sessione.esci).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/profilo');
  });

  it('con letture ancora senza verdetto dice quante; «Resta» le aspetta', async () => {
    // Set before rendering. With readings still open the dialog gives their number, and its
    // confirm button reads «Esci lo stesso» instead of «Esci».
    segnaLettureAperte(2);
    apri({ utente: ada }, '/profilo');
    fireEvent.press(await screen.findByRole('button', { name: 'Esci dal profilo' }));
    expect(
      await screen.findByText(/^2 letture non hanno ancora un verdetto\. Resta per vederne il verdetto/),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Esci lo stesso' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Resta' }));
    await waitFor(() => expect(screen.queryByText('Vuoi uscire?')).not.toBeOnTheScreen());
    expect(sessione.esci).not.toHaveBeenCalled();
    // The count is shared by the tests in this module; left at 2 it would change the dialog that
    // the next test expects.
    segnaLettureAperte(0);
  });

  // Two presses are needed: the first opens the dialog, the second confirms. Radice then clears
  // the user, and the path is awaited because the move to the login route follows that state
  // change.
  it('confermata: esce e porta all’accesso', async () => {
    apri({ utente: ada }, '/profilo');
    fireEvent.press(await screen.findByRole('button', { name: 'Esci dal profilo' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Esci' }));
    await waitFor(() => expect(sessione.esci).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen).toHavePathname('/accesso'));
  });
});
