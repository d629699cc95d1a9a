// Confronti aggiunti da expo-router/testing-library, che non ne pubblica i tipi.
declare namespace jest {
  interface Matchers<R> {
    toHavePathname(percorso: string): R;
    toHaveSegments(segmenti: string[]): R;
    toHaveSearchParams(parametri: Record<string, string>): R;
  }
}
