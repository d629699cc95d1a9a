import { disposizione } from '@/ui/disposizione';

describe('disposizione per la finestra', () => {
  it.each([
    [1280, 800, 'affiancata'],
    [960, 600, 'affiancata'],
    [800, 1280, 'colonna'],
    [412, 915, 'colonna'],
    // Un telefono sul fianco (sul web) ha posto per due colonne; più stretto no.
    [860, 412, 'affiancata'],
    [719, 400, 'colonna'],
    [720, 719, 'affiancata'],
    // Una finestra quadrata resta in colonna: in alto c'è lo stesso posto che di lato.
    [800, 800, 'colonna'],
  ])('%d×%d: %s', (larghezza, altezza, attesa) => {
    expect(disposizione(larghezza, altezza)).toBe(attesa);
  });
});
