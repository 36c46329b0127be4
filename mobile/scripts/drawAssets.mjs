// @ts-check
// Draws the app's mark (a white licence plate on the accent green) into the PNGs the phones and the browser use:
// the store and home-screen icon, Android's adaptive-icon foreground, the splash image, the favicon source, the
// web page's home-screen icon and the installed web app's icons.
// `node scripts/drawAssets.mjs` rewrites them (assets/, and public/ for the web page's own); the test beside this file
// checks they match this drawing.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/** The app's own colours (src/config/Palette.ts). */
export const COLOURS = {
  accent: '#1A6954',
  green_app: '#2EBC31',
  grey_text: '#444444',
  white: '#FFFFFF',
};

/** @typedef {[number, number, number]} Rgb */
/** @typedef {{ distance(x: number, y: number): number, rgb: Rgb }} Shape */

/** @param {string} hex @returns {Rgb} */
function rgb(hex) {
  const digits = hex.replace('#', '');
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
}

/**
 * Signed distance to a rounded rectangle centred at (cx, cy): negative inside.
 * @param {number} cx @param {number} cy @param {number} width @param {number} height @param {number} radius
 */
function roundedRect(cx, cy, width, height, radius) {
  return (/** @type {number} */ x, /** @type {number} */ y) => {
    const qx = Math.abs(x - cx) - width / 2 + radius;
    const qy = Math.abs(y - cy) - height / 2 + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

/**
 * The plate, `scale` times the width of the canvas, centred: white body, a green band on top, six characters.
 * @param {number} size @param {number} scale @returns {Shape[]}
 */
function plate(size, scale) {
  const width = size * scale;
  const height = width * 0.52;
  const cx = size / 2;
  const cy = size / 2;
  const body = roundedRect(cx, cy, width, height, width * 0.08);
  const top = cy - height / 2;
  const bandHeight = height * 0.22;
  const bandRect = roundedRect(cx, top + bandHeight / 2, width * 2, bandHeight, 0);
  /** @type {Shape[]} */
  const shapes = [
    { distance: body, rgb: rgb(COLOURS.white) },
    // The band is the top of the body: cut by the body's own outline, so it keeps its rounded corners.
    { distance: (x, y) => Math.max(body(x, y), bandRect(x, y)), rgb: rgb(COLOURS.green_app) },
  ];
  const glyphWidth = width * 0.1;
  const glyphHeight = height * 0.4;
  const glyphY = top + bandHeight + (height - bandHeight) / 2;
  // Three characters, a gap, three more: the look of a plate without any real one's letters.
  const slots = [-3.5, -2.3, -1.1, 1.1, 2.3, 3.5];
  for (const slot of slots) {
    shapes.push({
      distance: roundedRect(cx + slot * glyphWidth * 1.15, glyphY, glyphWidth, glyphHeight, glyphWidth * 0.2),
      rgb: rgb(COLOURS.grey_text),
    });
  }
  return shapes;
}

/**
 * Paints shapes in order over a background (or transparency), with coverage from the distance for smooth edges.
 * @param {number} size @param {Shape[]} shapes @param {Rgb | null} background
 */
function paint(size, shapes, background) {
  const png = new PNG({ width: size, height: size, colorType: background ? 2 : 6, inputHasAlpha: true });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let [r, g, b] = background ?? [0, 0, 0];
      let a = background ? 1 : 0;
      for (const shape of shapes) {
        const cover = Math.min(1, Math.max(0, 0.5 - shape.distance(x + 0.5, y + 0.5)));
        if (cover === 0) continue;
        const outA = cover + a * (1 - cover);
        r = (shape.rgb[0] * cover + r * a * (1 - cover)) / outA;
        g = (shape.rgb[1] * cover + g * a * (1 - cover)) / outA;
        b = (shape.rgb[2] * cover + b * a * (1 - cover)) / outA;
        a = outA;
      }
      const at = (y * size + x) * 4;
      png.data[at] = Math.round(r);
      png.data[at + 1] = Math.round(g);
      png.data[at + 2] = Math.round(b);
      png.data[at + 3] = Math.round(a * 255);
    }
  }
  return PNG.sync.write(png, { colorType: background ? 2 : 6 });
}

/** A rounded square of the accent colour holding the plate, on transparency. @param {number} size */
function badge(size) {
  return paint(
    size,
    [
      { distance: roundedRect(size / 2, size / 2, size, size, size * 0.22), rgb: rgb(COLOURS.accent) },
      ...plate(size, 0.72),
    ],
    null,
  );
}

/** Every asset the app ships, by its path in the app's folder. */
export function drawAssets() {
  return {
    // Stores refuse icons with transparency; the phones round the corners themselves.
    'assets/icon.png': paint(1024, plate(1024, 0.72), rgb(COLOURS.accent)),
    // Android masks the foreground to a circle or squircle of 66% of the width: the plate stays inside it.
    'assets/adaptive-icon.png': paint(1024, plate(1024, 0.6), null),
    'assets/splash-icon.png': badge(512),
    'assets/favicon.png': badge(192),
    // Served as is by the web build: the icon an iPhone puts on its home screen for the page, opaque like the app's.
    'public/apple-touch-icon.png': paint(180, plate(180, 0.72), rgb(COLOURS.accent)),
    // The installed web app's icons (public/manifest.webmanifest); the maskable one keeps the plate in the 80% circle.
    'public/icon-192.png': paint(192, plate(192, 0.72), rgb(COLOURS.accent)),
    'public/icon-512.png': paint(512, plate(512, 0.72), rgb(COLOURS.accent)),
    'public/icon-maskable-512.png': paint(512, plate(512, 0.6), rgb(COLOURS.accent)),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  for (const [name, png] of Object.entries(drawAssets())) {
    writeFileSync(path.join(app, name), png);
    console.log(`${name}: ${png.length} B`);
  }
}
