import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { Styles } from '../../ui';

interface OptionItemProps {
  children: string;
  onPress: () => void;
  /** Laid under `option_item_text`: colour, size and height stay the row's own; a weight is kept. */
  style?: StyleProp<TextStyle>;
}

export function OptionItem({ children, onPress, style }: OptionItemProps) {
  // option_item_text names a regular weight, which would otherwise undo a caller's bold.
  const weight = StyleSheet.flatten(style)?.fontWeight;
  return (
    <Pressable role="button" onPress={onPress} style={Styles.option_item_container}>
      <Text style={[style, Styles.option_item_text, weight ? { fontWeight: weight } : null]}>{children}</Text>
    </Pressable>
  );
}
