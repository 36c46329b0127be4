/*
 * Stacks an optional title over a description in one spaced block. Each of the three caller styles
 * is placed after the default it belongs to, so it wins where both set a property.
 */
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Styles } from './styles';

export interface DescriptionTextProps {
  title?: string;
  title_style?: StyleProp<TextStyle>;
  description?: string;
  description_style?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}

export function DescriptionText({ title, title_style, description, description_style, style }: DescriptionTextProps) {
  // An empty title draws no element at all, whereas the description's element is always present.
  return (
    <View style={[styles.block, style]}>
      {title ? <Text style={[Styles.title_small_center, title_style]}>{title}</Text> : null}
      <Text style={[Styles.description_big, description_style]}>{description}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginVertical: 10 },
});
