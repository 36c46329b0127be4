/*
 * Shows an infraction's folio next to a button that copies it to the clipboard. A successful copy
 * changes the button's label; a failed one raises an alert that repeats the folio.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppStrings } from '../../config/AppStrings';
import { copyText } from '../../device/clipboard';
import { Styles } from '../../ui';
import { showAlert } from '../../ui/platform/alert';

/**
 * Both texts are exported, so other modules can refer to them without repeating the wording.
 */
export const FOLIO_COPIED = 'Copiado';
export const FOLIO_NOT_COPIED = 'No pudimos copiar el folio; anótalo:';

/** An infraction's folio, which a driver needs to pay or to dispute it, with a button that copies it. */
export function FolioLine({ folio }: { folio: string }): React.JSX.Element {
  // Nothing sets this back to false, so the label stays "Copiado" for as long as the line is
  // mounted.
  const [copied, setCopied] = useState(false);
  const copy = async (): Promise<void> => {
    // The label changes after copyText has reported success, not at the press. On failure the
    // folio goes into the alert so it can be written down.
    if (await copyText(folio)) setCopied(true);
    else showAlert(AppStrings.app_title, `${FOLIO_NOT_COPIED} ${folio}`);
  };
  return (
    <View style={styles.block}>
      <Text style={[Styles.title_small, styles.title]}>Folio</Text>
      <View style={styles.row}>
        <Text style={[Styles.description_big, styles.folio]} selectable>
          {folio}
        </Text>
        <Pressable
          role="button"
          accessibilityLabel={`Copiar folio ${folio}`}
          onPress={() => void copy()}
          style={[Styles.border_button_style, styles.button]}
        >
          <Text style={Styles.border_button_text_style}>{copied ? FOLIO_COPIED : 'Copiar'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Listed after the shared Styles, so these values win where both set the same property.
 */
const styles = StyleSheet.create({
  block: { marginVertical: 10 },
  title: { marginBottom: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  folio: { fontSize: 15, alignSelf: 'center', textAlign: 'left', marginRight: 12 },
  button: { alignSelf: 'center' },
});
