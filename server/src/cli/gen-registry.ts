/*
 * Writes synthetic registry files of the size asked for on the command line and reports what was
 * written. The counts and the seed are checked before any file is written, and a bad one ends the
 * process with status 2.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { writeSyntheticRegistry } from '../registry/synthetic';

const USAGE =
  'usage: npm run gen-registry -- --vehicles N [--infractions M (3N)] [--out DIR (data/synthetic)] [--seed S]';

/**
 * Ends the process instead of throwing, so callers always get a positive integer. "0", "2.5" and
 * "abc" are refused; "1e3" passes as 1000.
 */
function count(name: string, text: string | undefined, fallback?: number): number {
  if (text === undefined && fallback !== undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    console.error(`--${name} must be a positive integer\n${USAGE}`);
    process.exit(2);
  }
  return value;
}

const { values } = parseArgs({
  options: {
    vehicles: { type: 'string' },
    infractions: { type: 'string' },
    out: { type: 'string' },
    seed: { type: 'string' },
    help: { type: 'boolean' },
  },
});
if (values.help || values.vehicles === undefined) {
  console.error(USAGE);
  // Asking for help is a success; leaving out --vehicles is a usage error.
  process.exit(values.help ? 0 : 2);
}
const vehicles = count('vehicles', values.vehicles);
/**
 * 1000 vehicles without --infractions give 3000 infractions.
 */
const infractions = count('infractions', values.infractions, vehicles * 3);
// npm runs workspace scripts inside server/; a path given on the command line is meant from where it was typed.
const outDir =
  values.out === undefined
    ? path.resolve('data/synthetic')
    : path.resolve(process.env.INIT_CWD ?? process.cwd(), values.out);

const started = performance.now();
/**
 * Without --seed each run uses 2026. A seed of 0 is refused, as `count` takes positive integers
 * only.
 */
const files = await writeSyntheticRegistry({ vehicles, infractions, outDir, seed: count('seed', values.seed, 2026) });
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(`${files.vehiclesFile}: ${vehicles} vehicles`);
console.log(`${files.infractionsFile}: ${infractions} infractions`);
console.log(`written in ${seconds} s; ${files.fixturePlate} has five infractions`);
