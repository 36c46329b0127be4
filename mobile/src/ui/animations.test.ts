/*
 * Checks the bundled Lottie files as data, without playing them. A table of names and canvas sizes
 * drives one set of structural rules for each listed file: timing, references, shape types,
 * colours and keyframe order. Two further groups pin down what error.json and
 * infractions-unpaid.json must show, by finding layers and shape groups and reading their
 * keyframes. The last group runs the generator into a temporary directory and compares its output
 * with the stored files. The helpers at the top walk the parsed JSON recursively, so nested shapes
 * are reached at any depth.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const animationsDir = join(__dirname, '..', '..', 'assets', 'animations');

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/**
 * `t` is the frame, `s` the value from that frame on and `e` the value reached at the next key; an
 * `h` of 1 holds `s` until the next key instead of blending.
 */
interface Keyframe {
  t: number;
  s?: Json[];
  e?: Json[];
  h?: number;
}
interface Animated {
  a: 1;
  k: Keyframe[];
}
interface Layer extends JsonObject {
  ind: number;
  ty: number;
  ip: number;
  op: number;
}
interface Lottie {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  ddd: number;
  assets: JsonObject[];
  layers: Layer[];
}

const load = (name: string): Lottie => JSON.parse(readFileSync(join(animationsDir, name), 'utf8')) as Lottie;

const isObject = (value: Json | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every object inside `value`, depth first, the value itself included. */
function objects(value: Json): JsonObject[] {
  if (Array.isArray(value)) return value.flatMap(objects);
  if (!isObject(value)) return [];
  return [value, ...Object.values(value).flatMap(objects)];
}

/**
 * Both tests are needed: a fixed colour also keeps an array in `k`, but one of plain numbers and
 * without `a` being 1.
 */
const isAnimated = (value: JsonObject): boolean => value.a === 1 && Array.isArray(value.k);
const animatedProperties = (value: Json): Animated[] => objects(value).filter(isAnimated) as unknown as Animated[];

/** The composition's layers and those of every precomposition. */
const allLayers = (lottie: Lottie): Layer[] => [
  ...lottie.layers,
  ...lottie.assets.flatMap((asset) => (asset.layers ?? []) as unknown as Layer[]),
];

/** Shape items of a given type (`fl`, `st`, `el`...) anywhere under `value`. */
const shapeItems = (value: Json, ty: string): JsonObject[] => objects(value).filter((item) => item.ty === ty);

/**
 * Wraps a bare number so that fixed one-value properties read like lists: 100 becomes [100], while
 * [1, 1, 1, 1] passes through.
 */
const numbers = (value: Json | undefined): number[] => (Array.isArray(value) ? (value as number[]) : [value as number]);
const firstValue = (key: Keyframe): number[] => numbers(key.s);
const frames = (property: Animated): number[] => property.k.map((key) => key.t);

const files = [
  { file: 'error.json', w: 800, h: 800 },
  { file: 'saved-cars.json', w: 200, h: 200 },
  { file: 'infractions-paid.json', w: 100, h: 100 },
  { file: 'infractions-none.json', w: 100, h: 100 },
  { file: 'infractions-unpaid.json', w: 100, h: 100 },
];

describe.each(files)('$file', ({ file, w, h }) => {
  const lottie = load(file);
  const layers = allLayers(lottie);

  it('has a canvas of the size it is drawn at and lasts a few seconds from frame 0', () => {
    expect(lottie).toMatchObject({ w, h, ip: 0 });
    expect(lottie.v).toMatch(/^\d+\.\d+\.\d+$/);
    // Frames divided by frames per second: 150 / 29.97 is about 5 seconds for error.json, 90 / 30
    // is 3 for infractions-unpaid.json.
    const seconds = lottie.op / lottie.fr;
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(6);
  });

  it('is flat and holds no image or external asset', () => {
    expect(lottie.ddd).toBe(0);
    for (const layer of layers) expect(layer.ddd).toBe(0);
    for (const asset of lottie.assets) {
      expect(Array.isArray(asset.layers)).toBe(true);
      expect(asset).not.toHaveProperty('p');
      expect(asset).not.toHaveProperty('u');
    }
    expect(JSON.stringify(lottie)).not.toMatch(/https?:|data:|\.png|\.jpe?g|\.svg/i);
  });

  it('uses only shape and precomposition layers, each showing over the whole animation', () => {
    for (const layer of layers) {
      expect([0, 4]).toContain(layer.ty);
      // `st` shifts a layer's own timeline; at 0, a precomposition's frames line up with those of
      // the composition.
      expect(layer).toMatchObject({ ip: 0, op: lottie.op, st: 0 });
    }
  });

  it('resolves every precomposition and parent it refers to', () => {
    const ids = lottie.assets.map((asset) => asset.id);
    for (const layer of layers.filter((item) => item.ty === 0)) {
      expect(ids).toContain(layer.refId);
      expect(layer).toMatchObject({ w, h });
    }
    // Layer indices are scoped to their own list, so two lists may both use index 1, and a parent
    // has to be in the same list as its child.
    const listsOfLayers = [lottie.layers, ...lottie.assets.map((asset) => asset.layers as unknown as Layer[])];
    for (const list of listsOfLayers) {
      const indices = list.map((layer) => layer.ind);
      expect(new Set(indices).size).toBe(indices.length);
      for (const layer of list) if (layer.parent !== undefined) expect(indices).toContain(layer.parent);
    }
  });

  it('ends every shape group with its transform and knows every shape item', () => {
    const known = ['gr', 'rc', 'el', 'sh', 'fl', 'st', 'tm', 'tr'];
    for (const layer of layers.filter((item) => item.ty === 4)) {
      for (const item of objects(layer.shapes ?? [])) {
        if (typeof item.ty === 'string') expect(known).toContain(item.ty);
      }
      for (const group of shapeItems(layer.shapes ?? [], 'gr')) {
        const items = group.it as JsonObject[];
        // An empty group fails here too, since its last item is undefined. The next check rules
        // out a second transform earlier in the list.
        expect(items[items.length - 1]?.ty).toBe('tr');
        expect(items.slice(0, -1).some((item) => item.ty === 'tr')).toBe(false);
      }
    }
  });

  it('gives colours as four components between 0 and 1', () => {
    for (const paint of [
      ...shapeItems(lottie.layers, 'fl'),
      ...shapeItems(lottie.assets, 'fl'),
      ...shapeItems(lottie.layers, 'st'),
      ...shapeItems(lottie.assets, 'st'),
    ]) {
      const colour = paint.c as JsonObject;
      // The extra brackets survive `flatMap`, which removes one level, so `values` is a list of
      // whole colours rather than of loose components. Start and end colours both count.
      const values = isAnimated(colour)
        ? (colour.k as unknown as Keyframe[]).flatMap((key) => [firstValue(key), ...(key.e ? [numbers(key.e)] : [])])
        : [numbers(colour.k)];
      for (const value of values) {
        expect(value).toHaveLength(4);
        for (const component of value) expect(component >= 0 && component <= 1).toBe(true);
      }
    }
  });

  it('keeps every keyframe inside the animation, in order, with values players can interpolate', () => {
    const properties = animatedProperties(lottie as unknown as Json);
    expect(properties.length).toBeGreaterThan(0);
    for (const property of properties) {
      const times = frames(property);
      for (const t of times) expect(t >= lottie.ip && t <= lottie.op).toBe(true);
      // Sorting a copy matters, as `sort` works in place and would otherwise compare the array
      // with itself. With the uniqueness check below, times must strictly increase.
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      expect(new Set(times).size).toBe(times.length);
      property.k.forEach((key, index) => {
        expect(Array.isArray(key.s)).toBe(true);
        const next = property.k[index + 1];
        // A blended key must end where the next begins: one followed by a key starting at [11]
        // needs an `e` of [11]. The last key has no successor and held keys don't blend, so both
        // are exempt.
        if (next && key.h !== 1) expect(key.e).toEqual(next.s);
      });
    }
  });
});

describe('error.json', () => {
  const lottie = load('error.json');
  // Gives a plain number, not a list, when a layer's opacity is fixed, which is why the scan over
  // all layers below checks with `Array.isArray`.
  const opacityKeys = (layer: Layer) => ((layer.ks as JsonObject).o as JsonObject).k as unknown as Keyframe[];

  it('has the header of the error view animation', () => {
    expect(lottie).toMatchObject({ v: '4.11.0', fr: 29.97, ip: 0, op: 150, w: 800, h: 800, assets: [] });
    expect(lottie.layers).toHaveLength(9);
    for (const layer of lottie.layers) expect(layer).toMatchObject({ ty: 4, ddd: 0 });
  });

  it('draws a brown ladder: two rails and three rungs, each rung bolted at both ends', () => {
    // Red over green over blue, with red above 0.5 and blue below 0.4: [0.6, 0.4, 0.2] counts as
    // brown, a grey does not.
    const brown = (c: number[]) => c[0]! > c[1]! && c[1]! > c[2]! && c[0]! > 0.5 && c[2]! < 0.4;
    const woodFills = shapeItems(lottie.layers, 'fl').filter((paint) => brown(numbers((paint.c as JsonObject).k)));
    expect(woodFills.length).toBeGreaterThanOrEqual(5);
    const rungs = lottie.layers.filter((layer) => String(layer.nm).startsWith('Rung'));
    expect(rungs).toHaveLength(3);
    for (const rung of rungs)
      expect(shapeItems(rung.shapes ?? [], 'gr').filter((g) => g.nm === 'Bolt')).toHaveLength(2);
    const rails = lottie.layers.filter((layer) => String(layer.nm).startsWith('Rail'));
    // The second word of the name gives the side, so 'Rail right splinter' counts as 'right' and
    // extra pieces of a rail don't add to the set.
    expect(new Set(rails.map((rail) => String(rail.nm).split(' ')[1]))).toEqual(new Set(['left', 'right']));
  });

  it('snaps a section of a rail at frame 15 and tilts a rung by 11 degrees until frame 25', () => {
    const vanishing = lottie.layers.filter((layer) => {
      const keys = opacityKeys(layer);
      return Array.isArray(keys) && keys[0]?.s?.[0] === 100 && keys.at(-1)?.s?.[0] === 0 && keys.at(-1)?.t === 15;
    });
    expect(vanishing.map((layer) => layer.nm)).toEqual(['Rail right splinter']);
    // A held first key keeps the splinter fully visible until the next key, so it disappears at
    // once instead of fading.
    expect(opacityKeys(vanishing[0]!)[0]!.h).toBe(1);

    const tilting = lottie.layers.filter((layer) => isAnimated((layer.ks as JsonObject).r as JsonObject));
    expect(tilting).toHaveLength(1);
    const rotation = ((tilting[0]!.ks as JsonObject).r as JsonObject).k as unknown as Keyframe[];
    expect(rotation.map((key) => [key.t, key.s?.[0]])).toEqual([
      [0, 0],
      [15, 0],
      [25, 11],
    ]);
  });

  it('flicks out three light-grey strokes between frames 20 and 30', () => {
    const flicks = lottie.layers.find((layer) => layer.nm === 'Flicks')!;
    const strokes = shapeItems(flicks.shapes ?? [], 'st');
    expect(strokes).toHaveLength(3);
    for (const paint of strokes) {
      const [r, g, b] = numbers((paint.c as JsonObject).k);
      expect(Math.min(r!, g!, b!)).toBeGreaterThan(0.75);
      expect(Math.max(r!, g!, b!) - Math.min(r!, g!, b!)).toBeLessThan(0.05);
    }
    const times = animatedProperties(flicks).flatMap(frames);
    expect(Math.min(...times.filter((t) => t > 0))).toBe(20);
    expect(Math.max(...times)).toBe(30);
    expect(opacityKeys(flicks).map((key) => [key.t, key.s?.[0]])).toEqual([
      [0, 0],
      [20, 100],
      [30, 0],
    ]);
  });

  it('holds still after frame 30 until the loop starts again', () => {
    // A property keeps its last value after its final key, so with none later than 30 the
    // remaining 120 of the 150 frames, about 4 seconds, are still.
    const times = animatedProperties(lottie as unknown as Json).flatMap(frames);
    expect(Math.max(...times)).toBe(30);
  });
});

describe('infractions-unpaid.json', () => {
  const lottie = load('infractions-unpaid.json');
  const asset = (id: string) => lottie.assets.find((item) => item.id === id)!;
  const rotationOf = (layer: Layer) => (layer.ks as JsonObject).r as unknown as Animated;

  it('has the header of the unpaid-infractions face and three precomposed layers', () => {
    expect(lottie).toMatchObject({ v: '4.5.7', fr: 30, ip: 0, op: 90, w: 100, h: 100, ddd: 0 });
    // The order matters: Lottie paints the first layer of the list on top, so the face comes last
    // to sit behind the eyes and mouth.
    expect(lottie.layers.map((layer) => [layer.ty, layer.refId])).toEqual([
      [0, 'mouth'],
      [0, 'eyes'],
      [0, 'face'],
    ]);
    expect(lottie.assets.map((item) => item.id).sort()).toEqual(['eyes', 'face', 'mouth']);
  });

  it('draws a circular pale-yellow face and dark eyes with light highlights', () => {
    const head = shapeItems(asset('face'), 'gr').find((group) => group.nm === 'Head')!;
    const [ellipse] = shapeItems(head, 'el');
    const [width, height] = numbers((ellipse!.s as JsonObject).k);
    expect(width).toBe(height);
    const [r, g, b] = numbers((shapeItems(head, 'fl')[0]!.c as JsonObject).k);
    expect(r! > 0.9 && g! > 0.8 && b! < 0.7).toBe(true);

    const eyeFills = shapeItems(asset('eyes'), 'fl').map((paint) => numbers((paint.c as JsonObject).k));
    const brightness = (c: number[]) => (c[0]! + c[1]! + c[2]!) / 3;
    expect(eyeFills.some((c) => brightness(c) < 0.3)).toBe(true);
    expect(eyeFills.some((c) => brightness(c) > 0.9)).toBe(true);
  });

  it('opens the mouth from a short dark line into a wide coral circle with teeth, and closes it by frame 65', () => {
    const mouth = asset('mouth');
    const lips = shapeItems(mouth, 'gr').find((group) => group.nm === 'Lips')!;
    const size = (shapeItems(lips, 'el')[0]!.s as unknown as Animated).k;
    const colour = (shapeItems(lips, 'fl')[0]!.c as unknown as Animated).k;

    const [closedWidth, closedHeight] = firstValue(size[0]!);
    expect(closedWidth! / closedHeight!).toBeGreaterThan(4);
    // The first key taller than 20 counts as open; at 30 frames a second, frames 5 to 12 fall
    // about 0.17 to 0.4 seconds in.
    const opened = size.find((key) => firstValue(key)[1]! > 20)!;
    expect(opened.t >= 5 && opened.t <= 12).toBe(true);
    const [openWidth, openHeight] = firstValue(opened);
    expect(Math.abs(openWidth! - openHeight!)).toBeLessThan(4);
    expect(size.at(-1)!.t).toBeLessThanOrEqual(65);
    // Ending at the starting size lets the loop restart without a jump.
    expect(firstValue(size.at(-1)!)).toEqual([closedWidth, closedHeight]);

    const dark = firstValue(colour[0]!);
    // Alpha is cut off first, because an opaque 1 would push the maximum over the limit.
    expect(Math.max(...dark.slice(0, 3))).toBeLessThan(0.3);
    const coral = colour.find((key) => firstValue(key)[0]! > 0.9)!;
    expect(coral.t >= 5 && coral.t <= 12).toBe(true);
    const [r, g, b] = firstValue(coral);
    expect(r! > g! && g! > b! && b! > 0.2).toBe(true);

    const teeth = shapeItems(mouth, 'gr').find((group) => group.nm === 'Teeth')!;
    const white = shapeItems(teeth, 'fl').map((paint) => numbers((paint.c as JsonObject).k));
    expect(white).toContainEqual([1, 1, 1, 1]);
    // A group's last item is its transform, whose `o` is the opacity: hidden for two keys, fully
    // shown for two, then hidden again.
    const shown = ((teeth.it as JsonObject[]).at(-1)!.o as unknown as Animated).k;
    expect(shown.map((key) => key.s?.[0])).toEqual([0, 0, 100, 100, 0]);
  });

  it('tilts face, eyes and mouth back and forth by a few degrees and shifts the eyes sideways and back', () => {
    for (const layer of lottie.layers) {
      // Values on either side of zero prove a swing in both directions, and the absolute values
      // cap it at 10 degrees.
      const angles = rotationOf(layer).k.map((key) => firstValue(key)[0]!);
      expect(Math.min(...angles)).toBeLessThan(0);
      expect(Math.max(...angles)).toBeGreaterThan(0);
      expect(Math.max(...angles.map(Math.abs))).toBeLessThanOrEqual(10);
    }
    const eyes = (asset('eyes').layers as unknown as Layer[])[0]!;
    const xs = ((eyes.ks as JsonObject).p as unknown as Animated).k.map((key) => firstValue(key)[0]!);
    expect(xs[0]).toBe(xs.at(-1));
    expect(Math.min(...xs)).toBeLessThan(xs[0]!);
    expect(Math.max(...xs)).toBeGreaterThan(xs[0]!);
  });
});

describe('generate.mjs', () => {
  it('draws exactly the animation files kept beside it', () => {
    const out = mkdtempSync(join(tmpdir(), 'animations-'));
    try {
      // The generator runs as a separate process on the same Node binary, with the temporary
      // directory as its argument. A non-zero exit throws and so fails the test.
      execFileSync(process.execPath, [join(animationsDir, 'generate.mjs'), out], { stdio: 'pipe' });
      const written = readdirSync(out).sort();
      // Comparing whole name lists means a file the generator adds or drops fails until the table
      // above agrees.
      expect(written).toEqual(files.map((entry) => entry.file).sort());
      for (const name of written) {
        expect(readFileSync(join(out, name), 'utf8')).toBe(readFileSync(join(animationsDir, name), 'utf8'));
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
