/*
 * Checks that Mexico City wall-clock text and instants convert both ways, that day arithmetic
 * crosses month and year ends, and that a digit gives its two starting months. Each accepted time
 * is converted to an instant and then read back to the same text.
 */
import { describe, expect, it } from 'vitest';
import { periodStartMonths } from './pass';
import { addDays, mexicoCityInstant, mexicoCityMoment, spanishDay } from './time';

describe('Mexico City time', () => {
  it.each([
    ['2027-03-10T20:00', '2027-03-11T02:00:00.000Z'],
    ['2027-01-01T00:00', '2027-01-01T06:00:00.000Z'],
    ['2027-07-15T23:59', '2027-07-16T05:59:00.000Z'],
  ])('%s is the instant %s', (local, instant) => {
    expect(mexicoCityInstant(local)?.toISOString()).toBe(instant);
    const moment = mexicoCityMoment(new Date(instant));
    expect(
      `${moment.day}T${String(Math.floor(moment.minutes / 60)).padStart(2, '0')}:` +
        String(moment.minutes % 60).padStart(2, '0'),
    ).toBe(local);
  });

  // The 30th of February passes the range checks and is refused only because it reads back as 2
  // March; month 13 and hour 24 fail the ranges, the rest the pattern.
  it.each(['2027-02-30T10:00', '2027-13-01T10:00', '2027-03-10T24:00', '2027-03-10 20:00', '2027-03-10T20:00Z', ''])(
    'refuses %j',
    (text) => {
      expect(mexicoCityInstant(text)).toBeNull();
    },
  );

  // Date.UTC carries days out of range: 1 January minus 7 is day -6, which lands on 25 December.
  it.each([
    ['2027-02-28', 1, '2027-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-01-01', -7, '2026-12-25'],
  ])('%s plus %i days is %s', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
  });

  it('names a day in Spanish', () => {
    expect(spanishDay('2027-03-13')).toBe('sábado 13 de marzo');
  });
});

describe('periodStartMonths', () => {
  it.each([
    [5, [1, 7]],
    [8, [2, 8]],
    [3, [3, 9]],
    [2, [4, 10]],
    [0, [5, 11]],
  ])('digit %i starts its periods in months %j', (digit, months) => {
    expect(periodStartMonths(digit)).toEqual(months);
  });
});
