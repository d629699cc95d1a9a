import { disposizione, ingrandito, scalaVerdetto } from '@/ui/disposizione';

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

describe('scala del verdetto per la finestra', () => {
  it.each([
    // Telefoni, dritti e sul fianco: la misura di sempre.
    [412, 915, 1],
    [915, 412, 1],
    [500, 500, 1],
    // Tablet: cresce col lato corto, dritto o sul fianco.
    [960, 600, 1.2],
    [1280, 800, 1.6],
    [800, 1280, 1.6],
    [1920, 1200, 1.75],
  ])('%d×%d: %d', (larghezza, altezza, attesa) => {
    expect(scalaVerdetto(larghezza, altezza)).toBeCloseTo(attesa);
  });

  it('ingrandisce corpo e interlinea in unità intere', () => {
    expect(ingrandito({ fontSize: 28, lineHeight: 34 }, 1.6)).toEqual({ fontSize: 45, lineHeight: 54 });
    expect(ingrandito({ fontSize: 28, lineHeight: 34 }, 1)).toEqual({ fontSize: 28, lineHeight: 34 });
  });
});
