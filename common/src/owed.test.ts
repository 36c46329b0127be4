/*
 * Checks how peso amounts become whole centavos and text, and how the owed total, the discount and
 * the tenencia years are worded from them. Two helpers build infractions holding just the fields
 * those functions read, so each table row shows the amount and date that matter. Today is passed
 * in as "YYYY-MM-DD" text, so no case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { centsOfPesos, formatPesos } from './money';
import {
  discountOver,
  discountRunning,
  discountText,
  isoOfDisplayDate,
  owedText,
  tenenciaYearLines,
  type OwedInfraction,
} from './owed';

/**
 * A date makes the infraction payable by default and the empty text makes it not payable. Passing
 * the third argument breaks that link, for an infraction that has a date but no discount.
 */
const unpaid = (amount_total: number, paymentValidity = '', isPayable = paymentValidity !== ''): OwedInfraction => ({
  paid: false,
  amount_total,
  isPayable,
  paymentValidity,
});
/**
 * It carries a date on purpose: asked on 2025-01-01 that day has not gone by, so a "no discount"
 * answer must come from the paid or payable flag and not from the date.
 */
const paid = (amount_total: number): OwedInfraction => ({
  paid: true,
  amount_total,
  isPayable: false,
  paymentValidity: '14/10/2025',
});

describe('money', () => {
  // 0.1 + 0.2 is slightly more than 0.3 in a double; times 100 and rounded it is exactly 30.
  it.each([
    [1131.4, 113_140],
    [0.1 + 0.2, 30],
    [2262.8, 226_280],
    [0, 0],
  ])('%d pesos are %i centavos', (amount, cents) => {
    expect(centsOfPesos(amount)).toBe(cents);
  });

  it('writes fractions of a centavo and negatives as Intl does', () => {
    const intl = new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });
    // Each value fails one condition of the hand-written path (whole, not negative, at most 1e15),
    // so formatPesos must fall back to Intl and agree with it.
    for (const cents of [0.5, -5, 1e15 + 1]) expect(formatPesos(cents)).toBe(intl.format(cents / 100));
  });
});

describe('owedText', () => {
  // Amounts are turned into centavos before they are added: 226280 + 339420 = 565700, written
  // $5,657.00, with the paid 565.7 left out of both the sum and the count.
  it.each<[string, OwedInfraction[], string | null]>([
    ['nothing on record', [], null],
    ['all paid', [paid(1131.4), paid(565.7)], null],
    ['one unpaid beside a paid one', [paid(1131.4), unpaid(1131.4)], 'Debes $1,131.40 en 1 infracción'],
    [
      'two unpaid, summed in centavos',
      [unpaid(2262.8), unpaid(3394.2), paid(565.7)],
      'Debes $5,657.00 en 2 infracciones',
    ],
    ['float noise does not leak a centavo', [unpaid(0.1), unpaid(0.2)], 'Debes $0.30 en 2 infracciones'],
    ['thousands grouped', [unpaid(999_999.99), unpaid(0.01)], 'Debes $1,000,000.00 en 2 infracciones'],
  ])('%s', (_case, infractions, text) => {
    expect(owedText(infractions)).toBe(text);
  });
});

describe('discounts', () => {
  // Only two-digit day and month with slashes match. The year-first result matters because the
  // discount functions compare dates as plain text.
  it.each([
    ['31/12/2026', '2026-12-31'],
    ['01/02/2029', '2029-02-01'],
    ['', null],
    ['2026-12-31', null],
    ['1/2/2026', null],
  ])('isoOfDisplayDate(%j) is %j', (text, iso) => {
    expect(isoOfDisplayDate(text)).toBe(iso);
  });

  // The last day itself still counts, as a discount is over only when its date is strictly before
  // today. The final row has a future date, yet isPayable set to false is enough to refuse it.
  it.each<[string, OwedInfraction, string, boolean]>([
    ['runs before its last day', unpaid(100, '31/12/2026'), '2026-12-30', true],
    ['runs on its last day', unpaid(100, '31/12/2026'), '2026-12-31', true],
    ['is gone the day after', unpaid(100, '31/12/2026'), '2027-01-01', false],
    ['a paid one has none', paid(100), '2025-01-01', false],
    ['none without a date', unpaid(100), '2026-01-01', false],
    ['none the report said was over', unpaid(100, '31/12/2026', false), '2026-01-01', false],
  ])('a discount %s', (_case, infraction, today, running) => {
    expect(discountRunning(infraction, today)).toBe(running);
  });

  // Text that is not a readable date is never "over", so discountOver is not simply the opposite
  // of discountRunning: both are false for an empty date.
  it.each([
    ['31/12/2026', '2026-12-31', false],
    ['31/12/2026', '2027-01-01', true],
    ['', '2027-01-01', false],
    ['2026-12-31', '2027-01-01', false],
  ])('a discount to %j is over on %s: %s', (paymentValidity, today, over) => {
    expect(discountOver({ paymentValidity }, today)).toBe(over);
  });

  // On 2026-12-21 the discount to 20/12/2026 is gone, leaving 15/01/2027 and 31/12/2026. Compared
  // as shown, "15/01/2027" would sort first; compared as ISO text, 2026-12-31 rightly wins.
  it.each<[string, OwedInfraction[], string, string | null]>([
    ['one running', [unpaid(100, '31/12/2026')], '2026-12-05', 'Paga antes del 31/12/2026 para tener descuento'],
    [
      'the one that ends first, across years',
      [unpaid(100, '15/01/2027'), unpaid(100, '31/12/2026'), unpaid(100, '20/12/2026')],
      '2026-12-21',
      'Paga antes del 31/12/2026 para tener descuento',
    ],
    ['all past', [unpaid(100, '31/12/2026'), unpaid(100, '12/03/2026')], '2027-01-05', null],
    ['paid only', [paid(100)], '2020-01-01', null],
  ])('discountText: %s', (_case, infractions, today, text) => {
    expect(discountText(infractions, today)).toBe(text);
  });
});

describe('tenenciaYearLines', () => {
  it.each<[number[], string[]]>([
    [[], []],
    [[2025], ['Adeudo de tenencia 2025']],
    [
      [2025, 2023, 2024],
      ['Adeudo de tenencia 2023', 'Adeudo de tenencia 2024', 'Adeudo de tenencia 2025'],
    ],
  ])('years %j', (years, lines) => {
    expect(tenenciaYearLines({ years })).toEqual(lines);
  });
});
