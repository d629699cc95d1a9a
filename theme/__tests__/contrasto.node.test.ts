/*
 * Checks the theme's palette by arithmetic, without rendering. Each colour is turned into a
 * relative luminance, two luminances into a ratio, and each row of the pair table becomes its own
 * test against its threshold. A separate test compares the hues of the three verdict colours,
 * which contrast ratios alone say nothing about.
 */
import { colori } from '../tokens';

// Contrasto WCAG 2.x fra due colori opachi #rrggbb.
function luminanza(colore: string): number {
  // Offsets 1, 3 and 5 skip the # and take two hex digits per channel. An rgba() value such as
  // velo gives NaN here, so it cannot go in the table.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(colore.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrasto(a: string, b: string): number {
  // Sorting puts the lighter colour on top whatever the argument order, so the ratio is never
  // below 1: white and black give 1.05 / 0.05 = 21.
  const [chiaro, scuro] = [luminanza(a), luminanza(b)].sort((x, y) => y - x);
  return (chiaro + 0.05) / (scuro + 0.05);
}

const TESTO = 4.5;
const GRANDE = 3; // testo da 24 in su, o da 18,66 in grassetto
const CONFINE = 3; // il bordo che fa riconoscere un controllo

// Le coppie che le schermate disegnano: primo piano, sfondo, soglia, dove.
const COPPIE: [keyof typeof colori, keyof typeof colori, number, string][] = [
  ['testo', 'pagina', TESTO, 'corpo sulla pagina'],
  ['secondario', 'pagina', TESTO, 'sottotitoli sulla pagina'],
  ['muto', 'pagina', TESTO, 'note sulla pagina'],
  ['muto', 'superficie', TESTO, 'note e segnaposto su card e campi, schede inattive'],
  ['secondario', 'bordo', TESTO, 'card del pasto non disponibile'],
  ['bianco', 'successo', TESTO, 'verdetto concesso'],
  ['bianco', 'avviso', TESTO, 'verdetto già consumato'],
  ['bianco', 'errore', TESTO, 'verdetto rifiutato, bottone pericoloso'],
  ['bianco', 'secondario', TESTO, 'verdetto senza rete'],
  ['scuro', 'bianco', TESTO, '«Prossimo» e «VIP» sul verdetto'],
  ['bianco', 'scuro', TESTO, 'intestazione, bottone scuro'],
  ['scuro', 'accento', TESTO, 'bottone primario'],
  ['scuro', 'accentoTenue', TESTO, 'scheda attiva'],
  ['testo', 'accentoTenue', TESTO, 'riquadro informativo'],
  ['successo', 'successoTenue', TESTO, 'riquadro di successo'],
  ['avviso', 'avvisoTenue', TESTO, 'riquadro di avviso'],
  ['errore', 'erroreTenue', TESTO, 'riquadro di errore'],
  ['successoScuro', 'successoTenue', TESTO, 'card del pasto consumato'],
  ['successo', 'superficie', TESTO, 'esito concesso nello storico'],
  ['avviso', 'superficie', TESTO, 'esito di avviso nello storico'],
  ['errore', 'superficie', TESTO, 'esito rifiutato nello storico'],
  ['successo', 'pagina', GRANDE, 'contatori dei pasti serviti'],
  ['errore', 'pagina', GRANDE, 'contatore dei rifiutati'],
  ['bordoCampo', 'superficie', CONFINE, 'bordo dei campi su una card'],
  ['bordoCampo', 'pagina', CONFINE, 'bordo dei campi sulla pagina'],
];

describe('contrasto delle coppie del tema', () => {
  it.each(COPPIE)('%s su %s ≥ %s:1 (%s)', (primo, sfondo, soglia) => {
    // Rounded to two decimals before comparing: 4.496 counts as 4.5 and passes, 4.494 becomes 4.49
    // and fails.
    expect(Math.round(contrasto(colori[primo], colori[sfondo]) * 100) / 100).toBeGreaterThanOrEqual(soglia);
  });

  it('i tre verdetti restano di tinte lontane', () => {
    // Verde, arancio e rosso si distinguono per tinta, non solo per chiarezza.
    const tinta = (c: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16) / 255);
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      // Hue in sixths of a turn, chosen by the strongest channel. For #0b7d5f green leads: (95 -
      // 11) / 114 + 2 = 2.74, about 164 degrees. The channels must differ, because a grey has d =
      // 0.
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      // When red leads and blue exceeds green, h is negative; adding 360 before the remainder
      // brings it back into 0-360.
      return (h * 60 + 360) % 360;
    };
    const [verde, arancio, rosso] = [colori.successo, colori.avviso, colori.errore].map(tinta);
    // Signed differences, so the order green, orange, red is checked too: about 164, 26 and 0
    // degrees now.
    expect(verde - arancio).toBeGreaterThan(90);
    expect(arancio - rosso).toBeGreaterThan(20);
  });
});
