import { useCallback, useEffect, useState } from 'react';

/**
 * L'attesa più lunga che l'app rispetta dopo un 429: 15 minuti. Un `Retry-After` più lungo (o
 * assurdo, come 10^20 da un proxy guasto) bloccherebbe «Entra» fino a una ricarica.
 */
export const ATTESA_MASSIMA_S = 15 * 60;

/** I secondi interi da attendere, fra 0 e `ATTESA_MASSIMA_S`; ciò che non è un numero vale 0. */
export function limitaAttesa(secondi: number): number {
  if (!(secondi > 0)) return 0;
  return Math.min(ATTESA_MASSIMA_S, Math.ceil(secondi));
}

export function testoAttesa(secondi: number): string {
  return `Puoi riprovare tra ${secondi === 1 ? '1 secondo' : `${secondi} secondi`}.`;
}

/** I secondi che restano prima di poter riprovare dopo un 429, scalati di uno al secondo fino a zero. */
export function useAttesa(): [number, (secondi: number) => void] {
  const [attesa, setAttesa] = useState(0);
  useEffect(() => {
    if (attesa <= 0) return;
    const timer = setTimeout(() => setAttesa((s) => s - 1), 1000);
    return () => clearTimeout(timer);
  }, [attesa]);
  const imposta = useCallback((secondi: number) => setAttesa(limitaAttesa(secondi)), []);
  return [attesa, imposta];
}
