import type { TextStyle, ViewStyle } from 'react-native';

// Oggetti semplici (senza StyleSheet) perché si possano leggere anche dalla logica pura.
// Ogni coppia di testo e sfondo arriva al contrasto AA (4,5:1, 3:1 per il testo grande) e il bordo
// dei campi a 3:1 contro la superficie e la pagina: la tabella delle coppie è nelle prove del tema.

export const colori = {
  pagina: '#f5f7fb',
  superficie: '#ffffff',
  testo: '#27333e',
  secondario: '#4d5b6c',
  muto: '#5f6b7b',
  bordo: '#e6e9ef',
  bordoCampo: '#858f9d',
  accento: '#60c0e5',
  accentoTenue: '#e8f6fb',
  successo: '#0b7d5f',
  successoTenue: '#e4f5ef',
  avviso: '#b45309',
  avvisoTenue: '#fdf1e2',
  errore: '#b91c1c',
  erroreTenue: '#fcebeb',
  successoScuro: '#0b7a5d',
  scuro: '#27333e',
  bianco: '#ffffff',
  nero: '#000000',
  velo: 'rgba(39, 51, 62, 0.55)',
  biancoTenue: 'rgba(255, 255, 255, 0.14)',
  biancoMedio: 'rgba(255, 255, 255, 0.5)',
} as const;

/**
 * Steps for padding and gaps, in density-independent units like the other sizes here.
 */
export const spazio = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

/**
 * `pieno` exceeds half the side of a small control, so a 42 × 42 box with it becomes a circle.
 */
export const raggio = { md: 12, lg: 16, pieno: 999 } as const;

/**
 * The weight is part of the family name, so text styles pick a weight through `fontFamily` and set
 * no `fontWeight`.
 */
export const font = {
  regular: 'Outfit_400Regular',
  medium: 'Outfit_500Medium',
  semibold: 'Outfit_600SemiBold',
  bold: 'Outfit_700Bold',
  mono: 'monospace',
} as const;

// contenutoMax: righe di testo ancora leggibili; contenutoLargo: due colonne affiancate (tablet in
// orizzontale); pannelloLaterale: il pannello accanto alla fotocamera dello scanner.
export const dimensioni = {
  bottone: 52,
  campo: 52,
  tocco: 44,
  contenutoMax: 640,
  contenutoLargo: 1040,
  pannelloLaterale: 360,
} as const;

/**
 * `satisfies` checks each entry as a text style but keeps its exact type, so
 * `testi.corpo.fontSize` is known to be 17 rather than possibly undefined.
 */
export const testi = {
  titolo: { fontFamily: font.bold, fontSize: 28, lineHeight: 34, color: colori.testo },
  titoloSezione: { fontFamily: font.semibold, fontSize: 20, lineHeight: 26, color: colori.testo },
  sottotitolo: { fontFamily: font.medium, fontSize: 17, lineHeight: 24, color: colori.secondario },
  corpo: { fontFamily: font.regular, fontSize: 17, lineHeight: 25, color: colori.testo },
  corpoForte: { fontFamily: font.semibold, fontSize: 17, lineHeight: 25, color: colori.testo },
  muto: { fontFamily: font.medium, fontSize: 15, lineHeight: 21, color: colori.muto },
  etichetta: {
    fontFamily: font.semibold,
    fontSize: 13,
    lineHeight: 18,
    color: colori.muto,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
} as const satisfies Record<string, TextStyle>;

/**
 * Full width plus a maximum and self-centring: in an 800-wide parent, `contenuto` stops at 640 and
 * leaves 80 on either side.
 */
export const superfici = {
  card: {
    backgroundColor: colori.superficie,
    borderRadius: raggio.lg,
    borderWidth: 1,
    borderColor: colori.bordo,
    padding: spazio.xl,
  },
  pagina: { flex: 1, backgroundColor: colori.pagina },
  contenuto: {
    padding: spazio.lg,
    paddingBottom: spazio.xxl,
    gap: spazio.lg,
    width: '100%',
    maxWidth: dimensioni.contenutoMax,
    alignSelf: 'center',
  },
  colonna: { width: '100%', maxWidth: dimensioni.contenutoMax, alignSelf: 'center' },
  colonnaLarga: { width: '100%', maxWidth: dimensioni.contenutoLargo, alignSelf: 'center' },
} as const satisfies Record<string, ViewStyle>;
