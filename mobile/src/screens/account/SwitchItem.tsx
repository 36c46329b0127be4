import { StyleSheet, Switch, Text, View } from 'react-native';
import { Palette } from '../../config/Palette';
import { Styles } from '../../ui';

interface SwitchItemProps {
  children: string;
  value: boolean;
  disabled?: boolean;
  /** A line under the row's text on the state of the setting, such as a step still to take. */
  note?: string;
  onValueChange: (value: boolean) => void;
}

/** A profile row like `OptionItem`, with an on/off switch at its end that the row's text names. */
export function SwitchItem({ children, value, disabled = false, note, onValueChange }: SwitchItemProps) {
  return (
    <View style={[Styles.option_item_container, styles.row]}>
      <View>
        <Text style={[Styles.option_item_text, note === undefined ? null : styles.noted]}>{children}</Text>
        {note === undefined ? null : <Text style={styles.note}>{note}</Text>}
      </View>
      <Switch
        accessibilityLabel={children}
        value={value}
        disabled={disabled}
        onValueChange={onValueChange}
        trackColor={{ true: Palette.accent, false: Palette.grey_light }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  noted: { paddingBottom: 2 },
  note: { fontSize: 14, color: Palette.grey_text, paddingBottom: 12 },
});
