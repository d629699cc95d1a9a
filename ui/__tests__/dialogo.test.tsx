/*
 * Drives the dialog provider through the object that useDialogo returns and checks both sides of
 * each request: what the window shows and what the promise gives. A child rendered under the
 * provider captures that object; the tests call avvisa or conferma inside act, close the window by
 * button, backdrop or system back, then read the result. Promise callbacks run as microtasks after
 * the press, so tests that read a result first let them run with an empty async act.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { colori } from '@/theme/tokens';

import { registraCatturaFinestre } from '../catturaFinestre';
import { DialogoProvider, useDialogo, useDialogoAperto, type Dialogo } from '../DialogoProvider';

/**
 * Gives the dialog back as a getter, so a test reads what the last render of Cattura stored and
 * not a copy taken too early. The non-null assertion holds because render has already run Cattura
 * when monta returns.
 */
function monta() {
  const preso: { dialogo?: Dialogo } = {};
  function Cattura() {
    preso.dialogo = useDialogo();
    return null;
  }
  const vista = render(
    <DialogoProvider>
      <Cattura />
    </DialogoProvider>,
  );
  return { dialogo: () => preso.dialogo!, ...vista };
}

// Chiude la finestra come farebbero il velo o il tasto indietro del sistema.
const chiusure = {
  velo: () => fireEvent.press(screen.getByRole('button', { name: 'Chiudi la finestra' })),
  // Calling the Modal prop directly skips fireEvent, which wraps its own updates, so this one
  // needs an explicit act.
  indietro: () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
};

/**
 * UNSAFE_getByType throws when there is no Modal, so false here means a Modal still mounted but
 * not visible.
 */
const finestraAperta = () => screen.UNSAFE_getByType(Modal).props.visible as boolean;

describe('DialogoProvider', () => {
  it('useDialogo fuori dal provider fallisce subito con il suo testo', () => {
    // React reports errors thrown while rendering on console.error; the stub keeps this expected
    // one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useDialogo())).toThrow('useDialogo va usato dentro DialogoProvider.');
  });

  it('avvisa e conferma hanno la stessa identità per tutta la vita del provider', () => {
    const { dialogo, rerender } = monta();
    const prima = dialogo();
    rerender(
      <DialogoProvider>
        <></>
      </DialogoProvider>,
    );
    act(() => void prima.avvisa({ titolo: 'Ciao' }));
    expect(dialogo().avvisa).toBe(prima.avvisa);
    expect(dialogo().conferma).toBe(prima.conferma);
  });

  it.each(['Ho capito', 'velo', 'indietro'] as const)(
    'un avviso chiuso con %s completa l’attesa senza valore',
    async (modo) => {
      const { dialogo } = monta();
      // The notice resolves to undefined, so the starting value must be something else: a promise
      // that never settles leaves this text in place and fails the check.
      let esito: unknown = 'in attesa';
      // The promise is not awaited here: it settles only once the window is closed further down,
      // and waiting for it now would block the test.
      act(() => {
        void dialogo()
          .avvisa({ titolo: 'Password cambiata', messaggio: 'Usala al prossimo accesso.' })
          .then((v) => (esito = v));
      });
      expect(screen.getByText('Password cambiata')).toBeOnTheScreen();
      expect(screen.getByText('Usala al prossimo accesso.')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Annulla' })).toBeNull();
      // With the first label ruled out, the as const table narrows modo to the keys of chiusure.
      if (modo === 'Ho capito') fireEvent.press(screen.getByRole('button', { name: 'Ho capito' }));
      else chiusure[modo]();
      await act(async () => undefined);
      expect(esito).toBeUndefined();
      expect(finestraAperta()).toBe(false);
    },
  );

  // Only the confirm button gives true; each of the other three ways out counts as a no.
  it.each([
    ['Conferma', true],
    ['Annulla', false],
    ['velo', false],
    ['indietro', false],
  ] as const)('una conferma chiusa con %s dà %p', async (modo, atteso) => {
    const { dialogo } = monta();
    // Starting from undefined separates a promise still pending from one answered false.
    let esito: boolean | undefined;
    act(() => {
      void dialogo()
        .conferma({ titolo: 'Sicuro?' })
        .then((v) => (esito = v));
    });
    if (modo === 'velo' || modo === 'indietro') chiusure[modo]();
    else fireEvent.press(screen.getByRole('button', { name: modo }));
    await act(async () => undefined);
    expect(esito).toBe(atteso);
    expect(finestraAperta()).toBe(false);
  });

  it('una nuova richiesta risponde false a quella aperta prima di mostrarsi', async () => {
    const { dialogo } = monta();
    // One shared list records both order and number of answers: a request answered twice, or a
    // notice closed too soon, would show up as an extra entry.
    const eventi: string[] = [];
    act(() => {
      void dialogo()
        .conferma({ titolo: 'Vuoi uscire?' })
        .then((v) => eventi.push(`conferma ${v}`));
    });
    // Opens the notice while the first question is still unanswered. That question must get its
    // false, or its caller would wait for good.
    act(() => {
      void dialogo()
        .avvisa({ titolo: 'Link non aperto' })
        .then(() => eventi.push('avviso chiuso'));
    });
    await act(async () => undefined);
    expect(eventi).toEqual(['conferma false']);
    expect(screen.queryByText('Vuoi uscire?')).toBeNull();
    expect(screen.getByText('Link non aperto')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Ho capito' }));
    await act(async () => undefined);
    expect(eventi).toEqual(['conferma false', 'avviso chiuso']);
  });

  it('chi apre un nuovo dialogo appena chiuso il suo non annulla nulla', async () => {
    const { dialogo } = monta();
    let secondo: boolean | undefined;
    // The second dialog is opened by the continuation of the first, right after its answer.
    // Closing Primo must therefore leave alone whatever has been opened since.
    act(() => {
      void dialogo()
        .conferma({ titolo: 'Primo' })
        .then(() => dialogo().conferma({ titolo: 'Secondo' }))
        .then((v) => (secondo = v));
    });
    fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
    await act(async () => undefined);
    // Still undefined means Secondo is waiting; false would mean that the closing of Primo had
    // answered it too.
    expect(secondo).toBeUndefined();
    expect(finestraAperta()).toBe(true);
    expect(screen.getByText('Secondo')).toBeOnTheScreen();

    // Un secondo tocco sullo stesso bottone non trova più nulla da chiudere due volte.
    const conferma = screen.getByRole('button', { name: 'Conferma' });
    fireEvent.press(conferma);
    fireEvent.press(conferma);
    await act(async () => undefined);
    expect(secondo).toBe(true);
  });

  it('Esci pericoloso sopra Resta secondario; senza messaggio solo titolo e bottoni', () => {
    const { dialogo } = monta();
    act(() => {
      void dialogo().conferma({
        titolo: 'Vuoi uscire?',
        messaggio: '',
        testoConferma: 'Esci',
        testoAnnulla: 'Resta',
        pericoloso: true,
      });
    });
    const bottoni = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Nell'ordine di lettura (e del fuoco sul web) il velo che chiude viene prima delle azioni.
    expect(bottoni).toEqual(['Chiudi la finestra', 'Esci', 'Resta']);
    expect(screen.getByRole('button', { name: 'Esci' })).toHaveStyle({ backgroundColor: colori.errore });
    expect(screen.getByRole('button', { name: 'Resta' })).toHaveStyle({
      backgroundColor: colori.superficie,
      borderColor: colori.bordo,
    });
    // The pattern matches texts with at least one character, in tree order, so an extra visible
    // line between title and buttons would break the equality.
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['Vuoi uscire?', 'Esci', 'Resta']);
  });

  it('senza pericoloso il bottone di conferma è primario', () => {
    const { dialogo } = monta();
    act(() => void dialogo().avvisa({ titolo: 'Nota', testoConferma: 'Va bene' }));
    expect(screen.getByRole('button', { name: 'Va bene' })).toHaveStyle({ backgroundColor: colori.accento });
  });

  it('la finestra monta il campo di cattura registrato e dice a chi sta sotto che è aperta', () => {
    // The registration lives in a module-level value and not in the provider, so unmounting does
    // not undo it and the test has to call togli itself.
    const togli = registraCatturaFinestre(() => <Text>campo di cattura</Text>);
    // Sotto adds one entry at each render, so the last entry is the state that components under
    // the provider currently see.
    const aperto: boolean[] = [];
    function Sotto() {
      aperto.push(useDialogoAperto());
      return null;
    }
    const preso: { dialogo?: Dialogo } = {};
    function Prendi() {
      preso.dialogo = useDialogo();
      return null;
    }
    render(
      <DialogoProvider>
        <Prendi />
        <Sotto />
      </DialogoProvider>,
    );
    act(() => void preso.dialogo!.conferma({ titolo: 'Vuoi uscire?' }));
    expect(screen.getByText('campo di cattura')).toBeOnTheScreen();
    expect(aperto.at(-1)).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
    expect(aperto.at(-1)).toBe(false);
    // togli clears the registration only if this same function is still the registered one; act
    // covers the renders that follow.
    act(() => togli());
    expect(screen.queryByText('campo di cattura')).toBeNull();
  });
});
