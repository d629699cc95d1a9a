import { useEffect } from 'react';

/**
 * Sul web un riquadro fisso sopra la pagina, fuori dalle finestre modali: un Modal porterebbe il suo
 * recinto del fuoco, che prende il fuoco su un elemento senza nome e non lo rende alla chiusura. Sta
 * sopra anche ai Modal (zIndex 9999) che si chiudono in dissolvenza.
 */
export function VeloTocchi({ testID }: { testID?: string }) {
  useEffect(() => {
    const velo = document.createElement('div');
    velo.setAttribute('aria-hidden', 'true');
    if (testID) velo.dataset.testid = testID;
    Object.assign(velo.style, { position: 'fixed', inset: '0', zIndex: '10000' });
    document.body.appendChild(velo);
    return () => velo.remove();
  }, [testID]);
  return null;
}
