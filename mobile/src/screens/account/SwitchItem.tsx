import { StyleSheet, Switch, Text, View } from 'react-native';
import { Palette } from '../../config/Palette';
import { Styles } from '../../ui';

interface SwitchItemProps {
  children: string;
  value: boolean;
  disabled?: boolean;
  onValueChange: (value: boolean) => void;
}

/** A profile row like `OptionItem`, with an on/off switch at its end that the row's text names. */
export function SwitchItem({ children, value, disabled = false, onValueChange }: SwitchItemProps) {
  return (
    <View style={[Styles.option_item_container, styles.row]}>
      <Text style={Styles.option_item_text}>{children}</Text>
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
});
