/*
 * Checks the icons, the tour logo and the list of today's tours on what they render. Icons are
 * turned into JSON trees, where the root props carry the size and the children carry the drawing,
 * so each prop can be shown to change one and leave the other. The logo and the list are checked
 * for rendering nothing when they have nothing to show, then for their content, styles and
 * accessibility props.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import type { ComponentType } from 'react';

import { colori } from '@/theme/tokens';

import {
  IconaCroce,
  IconaFotocamera,
  IconaIndietro,
  IconaMenu,
  IconaOrologio,
  IconaPasti,
  IconaQr,
  IconaScanner,
  IconaSpunta,
  IconaStorico,
  IconaUtente,
  type IconaProps,
} from '../icone';
import { LogoTour, raggioLogoTour } from '../LogoTour';
import { TourDiOggi } from '../TourDiOggi';

/**
 * Each call renders a separate tree, so variants can be compared side by side. The result is null
 * when the component draws nothing.
 */
const disegno = (el: React.ReactElement) => render(el).toJSON();
type Disegno = { props: Record<string, unknown>; children: unknown };

describe('icone', () => {
  it.each<[string, ComponentType<IconaProps>]>([
    ['IconaQr', IconaQr],
    ['IconaMenu', IconaMenu],
    ['IconaPasti', IconaPasti],
    ['IconaScanner', IconaScanner],
    ['IconaStorico', IconaStorico],
    ['IconaUtente', IconaUtente],
    ['IconaIndietro', IconaIndietro],
    ['IconaSpunta', IconaSpunta],
    ['IconaCroce', IconaCroce],
    ['IconaFotocamera', IconaFotocamera],
    ['IconaOrologio', IconaOrologio],
  ])('%s: colore e dimensione cambiano ciascuno solo ciò che dicono', (_nome, Icona) => {
    const predefinita = disegno(<Icona />) as Disegno;
    // With full opacity in front, #123456 becomes 0xff123456; the template string below writes it
    // in decimal, so the JSON is searched for 4279383126.
    const colorata = disegno(<Icona colore="#123456" />) as Disegno;
    const grande = disegno(<Icona dimensione={90} />) as Disegno;
    // Un quadrato sul riquadro 24×24 del disegno.
    expect(predefinita.props).toMatchObject({ width: predefinita.props.height, vbWidth: 24, vbHeight: 24 });
    // Il colore tinge il disegno e lascia la misura; la misura vale per i due lati e lascia il disegno.
    // react-native-svg consegna i colori come numeri ARGB.
    expect(JSON.stringify(colorata.children)).toContain(`"payload":${0xff123456}`);
    expect(colorata.children).not.toEqual(predefinita.children);
    expect(colorata.props).toMatchObject({ width: predefinita.props.width, height: predefinita.props.height });
    expect(grande.props).toMatchObject({ width: 90, height: 90, vbWidth: 24, vbHeight: 24 });
    // The children stay equal because the 24×24 view box does not change: the larger size only
    // scales the same drawing.
    expect(grande.children).toEqual(predefinita.children);
  });

  it('IconaOrologio è il disegno di IconaStorico con i suoi valori predefiniti', () => {
    // The first comparison pins the defaults of IconaOrologio, white and 64; the second shows that
    // both props still override them.
    expect(disegno(<IconaOrologio />)).toEqual(disegno(<IconaStorico colore={colori.bianco} dimensione={64} />));
    expect(disegno(<IconaOrologio dimensione={72} colore={colori.muto} />)).toEqual(
      disegno(<IconaStorico dimensione={72} colore={colori.muto} />),
    );
  });
});

describe('LogoTour', () => {
  // The radius follows the side in whole steps: 24 still gives 4, while 25 already gives 5.
  it.each([
    [20, 4],
    [24, 4],
    [25, 5],
    [28, 5],
    [44, 8],
    [56, 10],
  ])('lato %p: raggio %p', (lato, raggio) => {
    expect(raggioLogoTour(lato)).toBe(raggio);
  });

  it.each([undefined, null, ''])('senza indirizzo (%p) non mostra nulla', (uri) => {
    expect(disegno(<LogoTour uri={uri} />)).toBeNull();
  });

  it('mostra l’immagine in un quadrato di 28, nascosta ai lettori di schermo', () => {
    render(<LogoTour uri="http://127.0.0.1/logo.png" />);
    const cornice = screen.toJSON() as { props: Record<string, unknown> };
    // Two props are needed because each platform reads its own: the first hides the content from
    // VoiceOver on iOS, the second from TalkBack on Android.
    expect(cornice.props).toMatchObject({
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
    // No lato is passed, so this also pins the default side of 28, whose radius is 5 as in the
    // table above.
    expect(screen.root).toHaveStyle({ width: 28, height: 28, borderRadius: 5, backgroundColor: colori.bianco });
    expect(screen.UNSAFE_getByType(Image).props).toMatchObject({
      source: { uri: 'http://127.0.0.1/logo.png' },
      contentFit: 'cover',
    });
  });
});

describe('TourDiOggi', () => {
  it('con la lista vuota non mostra nulla, neppure l’etichetta', () => {
    expect(disegno(<TourDiOggi tours={[]} />)).toBeNull();
  });

  it('mostra etichetta e nomi in ordine; un tour senza logo mostra solo il nome', () => {
    render(
      <TourDiOggi
        lato={24}
        tours={[
          { id: 7, nome: 'Tour Estate Rock', logo: 'http://127.0.0.1/a.png' },
          { id: 'b', nome: 'Teatro in giro', logo: null },
          { id: 9, nome: 'Un nome molto lungo che non sta su due righe in nessun telefono normale' },
        ]}
      />,
    );
    expect(screen.queryAllByText(/./).map((t) => t.props.children)).toEqual([
      'Tour di oggi:',
      'Tour Estate Rock',
      'Teatro in giro',
      'Un nome molto lungo che non sta su due righe in nessun telefono normale',
    ]);
    // A LogoTour may be mounted without an address and draw nothing, so only those with a uri
    // count. Of the three tours one has a logo, one has null and one leaves the field out.
    const loghi = screen.UNSAFE_queryAllByType(LogoTour).filter((l) => l.props.uri);
    expect(loghi.map((l) => [l.props.uri, l.props.lato])).toEqual([['http://127.0.0.1/a.png', 24]]);
    // The name is passed whole and shortened only on display, after two lines.
    expect(screen.getByText(/Un nome molto lungo/).props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
  });
});
