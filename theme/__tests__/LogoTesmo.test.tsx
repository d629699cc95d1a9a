/*
 * Checks the logo's height for several widths, rounding both up (69.87 to 70) and down (66.38 to
 * 66), and its single accessible image.
 */
import { render, screen } from '@testing-library/react-native';

import { LogoTesmo, altezzaLogo } from '../LogoTesmo';

it.each([
  [116, 41],
  [200, 70],
  [190, 66],
  [84, 29],
])('il marchio largo %i è alto %i', (larghezza, altezza) => {
  expect(altezzaLogo(larghezza)).toBe(altezza);
});

it('è una sola immagine accessibile «Tesmo»', () => {
  render(<LogoTesmo />);
  expect(screen.getByRole('image', { name: 'Tesmo' })).toBeTruthy();
});
