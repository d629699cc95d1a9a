/**
 * Only exactly 1 is singular: 0 gives «0 secondi».
 */
export function testoAttesa(secondi: number): string {
  return `Puoi riprovare tra ${secondi === 1 ? '1 secondo' : `${secondi} secondi`}.`;
}
