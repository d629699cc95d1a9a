/*
 * Drives ScannerQr as the first of two router tabs, with a fake camera whose permission answer and
 * scanned codes each test sets by hand. The Scanner wrapper passes what the component reports into
 * the shared list letti, and hands its state setter out through impostaAttivo so a test can switch
 * reading on and off from outside the tree. Fake, list and call counts are shared by the whole
 * module, so they are reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Fotocamera from 'expo-camera';
import { Tabs, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Linking, Text } from 'react-native';

import { MESSAGGIO_FOTOCAMERA_GUASTA, ScannerQr } from '../ScannerQr';

// La fotocamera finta di jest/setup-app.js: permesso scelto dalla prova, codici consegnati a comando.
const { __fotocamera: fotocamera, requestCameraPermissionsAsync } = Fotocamera as unknown as {
  /**
   * The helpers exist just on the fake, not in the expo-camera types, hence the cast through
   * unknown.
   */
  __fotocamera: {
    permesso: object;
    dopoRichiesta: object;
    props: {
      onBarcodeScanned?: (risultato: { type: string; data: string }) => void;
      onMountError?: (evento: { message: string }) => void;
    } | null;
    rileva: (data: string, type?: string) => void;
    azzera: () => void;
  };
  requestCameraPermissionsAsync: jest.Mock;
};

/**
 * canAskAgain tells the two refusals apart: true must lead to the «Consenti la fotocamera» button,
 * false to «Apri le impostazioni».
 */
const negato = (canAskAgain: boolean) => ({ status: 'denied', granted: false, canAskAgain, expires: 'never' });
const concesso = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };

const letti: string[] = [];
let impostaAttivo: (attivo: boolean) => void = () => undefined;

function Scanner() {
  const [attivo, setAttivo] = useState(true);
  // Runs at every render, but React keeps the same setter, so the outer variable stays valid for
  // the whole life of the component.
  impostaAttivo = setAttivo;
  // The text is stored exactly as received, so a test can also check that surrounding spaces
  // arrive untouched.
  return <ScannerQr attivo={attivo} onCodice={(testo) => letti.push(testo)} />;
}

function apri() {
  renderRouter(
    {
      _layout: () => <Tabs />,
      index: Scanner,
      altra: () => <Text>Altra scheda</Text>,
    },
    { initialUrl: '/' },
  );
}

beforeEach(() => {
  fotocamera.azzera();
  letti.length = 0;
  jest.clearAllMocks();
});

it('primo uso: controllo, poi la richiesta; concesso il permesso la fotocamera compare subito', async () => {
  fotocamera.permesso = negato(true);
  fotocamera.dopoRichiesta = concesso;
  apri();
  // Read synchronously, before the permission promise settles; the next line waits for the answer.
  expect(screen.getByText('Controllo la fotocamera…')).toBeOnTheScreen();
  expect(await screen.findByText('Serve la fotocamera')).toBeOnTheScreen();
  expect(
    screen.getByText('La fotocamera serve solo a inquadrare il QR della persona. Non vengono salvate foto né video.'),
  ).toBeOnTheScreen();
  // Sul web canAskAgain resta vero: la richiesta parte solo dal bottone, mai da sola.
  expect(requestCameraPermissionsAsync).not.toHaveBeenCalled();
  // The grant must reach the screen from this press alone: the test neither reopens the page nor
  // changes focus.
  fireEvent.press(screen.getByRole('button', { name: 'Consenti la fotocamera' }));
  const camera = await screen.findByTestId('fotocamera');
  expect(requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(camera.props).toMatchObject({
    facing: 'back',
    enableTorch: false,
    barcodeScannerSettings: { barcodeTypes: ['qr'] },
  });
});

it('permesso rifiutato per sempre: «Apri le impostazioni» apre la pagina dell’app', async () => {
  fotocamera.permesso = negato(false);
  const impostazioni = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  apri();
  fireEvent.press(await screen.findByRole('button', { name: 'Apri le impostazioni' }));
  expect(impostazioni).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('button', { name: 'Consenti la fotocamera' })).toBeNull();
});

it('consegna i QR solo mentre è attivo, e nessun altro tipo di codice', async () => {
  apri();
  await screen.findByTestId('fotocamera');
  act(() => fotocamera.rileva('TZ-1'));
  // An EAN-13 product code: it must not appear in letti, although the scanner is active.
  act(() => fotocamera.rileva('4006381333931', 'ean13'));
  // Un rilevamento già partito può arrivare al vecchio gestore dopo lo spegnimento: si scarta.
  const gestoreDiPrima = fotocamera.props?.onBarcodeScanned;
  act(() => impostaAttivo(false));
  act(() => fotocamera.rileva('TZ-2'));
  // Removing the handler from the camera is not enough to pass here: the old function itself has
  // to notice that reading is off when it is called.
  act(() => gestoreDiPrima?.({ type: 'qr', data: 'TZ-in-ritardo' }));
  act(() => impostaAttivo(true));
  act(() => fotocamera.rileva('  TZ-2 '));
  // TZ-2 is there once, from the reading after reactivation, and still has its spaces: the
  // component does not trim.
  expect(letti).toEqual(['TZ-1', '  TZ-2 ']);
});

it('la torcia si spegne lasciando la scheda; al ritorno riparte spenta', async () => {
  apri();
  await screen.findByTestId('fotocamera');
  // The accessible name says what a press will do, the visible text says the current state, so
  // both are checked.
  const interruttore = screen.getByRole('button', { name: 'Accendi la torcia' });
  expect(interruttore).toHaveTextContent('Torcia');
  expect(interruttore).not.toBeSelected();
  fireEvent.press(interruttore);
  expect(screen.getByTestId('fotocamera').props.enableTorch).toBe(true);
  // La torcia resta accesa tra una lettura e l'altra.
  act(() => impostaAttivo(false));
  act(() => impostaAttivo(true));
  const acceso = screen.getByRole('button', { name: 'Spegni la torcia accesa' });
  expect(acceso).toHaveTextContent('Torcia accesa');
  expect(acceso).toBeSelected();

  act(() => router.navigate('/altra'));
  await screen.findByText('Altra scheda');
  // Leaving the tab takes the camera away, so the torch cannot stay lit behind another page.
  expect(screen.queryByTestId('fotocamera')).toBeNull();
  act(() => router.navigate('/'));
  const camera = await screen.findByTestId('fotocamera');
  expect(camera.props.enableTorch).toBe(false);
  expect(screen.getByRole('button', { name: 'Accendi la torcia' })).toHaveTextContent('Torcia');
});

it('una fotocamera che non parte: errore con «Riprova», che la rimonta e torna a leggere', async () => {
  apri();
  await screen.findByTestId('fotocamera');
  act(() => fotocamera.props?.onMountError?.({ message: 'Dispositivo occupato' }));
  expect(screen.getByText(MESSAGGIO_FOTOCAMERA_GUASTA)).toBeOnTheScreen();
  expect(screen.queryByTestId('fotocamera')).toBeNull();
  // The torch button goes with the camera, since there is nothing left for it to control.
  expect(screen.queryByRole('button', { name: 'Accendi la torcia' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
  expect(await screen.findByTestId('fotocamera')).toBeOnTheScreen();
  expect(screen.queryByText(MESSAGGIO_FOTOCAMERA_GUASTA)).toBeNull();
  // Seeing the camera again is not proof enough: the remounted one must also be wired to onCodice.
  act(() => fotocamera.rileva('TZQR1.dopo'));
  expect(letti).toEqual(['TZQR1.dopo']);
});
