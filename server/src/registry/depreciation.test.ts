/*
 * Pins the share of value kept at each age, including both clamped ends, then the centavo amounts
 * computed from it.
 */
import { describe, expect, it } from 'vitest';
import { depreciatedCents, depreciationPerMille } from './depreciation';

describe('depreciationPerMille', () => {
  // Ages 10 and 40 lie past the table's last index, 9, and so read the same 75 as age 9.
  it.each([
    [0, 1000],
    [1, 850],
    [2, 725],
    [3, 600],
    [4, 500],
    [5, 400],
    [6, 300],
    [7, 225],
    [8, 150],
    [9, 75],
    [10, 75],
    [40, 75],
    // A car sold before its model year has not lost value yet.
    [-1, 1000],
  ])('%i years keep %i thousandths', (years, perMille) => {
    expect(depreciationPerMille(years)).toBe(perMille);
  });
});

// For the 2024 model, two years keep 725 thousandths: 35,000,000 × 725 / 1000 = 25,375,000. The
// 2010 model is 16 years old and is held at 75, giving 2,625,000.
describe('depreciatedCents', () => {
  it.each([
    { invoice: 35_000_000, model: 2026, current: 2026, expected: 35_000_000 },
    { invoice: 35_000_000, model: 2024, current: 2026, expected: 25_375_000 },
    { invoice: 35_000_000, model: 2027, current: 2026, expected: 35_000_000 },
    { invoice: 35_000_000, model: 2010, current: 2026, expected: 2_625_000 },
    // 12345 × 0.225 = 2777.625 → rounds to 2778
    { invoice: 12_345, model: 2019, current: 2026, expected: 2_778 },
  ])('$invoice centavos of a $model model in $current → $expected', ({ invoice, model, current, expected }) => {
    expect(depreciatedCents(invoice, model, current)).toBe(expected);
  });
});
