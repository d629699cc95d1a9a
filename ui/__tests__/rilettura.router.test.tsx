/*
 * Exercises useRiletturaAlRitorno on a real expo-router stack, with focus supplied by
 * useIsFocused. The list stays mounted beneath the pushed screen, so going back is a change of
 * focus, not a new mount.
 */
import { act, screen } from '@testing-library/react-native';
import { Stack, router, useIsFocused } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useRiletturaAlRitorno } from '../hooks';

// Con il focus vero del router: tornare da una schermata impilata rilegge una volta sola.
const rileggi = jest.fn();

function Elenco() {
  useRiletturaAlRitorno(useIsFocused(), rileggi);
  return <Text>Elenco</Text>;
}

it('rilegge a ogni ritorno dalla schermata impilata sopra, mai alla prima apertura', async () => {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: Elenco,
      dettaglio: () => <Text>Dettaglio</Text>,
    },
    { initialUrl: '/' },
  );
  expect(await screen.findByText('Elenco')).toBeOnTheScreen();
  expect(rileggi).not.toHaveBeenCalled();

  // Round 2 expects one call while the detail covers the list and two after going back, so losing
  // focus must not trigger a reread.
  for (const volte of [1, 2]) {
    act(() => router.push('/dettaglio'));
    expect(await screen.findByText('Dettaglio')).toBeOnTheScreen();
    expect(rileggi).toHaveBeenCalledTimes(volte - 1);
    act(() => router.back());
    await screen.findByText('Elenco');
    expect(rileggi).toHaveBeenCalledTimes(volte);
  }
});
