/*
 * Draws the logo as vector paths and works out its size. The same shapes are painted several times
 * in the `echo` colour, each copy slightly shifted, and then once in `ink` on top, since SVG
 * paints later elements over earlier ones. Callers choose only a width; the height follows from
 * the proportions of the viewBox.
 */
import Svg, { G, Path } from 'react-native-svg';

// Forme del marchio (disegno nostro) nel riquadro 299.1 × 104.5: una «T» a cupola e la scritta a barre.
const FORME = [
  'M8 14h62a6 6 0 0 1 0 12H45v58a6 6 0 0 1-12 0V26H8a6 6 0 0 1 0-12z',
  'M84 40a22 22 0 0 1 44 0v4H96a10 10 0 0 0 20 0h12a22 22 0 0 1-44 0z',
  'M140 34h30a6 6 0 0 1 0 12h-24a4 4 0 0 0 0 8h12a16 16 0 0 1 0 32h-18a6 6 0 0 1 0-12h18a4 4 0 0 0 0-8h-12a16 16 0 0 1-6-32z',
  'M184 40a6 6 0 0 1 12 0v2a18 18 0 0 1 30 0 18 18 0 0 1 30 8v34a6 6 0 0 1-12 0V50a6 6 0 0 0-12 0v34a6 6 0 0 1-12 0V50a6 6 0 0 0-12 0v34a6 6 0 0 1-12 0z',
  'M266 60a16 16 0 1 1 32 0 16 16 0 0 1-32 0zm10 0a6 6 0 1 0 12 0 6 6 0 0 0-12 0z',
];

/**
 * Offsets in viewBox units, so they shrink with the logo: at width 116, 3 units are about 1.2 on
 * screen. Each pair also forms a React key, so pairs must differ.
 */
const SCARTI_ECO = [
  [-3, 3],
  [3, -2],
  [2, 4],
] as const;

type Props = { width?: number; echo?: string; ink?: string };

/**
 * Rounds to a whole number: 116 × 104.5 / 299.1 = 40.53 gives 41.
 */
export function altezzaLogo(width: number): number {
  return Math.round((width * 104.5) / 299.1);
}

export function LogoTesmo({ width = 116, echo = '#00b3e3', ink = '#ffffff' }: Props) {
  return (
    <Svg
      width={width}
      height={altezzaLogo(width)}
      viewBox="0 0 299.1 104.5"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Tesmo"
    >
      {SCARTI_ECO.map(([x, y]) => (
        <G key={`${x},${y}`} transform={`translate(${x} ${y})`} fill={echo} opacity={0.8}>
          {FORME.map((d) => (
            <Path key={d} d={d} />
          ))}
        </G>
      ))}
      <G fill={ink}>
        {FORME.map((d) => (
          <Path key={d} d={d} />
        ))}
      </G>
    </Svg>
  );
}
