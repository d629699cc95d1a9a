/*
 * Draws the interface's line icons as SVG. Each icon supplies only its shapes and hands them as
 * children to the private `Disegno`, which sets the size, the grid and the inherited stroke.
 * Colour and side are optional for callers: the icon fills in its own defaults first, so `Disegno`
 * can require both.
 */
import type { ReactNode } from 'react';
import type { ColorValue } from 'react-native';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

import { colori } from '@/theme/tokens';

// Pittogrammi disegnati su una griglia 24 × 24, scalati al lato `dimensione`: tratti di 2
// con estremi e giunzioni arrotondati, nessun riempimento salvo dove indicato.

export type IconaProps = { colore?: ColorValue; dimensione?: number };

/**
 * The viewBox stays fixed while width and height change, so the stroke scales with the drawing: 2
 * units are about 2.2 wide at side 26 and 5.3 at side 64.
 */
function Disegno({ colore, dimensione, children }: Required<IconaProps> & { children: ReactNode }) {
  // Three props hide the drawing because each platform reads its own: iOS, Android, then the web.
  // A control showing only an icon therefore needs its own label.
  return (
    // Decorativa: il nome lo dà il controllo che la contiene.
    <Svg
      width={dimensione}
      height={dimensione}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <G fill="none" stroke={colore} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        {children}
      </G>
    </Svg>
  );
}

/**
 * The solid dots must switch the inherited stroke off, or its 2 units would swell them from 2 to 4
 * wide. They sit centred in their 7-wide squares: 3 + 2.5 = 5.5.
 */
export function IconaQr({ colore = colori.testo, dimensione = 26 }: IconaProps) {
  return (
    <Disegno colore={colore} dimensione={dimensione}>
      <Rect x={3} y={3} width={7} height={7} rx={1.5} />
      <Rect x={14} y={3} width={7} height={7} rx={1.5} />
      <Rect x={3} y={14} width={7} height={7} rx={1.5} />
      <Rect x={5.5} y={5.5} width={2} height={2} fill={colore} stroke="none" />
      <Rect x={16.5} y={5.5} width={2} height={2} fill={colore} stroke="none" />
      <Rect x={5.5} y={16.5} width={2} height={2} fill={colore} stroke="none" />
      <Rect x={14} y={14} width={3} height={3} rx={0.5} />
      <Path d="M20 14h1M21 18v3M14 21h3" />
    </Disegno>
  );
}

/**
 * Dots and lines share the heights 6, 12 and 18; move them together.
 */
export function IconaMenu({ colore = colori.testo, dimensione = 26 }: IconaProps) {
  return (
    <Disegno colore={colore} dimensione={dimensione}>
      <Circle cx={4.5} cy={6} r={1.5} fill={colore} stroke="none" />
      <Circle cx={4.5} cy={12} r={1.5} fill={colore} stroke="none" />
      <Circle cx={4.5} cy={18} r={1.5} fill={colore} stroke="none" />
      <Path d="M9 6h11M9 12h11M9 18h11" />
    </Disegno>
  );
}

/**
 * The plate spans 6 to 18, leaving the sides free for the cutlery. The fork's handle starts at
 * 8.5, where the curve joining the prongs bottoms out (7 + 1.5).
 */
export function IconaPasti({ colore = colori.testo, dimensione = 26 }: IconaProps) {
  return (
    <Disegno colore={colore} dimensione={dimensione}>
      <Circle cx={12} cy={12} r={6} />
      {/* forchetta a due rebbi a sinistra, coltello a destra */}
      <Path d="M1.5 3v4a1.5 1.5 0 0 0 3 0V3M3 8.5V21" />
      <Path d="M22 3v18M22 3c-1.3 0.8-2 2.6-2 5.5V11h2" />
    </Disegno>
  );
}

export function IconaScanner({ colore = colori.testo, dimensione = 26 }: IconaProps) {
  return (
    <Disegno colore={colore} dimensione={dimensione}>
      <Path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3" />
      <Path d="M6 12h12" />
    </Disegno>
  );
}

/**
 * Both hands start at the centre, 12,12. `IconaOrologio` reuses this drawing, so a change here
 * shows there too.
 */
export function IconaStorico({ colore = colori.testo, dimensione = 26 }: IconaProps) {
  return (
    <Disegno colore={colore} dimensione={dimensione}>
      <Circle cx={12} cy={12} r={8.5} />
      <Path d="M12 12V7M12 12l3 2" />
    </Disegno>
  );
}

/** Lo stesso disegno di `IconaStorico`, bianco e grande per gli esiti e gli avvisi. */
export function IconaOrologio({ colore = colori.bianco, dimensione = 64 }: IconaProps) {
  // Both values are passed on explicitly; otherwise `IconaStorico` would apply its own text colour
  // and side of 26.
  return <IconaStorico colore={colore} dimensione={dimensione} />;
}

/**
 * The shoulders are a half circle of radius 8, peaking at 21 − 8 = 13, just under the head.
 */
export function IconaUtente({ colore = colori.testo, dimensione = 26 }: IconaProps) {
  return (
    <Disegno colore={colore} dimensione={dimensione}>
      <Circle cx={12} cy={8} r={4} />
      <Path d="M4 21a8 8 0 0 1 16 0" />
    </Disegno>
  );
}

export function IconaIndietro({ colore = colori.testo, dimensione = 26 }: IconaProps) {
  return (
    <Disegno colore={colore} dimensione={dimensione}>
      <Path d="M15 5l-7 7 7 7" />
    </Disegno>
  );
}

/**
 * Radius 10 plus half the stroke reaches 11 from the centre, so the ring is not clipped by the
 * grid.
 */
export function IconaSpunta({ colore = colori.bianco, dimensione = 64 }: IconaProps) {
  return (
    <Disegno colore={colore} dimensione={dimensione}>
      <Circle cx={12} cy={12} r={10} />
      <Path d="M7.5 12.5l3 3 6-6.5" />
    </Disegno>
  );
}

/**
 * Same ring and defaults as `IconaSpunta`, so swapping one for the other shifts nothing.
 */
export function IconaCroce({ colore = colori.bianco, dimensione = 64 }: IconaProps) {
  return (
    <Disegno colore={colore} dimensione={dimensione}>
      <Circle cx={12} cy={12} r={10} />
      <Path d="M9 9l6 6M15 9l-6 6" />
    </Disegno>
  );
}

export function IconaFotocamera({ colore = colori.testo, dimensione = 40 }: IconaProps) {
  return (
    <Disegno colore={colore} dimensione={dimensione}>
      <Path d="M4 7h3l2-3h6l2 3h3a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2z" />
      <Circle cx={12} cy={13} r={3.5} />
    </Disegno>
  );
}
