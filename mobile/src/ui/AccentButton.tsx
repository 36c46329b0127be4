/*
 * Draws a button that can also be pressed from code through a handle given to customRef. The
 * handle reads onPress from a ref at press time, so it stays valid when the parent passes a new
 * callback.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Palette } from '../config/Palette';
import { Styles } from './styles';

export interface PressHandle {
  press(): void;
}

export interface AccentButtonProps {
  children?: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  customRef?: (handle: PressHandle | null) => void;
}

/** The full-width accent button; its handle lets a form's last return key press it. */
export function AccentButton({ children, onPress, style, customRef }: AccentButtonProps) {
  const latestOnPress = useRef(onPress);
  // Has no dependency list, so it runs after every render and keeps the ref at the newest onPress.
  useLayoutEffect(() => {
    latestOnPress.current = onPress;
  });

  useEffect(() => {
    if (!customRef) return undefined;
    customRef({ press: () => latestOnPress.current?.() });
    // Passes null on unmount and before a changed customRef takes over, so an inline customRef
    // gets null and a new handle on each render.
    return () => customRef(null);
  }, [customRef]);

  return (
    <Pressable role="button" onPress={onPress} style={[Styles.generic_button, styles.accent, style]}>
      <Text style={Styles.generic_text_button}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  accent: { backgroundColor: Palette.accent, marginVertical: 0 },
});
