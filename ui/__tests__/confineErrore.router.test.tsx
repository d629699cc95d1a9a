/*
 * Mounts a small in-memory set of routes in which a group layout exports ConfineErrore as its
 * ErrorBoundary, then lets the screen inside throw. The flag and the counter at module level steer
 * and observe that screen. The flag must be cleared before "Riprova" is pressed, or the new
 * attempt would throw again.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ConfineErrore } from '../ErroreSchermata';

// Il confine di un gruppo di rotte, come lo esportano i layout: niente pagina bianca, e «Riprova» rimonta.
let rotta = true;
/**
 * Grows before the throw, so failed renders count too. React may repeat a render, hence the
 * comparison with an earlier value instead of an exact number.
 */
let montaggi = 0;

function Fragile() {
  montaggi += 1;
  if (rotta) throw new TypeError("Cannot read properties of undefined (reading 'dataFine')");
  return <Text>Schermata di nuovo in piedi</Text>;
}

it('un guasto nella schermata mostra il messaggio italiano con «Riprova», che la rimonta', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(gruppo)/_layout': {
        default: () => <Stack screenOptions={{ headerShown: false }} />,
        ErrorBoundary: ConfineErrore,
      },
      '(gruppo)/index': Fragile,
    },
    { initialUrl: '/' },
  );
  expect(await screen.findByText('Qualcosa non ha funzionato')).toBeOnTheScreen();
  expect(screen.queryByText(/Cannot read/)).toBeNull();
  const prima = montaggi;

  rotta = false;
  fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
  expect(await screen.findByText('Schermata di nuovo in piedi')).toBeOnTheScreen();
  expect(montaggi).toBeGreaterThan(prima);
  expect(screen.queryByText('Qualcosa non ha funzionato')).toBeNull();
});
