/*
 * Loads the recent plates from the device into state, narrows them by what is typed, and offers
 * the rest as chips that hand their plate to onChoose. Typing only filters the list already held
 * and starts no new read.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Palette } from '../../config/Palette';
import { recentPlates } from '../../state/offline/keptData';
import { recentOffered } from './plateSearch';

export interface RecentPlatesProps {
  typed: string;
  /** Read again each time the tab shows, and when the driver signs in or out. */
  navigation: { addListener(event: 'focus', listener: () => void): () => void };
  isLogin: boolean | null;
  onChoose: (plate: string) => void;
}

/** The plates last looked up on this device, offered under the lookup field. */
export function RecentPlates({ typed, navigation, isLogin, onChoose }: RecentPlatesProps): React.JSX.Element | null {
  const [recent, setRecent] = useState<string[]>([]);
  // The effect does not use isLogin itself; as a dependency it drops the old listener and reads
  // again when the login changes.
  useEffect(() => {
    // A failed read empties the list, so the row disappears and no rejection is left unhandled.
    const read = (): void => void recentPlates().then(setRecent, () => setRecent([]));
    read();
    // The function addListener returns becomes the effect's cleanup; without it, each change of
    // login would leave one more listener reading on focus.
    return navigation.addListener('focus', read);
  }, [navigation, isLogin]);

  const offered = recentOffered(recent, typed);
  if (offered.length === 0) return null;
  return (
    <View style={styles.row}>
      <Text style={styles.label}>Recientes:</Text>
      {offered.map((plate) => (
        <TouchableOpacity
          key={plate}
          style={styles.chip}
          accessibilityRole="button"
          accessibilityLabel={`Consultar ${plate}`}
          onPress={() => onChoose(plate)}
        >
          <Text style={styles.plate}>{plate}</Text>
        </TouchableOpacity>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginBottom: 12 },
  label: { fontSize: 14, color: Palette.grey_medium },
  chip: {
    borderWidth: 1,
    borderColor: Palette.green_dark_app,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
    minHeight: 28,
    justifyContent: 'center',
  },
  plate: { fontSize: 14, color: Palette.green_dark_app, fontWeight: '600' },
});
