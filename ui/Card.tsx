/*
 * Wraps children in the shared card surface, with `stile` merged last so callers can override its
 * defaults.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { superfici } from '@/theme/tokens';

export function Card({ children, stile }: { children?: ReactNode; stile?: StyleProp<ViewStyle> }) {
  return <View style={[superfici.card, stile]}>{children}</View>;
}
