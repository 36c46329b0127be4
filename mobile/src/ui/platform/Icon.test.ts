/*
 * Guards the icon table from two sides: each entry must agree with the Ionicons glyph map, and the
 * table's names must be exactly those found by scanning the source text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { glyphs } from './icons';

const SRC = path.resolve(__dirname, '../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [file] : [];
  });
}

/** Icon names written as text in the files that draw icons (those importing the icon component). */
function iconNamesInSource(): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    const code = readFileSync(file, 'utf8');
    if (!/from '[./]*\/((ui\/)?platform\/)?Icon'/.test(code)) continue;
    // Any quoted word of lower-case letters and hyphens that is a key of `glyphs` counts, even if
    // it is used for something else. A name put together at run time is not found, so icon names
    // have to appear as whole literals.
    for (const [, text] of code.matchAll(/['"]([a-z-]+)['"]/g)) if (text! in glyphs) names.add(text!);
  }
  return names;
}

describe('icon glyphs', () => {
  it.each(Object.entries(glyphs))(
    '%s draws the code point the Ionicons font gives %j',
    (_name, { glyph, codePoint }) => {
      expect((ionicons as Record<string, number>)[glyph]).toBe(codePoint);
    },
  );

  it('keeps exactly the icons the screens draw: the web font is cut to this table', () => {
    expect([...iconNamesInSource()].sort()).toEqual(Object.keys(glyphs).sort());
  });
});
