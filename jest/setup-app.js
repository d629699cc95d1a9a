// Moduli nativi sostituiti in un solo posto per tutte le prove delle schermate.
jest.mock('expo-secure-store', () => require('./finti/secureStore'));
jest.mock('@react-native-async-storage/async-storage', () => require('./finti/asyncStorage'));
// The `__esModule` flag makes a default import resolve to the inner object. The device reports
// itself online, and the listener is stored nowhere, so it never fires; subscribing only hands
// back an unsubscribe function.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: jest.fn(() => jest.fn()),
    fetch: jest.fn(async () => ({ isConnected: true, isInternetReachable: true })),
  },
}));
// The enum must be here as well as the function: `vibra.ts` reads its three values while loading,
// so without it the import itself would throw.
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => undefined),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));
// Suoni degli esiti: ogni lettore creato resta in `__lettori`, con le sue chiamate a play.
jest.mock('expo-audio', () => {
  // Filled in creation order and not emptied here, so players from earlier tests can still be in
  // it while the same module instance is in use.
  const lettori = [];
  return {
    __lettori: lettori,
    setAudioModeAsync: jest.fn(async () => undefined),
    createAudioPlayer: jest.fn((sorgente) => {
      const lettore = { sorgente, play: jest.fn(), seekTo: jest.fn(async () => undefined), remove: jest.fn() };
      lettori.push(lettore);
      return lettore;
    }),
  };
});
jest.mock('expo-brightness', () => ({
  setBrightnessAsync: jest.fn(async () => undefined),
  restoreSystemBrightnessAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  unlockAsync: jest.fn(async () => undefined),
  OrientationLock: { PORTRAIT_UP: 'PORTRAIT_UP' },
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));
jest.mock('expo-keep-awake', () => ({
  useKeepAwake: jest.fn(),
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));
// Fotocamera finta. Il permesso lo decide la prova (`__fotocamera.permesso` e `dopoRichiesta`);
// la vista ricorda le ultime proprietà ricevute; `rileva` consegna un codice come la fotocamera
// vera, `inquadra` lo consegna ogni 300 ms finché resta inquadrato (come lo scanner del web).
jest.mock('expo-camera', () => {
  // Modules are required inside the factory because Jest hoists `jest.mock` above the imports,
  // where outer variables are not yet available.
  const React = require('react');
  const { View } = require('react-native');
  const { createPermissionHook } = require('expo-modules-core');
  const concesso = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  const fotocamera = {
    permesso: concesso,
    dopoRichiesta: concesso,
    props: null,
    timer: null,
    // The handler is looked up at delivery time, so the latest render's callback gets the code.
    // With no mounted view, or with scanning switched off by an undefined handler, the code is
    // dropped.
    rileva(data, type = 'qr') {
      const consegna = fotocamera.props?.onBarcodeScanned;
      if (consegna)
        consegna({ type, data, cornerPoints: [], bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } } });
    },
    // Stopping the previous timer first keeps one code in frame at a time. The first delivery
    // comes after 300 ms, not at once: advancing 900 ms gives three.
    inquadra(data, type = 'qr') {
      fotocamera.togli();
      fotocamera.timer = setInterval(() => fotocamera.rileva(data, type), 300);
    },
    togli() {
      if (fotocamera.timer) clearInterval(fotocamera.timer);
      fotocamera.timer = null;
    },
    azzera() {
      fotocamera.togli();
      fotocamera.permesso = concesso;
      fotocamera.dopoRichiesta = concesso;
      fotocamera.props = null;
    },
  };
  const getCameraPermissionsAsync = jest.fn(async () => fotocamera.permesso);
  // Asking changes the stored permission too. With `permesso` denied and `dopoRichiesta` granted,
  // a read gives denied, the request gives granted, and later reads give granted.
  const requestCameraPermissionsAsync = jest.fn(async () => {
    fotocamera.permesso = fotocamera.dopoRichiesta;
    return fotocamera.permesso;
  });
  function CameraView(props) {
    fotocamera.props = props;
    // The empty dependency list clears the props only on unmount; a re-render just replaces them.
    React.useEffect(
      () => () => {
        fotocamera.props = null;
      },
      [],
    );
    return React.createElement(View, {
      testID: 'fotocamera',
      facing: props.facing,
      enableTorch: props.enableTorch,
      barcodeScannerSettings: props.barcodeScannerSettings,
    });
  }
  return {
    __fotocamera: fotocamera,
    CameraView,
    Camera: { getCameraPermissionsAsync, requestCameraPermissionsAsync },
    getCameraPermissionsAsync,
    requestCameraPermissionsAsync,
    useCameraPermissions: createPermissionHook({
      getMethod: getCameraPermissionsAsync,
      requestMethod: requestCameraPermissionsAsync,
    }),
  };
});
