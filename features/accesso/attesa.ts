import { useEffect, useState } from 'react';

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
  return [attesa, setAttesa];
}
