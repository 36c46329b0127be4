import { Asset } from 'expo-asset';
import { Text } from 'react-native';
import { codePoints, IONICONS_FAMILY, type IconProps } from './icons';

export { glyphs, type IconName, type IconProps } from './icons';

// Browsers: the font is declared once in the page's style sheet and each icon is its glyph as text, which the
// browser draws once the font has come (blank until then, never another glyph). The icon set of @expo/vector-icons
// and its font loader would put some 7 KB of script into the first visit for the same result.
const fontFace = document.createElement('style');
// The same font file as @expo/vector-icons' own Ionicons set, which the web build cuts to the app's glyphs.
const fontUri = Asset.fromModule(
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
).uri;
fontFace.textContent =
  `@font-face{font-family:${IONICONS_FAMILY};src:url(${JSON.stringify(fontUri)}) format('truetype');` +
  'font-display:block}';
document.head.appendChild(fontFace);

/** Decoration only: every icon stands beside a label or inside a labelled button, so its glyph is never read out. */
export function Icon({ name, size = 24, color, style }: IconProps) {
  return (
    <Text
      selectable={false}
      aria-hidden
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: IONICONS_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(codePoints[name])}
    </Text>
  );
}
