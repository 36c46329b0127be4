/*
 * Checks that parseIsoDate returns a real day unchanged and anything else as null, and that
 * formatDisplayDate reorders the parts.
 */
import { describe, expect, it } from 'vitest';
import { formatDisplayDate, parseIsoDate } from './dates';

describe('parseIsoDate', () => {
  it.each(['2025-03-09', '2024-02-29', '2000-02-29', '1999-12-31'])('accepts %s', (text) => {
    expect(parseIsoDate(text)).toBe(text);
  });

  // 1900 divides by 100 but not by 400, so it has no 29 February, unlike 2000.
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
