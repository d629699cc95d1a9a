// In Node i moduli nativi non esistono: l'archivio del dispositivo è sostituito da finti in memoria.
jest.mock('expo-secure-store', () => require('./finti/secureStore'));
jest.mock('@react-native-async-storage/async-storage', () => require('./finti/asyncStorage'));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '1.0.0', extra: {} } } }));
