/**
 * Hoy No Circula: the days on which a car may not be driven, from the last digit
 * of its plate and its hologram, and the calendar marks the saved-car report shows.
 */
import type { HologramCode } from './holograms';
import { HOLOGRAM_ONE_SATURDAYS, verificationRowForDigit, type Weekday } from './verification';

export const MEXICO_CITY_TIME_ZONE = 'America/Mexico_City';
/** Hours during which a resting car may not be driven. */
export const RESTRICTION_HOURS = { from: '5:00', to: '22:00' } as const;

/** A calendar date with no time of day; `month` runs 1..12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export type SaturdayRule = 'none' | 'every' | 'first-and-third' | 'second-and-fourth';

export interface RestRule {
  /** Weekday of rest (1 = Monday), or null when the car circulates every weekday. */
  weekday: Weekday | null;
  saturdays: SaturdayRule;
}

export interface CalendarMark {
  /** "YYYY-MM-DD", the calendar view's key for a day. */
  day: string;
  /** `contingency`: the car rests that day by a declared environmental contingency (and maybe by its rule too). */
  info: { selectedColor: string; selected: boolean; contingency: boolean };
}

export function restRule(digit: number, hologram: HologramCode): RestRule {
  const weekday = verificationRowForDigit(digit).restWeekday;
  switch (hologram) {
    case 'UNO':
      return { weekday, saturdays: digit % 2 === 1 ? 'first-and-third' : 'second-and-fourth' };
    case 'DOS':
      return { weekday, saturdays: 'every' };
    case 'CERO':
    case 'DOBLE CERO':
    case 'HIBRIDO':
      return { weekday: null, saturdays: 'none' };
  }
}

/** 0 = Sunday ... 6 = Saturday. */
function dayOfWeek(date: CalendarDay): number {
  return new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
}

export function restsOn(rule: RestRule, date: CalendarDay): boolean {
  const weekday = dayOfWeek(date);
  if (weekday === 6) {
    const ordinal = Math.ceil(date.day / 7);
    switch (rule.saturdays) {
      case 'every':
        return true;
      case 'first-and-third':
        return ordinal === 1 || ordinal === 3;
      case 'second-and-fourth':
        return ordinal === 2 || ordinal === 4;
      case 'none':
        return false;
    }
  }
  return rule.weekday === weekday;
}

/** The rest days said in one Spanish sentence. */
export function daysOffText(digit: number, hologram: HologramCode): string {
  const rule = restRule(digit, hologram);
  if (rule.weekday === null) return 'Circula todos los días';
  const weekday = `los ${verificationRowForDigit(digit).restWeekdayName.toLowerCase()}`;
  const hours = `de ${RESTRICTION_HOURS.from} a ${RESTRICTION_HOURS.to}`;
  const [even, odd] = HOLOGRAM_ONE_SATURDAYS;
  switch (rule.saturdays) {
    case 'every':
      return `No circula ${weekday} ni los sábados, ${hours}`;
    case 'first-and-third':
      return `No circula ${weekday} ni el ${odd.saturdays} de cada mes, ${hours}`;
    case 'second-and-fourth':
      return `No circula ${weekday} ni el ${even.saturdays} de cada mes, ${hours}`;
    case 'none':
      return `No circula ${weekday}, ${hours}`;
  }
}

// Building a formatter costs far more than using one: keep a single instance, built at its first use so that
// loading the module (the web app's start-up) does not pay for it.
let mexicoCityDate: Intl.DateTimeFormat | null = null;

function mexicoCityDateFormat(): Intl.DateTimeFormat {
  mexicoCityDate ??= new Intl.DateTimeFormat('en-CA', {
    timeZone: MEXICO_CITY_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return mexicoCityDate;
}

// Every report and saved-car list asks for today: the answer is kept for the minute it was asked in, as Mexico
// City's offset is whole hours and its date only changes on a minute boundary.
let kept = { minute: Number.NaN, day: { year: 0, month: 0, day: 0 }, iso: '' };

function keptToday(now: Date): typeof kept {
  const minute = Math.floor(now.getTime() / 60_000);
  if (minute !== kept.minute) {
    const parts = mexicoCityDateFormat().formatToParts(now);
    const part = (type: 'year' | 'month' | 'day') => Number(parts.find((p) => p.type === type)?.value);
    const day = { year: part('year'), month: part('month'), day: part('day') };
    kept = { minute, day, iso: isoDay(day) };
  }
  return kept;
}

/** Today's date in Mexico City at the instant `now`. */
export function mexicoCityDay(now: Date): CalendarDay {
  return { ...keptToday(now).day };
}

/** Today's date in Mexico City at the instant `now`, written "YYYY-MM-DD". */
export function mexicoCityToday(now: Date): string {
  return keptToday(now).iso;
}

export function isoDay(date: CalendarDay): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.year).padStart(4, '0')}-${pad(date.month)}-${pad(date.day)}`;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function shiftMonth(year: number, month: number, by: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The days the calendar spans around `today`: the first of the month before to the last of the month after. */
export function calendarSpan(today: CalendarDay): { first: string; last: string } {
  const before = shiftMonth(today.year, today.month, -1);
  const after = shiftMonth(today.year, today.month, 1);
  return {
    first: isoDay({ ...before, day: 1 }),
    last: isoDay({ ...after, day: daysInMonth(after.year, after.month) }),
  };
}

/** Every rest day from the first day of the month before `today` to the last day of the month after it. */
export function restDaysAround(rule: RestRule, today: CalendarDay): CalendarDay[] {
  const first = shiftMonth(today.year, today.month, -1);
  const days: CalendarDay[] = [];
  for (let offset = 0; offset < 3; offset++) {
    const { year, month } = shiftMonth(first.year, first.month, offset);
    for (let day = 1; day <= daysInMonth(year, month); day++) {
      const date = { year, month, day };
      if (restsOn(rule, date)) days.push(date);
    }
  }
  return days;
}

/** The marks of a car's rest days around the Mexico City date at `now`, in its engomado colour. */
export function calendarMarks(digit: number, hologram: HologramCode, now: Date): CalendarMark[] {
  const selectedColor = verificationRowForDigit(digit).color;
  return restDaysAround(restRule(digit, hologram), mexicoCityDay(now)).map((date) => ({
    day: isoDay(date),
    info: { selectedColor, selected: true, contingency: false },
  }));
}
