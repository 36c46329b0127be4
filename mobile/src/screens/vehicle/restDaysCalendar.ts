import type { CalendarMark } from '../../api/records';

export type MarkedDates = Record<string, CalendarMark['info']>;

/** Calendar markings by day; a later mark of the same day replaces an earlier one. */
export function markedDates(calendar: readonly CalendarMark[]): MarkedDates {
  const marks: MarkedDates = {};
  for (const mark of calendar) marks[mark.day] = mark.info;
  return marks;
}

/** A local calendar day in the calendar view's key form, YYYY-MM-DD. */
export function calendarDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** How many months may be browsed either side of the current one. */
export const MONTH_SCROLL_RANGE = 1;

/** Months from today's month to the shown one (month 1-12); negative in the past. */
export function monthOffset(today: Date, shown: { year: number; month: number }): number {
  return (shown.year - today.getFullYear()) * 12 + (shown.month - (today.getMonth() + 1));
}
