/*
 * Draws a bordered button from the shared styles; the caller's `style` comes last in the list and
 * so overrides them.
 */
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Styles } from './styles';

export interface ActionButtonProps {
  children?: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  borderButton?: boolean;
}

/** The outlined button, as wide as its label. */
export function ActionButton({ children, onPress, style }: ActionButtonProps) {
  return (
    <Pressable role="button" onPress={onPress} style={[Styles.border_button_style, style]}>
      <Text style={Styles.border_button_text_style}>{children}</Text>
    </Pressable>
  );
}
