import AsyncStorage from '@react-native-async-storage/async-storage';

// I record personali in chiaro (utente, dati del QR da mostrare): sul telefono nell'archivio semplice.
// Lasciano passare i guasti: chi le chiama decide di ingoiarli.

export function leggiDato(chiave: string): Promise<string | null> {
  return AsyncStorage.getItem(chiave);
}

export function salvaDato(chiave: string, valore: string): Promise<void> {
  return AsyncStorage.setItem(chiave, valore);
}

export function cancellaDato(chiave: string): Promise<void> {
  return AsyncStorage.removeItem(chiave);
}
