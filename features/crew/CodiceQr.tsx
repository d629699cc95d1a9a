import { useId, useMemo } from 'react';
import Svg, { ClipPath, Defs, G, Image, Path, Rect } from 'react-native-svg';

import type { LogoQr } from '@/api/persona';
import { colori } from '@/theme/tokens';

import { correzioneQr, matriceQr, percorsoQr } from './matriceQr';
import { ZONA_QUIETA_QR, misureLogoQr } from './qr';

type CodiceQrProps = { valore: string; lato: number; logo?: LogoQr | null };

/**
 * Il QR disegnato come un solo `<Path>` sui moduli della matrice, con la zona di quiete attorno e,
 * se c'è, il logo al centro su fondo bianco. Le misure sono in unità di layout: i moduli riempiono
 * `lato` e la zona di quiete si aggiunge fuori, così il disegno è largo `lato` più due zone.
 */
export function CodiceQr({ valore, lato, logo }: CodiceQrProps) {
  const idRitaglio = `logo-qr-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const correzione = correzioneQr(!!logo);
  const { moduli, percorso } = useMemo(() => {
    const matrice = matriceQr(valore, correzione);
    return { moduli: matrice.lato, percorso: percorsoQr(matrice) };
  }, [valore, correzione]);
  const q = ZONA_QUIETA_QR;
  const misure = logo ? misureLogoQr(lato) : undefined;
  const fondoLogo = misure ? misure.dimensione + misure.margine * 2 : 0;
  const posizioneLogo = q + (lato - fondoLogo) / 2;
  const totale = lato + q * 2;

  return (
    <Svg width={totale} height={totale} viewBox={`0 0 ${totale} ${totale}`}>
      <Rect width={totale} height={totale} fill={colori.bianco} />
      <G x={q} y={q} scale={lato / moduli}>
        <Path d={percorso} fill={colori.nero} />
      </G>
      {logo && misure ? (
        <G x={posizioneLogo} y={posizioneLogo}>
          <Defs>
            <ClipPath id={idRitaglio}>
              <Rect x={misure.margine} y={misure.margine} width={misure.dimensione} height={misure.dimensione} />
            </ClipPath>
          </Defs>
          <Rect width={fondoLogo} height={fondoLogo} fill={colori.bianco} />
          <Image
            x={misure.margine}
            y={misure.margine}
            width={misure.dimensione}
            height={misure.dimensione}
            preserveAspectRatio="xMidYMid slice"
            href={{ uri: logo.immagine }}
            clipPath={`url(#${idRitaglio})`}
          />
        </G>
      ) : null}
    </Svg>
  );
}
