import type { TextStyle } from 'react-native';

import { colori, font } from '@/theme/tokens';

// La parola «Zarareru» sotto il marchio, nelle bande scure di accesso e link.
export const stileMarchio: TextStyle = {
  fontFamily: font.bold,
  fontSize: 30,
  lineHeight: 36,
  color: colori.bianco,
  textTransform: 'uppercase',
  letterSpacing: 2,
};
