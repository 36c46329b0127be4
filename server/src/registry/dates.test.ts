/*
 * Covers strict parsing, display and Mexico City "today", with edge dates for leap years and the
 * midnight switch.
 */
import { describe, expect, it } from 'vitest';
import { formatDisplayDate, mexicoCityToday, parseIsoDate } from './dates';

describe('parseIsoDate', () => {
  it.each(['2025-03-09', '2024-02-29', '2000-02-29', '1999-12-31'])('accepts %s', (text) => {
    expect(parseIsoDate(text)).toBe(text);
  });

  // 1900 is no leap year because it divides by 100 but not 400. '2025-01-3 ' and '+025-01-01' are
  // ten characters with dashes in place, so only the digit check stops them.
  it.each(['2025-02-29', '2025-13-01', '2025-00-10', '2025-04-31', '2025-3-9', '09/03/2025', '2025-03-09T00:00', '', '1800-01-01', '1900-02-29', '2025-0a-01', '+025-01-01', '2025-01-3 '])(
    'refuses %j',
    (text) => {
      expect(parseIsoDate(text)).toBeNull();
    },
  );
});

describe('formatDisplayDate', () => {
  it('writes DD/MM/AAAA', () => {
    expect(formatDisplayDate('2025-03-09')).toBe('09/03/2025');
  });
});

// The first two instants fall in different minutes, so the second is worked out afresh.
describe('mexicoCityToday', () => {
  it.each([
    // Mexico City keeps UTC−6 all year.
    ['2026-01-01T05:59:59Z', '2025-12-31'],
    ['2026-01-01T06:00:00Z', '2026-01-01'],
    ['2026-07-15T03:00:00Z', '2026-07-14'],
    ['2026-07-15T12:00:00Z', '2026-07-15'],
  ])('%s is %s in Mexico City', (instant, day) => {
    expect(mexicoCityToday(new Date(instant))).toBe(day);
  });
});
