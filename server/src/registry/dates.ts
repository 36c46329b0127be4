import type { IsoDate } from './tables';

const ISO_DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The text itself when it is a real calendar day written "YYYY-MM-DD", else null. */
export function parseIsoDate(text: string): IsoDate | null {
  const match = ISO_DATE_PATTERN.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 ? text : null;
}

/** "2025-03-09" → "09/03/2025". */
export function formatDisplayDate(date: IsoDate): string {
  return `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
}

// en-CA writes dates as YYYY-MM-DD.
const mexicoCityDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Mexico_City',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

// Every report asks for today; the answer is kept for the minute it was asked in.
let lastMinute = Number.NaN;
let lastDay = '';

/** The calendar day a driver in Mexico City is living at `now`. */
export function mexicoCityToday(now: Date): IsoDate {
  const minute = Math.floor(now.getTime() / 60_000);
  if (minute !== lastMinute) {
    lastDay = mexicoCityDay.format(now);
    lastMinute = minute;
  }
  return lastDay;
}
