import { render, screen } from '@testing-library/react-native';

import { LogoTesmo } from '../LogoTesmo';

// Le larghezze con cui le schermate lo disegnano, più la predefinita.
it.each([undefined, 84, 190, 200])(
  'largo %p: una sola immagine «Tesmo», alta quanto vuole il suo riquadro',
  (larghezza) => {
    render(<LogoTesmo width={larghezza} />);
    const [logo, ...altre] = screen.getAllByRole('image');
    expect(altre).toHaveLength(0);
    expect(logo).toHaveAccessibleName('Tesmo');
    const { width, height, vbWidth, vbHeight } = logo.props;
    if (larghezza !== undefined) expect(width).toBe(larghezza);
    // Né schiacciato né allungato: l'altezza è quella del riquadro del disegno, al pixel.
    expect(Number.isInteger(height)).toBe(true);
    expect(Math.abs(height - (width * vbHeight) / vbWidth)).toBeLessThanOrEqual(0.5);
  },
);
