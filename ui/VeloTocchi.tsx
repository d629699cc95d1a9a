import { Modal, StyleSheet, View } from 'react-native';

import { CatturaFinestra } from './catturaFinestre';

/**
 * Un livello vuoto sopra tutto, che trattiene i tocchi: niente da leggere né da premere. Su Android
 * è una finestra sua, e dentro c'è la cattura del lettore a tastiera.
 */
export function VeloTocchi({ testID }: { testID?: string }) {
  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => undefined}
    >
      <View
        style={stili.velo}
        testID={testID}
        onStartShouldSetResponder={() => true}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
      <CatturaFinestra />
    </Modal>
  );
}

const stili = StyleSheet.create({ velo: { flex: 1 } });
