import {
  calendarMarks,
  calendarSpan,
  isHologramCode,
  lastDigit,
  mexicoCityDay,
  type CalendarMark,
  type SavedReference,
} from '@placora/common';

/**
 * A kept saved car's calendar as of `now`, without the server: its regular rest days worked out afresh from its
 * plate and hologram, and the contingency days the server had marked that still fall in the calendar's span.
 */
export function offlineCalendar(car: SavedReference, now: Date): CalendarMark[] {
  const digit = lastDigit(car.reference);
  if (digit === null || !isHologramCode(car.hologram)) return car.calendar;
  const { first, last } = calendarSpan(mexicoCityDay(now));
  const byDay = new Map(calendarMarks(digit, car.hologram, now).map((mark) => [mark.day, mark]));
  for (const mark of car.calendar) {
    if (mark.info.contingency && mark.day >= first && mark.day <= last) byDay.set(mark.day, mark);
  }
  return [...byDay.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}
