import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';
import iconGlyphs from './iconGlyphs.json';

/**
 * The app's icon names, each the Ionicons glyph it draws and that glyph's code point in the Ionicons font of
 * @expo/vector-icons. Only these code points are bundled: the font's full name map weighs 36 KB of script that
 * every first visit would otherwise load. The web build also cuts the font itself to them (metro.config.js).
 */
export const glyphs = iconGlyphs;

export type IconName = keyof typeof glyphs;

const codePoints = Object.fromEntries(
  Object.entries(glyphs).map(([name, { codePoint }]) => [name, codePoint]),
) as Record<IconName, number>;

// The same family name and font file as @expo/vector-icons' own Ionicons set, so the font is loaded once.
const Ionicons = createIconSet(
  codePoints,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

// Asked for once at start: icons drawn after this find the font registered and show their glyph in their first
// render, instead of each drawing an empty text and asking for the font on its own. A font that cannot be fetched
// leaves the icons blank, as it would without this.
Ionicons.loadFont().catch(() => undefined);

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** Decoration only: every icon stands beside a label or inside a labelled button, so its glyph is never read out. */
export function Icon({ name, size = 24, color, style }: IconProps) {
  return <Ionicons name={name} size={size} color={color} style={style} aria-hidden />;
}
