import * as SecureStore from 'expo-secure-store';

// Archivio cifrato del telefono (Keystore su Android); solo su questo dispositivo, fuori dai backup.
const OPZIONI: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// Lasciano passare i guasti: chi le chiama decide di ingoiarli.
export async function leggiSegreto(chiave: string): Promise<string | null> {
  return SecureStore.getItemAsync(chiave, OPZIONI);
}

export async function salvaSegreto(chiave: string, valore: string): Promise<void> {
  await SecureStore.setItemAsync(chiave, valore, OPZIONI);
}

export async function cancellaSegreto(chiave: string): Promise<void> {
  await SecureStore.deleteItemAsync(chiave, OPZIONI);
}
