import { RESTRICTION_HOURS } from '@placora/common';
import type { CalendarMark } from '../../api/records';
import { Palette } from '../../config/Palette';
import { readableOn } from '../../ui/contrast';

/** A day's marking: the server's colour, the day's number in white or black on it, and what it is read out as. */
export type DayMarking = CalendarMark['info'] & { selectedTextColor: string; accessibilityLabel: string };
export type MarkedDates = Record<string, DayMarking>;

/** Read out after the day's date. */
export const REST_DAY_LABEL = 'No circula';
export const CONTINGENCY_DAY_LABEL = 'No circula por contingencia ambiental';

/** The line under the calendar that says what the contingency colour means. */
const { from, to } = RESTRICTION_HOURS;
export const CONTINGENCY_LEGEND = `Contingencia ambiental: no circula de ${from} a ${to}`;

/** Calendar markings by day; a later mark of the same day replaces an earlier one. */
export function markedDates(calendar: readonly CalendarMark[]): MarkedDates {
  const marks: MarkedDates = {};
  for (const mark of calendar) {
    marks[mark.day] = {
      ...mark.info,
      selectedTextColor: readableOn(mark.info.selectedColor, [Palette.white, Palette.black]),
      // An answer kept from before contingency days were marked has no flag: a regular day.
      accessibilityLabel: mark.info.contingency === true ? CONTINGENCY_DAY_LABEL : REST_DAY_LABEL,
    };
  }
  return marks;
}

/** Whether the calendar needs the contingency legend: it shows at least one contingency day. */
export function showsContingency(calendar: readonly CalendarMark[]): boolean {
  return calendar.some((mark) => mark.info.contingency === true);
}

/** The view's own text colours, which read too faintly on white, replaced by the app's. */
export const CALENDAR_THEME = {
  calendarBackground: Palette.white,
  textSectionTitleColor: Palette.grey_medium,
  todayTextColor: Palette.green_dark_app,
  dayTextColor: Palette.grey_text,
  monthTextColor: Palette.grey_text,
} as const;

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
