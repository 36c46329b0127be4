/*
 * Checks how centavos are written as peso text and how plain decimal text is read into centavos,
 * with Intl as the yardstick for the first and null as the second's refusal.
 */
import { describe, expect, it } from 'vitest';
import { formatPesos, parsePesos } from './money';

describe('formatPesos', () => {
  it.each([
    [35_000_000, '$350,000.00'],
    [0, '$0.00'],
    [5, '$0.05'],
    [123_456_789, '$1,234,567.89'],
    [150_000_000_000, '$1,500,000,000.00'],
  ])('%i centavos → %s', (cents, text) => {
    expect(formatPesos(cents)).toBe(text);
  });

  it('writes every amount as Intl does, fractions and negatives included', () => {
    const intl = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });
    const amounts = [1, 9, 10, 99, 100, 999, 1_000, 99_999, 100_000, 999_999, 1_000_000, 12_345_678, 99_999_999_999];
    // Adding 0.5 gives fractions of a centavo, where the rounding has to agree with Intl's.
    for (const cents of [...amounts, ...amounts.map((each) => each + 0.5), -5, -123_456, 1e15, 1e15 + 1]) {
      expect(formatPesos(cents)).toBe(intl.format(cents / 100));
    }
  });
});

describe('parsePesos', () => {
  it.each([
    ['350000', 35_000_000],
    ['350000.5', 35_000_050],
    ['350000.05', 35_000_005],
    ['0', 0],
    ['1234.00', 123_400],
  ])('%s → %i centavos', (text, cents) => {
    expect(parsePesos(text)).toBe(cents);
  });

  // The last text is all digits and fits the pattern, but its centavos exceed the safe integers,
  // so it is refused as well.
  it.each(['', 'abc', '-5', '+5', '1,000', '1.234', '1.', '.5', '1e5', ' 5', 'NaN', '99999999999999999999'])(
    'refuses %j',
    (text) => {
      expect(parsePesos(text)).toBeNull();
    },
  );
});
