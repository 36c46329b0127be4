/*
 * Draws the button that leads to signing in by e-mail: the shared button style with an accent
 * background, the press left wholly to `onPress`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { Palette } from '../../config/Palette';
import { Styles } from '../../ui';

export function EmailLoginButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable role="button" onPress={onPress} style={[Styles.generic_button, styles.box]}>
      <Text style={Styles.generic_text_button}>Iniciar sesión con correo electrónico</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: Palette.accent },
});
