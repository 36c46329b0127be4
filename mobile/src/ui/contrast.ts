/** The contrast WCAG asks of body text against its background. */
export const TEXT_CONTRAST = 4.5;

function channels(hex: string): [number, number, number] {
  const digits = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex)?.[1];
  if (!digits) throw new Error(`not a #RGB or #RRGGBB colour: ${hex}`);
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16) / 255) as [number, number, number];
}

/** WCAG 2 relative luminance of a #RGB or #RRGGBB colour: 0 for black, 1 for white. */
export function relativeLuminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** WCAG 2 contrast ratio of two colours, from 1 (the same) to 21 (black on white); order does not matter. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * The first of `candidates` that reads on `background` at `minimum` contrast or better; when none does, the one
 * that reads best, so that a drawing never ends up with no colour.
 */
export function readableOn(background: string, candidates: readonly string[], minimum: number = TEXT_CONTRAST): string {
  if (candidates.length === 0) throw new Error('no candidate colours');
  const enough = candidates.find((colour) => contrastRatio(colour, background) >= minimum);
  if (enough) return enough;
  return candidates.reduce((best, colour) =>
    contrastRatio(colour, background) > contrastRatio(best, background) ? colour : best,
  );
}
