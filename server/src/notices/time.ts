import { MEXICO_CITY_TIME_ZONE } from '@placora/common';

/** A moment as a driver in Mexico City lives it. */
export interface LocalMoment {
  /** "YYYY-MM-DD". */
  day: string;
  /** Minutes since local midnight. */
  minutes: number;
}

const PARTS = new Intl.DateTimeFormat('en-CA', {
  timeZone: MEXICO_CITY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export function mexicoCityMoment(at: Date): LocalMoment {
  const parts = Object.fromEntries(PARTS.formatToParts(at).map((part) => [part.type, part.value]));
  return { day: `${parts.year}-${parts.month}-${parts.day}`, minutes: Number(parts.hour) * 60 + Number(parts.minute) };
}

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** The instant of a Mexico City wall-clock time written "YYYY-MM-DDTHH:MM", or null when it is not one. */
export function mexicoCityInstant(text: string): Date | null {
  const match = LOCAL_TEXT.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  // The zone's offset at that moment, found by reading the guess back; twice, for a guess that crossed a change.
  let instant = wall;
  for (let i = 0; i < 2; i++) {
    const seen = mexicoCityMoment(new Date(instant));
    const [y, m, d] = seen.day.split('-').map(Number) as [number, number, number];
    const seenWall = Date.UTC(y, m - 1, d, Math.floor(seen.minutes / 60), seen.minutes % 60);
    instant += wall - seenWall;
  }
  const check = mexicoCityMoment(new Date(instant));
  return check.day === text.slice(0, 10) && check.minutes === hour * 60 + minute ? new Date(instant) : null;
}

/** The day `days` after a "YYYY-MM-DD" day. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

export function calendarDayOf(day: string): { year: number; month: number; day: number } {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return { year, month, day: date };
}

const LONG_DAY = new Intl.DateTimeFormat('es-MX', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long' });

/** "miércoles 11 de marzo" for "2027-03-11". */
export function spanishDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return LONG_DAY.format(new Date(Date.UTC(year, month - 1, date, 12))).replace(',', '');
}
