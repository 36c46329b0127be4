/*
 * Compares the committed PNGs with a fresh run of the drawing, then checks the committed files on
 * their own for size, opacity, colours and the adaptive icon's margin. The second group restates
 * its expectations by hand, so a mistake in the drawing still fails after the files are rewritten
 * from it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { COLOURS, drawAssets } from './drawAssets.mjs';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const drawn = drawAssets();

/** @param {string} name */
const committed = (name) => PNG.sync.read(readFileSync(path.join(APP, name)));

/** @param {PNG} png @param {number} x @param {number} y */
function pixel(png, x, y) {
  // Decoded data holds four bytes a pixel, RGBA, row by row, even for a file stored without alpha.
  const at = (y * png.width + x) * 4;
  return [...png.data.subarray(at, at + 4)];
}

/**
 * Skips the leading #: '#1A6954' gives [26, 105, 84].
 */
const hex = (value) => [1, 3, 5].map((at) => parseInt(value.slice(at, at + 2), 16));

describe('app assets', () => {
  it('the committed files hold the pixels the drawing script draws', () => {
    // Pixels, not bytes: another zlib may compress the same image differently.
    for (const [name, png] of Object.entries(drawn)) {
      const expected = PNG.sync.read(png);
      const actual = committed(name);
      assert.deepEqual([actual.width, actual.height], [expected.width, expected.height], name);
      assert.ok(actual.data.equals(expected.data), `${name} is out of date: run node scripts/drawAssets.mjs`);
    }
  });

  for (const [name, size, opaque] of [
    ['assets/icon.png', 1024, true],
    ['assets/adaptive-icon.png', 1024, false],
    ['assets/splash-icon.png', 512, false],
    ['assets/favicon.png', 192, false],
    ['public/apple-touch-icon.png', 180, true],
    ['public/icon-192.png', 192, true],
    ['public/icon-512.png', 512, true],
    ['public/icon-maskable-512.png', 512, true],
  ]) {
    it(`${name} is ${size}×${size}${opaque ? ', opaque' : ''}, in the app's colours`, () => {
      const png = committed(name);
      assert.deepEqual([png.width, png.height], [size, size]);
      if (opaque) for (let at = 3; at < png.data.length; at += 4) assert.equal(png.data[at], 255);
      // The plate's white body sits in the middle of every one of them.
      assert.deepEqual(pixel(png, size / 2, Math.round(size * 0.56)), [...hex(COLOURS.white), 255]);
    });
  }

  it('the store icon fills its corners with the accent colour, the favicon leaves them clear', () => {
    assert.deepEqual(pixel(committed('assets/icon.png'), 0, 0), [...hex(COLOURS.accent), 255]);
    assert.equal(pixel(committed('assets/favicon.png'), 0, 0)[3], 0);
  });

  it("the adaptive icon's foreground stays inside the circle Android keeps of it", () => {
    const png = committed('assets/adaptive-icon.png');
    // For 1024 pixels this is 337.92; the plate's rounded corners reach about 330 from the centre.
    const safeRadius = (png.width * 0.66) / 2;
    for (let y = 0; y < png.height; y += 1) {
      for (let x = 0; x < png.width; x += 1) {
        // Only full transparency is skipped, so a faint edge pixel outside the circle fails too.
        if (pixel(png, x, y)[3] === 0) continue;
        assert.ok(
          Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2) <= safeRadius,
          `pixel ${x},${y} outside`,
        );
      }
    }
  });
});
