/*
 * Pins the exact Spanish wording of the three registry text helpers through tables of inputs and
 * expected strings. The rows sit on the edges where the wording switches: null, empty, zero, one
 * and several.
 */
import { describe, expect, it } from 'vitest';
import { cardStatusText, infractionsSummary, tenenciaDebtText } from './texts';

// The second row has expiry equal to today and must still read as valid; one day earlier flips the
// text to expired.
describe('cardStatusText', () => {
  it.each([
    ['2027-05-31', '2026-12-22', 'Vigente hasta 31/05/2027'],
    ['2026-12-22', '2026-12-22', 'Vigente hasta 22/12/2026'],
    ['2026-12-21', '2026-12-22', 'Vencida desde 21/12/2026'],
    [null, '2026-12-22', 'Sin información'],
  ])('expiring %s, today %s → %s', (expires, today, text) => {
    expect(cardStatusText(expires, today)).toBe(text);
  });
});

describe('tenenciaDebtText', () => {
  it.each([
    [[], 'Sin adeudos'],
    [[2025], 'Adeudo: 2025'],
    [[2025, 2023, 2024], 'Adeudo: 2023, 2024, 2025'],
  ])('%j → %s', (years, text) => {
    expect(tenenciaDebtText(years)).toBe(text);
  });
});

describe('infractionsSummary', () => {
  it.each([
    [0, 0, 'Sin infracciones'],
    [1, 0, '1 infracción, pagada'],
    [1, 1, '1 infracción, 1 sin pagar'],
    [3, 0, '3 infracciones, todas pagadas'],
    [3, 1, '3 infracciones, 1 sin pagar'],
    [5, 5, '5 infracciones, 5 sin pagar'],
  ])('%i in all, %i unpaid → %s', (total, unpaid, text) => {
    expect(infractionsSummary(total, unpaid)).toBe(text);
  });
});
