import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppStrings } from '../../config/AppStrings';
import { Palette } from '../../config/Palette';
import { offlineNote } from '../../state/offline/offlineNote';
import { ActionButton, Styles } from '../../ui';

/**
 * Over what is shown without the server: since when the data is (none given: only what the app works out itself),
 * and the way to ask the server again.
 */
export function OfflineNote({ at, onRetry }: { at?: number; onRetry: () => void }): React.JSX.Element {
  return (
    <View style={styles.band} role="status">
      <Text style={[Styles.description, styles.text]}>
        {at === undefined ? AppStrings.error_connection : offlineNote(at)}
      </Text>
      <ActionButton borderButton onPress={onRetry} style={styles.button}>
        Reintentar
      </ActionButton>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 15,
    paddingVertical: 8,
    backgroundColor: Palette.grey_low,
  },
  text: { flex: 1, marginBottom: 0, textAlign: 'left' },
  button: { marginVertical: 0 },
});
