import type { TextStyle } from 'react-native';

import { testi } from '@/theme/tokens';

/** Il testo piccolo e tenue dello storico: etichette dei contatori e autore della scansione. */
export const testoPiccolo: TextStyle = {
  ...testi.muto,
  fontSize: testi.etichetta.fontSize,
  lineHeight: testi.etichetta.lineHeight,
};
