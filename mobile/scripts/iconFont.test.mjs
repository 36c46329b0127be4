/*
 * Cuts the real font in memory and compares it with the whole one by code point, since cutting may
 * renumber the glyphs.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { Blob, Face, Font } from 'harfbuzzjs';
import { FULL_FONT, cutFont, keptCodePoints } from './iconFont.mjs';

/** Each code point the font maps, with the outline it draws for it (an SVG path). */
function outlines(bytes) {
  const face = new Face(new Blob(bytes));
  const font = new Font(face);
  return new Map(
    [...face.collectUnicodes()].map((codePoint) => [codePoint, font.glyphToPath(font.nominalGlyph(codePoint) ?? 0)]),
  );
}

describe('the cut icon font', () => {
  const full = outlines(readFileSync(FULL_FONT));

  it('maps exactly the code points of the icon table, each to the very outline of the whole font', async () => {
    const cut = outlines(await cutFont());
    // Sorted by number, as keptCodePoints returns them; a plain sort would compare them as text.
    assert.deepEqual(
      [...cut.keys()].sort((a, b) => a - b),
      keptCodePoints(),
    );
    for (const [codePoint, path] of cut) {
      // Checked first, because two empty outlines would pass as equal below.
      assert.notEqual(path, '', `U+${codePoint.toString(16)} draws nothing`);
      assert.equal(path, full.get(codePoint), `U+${codePoint.toString(16)} differs from the whole font`);
    }
  });
});
