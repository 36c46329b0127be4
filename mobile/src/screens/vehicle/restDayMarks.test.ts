/*
 * Checks the helpers behind the rest-day calendar: the marking built for each day, when the
 * contingency legend is due, the theme's text colours and the date arithmetic. Readability is
 * tested by measuring contrast, so a changed colour that makes text too faint fails here even if
 * no expected value names it.
 */
import { describe, expect, it } from '@jest/globals';
import { CONTINGENCY_COLOR } from '@placora/common';
import type { CalendarMark } from '../../api/records';
import { contrastRatio } from '../../ui/contrast';
import {
  CALENDAR_THEME,
  calendarDay,
  markedDates,
  monthOffset,
  showsContingency,
  type MarkedDates,
} from './restDayMarks';

describe('markedDates', () => {
  const red = { selected: true, selectedColor: '#F44336', contingency: false };
  const green = { selected: true, selectedColor: '#4CAF50', contingency: false };
  const navy = { selected: true, selectedColor: '#0D47A1', contingency: false };
  const contingency = { selected: true, selectedColor: CONTINGENCY_COLOR, contingency: true };
  // The expected marking is the mark's own info plus the two fields markedDates adds; the label
  // defaults to that of a regular day.
  const marked = (info: typeof red, selectedTextColor: string, accessibilityLabel = 'No circula') => ({
    ...info,
    selectedTextColor,
    accessibilityLabel,
  });
  // On #F44336 white reaches only about 3.7:1 and black about 5.7:1, hence the black number; the
  // navy is dark enough for white.
  it.each<[string, CalendarMark[], MarkedDates]>([
    ['nothing', [], {}],
    [
      'two days',
      [{ day: '2025-03-05', info: red }, { day: '2025-03-12', info: green }],
      { '2025-03-05': marked(red, '#000'), '2025-03-12': marked(green, '#000') },
    ],
    ['a dark colour: white numbers', [{ day: '2025-03-05', info: navy }], { '2025-03-05': marked(navy, '#FFF') }],
    [
      'a contingency day, read out as such',
      [{ day: '2025-03-05', info: red }, { day: '2025-03-06', info: contingency }],
      {
        '2025-03-05': marked(red, '#000'),
        '2025-03-06': marked(contingency, '#FFF', 'No circula por contingencia ambiental'),
      },
    ],
    ['a repeated day: the later wins', [{ day: '2025-03-05', info: red }, { day: '2025-03-05', info: green }], { '2025-03-05': marked(green, '#000') }],
  ])('%s', (_, calendar, expected) => {
    expect(markedDates(calendar)).toEqual(expected);
  });

  const colors = ['#FFC107', '#E91E63', '#F44336', '#4CAF50', '#2196F3', CONTINGENCY_COLOR];
  // 4.5:1 is the WCAG AA minimum for text of normal size. The colours range from light amber to
  // darker ones, so no case relies on a single text colour.
  it.each(colors)('draws the day number on %s at 4.5:1 or more', (selectedColor) => {
    const marks = markedDates([{ day: '2025-03-05', info: { selected: true, selectedColor, contingency: false } }]);
    expect(contrastRatio(marks['2025-03-05']!.selectedTextColor, selectedColor)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('showsContingency', () => {
  const mark = (contingency: boolean) => ({
    day: '2025-03-05',
    info: { selected: true, selectedColor: '#F44336', contingency },
  });
  // An answer kept by the app from before the flag was sent lacks it.
  it.each<[string, Array<Omit<CalendarMark, 'info'> & { info: Partial<CalendarMark['info']> }>, boolean]>([
    ['no days', [], false],
    ['regular days only', [mark(false), mark(false)], false],
    ['a contingency day among them', [mark(false), mark(true)], true],
    ['marks without the flag', [{ day: '2025-03-05', info: { selected: true, selectedColor: '#F44336' } }], false],
  ])('%s: %s', (_, calendar, shown) => {
    // The cast admits marks without the flag, which the type rules out. A missing flag is not
    // strictly true, so such marks count as regular days.
    expect(showsContingency(calendar as CalendarMark[])).toBe(shown);
  });
});

describe('the calendar theme', () => {
  // The keys are listed by hand, so a text colour added to the theme is measured only once it is
  // added here too.
  it.each(['textSectionTitleColor', 'todayTextColor', 'dayTextColor', 'monthTextColor'] as const)('draws %s at 4.5:1 or more on its background', (key) => {
    expect(contrastRatio(CALENDAR_THEME[key], CALENDAR_THEME.calendarBackground)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('calendar days and month offsets', () => {
  // Date counts months from 0, so month 0 must come out as 01. The 23:59 case holds the key to the
  // local day: west of UTC, a UTC-based key would already say 1 January.
  it.each([
    [new Date(2025, 0, 5), '2025-01-05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
  ])('%s is %j', (date, day) => {
    expect(calendarDay(date)).toBe(day);
  });

  // Starting in December makes the offsets cross a year: January 2026 gives 12 + (1 - 12) = 1.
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
