import type { StyleProp, TextStyle } from 'react-native';
import iconGlyphs from './iconGlyphs.json';

/**
 * The app's icon names, each the Ionicons glyph it draws and that glyph's code point in the Ionicons font of
 * @expo/vector-icons. Only these code points are bundled: the font's full name map weighs 36 KB of script that
 * every first visit would otherwise load. The web build also cuts the font itself to them (metro.config.js).
 */
export const glyphs = iconGlyphs;

export type IconName = keyof typeof glyphs;

export const codePoints = Object.fromEntries(
  Object.entries(glyphs).map(([name, { codePoint }]) => [name, codePoint]),
) as Record<IconName, number>;

/** The family name @expo/vector-icons gives that font, so that it is loaded once. */
export const IONICONS_FAMILY = 'ionicons';

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}
