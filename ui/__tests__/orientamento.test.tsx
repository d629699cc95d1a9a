/*
 * Checks the rule that keeps small screens upright and leaves larger ones free, first as a plain
 * function and then through the hook that applies it. For the hook, Dimensions is stubbed with a
 * size the tests can change, and the listener it receives is kept, so that setting schermo and
 * then calling aCambio plays a change of screen.
 */
import { renderHook } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Dimensions, Platform } from 'react-native';

import { orientamentoPerSchermo, useOrientamentoPerSchermo } from '@/ui/orientamento';

describe('orientamento per il lato corto dello schermo', () => {
  // The limit is 600 and belongs to the free side; 599.9 is not rounded up to it.
  it.each([
    [320, 'verticale'],
    [412, 'verticale'],
    [599, 'verticale'],
    [599.9, 'verticale'],
    [600, 'libero'],
    [800, 'libero'],
    [1024, 'libero'],
  ])('%d dp: %s', (larghezza, atteso) => {
    expect(orientamentoPerSchermo(larghezza)).toBe(atteso);
  });
});

describe('useOrientamentoPerSchermo', () => {
  let schermo = { width: 412, height: 915 };
  let aCambio: (() => void) | undefined;
  const rimuovi = jest.fn();
  beforeEach(() => {
    jest.clearAllMocks();
    // The stub reads schermo at each call, so a test changes the size by assigning the variable,
    // without a new mock.
    jest.spyOn(Dimensions, 'get').mockImplementation(() => ({ ...schermo, scale: 2, fontScale: 1 }));
    jest.spyOn(Dimensions, 'addEventListener').mockImplementation((_evento, gestore) => {
      aCambio = gestore as () => void;
      return { remove: rimuovi } as unknown as ReturnType<typeof Dimensions.addEventListener>;
    });
  });
  // Also puts back Platform.OS, which the tests change with replaceProperty.
  afterEach(() => jest.restoreAllMocks());

  it('su Android blocca i telefoni in verticale, libera i tablet e rifà il conto quando lo schermo cambia', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // A phone on its side: the width of 915 is over the limit, but the short side of 412 decides,
    // so it is locked.
    schermo = { width: 915, height: 412 };
    const { unmount } = renderHook(() => useOrientamentoPerSchermo());
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    expect(ScreenOrientation.unlockAsync).not.toHaveBeenCalled();

    // Un pieghevole aperto: lato corto 673 dp.
    schermo = { width: 673, height: 841 };
    // If the hook had registered no listener this call would do nothing, and the next check would
    // fail.
    aCambio?.();
    expect(ScreenOrientation.unlockAsync).toHaveBeenCalledTimes(1);
    // Una rotazione non cambia il lato corto: nessuna chiamata in più.
    schermo = { width: 841, height: 673 };
    aCambio?.();
    expect(ScreenOrientation.unlockAsync).toHaveBeenCalledTimes(1);
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledTimes(1);

    unmount();
    expect(rimuovi).toHaveBeenCalled();
  });

  it('sul web non tocca nulla', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    renderHook(() => useOrientamentoPerSchermo());
    expect(ScreenOrientation.lockAsync).not.toHaveBeenCalled();
    expect(ScreenOrientation.unlockAsync).not.toHaveBeenCalled();
    expect(Dimensions.addEventListener).not.toHaveBeenCalled();
  });
});
