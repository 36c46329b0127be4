/*
 * Generates a made-up vehicle registry as two CSV files whose content repeats for the same seed
 * and sizes. One number generator feeds both files in turn, vehicles first, so the order and count
 * of draws are part of the result: an extra draw changes what comes after it. Plates come from the
 * row index instead of the generator, which lets infractions name a vehicle without keeping the
 * vehicles in memory. Rows leave through a buffered writer that has to be closed before its file
 * is complete.
 */
import { once } from 'node:events';
import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import { INFRACTION_COLUMNS, VEHICLE_COLUMNS } from './importer/formats';

export interface SyntheticOptions {
  vehicles: number;
  infractions: number;
  outDir: string;
  seed?: number;
}

export interface SyntheticFiles {
  vehiclesFile: string;
  infractionsFile: string;
  /** A plate with exactly five infractions, two of them unpaid. */
  fixturePlate: string;
}

const PLATE_SPACE = 26 ** 3 * 10 ** 4;
// Prime to every factor of PLATE_SPACE (2, 5, 13), so i → plate is one-to-one.
const PLATE_STRIDE = 48_271;
export const MAX_SYNTHETIC_VEHICLES = PLATE_SPACE;

/** The i-th synthetic plate, shaped LLLDDDD; distinct for every i below PLATE_SPACE. */
export function syntheticPlate(i: number): string {
  // Index 0 gives n = 1234567: letters is 123, which splits in base 26 into 0, 4, 19, and the
  // digits are 4567, so the plate is AET4567. The largest product, about 8.5e12, stays well under
  // 2^53, so the arithmetic is exact.
  const n = (i * PLATE_STRIDE + 1_234_567) % PLATE_SPACE;
  const letters = Math.floor(n / 10_000);
  const a = String.fromCharCode(65 + Math.floor(letters / 676));
  const b = String.fromCharCode(65 + (Math.floor(letters / 26) % 26));
  const c = String.fromCharCode(65 + (letters % 26));
  return `${a}${b}${c}${String(n % 10_000).padStart(4, '0')}`;
}

/** mulberry32: small, fast and repeatable for a given seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so an index floored from it never reaches the
    // list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function isoDay(dayNumber: number): string {
  return new Date(dayNumber * 86_400_000).toISOString().slice(0, 10);
}

const DAY_2019 = Date.UTC(2019, 0, 1) / 86_400_000;
const DAY_2027 = Date.UTC(2027, 0, 1) / 86_400_000;

const CARS = [
  ['Nissan', 'Versa'],
  ['Nissan', 'March'],
  ['Volkswagen', 'Jetta'],
  ['Chevrolet', 'Aveo'],
  ['Kia', 'Rio, Hatchback'],
  ['Toyota', 'Corolla'],
  ['Mazda', 'Mazda 3 Sedán'],
  ['Honda', 'CR-V'],
  ['Renault', 'Kwid'],
  ['Ford', 'Lobo'],
] as const;

const OFFENCES = [
  ['Estacionarse en lugar prohibido', 'Art. 30, fracc. I, Reglamento de Tránsito', 10],
  ['No respetar la luz roja del semáforo', 'Art. 14, fracc. III, Reglamento de Tránsito', 20],
  ['Exceso de velocidad', 'Art. 9, fracc. I, Reglamento de Tránsito', 10],
  ['Usar el teléfono celular al conducir', 'Art. 38, fracc. IV, Reglamento de Tránsito', 30],
  ['Conducir sin cinturón de seguridad', 'Art. 46, fracc. I, Reglamento de Tránsito', 5],
] as const;
const UMA_CENTS = 11_314;

/** Writes lines through a stream, waiting whenever its buffer is full, so memory stays flat. */
class LineWriter {
  private readonly stream;
  private pending: string[] = [];

  constructor(file: string) {
    this.stream = createWriteStream(file);
  }

  async line(text: string): Promise<void> {
    this.pending.push(text);
    if (this.pending.length >= 2_000) await this.flush();
  }

  private async flush(): Promise<void> {
    const chunk = `${this.pending.join('\n')}\n`;
    // Emptied before the wait below, so a line added meanwhile lands in the next batch instead of
    // being lost.
    this.pending = [];
    if (!this.stream.write(chunk)) await once(this.stream, 'drain');
  }

  async close(): Promise<void> {
    // The last batch is usually short: 3000 vehicles and a header make one flush of 2000 lines and
    // leave 1001 for here.
    if (this.pending.length > 0) await this.flush();
    this.stream.end();
    await once(this.stream, 'finish');
  }
}

/**
 * A vehicles file and an infractions file of the sizes asked for. Vehicle 0
 * is the fixture: exactly five infractions; every other infraction goes to a
 * random other vehicle.
 */
export async function writeSyntheticRegistry(options: SyntheticOptions): Promise<SyntheticFiles> {
  const { vehicles, infractions, outDir } = options;
  // Two at least, because infractions past the fifth need a vehicle other than the fixture.
  if (!Number.isInteger(vehicles) || vehicles < 2 || vehicles > MAX_SYNTHETIC_VEHICLES) {
    throw new RangeError(`vehicles must be an integer from 2 to ${MAX_SYNTHETIC_VEHICLES}`);
  }
  if (!Number.isInteger(infractions) || infractions < 5)
    throw new RangeError('infractions must be an integer of at least 5');
  mkdirSync(outDir, { recursive: true });
  const next = random(options.seed ?? 2026);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;

  const vehiclesFile = path.join(outDir, 'vehicles.csv');
  const out = new LineWriter(vehiclesFile);
  await out.line(VEHICLE_COLUMNS.join(','));
  for (let i = 0; i < vehicles; i++) {
    const [make, model] = pick(CARS);
    const year = 2005 + Math.floor(next() * 22);
    const invoice = (150_000 + Math.floor(next() * 1_050_000)).toString() + (next() < 0.5 ? '.50' : '');
    const card = next() < 0.1 ? '' : isoDay(DAY_2019 + Math.floor(next() * 365 * 11));
    const debt = next() < 0.8 ? '' : Array.from({ length: 1 + Math.floor(next() * 3) }, (_, k) => 2025 - k).join(';');
    const state = next() < 0.5 ? 'CDMX' : 'EDOMEX';
    // Only the model is quoted: no make or other value here holds a comma, and a make that did
    // would shift the columns after it.
    await out.line([syntheticPlate(i), state, make, csvField(model), year, invoice, card, debt].join(','));
  }
  await out.close();

  const infractionsFile = path.join(outDir, 'infractions.csv');
  const inf = new LineWriter(infractionsFile);
  await inf.line(INFRACTION_COLUMNS.join(','));
  for (let i = 0; i < infractions; i++) {
    // The first five go to vehicle 0 and the rest to 1 through vehicles - 1, so the fixture never
    // gains a sixth.
    const vehicle = i < 5 ? 0 : 1 + Math.floor(next() * (vehicles - 1));
    const [motivo, fundamento, uma] = pick(OFFENCES);
    const day = DAY_2019 + Math.floor(next() * (DAY_2027 - DAY_2019));
    // Of the fixture's five, rows 0 and 1 are unpaid and 2 to 4 paid, whatever the seed.
    const paid = i < 5 ? i >= 2 : next() < 0.6;
    const discount = next() < 0.2 ? '' : isoDay(day + 30);
    // An uma of 5 gives 56570 cents, written 565.70; integer arithmetic keeps the amount free of
    // rounding.
    const cents = uma * UMA_CENTS;
    await inf.line(
      [
        `G${String(i).padStart(10, '0')}`,
        syntheticPlate(vehicle),
        isoDay(day),
        paid ? 'Pagada' : 'No pagada',
        motivo,
        csvField(fundamento),
        `${uma} UMA`,
        `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`,
        paid,
        discount,
      ].join(','),
    );
  }
  await inf.close();

  return { vehiclesFile, infractionsFile, fixturePlate: syntheticPlate(0) };
}
