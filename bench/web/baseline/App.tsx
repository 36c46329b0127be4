/*
 * Draws one line of text centred on an otherwise empty screen, the least an app can show.
 */
import { StyleSheet, Text, View } from 'react-native';

export const BASELINE_TEXT = 'Pantalla de referencia';

export function App() {
  return (
    <View style={styles.screen}>
      <Text>{BASELINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
