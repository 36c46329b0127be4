/**
 * Environmental contingency, phase I ("Doble Hoy No Circula"): on a declared day more cars rest, from 5:00 to 22:00,
 * on top of the regular rules.
 */
import type { HologramCode } from './holograms';
import {
  calendarMarks,
  calendarSpan,
  mexicoCityDay,
  RESTRICTION_HOURS,
  restRule,
  restsOn,
  type CalendarDay,
  type CalendarMark,
} from './hoyNoCircula';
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

/** The calendar colour of a contingency day: a purple no engomado has. */
export const CONTINGENCY_COLOR = '#6A1B9A';

/**
 * A car's calendar marks around the Mexico City date at `now`: its regular rest days in its engomado colour, and the
 * declared days on which it rests by the contingency rule in the contingency colour, one mark a day, in date order.
 */
export function calendarMarksWithContingencies(
  digit: number,
  hologram: HologramCode,
  now: Date,
  contingencies: readonly Contingency[],
): CalendarMark[] {
  const regular = calendarMarks(digit, hologram, now);
  const { first, last } = calendarSpan(mexicoCityDay(now));
  const declared = contingencies.filter(
    (c) => c.day >= first && c.day <= last && restsByContingency(digit, hologram, c),
  );
  if (declared.length === 0) return regular;
  const byDay = new Map(regular.map((mark) => [mark.day, mark]));
  for (const { day } of declared) {
    byDay.set(day, { day, info: { selectedColor: CONTINGENCY_COLOR, selected: true, contingency: true } });
  }
  return [...byDay.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}

function calendarDayOf(day: string): CalendarDay {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return { year, month, day: date };
}

/** The "YYYY-MM-DD" day after `day`. */
export function nextIsoDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

/** Whether a car may not be driven on `day`, by its regular rule or by the contingency declared that day. */
export function restsOnDay(
  digit: number,
  hologram: HologramCode,
  day: string,
  contingencies: readonly Contingency[],
): boolean {
  const contingency = contingencyOn(contingencies, day);
  if (contingency !== undefined && restsByContingency(digit, hologram, contingency)) return true;
  return restsOn(restRule(digit, hologram), calendarDayOf(day));
}

/** "hoy" or "mañana", as the texts say the day. */
export type ContingencyWhen = 'hoy' | 'mañana';

/**
 * "Contingencia ambiental mañana: no circulan hologramas 2, hologramas 1 con terminación non y hologramas 0 y 00 con
 * engomado rojo, de 5:00 a 22:00."
 */
export function contingencyText(contingency: Contingency, when: ContingencyWhen): string {
  const ending = contingency.parity === 'odd' ? 'non' : 'par';
  const hours = `de ${RESTRICTION_HOURS.from} a ${RESTRICTION_HOURS.to}`;
  return (
    `Contingencia ambiental ${when}: no circulan hologramas 2, hologramas 1 con terminación ${ending} ` +
    `y hologramas 0 y 00 con engomado ${contingency.engomado}, ${hours}.`
  );
}

/** "Tu NISSAN VERSA 2027 no circula mañana." */
export function carRestsText(model: string, when: ContingencyWhen): string {
  return `Tu ${model} no circula ${when}.`;
}
