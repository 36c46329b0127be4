// @ts-check
// Cuts the Ionicons font down to the glyphs the app draws (src/ui/platform/iconGlyphs.json), for the web build:
// the whole font is 390 KB (185 KB compressed) for eleven icons. metro.config.js writes the cut font before each
// bundling and points the web bundle's font at it, so its file name carries its own content's hash.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const MOBILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The font file the app's icon set names. */
export const FULL_FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
/** Where the cut font is written; the web bundle takes it in place of FULL_FONT. */
export const CUT_FONT = path.join(MOBILE, 'build', 'icon-font', 'Ionicons.ttf');

/** The code points the app draws, from the same table the icon component reads. */
export function keptCodePoints() {
  /** @type {Record<string, { glyph: string, codePoint: number }>} */
  const glyphs = JSON.parse(readFileSync(path.join(MOBILE, 'src', 'ui', 'platform', 'iconGlyphs.json'), 'utf8'));
  return [...new Set(Object.values(glyphs).map(({ codePoint }) => codePoint))].sort((a, b) => a - b);
}

/** A TrueType font holding only the given code points' glyphs (and the font's names and metrics). */
export async function cutFont(font = readFileSync(FULL_FONT), codePoints = keptCodePoints()) {
  return subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'truetype' });
}

/** Writes CUT_FONT; returns its path. */
export async function writeCutFont() {
  const cut = await cutFont();
  mkdirSync(path.dirname(CUT_FONT), { recursive: true });
  writeFileSync(CUT_FONT, cut);
  return CUT_FONT;
}
