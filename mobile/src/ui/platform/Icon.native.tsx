import createIconSet from '@expo/vector-icons/createIconSet';
import { codePoints, IONICONS_FAMILY, type IconProps } from './icons';

export { glyphs, type IconName, type IconProps } from './icons';

// The same family name and font file as @expo/vector-icons' own Ionicons set, so the font is loaded once.
const Ionicons = createIconSet(
  codePoints,
  IONICONS_FAMILY,
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

// Asked for once at start: icons drawn after this find the font registered and show their glyph in their first
// render, instead of each drawing an empty text and asking for the font on its own. A font that cannot be fetched
// leaves the icons blank, as it would without this.
Ionicons.loadFont().catch(() => undefined);

/** Decoration only: every icon stands beside a label or inside a labelled button, so its glyph is never read out. */
export function Icon({ name, size = 24, color, style }: IconProps) {
  return <Ionicons name={name} size={size} color={color} style={style} aria-hidden />;
}
