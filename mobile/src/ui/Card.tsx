/*
 * Frames any content as a card and can close it with one text button at the bottom.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Palette } from '../config/Palette';
import { Styles } from './styles';

export interface CardProps {
  children?: ReactNode;
  text_button?: string;
  onPress?: () => void;
}

export function Card({ children, text_button, onPress }: CardProps) {
  // The button depends on `text_button` alone: with an undefined or empty label nothing is drawn,
  // even if `onPress` is given.
  return (
    <View style={Styles.card_style}>
      <View style={styles.body}>{children}</View>
      {text_button ? (
        <Pressable role="button" onPress={onPress} style={Styles.card_button}>
          <Text style={[Styles.generic_text_button, styles.label]}>{text_button}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { marginHorizontal: 10 },
  label: { color: Palette.accent, fontWeight: '700' },
});
