// Draws the app's Lottie animations as plain vector shapes and writes them beside this script.
// Run with `node mobile/assets/animations/generate.mjs` after changing a drawing; an optional
// argument names another output folder (the tests use it to compare with the files kept here).
//
// Keyframes carry both the start value `s` and the end value `e` so that players reading the
// older (4.x) keyframe form and the newer one interpolate the same way.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder must already exist, as nothing here creates it. A relative argument is taken from the
 * current working directory, while the default does not depend on where the script is started.
 */
const outDir = process.argv[2] ?? dirname(fileURLToPath(import.meta.url));

/**
 * Three decimals keep the JSON short and swallow floating-point noise: a cosine of 6.1e-17 becomes
 * 0, and -0.0001 becomes -0, which JSON also writes as 0.
 */
const round = (n) => Math.round(n * 1000) / 1000;
/**
 * Builds a rounded copy and leaves its input alone. Strings, booleans and null pass through
 * unchanged, so names, colours already turned into numbers and keyframes can all go through the
 * same call.
 */
const roundDeep = (x) =>
  Array.isArray(x)
    ? x.map(roundDeep)
    : typeof x === 'number'
      ? round(x)
      : x && typeof x === 'object'
        ? Object.fromEntries(Object.entries(x).map(([k, v]) => [k, roundDeep(v)]))
        : x;

// ---- animated properties -------------------------------------------------------------------

const EASE = { o: [0.333, 0], i: [0.667, 1] };
/**
 * `o` is the handle leaving a key and `i` the one arriving at the next, as [time, progress]. With
 * these values half of the change is done after about 31% of the time, so motion starts fast and
 * settles; EASE_IN reaches half only at 65%.
 */
const EASE_OUT = { o: [0.2, 0], i: [0.3, 1] };
const EASE_IN = { o: [0.6, 0], i: [0.8, 1] };

/**
 * A path value is told from a number or a list by its `v` key, the vertex list that pathData sets.
 */
const isPath = (v) => v && typeof v === 'object' && !Array.isArray(v) && 'v' in v;
/**
 * Keyframe values are stored as lists: 100 becomes [100], a path becomes [path], and a point or
 * colour is a list already.
 */
const asArray = (v) => (isPath(v) ? [v] : Array.isArray(v) ? v : [v]);

/**
 * A path moves as one whole and gets a single x and y (dims 0); other values get one handle entry
 * per component, so a 2D position with EASE has x [0.333, 0.333].
 */
function bezierHandle([x, y], dims) {
  return dims === 0 ? { x, y } : { x: Array(dims).fill(x), y: Array(dims).fill(y) };
}

/**
 * Keys are [frame, value, ease?] with ease EASE / EASE_OUT / EASE_IN or 'hold'.
 * The ease of a key shapes the motion towards the next key.
 */
function animated(keys) {
  // Keys are used in the order given and not sorted, so callers must list them by rising frame. A
  // key without an ease gets EASE.
  const frames = keys.map(([t, v, ease = EASE], index) => {
    const s = asArray(v);
    // The last key has nothing to move towards, so it carries no end value or handles, and an ease
    // given on it is ignored. This return must stay ahead of the lookup of `keys[index + 1]`.
    if (index === keys.length - 1) return { t, s };
    // A held key keeps its value until the next key's frame and then jumps, so it needs neither
    // `e` nor handles.
    if (ease === 'hold') return { t, s, h: 1 };
    const dims = isPath(v) ? 0 : s.length;
    return {
      t,
      s,
      e: asArray(keys[index + 1][1]),
      o: bezierHandle(ease.o, dims),
      i: bezierHandle(ease.i, dims),
    };
  });
  // The `a` key is also how `prop` and `layerTransform` recognise an animated value.
  return { a: 1, k: frames };
}

/**
 * Lets each builder take either a plain value or the result of `animated`. Numbers, lists and path
 * data have no `a` key and are wrapped as static; an animated value is passed on as it is.
 */
const prop = (v) => (v && typeof v === 'object' && 'a' in v ? v : { a: 0, k: v });

// ---- shapes ----------------------------------------------------------------------------------

function hex(color, alpha = 1) {
  // Expects '#' and six hex digits. '#A0522D' gives 160/255, 82/255 and 45/255, about 0.627, 0.322
  // and 0.176. The alpha here runs from 0 to 1, unlike the opacity of `fill` and `stroke`, which
  // is in percent.
  const n = parseInt(color.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

const fill = (color, opacity = 100) => ({ ty: 'fl', nm: 'Fill', c: prop(color), o: prop(opacity), r: 1, bm: 0 });
const stroke = (color, width, opacity = 100) => ({
  ty: 'st',
  nm: 'Stroke',
  c: prop(color),
  o: prop(opacity),
  w: prop(width),
  lc: 2,
  lj: 2,
  ml: 4,
  bm: 0,
});
/**
 * `position` is the centre of the rectangle, not a corner; `ellipse` works the same way, and its
 * size is the full width and height rather than radii.
 */
const rect = (size, position, roundness = 0) => ({
  ty: 'rc',
  nm: 'Rectangle',
  d: 1,
  s: prop(size),
  p: prop(position),
  r: prop(roundness),
});
const ellipse = (size, position) => ({ ty: 'el', nm: 'Ellipse', d: 1, s: prop(size), p: prop(position) });
/**
 * Start and end are percentages of the path's length. The drawings that animate both let the end
 * run ahead and the start catch up, so a short dash appears to shoot along the line and vanish.
 */
const trim = (start, end) => ({ ty: 'tm', nm: 'Trim', s: prop(start), e: prop(end), o: prop(0), m: 1 });

/** A path through straight corners, or through curves when tangents are given. */
function pathData(points, closed, inTangents, outTangents) {
  // Zero tangents make straight segments. Tangents are offsets from their own vertex, not absolute
  // points, and each list needs one entry per point.
  const zero = points.map(() => [0, 0]);
  return { i: inTangents ?? zero, o: outTangents ?? zero, v: points, c: closed };
}
const path = (data) => ({ ty: 'sh', nm: 'Path', d: 1, ks: prop(data) });
const polygon = (points) => path(pathData(points, true));
const line = (...points) => path(pathData(points, false));

/**
 * For groups, whose vectors have two components; layers use `layerTransform`. Scale and opacity
 * are percentages, so the defaults leave a group unchanged.
 */
function transform({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  return {
    ty: 'tr',
    nm: 'Transform',
    p: prop(p),
    a: prop(a),
    s: prop(s),
    r: prop(r),
    o: prop(o),
    sk: prop(0),
    sa: prop(0),
  };
}
/**
 * The transform goes last in `it` and is not counted in `np`. Items listed earlier are painted
 * over later ones, which is why strokes stand before fills and details before the shapes they lie
 * on.
 */
const group = (nm, items, tr) => ({ ty: 'gr', nm, np: items.length, cix: 2, bm: 0, it: [...items, transform(tr)] });

/** A circular arc as cubic Bézier pieces of at most 90°; angles in degrees, y pointing down. */
function arc(cx, cy, radius, fromDeg, toDeg) {
  // A sweep of 127.8° gives 2 pieces of 63.9° each. The minimum of 1 keeps a zero sweep from
  // dividing by zero.
  const pieces = Math.max(1, Math.ceil(Math.abs(toDeg - fromDeg) / 90));
  const step = ((toDeg - fromDeg) * Math.PI) / 180 / pieces;
  // The standard handle length for a circular piece: for 90° it is about 0.552 of the radius. It
  // takes the sign of `step`, so an arc running towards smaller angles gets correctly turned
  // tangents too.
  const handle = (4 / 3) * Math.tan(step / 4) * radius;
  const points = [];
  const ins = [];
  const outs = [];
  for (let k = 0; k <= pieces; k += 1) {
    const angle = (fromDeg * Math.PI) / 180 + step * k;
    const tangent = [-Math.sin(angle), Math.cos(angle)];
    points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
    // The outer ends of the first and last points get no tangent, so a closed path joins them with
    // a straight line. `circleSegment` relies on this for its chord.
    ins.push(k === 0 ? [0, 0] : [-tangent[0] * handle, -tangent[1] * handle]);
    outs.push(k === pieces ? [0, 0] : [tangent[0] * handle, tangent[1] * handle]);
  }
  return { points, ins, outs };
}

/** The part of a circle cut off by a horizontal chord at `chordY` (relative to the centre). */
function circleSegment(radius, chordY, above) {
  // `chordY` must lie within the radius, or the root is NaN. For radius 50 and chord -22 the
  // half-width is about 44.9.
  const half = Math.sqrt(radius * radius - chordY * chordY);
  const left = (Math.atan2(chordY, -half) * 180) / Math.PI;
  const right = (Math.atan2(chordY, half) * 180) / Math.PI;
  // With y pointing down, the upper cut runs left to right through -90° (from -153.9° to -26.1°
  // for chord -22) and the lower one right to left through 90° (from 28.7° to 151.3° for chord
  // 24). These sweeps need a negative `chordY` when `above` is true and a positive one when it is
  // false.
  const { points, ins, outs } = above ? arc(0, 0, radius, left, right) : arc(0, 0, radius, right, left);
  return path(pathData(points, true, ins, outs));
}

// ---- layers and files ------------------------------------------------------------------------

function layerTransform({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  // Static vectors are given in two components and get a third of 0. Animated ones pass through
  // untouched, which is why the layer scale keys below are written with three values, such as
  // [118, 118, 100].
  const to3 = (v) => (v && typeof v === 'object' && 'a' in v ? v : prop([...v, 0]));
  return { o: prop(o), r: prop(r), p: to3(p), a: to3(a), s: to3(s) };
}

/**
 * `parent` is the `ind` of another layer, whose movement this layer then follows; the key is left
 * out when there is none. The layer spans the whole animation, so anything that appears late is
 * hidden by its own opacity, scale or trim keys.
 */
function shapeLayer(ind, nm, shapes, { ks, parent, op }) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: layerTransform(ks),
    ao: 0,
    ...(parent ? { parent } : {}),
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

/**
 * `refId` must equal the `id` of an entry in the animation's `assets`.
 */
function precompLayer(ind, nm, refId, { ks, op, w, h }) {
  return { ddd: 0, ind, ty: 0, nm, refId, sr: 1, ks: layerTransform(ks), ao: 0, w, h, ip: 0, op, st: 0, bm: 0 };
}

/**
 * Rounding happens once, here, so the geometry is computed at full precision before it.
 */
function animation({ v, fr, op, w, h, nm, layers, assets = [] }) {
  return roundDeep({ v, fr, ip: 0, op, w, h, nm, ddd: 0, assets, layers, markers: [] });
}

/**
 * Replaces an existing file. The size logged leaves out the final line feed, and equals the byte
 * count because the text is plain ASCII.
 */
function write(name, data) {
  const text = JSON.stringify(data);
  writeFileSync(join(outDir, name), `${text}\n`);
  console.log(`${name}: ${text.length} bytes`);
}

// ---- error.json: the ladder whose right rail snaps ------------------------------------------

function errorLadder() {
  // 150 frames at 29.97 per second last about 5 seconds. The rail breaks at frame 15, the middle
  // rung drops until 25, the flicks show from 20 to 30, and the rest is a still picture.
  const op = 150;
  const wood = hex('#A0522D');
  const woodDark = hex('#5D3317');
  const grain = hex('#7A4422');
  const rungWood = hex('#C68642');
  const bolt = hex('#9E9E9E');
  const top = 130;
  const bottom = 670;
  const railWidth = 48;
  const leftX = 290;
  const rightX = 510;
  const rungYs = [255, 400, 545];
  const half = railWidth / 2;
  // The inner and outer edges of the right rail: 510 - 24 = 486 and 510 + 24 = 534.
  const r0 = rightX - half;
  const r1 = rightX + half;

  // Jagged edges across the right rail where it breaks, left to right.
  const upperBreak = [
    [r0, 352],
    [r0 + 11, 338],
    [r0 + 20, 360],
    [r0 + 31, 334],
    [r1, 348],
  ];
  // Both breaks must run from `r0` to `r1`: the outlines join their first and last points to the
  // rail's corners, and the wood polygons reverse the lists where the contour runs the other way.
  // The gap leaves room for the middle rung at y 400.
  const lowerBreak = [
    [r0, 452],
    [r0 + 12, 470],
    [r0 + 23, 446],
    [r0 + 33, 466],
    [r1, 455],
  ];
  // The outline of a broken end shows only once the splinter has gone, so nothing dark lies under it before.
  const brokenEdge = (points) =>
    group('Broken edge', [line(...points), stroke(woodDark, 8)], {
      o: animated([
        [0, 0, 'hold'],
        [15, 100],
      ]),
    });
  // Returns new points, so the break itself stays as it was and the copy may be reversed in place.
  // Negative `dy` moves up: -9 takes the splinter's left corner from 352 to 343, and +9 takes the
  // lower one from 452 to 461.
  const lift = (points, dy) => points.map(([x, y]) => [x, y + dy]);
  const railOutline = [stroke(woodDark, 8), fill(wood)];

  // The width is 220 + 48 + 12 = 280 around x 400, so a rung spans 260 to 540 and sticks out 6
  // beyond the outer edge of each rail.
  const rung = (y) => [
    group('Rung', [
      rect([rightX - leftX + railWidth + 12, 36], [(leftX + rightX) / 2, y], 6),
      stroke(woodDark, 8),
      fill(rungWood),
    ]),
    ...[leftX, rightX].map((x) => group('Bolt', [ellipse([18, 18], [x, y]), stroke(woodDark, 4), fill(bolt)])),
  ];

  // Three dashes fan out to the right of the break. The middle one runs from 534 + 22 + 18 = 574
  // to 644 at y 400; the others leave at 32° above and below it.
  const flickShapes = [-32, 0, 32].map((deg) => {
    const angle = (deg * Math.PI) / 180;
    const from = [r1 + 22 + 18 * Math.cos(angle), 400 + 50 * Math.sin(angle)];
    const to = [from[0] + 70 * Math.cos(angle), from[1] + 70 * Math.sin(angle)];
    return group('Flick', [
      line(from, to),
      trim(
        animated([
          [20, 0, 'hold'],
          [23, 0, EASE_OUT],
          [30, 100],
        ]),
        animated([
          [20, 0, EASE_OUT],
          [26, 100],
        ]),
      ),
      stroke(hex('#D3D3D3'), 12),
    ]);
  });

  // Layers listed first are painted on top. The middle rung has its anchor and position on its
  // left bolt, so it swings about that point: 11° lowers its right bolt by about 220 × sin 11° =
  // 42.
  const layers = [
    shapeLayer(1, 'Flicks', flickShapes, {
      op,
      ks: {
        o: animated([
          [0, 0, 'hold'],
          [20, 100, 'hold'],
          [30, 0],
        ]),
      },
    }),
    shapeLayer(2, 'Rung middle', rung(rungYs[1]), {
      op,
      ks: {
        a: [leftX, rungYs[1]],
        p: [leftX, rungYs[1]],
        r: animated([
          [0, 0, 'hold'],
          [15, 0, EASE_IN],
          [25, 11],
        ]),
      },
    }),
    shapeLayer(3, 'Rung top', rung(rungYs[0]), { op }),
    shapeLayer(4, 'Rung bottom', rung(rungYs[2]), { op }),
    // Drawn over both rail pieces and a little past their jagged ends, so the rail looks whole until it snaps.
    shapeLayer(
      5,
      'Rail right splinter',
      [
        group('Grain', [line([rightX - 5, 320], [rightX - 5, 480]), stroke(grain, 4)]),
        group('Sides', [line([r0, 320], [r0, 480]), line([r1, 320], [r1, 480]), stroke(woodDark, 8)]),
        group('Wood', [polygon([...lift(upperBreak, -9), ...lift(lowerBreak, 9).reverse()]), fill(wood)]),
      ],
      {
        op,
        ks: {
          o: animated([
            [0, 100, 'hold'],
            [15, 0],
          ]),
        },
      },
    ),
    shapeLayer(
      6,
      'Rail right upper',
      [
        group('Grain', [line([rightX - 5, top + 20], [rightX - 5, 335]), stroke(grain, 4)]),
        brokenEdge(upperBreak),
        group('Outline', [
          line(upperBreak[0], [r0, top], [r1, top], upperBreak[upperBreak.length - 1]),
          stroke(woodDark, 8),
        ]),
        group('Wood', [polygon([[r0, top], [r1, top], ...upperBreak.slice().reverse()]), fill(wood)]),
      ],
      { op },
    ),
    shapeLayer(
      7,
      'Rail right lower',
      [
        group('Grain', [line([rightX - 5, 472], [rightX - 5, bottom - 20]), stroke(grain, 4)]),
        brokenEdge(lowerBreak),
        group('Outline', [
          line(lowerBreak[0], [r0, bottom], [r1, bottom], lowerBreak[lowerBreak.length - 1]),
          stroke(woodDark, 8),
        ]),
        group('Wood', [polygon([...lowerBreak, [r1, bottom], [r0, bottom]]), fill(wood)]),
      ],
      { op },
    ),
    shapeLayer(
      8,
      'Rail left',
      [
        group('Grain', [line([leftX + 5, top + 20], [leftX + 5, bottom - 20]), stroke(grain, 4)]),
        group('Wood', [rect([railWidth, bottom - top], [leftX, (top + bottom) / 2], 4), ...railOutline]),
      ],
      { op },
    ),
    shapeLayer(
      9,
      'Shadow',
      [group('Shadow', [ellipse([380, 40], [(leftX + rightX) / 2, bottom + 14]), fill(hex('#000000'), 12)])],
      { op },
    ),
  ];
  return animation({ v: '4.11.0', fr: 29.97, op, w: 800, h: 800, nm: 'error', layers });
}

// ---- saved-cars.json: a friendly car rolls in and a heart pops up ---------------------------

function savedCars() {
  // 90 frames at 30 per second, 3 seconds: the car rolls in until 30 and rocks to rest by 46, the
  // heart appears from 36, and the sparkles fly from 46 to 58.
  const op = 90;
  const body = hex('#2EBC31');
  const outline = hex('#165758');
  const glass = hex('#CFEFFF');
  const tyre = hex('#333333');
  const hub = hex('#DDDDDD');
  const heart = hex('#E91E63');
  // Serves as both the car's anchor and its final position, so once parked the car's own
  // coordinates equal the canvas ones and its parts can be drawn where they will stand.
  const parkedAt = [100, 128];
  const wheelYs = 148;

  // Starts 170 to the left of the parking place, which puts the right edge of the body, 169 when
  // parked, at -1, just outside the canvas.
  const drive = animated([
    [0, [-70, 128], EASE_OUT],
    [30, parkedAt],
  ]);
  // The wheel is drawn around its own origin, so it spins about its hub. Parent 5 is the `ind` of
  // the car layer: the wheel travels and rocks with it, and `p` is in the car's coordinates. The
  // turn shares the frames and ease of `drive`, so rolling and driving stop together; change them
  // together.
  const wheel = (ind, x) =>
    shapeLayer(
      ind,
      'Wheel',
      [
        group('Spokes', [line([0, -11], [0, 11]), line([-11, 0], [11, 0]), stroke(hub, 3)]),
        group('Hub', [ellipse([10, 10], [0, 0]), fill(hub)]),
        group('Tyre', [ellipse([32, 32], [0, 0]), fill(tyre)]),
      ],
      {
        op,
        parent: 5,
        ks: {
          p: [x, wheelYs],
          r: animated([
            [0, 0, EASE_OUT],
            [30, 560],
          ]),
        },
      },
    );

  // Runs from the bottom tip through the left side, the notch and the right side. It is drawn
  // around the origin, so the scale keys make it swell in place.
  const heartPath = path(
    pathData(
      [
        [0, 14],
        [-16, -2],
        [0, -8],
        [16, -2],
      ],
      true,
      [
        [8, -6],
        [0, 9],
        [-6, -10],
        [0, -9],
      ],
      [
        [-8, -6],
        [0, -9],
        [6, -10],
        [0, 9],
      ],
    ),
  );

  // The heart has scale 0 until frame 36, overshoots to 160%, settles at 130% and beats once more
  // at 70. The speed lines are also children of the car and fade out by frame 30, when it stops.
  const layers = [
    shapeLayer(1, 'Heart', [group('Heart', [heartPath, stroke(hex('#B0124A'), 2), fill(heart)])], {
      op,
      ks: {
        p: animated([
          [36, [100, 60], EASE_OUT],
          [50, [100, 44]],
        ]),
        s: animated([
          [0, [0, 0, 100], 'hold'],
          [36, [0, 0, 100], EASE_OUT],
          [46, [160, 160, 100]],
          [52, [130, 130, 100]],
          [64, [130, 130, 100]],
          [70, [150, 150, 100]],
          [76, [130, 130, 100]],
        ]),
      },
    }),
    shapeLayer(
      2,
      'Sparkles',
      [-40, -90, -140].map((deg) => {
        // -90° points straight up. That sparkle runs from 30 to 42 above the heart's resting place
        // at y 44, so from y 14 to y 2, still on the canvas.
        const angle = (deg * Math.PI) / 180;
        return group('Sparkle', [
          line([30 * Math.cos(angle), 30 * Math.sin(angle)], [42 * Math.cos(angle), 42 * Math.sin(angle)]),
          trim(
            animated([
              [46, 0, 'hold'],
              [49, 0, EASE_OUT],
              [58, 100],
            ]),
            animated([
              [46, 0, EASE_OUT],
              [53, 100],
            ]),
          ),
          stroke(heart, 3),
        ]);
      }),
      { op, ks: { p: [100, 44] } },
    ),
    wheel(3, 62),
    wheel(4, 138),
    shapeLayer(
      5,
      'Car',
      [
        group('Eye', [ellipse([3, 3], [151, 119]), fill(hex('#FFFFFF'))]),
        group('Pupil', [ellipse([8, 10], [150, 121]), fill(outline)]),
        group('Smile', [
          path(
            pathData(
              [
                [144, 133],
                [160, 133],
              ],
              false,
              [
                [0, 0],
                [-4, 5],
              ],
              [
                [4, 5],
                [0, 0],
              ],
            ),
          ),
          stroke(outline, 3),
        ]),
        group('Headlight', [ellipse([8, 10], [167, 120]), stroke(outline, 2), fill(hex('#FFC107'))]),
        group('Body', [rect([138, 40], [100, 128], 16), stroke(outline, 4), fill(body)]),
        group('Window rear', [
          polygon([
            [70, 106],
            [76, 90],
            [97, 90],
            [97, 106],
          ]),
          stroke(outline, 3),
          fill(glass),
        ]),
        group('Window front', [
          polygon([
            [103, 106],
            [103, 90],
            [120, 90],
            [131, 106],
          ]),
          stroke(outline, 3),
          fill(glass),
        ]),
        group('Cabin', [
          path(
            pathData(
              [
                [60, 114],
                [72, 84],
                [122, 84],
                [142, 114],
              ],
              true,
              [
                [0, 0],
                [-4, 6],
                [-6, -2],
                [-6, -8],
              ],
              [
                [4, -6],
                [6, -2],
                [6, 8],
                [0, 0],
              ],
            ),
          ),
          stroke(outline, 4),
          fill(body),
        ]),
      ],
      {
        op,
        ks: {
          a: parkedAt,
          p: drive,
          r: animated([
            [0, 0, 'hold'],
            [28, 0, EASE_OUT],
            [33, 3, EASE],
            [40, -1, EASE],
            [46, 0],
          ]),
        },
      },
    ),
    shapeLayer(
      6,
      'Speed lines',
      [
        group('Lines', [
          line([14, 110], [34, 110]),
          line([6, 124], [30, 124]),
          line([14, 138], [34, 138]),
          stroke(hex('#BBBBBB'), 4),
        ]),
      ],
      {
        op,
        parent: 5,
        ks: {
          o: animated([
            [0, 100, 'hold'],
            [22, 100, EASE],
            [30, 0],
          ]),
        },
      },
    ),
    shapeLayer(
      7,
      'Road',
      [
        group('Road', [line([16, 166], [184, 166]), stroke(hex('#DDDDDD'), 5)]),
        group('Shadow', [ellipse([150, 10], [100, 163]), fill(hex('#000000'), 10)]),
      ],
      { op },
    ),
  ];
  return animation({ v: '5.7.4', fr: 30, op, w: 200, h: 200, nm: 'saved-cars', layers });
}

// ---- infractions-paid.json: a ticket gets a green check -------------------------------------

function infractionsPaid() {
  // 60 frames at 30 per second, 2 seconds, in sequence: the ticket settles by 12, the badge then
  // pops to 118% and back by 27, and the tick is drawn from 22 to 34.
  const op = 60;
  const paper = hex('#FFFFFF');
  const ink = hex('#BBBBBB');
  const edge = hex('#666666');
  const green = hex('#4CAF50');

  // Ticket with a torn, zigzag bottom edge.
  const zigzag = [];
  // Goes from right to left, x 20 down to -20 in steps of 5, with y switching between 31 and 26.
  // This continues from the top right corner; the other direction would make the ticket's sides
  // cross.
  for (let k = 0; k <= 8; k += 1) zigzag.push([20 - 5 * k, k % 2 === 0 ? 31 : 26]);
  // The border is 2.5 wide, half of it inside the outline. The red header is therefore 40 - 2.5 =
  // 37.5 wide and begins at -31 + 1.25 = -29.75, flush with the border's inner edge.
  const ticket = polygon([[-20, -31], [20, -31], ...zigzag]);

  const layers = [
    shapeLayer(
      1,
      'Check',
      [
        group('Tick', [
          line([-8, 0], [-2, 6], [9, -6]),
          trim(
            0,
            animated([
              [0, 0, 'hold'],
              [22, 0, EASE_OUT],
              [34, 100],
            ]),
          ),
          stroke(paper, 5),
        ]),
        group('Badge', [ellipse([34, 34], [0, 0]), stroke(paper, 3), fill(green)]),
      ],
      {
        op,
        ks: {
          p: [66, 66],
          s: animated([
            [0, [0, 0, 100], 'hold'],
            [12, [0, 0, 100], EASE_OUT],
            [21, [118, 118, 100]],
            [27, [100, 100, 100]],
          ]),
        },
      },
    ),
    shapeLayer(
      2,
      'Ticket',
      [
        group('Lines', [
          line([-12, -13], [12, -13]),
          line([-12, -5], [8, -5]),
          line([-12, 3], [12, 3]),
          line([-12, 11], [2, 11]),
          stroke(ink, 3),
        ]),
        group('Header', [rect([37.5, 8], [0, -25.75]), fill(hex('#F44336'))]),
        group('Paper', [ticket, stroke(edge, 2.5), fill(paper)]),
      ],
      {
        op,
        ks: {
          p: animated([
            [0, [44, 40], EASE_OUT],
            [12, [44, 46]],
          ]),
          r: -8,
          s: animated([
            [0, [80, 80, 100], EASE_OUT],
            [12, [100, 100, 100]],
          ]),
          o: animated([
            [0, 0, EASE],
            [8, 100],
          ]),
        },
      },
    ),
  ];
  return animation({ v: '5.7.4', fr: 30, op, w: 100, h: 100, nm: 'infractions-paid', layers });
}

// ---- infractions-none.json: a shield with a star ---------------------------------------------

function infractionsNone() {
  // The shield grows in by frame 16, the star spins in from 12 to 28, overlapping it, and the
  // sparkles start at 26, when the spin ends.
  const op = 60;
  const shieldBlue = hex('#1A6954');
  const shieldLight = hex('#2EBC31');
  const star = hex('#FFC107');

  // Points and tangents are scaled by the same factor, so the curves keep their form. The inner
  // shield at 0.78 leaves a rim of the outer one visible: its top lies at -24.96 instead of -32.
  const shieldPath = (scale) =>
    path(
      pathData(
        [
          [0, -32],
          [28, -22],
          [26, 6],
          [0, 32],
          [-26, 6],
          [-28, -22],
        ].map(([x, y]) => [x * scale, y * scale]),
        true,
        [
          [-12, 0],
          [-10, -2],
          [2, -12],
          [14, 10],
          [0, 0],
          [0, 10],
        ].map(([x, y]) => [x * scale, y * scale]),
        [
          [12, 0],
          [0, 10],
          [-2, 12],
          [-14, 10],
          [0, 0],
          [10, -2],
        ].map(([x, y]) => [x * scale, y * scale]),
      ),
    );

  const starPoints = [];
  // Ten corners 36° apart, starting straight up, alternate between radius 15 and 6.5 and give five
  // tips. The first is (0, -15), the second about (3.8, -5.3).
  for (let k = 0; k < 10; k += 1) {
    const radius = k % 2 === 0 ? 15 : 6.5;
    const angle = -Math.PI / 2 + (k * Math.PI) / 5;
    starPoints.push([radius * Math.cos(angle), radius * Math.sin(angle)]);
  }

  // Coordinates are relative to the layer's position at (50, 50): `sparkle(36, 8, 0)` draws from x
  // 86 to 95 on the canvas, at y 58.
  const sparkle = (x, y, deg) => {
    const angle = (deg * Math.PI) / 180;
    return group('Sparkle', [
      line([x, y], [x + 9 * Math.cos(angle), y + 9 * Math.sin(angle)]),
      trim(
        animated([
          [26, 0, 'hold'],
          [30, 0, EASE_OUT],
          [40, 100],
        ]),
        animated([
          [26, 0, EASE_OUT],
          [33, 100],
        ]),
      ),
      stroke(star, 3),
    ]);
  };

  // Star and shield are drawn around the origin and placed by `p`, so they grow and turn about the
  // canvas centre.
  const layers = [
    shapeLayer(1, 'Sparkles', [sparkle(-30, -30, -135), sparkle(32, -28, -45), sparkle(36, 8, 0)], {
      op,
      ks: { p: [50, 50] },
    }),
    shapeLayer(2, 'Star', [group('Star', [polygon(starPoints), stroke(hex('#E0A000'), 1.5), fill(star)])], {
      op,
      ks: {
        p: [50, 50],
        r: animated([
          [0, -120, 'hold'],
          [12, -120, EASE_OUT],
          [26, 0],
        ]),
        s: animated([
          [0, [0, 0, 100], 'hold'],
          [12, [0, 0, 100], EASE_OUT],
          [22, [120, 120, 100]],
          [28, [100, 100, 100]],
        ]),
      },
    }),
    shapeLayer(
      3,
      'Shield',
      [group('Inner', [shieldPath(0.78), fill(shieldLight)]), group('Outer', [shieldPath(1), fill(shieldBlue)])],
      {
        op,
        ks: {
          p: [50, 50],
          s: animated([
            [0, [0, 0, 100], EASE_OUT],
            [10, [112, 112, 100]],
            [16, [100, 100, 100]],
          ]),
        },
      },
    ),
  ];
  return animation({ v: '5.7.4', fr: 30, op, w: 100, h: 100, nm: 'infractions-none', layers });
}

// ---- infractions-unpaid.json: the face that opens its mouth ---------------------------------

function infractionsUnpaid() {
  // Tilt, eyes and mouth all end in the state they begin in, so the 3 seconds can repeat without a
  // jump.
  const op = 90;
  const size = { w: 100, h: 100 };
  const centre = [50, 50];
  const dark = hex('#3B2A20');
  const coral = hex('#FF7F66');
  // Mouth, eyes and face are separate precomps; giving each the same keys makes them lean as one
  // head. A change of timing belongs here, not in one layer.
  const tilt = () =>
    animated([
      [0, 0, EASE],
      [15, -5, EASE],
      [35, 5, EASE],
      [55, -4, EASE],
      [75, 3, EASE],
      [90, 0],
    ]);

  const mouthAt = [50, 68];
  const closed = [16, 3];
  const open = [26, 24];
  // Read in two ways: as the width and height of the lips ellipse, and as a percentage scale for
  // the teeth and tongue. Open, the circle of diameter 100 shrinks to 26 by 24, exactly the lips'
  // size.
  const mouthSize = animated([
    [0, closed, 'hold'],
    [5, closed, EASE_OUT],
    [11, open, 'hold'],
    [57, open, EASE],
    [65, closed],
  ]);
  const mouthColour = animated([
    [0, dark, 'hold'],
    [5, dark, EASE],
    [9, coral, 'hold'],
    [59, coral, EASE],
    [65, dark],
  ]);
  // Teeth and tongue fade in once the mouth has begun to open and are gone by frame 60, before it
  // is shut at 65; otherwise they would show squashed inside the thin closed mouth.
  const inside = animated([
    [0, 0, 'hold'],
    [7, 0, EASE],
    [10, 100, 'hold'],
    [56, 100, EASE],
    [60, 0],
  ]);
  // Teeth and tongue are drawn on a circle of diameter 100 and scaled to the mouth's size in percent.
  const insideTransform = { p: mouthAt, s: mouthSize, o: inside };

  // Each asset numbers its layers on its own, so all can use 1. The eyes' sideways glance of 4
  // units happens inside their asset, and the tilt is applied to the result from outside.
  const assets = [
    {
      id: 'face',
      nm: 'Face',
      layers: [
        shapeLayer(
          1,
          'Face',
          [
            group('Cheeks', [ellipse([12, 7], [24, 62]), ellipse([12, 7], [76, 62]), fill(hex('#FFB38A'), 60)]),
            group('Head', [ellipse([86, 86], centre), stroke(hex('#E8B84A'), 3), fill(hex('#FFE68A'))]),
          ],
          { op },
        ),
      ],
    },
    {
      id: 'eyes',
      nm: 'Eyes',
      layers: [
        shapeLayer(
          1,
          'Eyes',
          [35, 65].map((x) =>
            group('Eye', [
              group('Highlight', [ellipse([4, 4], [x + 2, 38]), ellipse([2, 2], [x - 2, 45]), fill(hex('#FFFFFF'))]),
              group('Pupil', [ellipse([11, 14], [x, 42]), fill(dark)]),
            ]),
          ),
          {
            op,
            ks: {
              a: centre,
              p: animated([
                [0, centre, EASE],
                [18, [46, 50], EASE],
                [28, [46, 50], EASE],
                [46, [54, 50], EASE],
                [58, [54, 50], EASE],
                [72, centre],
              ]),
            },
          },
        ),
      ],
    },
    {
      id: 'mouth',
      nm: 'Mouth',
      layers: [
        shapeLayer(
          1,
          'Mouth',
          [
            group(
              'Teeth',
              [
                group('Gaps', [line([-16, -45], [-16, -22]), line([16, -45], [16, -22]), stroke(coral, 5)]),
                group('Tooth row', [circleSegment(50, -22, true), fill(hex('#FFFFFF'))]),
              ],
              insideTransform,
            ),
            group('Tongue', [circleSegment(50, 24, false), fill(hex('#D9534F'))], insideTransform),
            group('Lips', [ellipse(mouthSize, mouthAt), fill(mouthColour)]),
          ],
          { op },
        ),
      ],
    },
  ];

  // The mouth and eyes come before the face because earlier layers cover later ones. Anchor and
  // position are both the centre, so the tilt turns the head without shifting it.
  const layers = [
    precompLayer(1, 'Mouth', 'mouth', { op, ...size, ks: { a: centre, p: centre, r: tilt() } }),
    precompLayer(2, 'Eyes', 'eyes', { op, ...size, ks: { a: centre, p: centre, r: tilt() } }),
    precompLayer(3, 'Face', 'face', { op, ...size, ks: { a: centre, p: centre, r: tilt() } }),
  ];
  return animation({ v: '4.5.7', fr: 30, op, ...size, nm: 'infractions-unpaid', layers, assets });
}

// Each drawing is built right before it is written. If one throws, the files before it are already
// replaced and those after it keep their old content.
write('error.json', errorLadder());
write('saved-cars.json', savedCars());
write('infractions-paid.json', infractionsPaid());
write('infractions-none.json', infractionsNone());
write('infractions-unpaid.json', infractionsUnpaid());
