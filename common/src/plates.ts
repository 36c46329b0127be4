/**
 * Plate shapes accepted for CDMX and EDOMEX. L is one ASCII capital A-Z,
 * D one ASCII digit; a plate must be exactly one whole shape.
 */
const SHAPES: readonly string[] = [
  'DDDDL',
  'DLDLL',
  'DDDLLL',
  'LDDLLL',
  'DDDLL',
  'LLDDD',
  'LDDDDD',
  'LDDDDL',
  'DLLDD',
  'LLLDDDD',
  'LLLDDDL',
  'LLDD',
  'DDDDLLL',
  'LLLDD',
  'LLDDDDD',
];

const shapeRegExp = new RegExp(
  `^(?:${SHAPES.map((shape) => shape.replace(/L/g, '[A-Z]').replace(/D/g, '[0-9]')).join('|')})$`,
);

/**
 * The test the lookup screen applies to an already upper-cased text: only the
 * first hyphen and then the first space are dropped before matching.
 */
export function isValidReference(text: string): boolean {
  try {
    const cleaned = text.replace('-', '').replace(' ', '');
    return shapeRegExp.test(cleaned);
  } catch {
    return false;
  }
}

/**
 * A plate as the app and the server keep it: the text upper-cased, hyphen and
 * space kept where typed; null when the plate rules refuse it.
 */
export function referenceOf(text: string): string | null {
  const plate = text.toUpperCase();
  return isValidReference(plate) ? plate : null;
}

/** The registry's key for a plate: upper case, every hyphen and space removed. */
export function normalizePlate(text: string): string {
  return text.toUpperCase().replace(/[- ]/g, '');
}

/** The last digit of a plate, which decides its rest day and verification months. */
export function lastDigit(plate: string): number | null {
  for (let i = plate.length - 1; i >= 0; i--) {
    const code = plate.charCodeAt(i);
    if (code >= 48 && code <= 57) return code - 48;
  }
  return null;
}
