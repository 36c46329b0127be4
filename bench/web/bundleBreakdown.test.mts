/*
 * These tests pin down how a bundle's source map is turned into weights by package. Small segments
 * fix the decoding, `lineSources` turns decoded mappings into one owner for each line, and
 * `packageOf` turns an owner's path into a package name. The last two suites put those together on
 * tiny hand-made bundles, so their expected figures can be recounted by hand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { decodeVlqSegment, gzipSavings, lineSources, packageOf, packageWeights } from './bundleBreakdown.mts';

describe('decodeVlqSegment', () => {
  // Each Base64 digit holds five value bits under a continuation bit, low digits first, and the
  // lowest bit of the result is the sign. `gB` is 32 then 1: the first says "more follows" and
  // adds 0, the second adds 1 * 32, and 32 halved is 16. `hB` also has the sign bit set, hence
  // -16.
  const cases: [string, number[]][] = [
    ['AAAA', [0, 0, 0, 0]],
    ['AACA', [0, 0, 1, 0]],
    ['D', [-1]],
    ['gB', [16]],
    ['hB', [-16]],
    ['2H', [123]],
    ['AAgBC', [0, 0, 16, 1]],
    ['2HgBD', [123, 16, -1]],
  ];
  for (const [segment, expected] of cases) {
    it(`decodes ${segment}`, () => assert.deepEqual(decodeVlqSegment(segment), expected));
  }

  it('refuses a truncated segment and a foreign character', () => {
    // `g` is 32, a bare continuation bit, so the number it begins has no end.
    assert.throws(() => decodeVlqSegment('g'), /unterminated/);
    assert.throws(() => decodeVlqSegment('A*'), /not a Base64/);
  });
});

describe('lineSources', () => {
  const sources = [
    '/node_modules/x/a.js',
    '/node_modules/x/b.json',
    '/node_modules/y/c.js',
    '/mobile/src/app/Root.tsx',
  ];

  it('gives each line the source covering most of it and an unmapped module line the source missing in order', () => {
    // line 0 → source 0 (a wrapper segment without a source first); line 1 has no mappings (a JSON module);
    // line 2 mostly source 2 with 2 characters of source 0 at its start; line 3 → source 3.
    const code = 'w(aaaa)\n{"json":1}\naaccccc\nrrr';
    // The column starts again at 0 on each line while the source index carries over: `EEAA` moves
    // from source 0 to 2, and `ACAA` on the next line from 2 to 3.
    const { sources: owners } = lineSources(code, { sources, mappings: 'A,CAAA;;AAAA,EEAA;ACAA' });
    assert.deepEqual(owners, [0, 1, 2, 3]);
  });

  it('leaves unmapped lines unowned when the gap in sources does not match them', () => {
    // Two unmapped lines stand between sources 0 and 2, but just source 1 is missing, so neither
    // line can claim it.
    const { sources: owners } = lineSources('a\nx\ny\nr', { sources, mappings: 'AAAA;;;AEAA' });
    assert.deepEqual(owners, [0, -1, -1, 2]);
  });
});

describe('packageOf', () => {
  const cases: [string, string][] = [
    ['/node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
    ['/node_modules/@apollo/client/core/index.js', '@apollo/client'],
    ['/node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js', '@expo/cli'],
    ['/mobile/src/screens/vehicle/ConsultaLibre.tsx', '(app) src/screens/vehicle'],
    ['/mobile/src/api/client.ts', '(app) src/api'],
    ['/mobile/assets/animations/error.json', '(app) assets'],
    ['/mobile/index.ts', '(app) mobile root'],
    ['/common/src/plates.ts', '@placora/common'],
    ['__prelude__', '(bundler runtime and polyfills)'],
  ];
  for (const [source, expected] of cases) {
    it(`files ${source} under ${expected}`, () => assert.equal(packageOf(source), expected));
  }
});

describe('packageWeights', () => {
  it('sums the lines of each package, module wrappers and line feeds included, to the size of the bundle', () => {
    // With line feeds, x owns 6 + 8 = 14 characters and the app 8; the last line has no line feed
    // and no mapping, which leaves 2 unmapped.
    const code = 'x1();\n{"j":1}\nroot();\nzz';
    const map = {
      sources: ['/node_modules/x/a.js', '/node_modules/x/b.json', '/mobile/src/app/Root.tsx'],
      mappings: 'AAAA;;AEAA',
    };
    const weights = packageWeights(code, map);
    assert.deepEqual(
      weights.map(({ name, raw, modules }) => [name, raw, modules]),
      [
        ['x', 14, 2],
        ['(app) src/app', 8, 1],
        ['(unmapped)', 2, 0],
      ],
    );
    assert.equal(
      weights.reduce((sum, weight) => sum + weight.raw, 0),
      code.length,
    );
  });
});

describe('gzipSavings', () => {
  it('is the gzip of the whole bundle less that of the bundle without the packages', () => {
    // Multiples of 7919 vary enough that gzip cannot squeeze the line below the 1000 bytes checked
    // at the end.
    const heavy = Array.from({ length: 400 }, (_, index) => `h${index * 7919}`).join(',');
    const code = `keep();\n${heavy}\nkeep();`;
    const map = { sources: ['/node_modules/a/i.js', '/node_modules/heavy/i.js'], mappings: 'AAAA;ACAA;ADAA' };
    const [none, withoutHeavy, withoutBoth] = gzipSavings(code, map, [[], ['heavy'], ['heavy', 'a']]);
    const whole = gzipSync(code, { level: 9 }).length;
    assert.equal(none, 0);
    assert.equal(withoutHeavy, whole - gzipSync('keep();\nkeep();', { level: 9 }).length);
    assert.equal(withoutBoth, whole - gzipSync('', { level: 9 }).length);
    assert.ok(withoutHeavy > 1000, `leaving the heavy package out saves ${withoutHeavy} B`);
  });
});
