/**
 * Environmental contingency, phase I ("Doble Hoy No Circula"): on a declared day more cars rest, from 5:00 to 22:00,
 * on top of the regular rules.
 */
import type { HologramCode } from './holograms';
import { VERIFICATION_TABLE, verificationRowForDigit, type VerificationRow } from './verification';

export type EngomadoColor = VerificationRow['colorName'];
/** Which plates' last digits rest with hologram 1. */
export type ContingencyParity = 'odd' | 'even';

export interface Contingency {
  /** "YYYY-MM-DD", a Mexico City date. */
  day: string;
  parity: ContingencyParity;
  /** Hologram 0 and 00 cars of this engomado colour rest. */
  engomado: EngomadoColor;
}

export const ENGOMADO_COLORS: readonly EngomadoColor[] = ['amarillo', 'rosa', 'rojo', 'verde', 'azul'];
export const CONTINGENCY_PARITIES: readonly ContingencyParity[] = ['odd', 'even'];

export function isEngomadoColor(text: string): text is EngomadoColor {
  return (ENGOMADO_COLORS as readonly string[]).includes(text);
}

export function isContingencyParity(text: string): text is ContingencyParity {
  return (CONTINGENCY_PARITIES as readonly string[]).includes(text);
}

/** Whether `text` is a real date written "YYYY-MM-DD". */
export function isIsoDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** 0 = Sunday ... 6 = Saturday, of a "YYYY-MM-DD" date. */
export function isoDayOfWeek(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}

/**
 * The colour a declaration names when it names none: that weekday's regular rest colour. Null on a Saturday or
 * Sunday, where the declaration must name it.
 */
export function defaultContingencyEngomado(day: string): EngomadoColor | null {
  const weekday = isoDayOfWeek(day);
  if (weekday === 0 || weekday === 6) return null;
  const row = VERIFICATION_TABLE.find((r) => r.restWeekday === weekday);
  if (!row) throw new RangeError(`no rest colour on weekday ${weekday}`);
  return row.colorName;
}

/** Whether a car rests on the contingency's day by the contingency rule alone. */
export function restsByContingency(plateLastDigit: number, hologram: HologramCode, contingency: Contingency): boolean {
  switch (hologram) {
    case 'DOS':
      return true;
    case 'UNO':
      return (plateLastDigit % 2 === 1 ? 'odd' : 'even') === contingency.parity;
    case 'CERO':
    case 'DOBLE CERO':
      return verificationRowForDigit(plateLastDigit).colorName === contingency.engomado;
    case 'HIBRIDO':
      return false;
  }
}

/** The declared day `day`, or undefined when none is declared (or it was lifted). */
export function contingencyOn(contingencies: readonly Contingency[], day: string): Contingency | undefined {
  return contingencies.find((c) => c.day === day);
}
