/*
 * Checks the helpers that turn a list of marks into a record by day, write a local date as a key
 * and count months from today. The markings come through unchanged, with nothing added to them.
 */
import { describe, expect, it } from '@jest/globals';
import type { CalendarMark } from '../../api/records';
import { calendarDay, markedDates, monthOffset } from './restDaysCalendar';

describe('markedDates', () => {
  const red = { selected: true, selectedColor: '#F44336' };
  const green = { selected: true, selectedColor: '#4CAF50' };
  // Marks are stored under their day in input order, so for a repeated day green overwrites red.
  it.each<[string, CalendarMark[], Record<string, CalendarMark['info']>]>([
    ['nothing', [], {}],
    ['two days', [{ day: '2025-03-05', info: red }, { day: '2025-03-12', info: green }], { '2025-03-05': red, '2025-03-12': green }],
    ['a repeated day: the later wins', [{ day: '2025-03-05', info: red }, { day: '2025-03-05', info: green }], { '2025-03-05': green }],
  ])('%s', (_, calendar, expected) => {
    expect(markedDates(calendar)).toEqual(expected);
  });
});

describe('calendar days and month offsets', () => {
  it.each([
    [new Date(2025, 0, 5), '2025-01-05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
  ])('%s is %j', (date, day) => {
    expect(calendarDay(date)).toBe(day);
  });

  // From December, February 2026 is 12 + (2 - 12) = 2 months away, so the year difference has to
  // count.
  const today = new Date(2025, 11, 15);
  it.each([
    [{ year: 2025, month: 12 }, 0],
    [{ year: 2026, month: 1 }, 1],
    [{ year: 2025, month: 11 }, -1],
    [{ year: 2026, month: 2 }, 2],
  ])('%j is %i months from December 2025', (shown, offset) => {
    expect(monthOffset(today, shown)).toBe(offset);
  });
});
