/*
 * Pins which typed plates reach the report and in what form, by calling `plateForReport` directly.
 */
import { describe, expect, it } from '@jest/globals';
import { plateForReport } from './plateSearch';

describe('plateForReport', () => {
  // Only the letter case may change: 'abc-1234' becomes 'ABC-1234', while a leading blank or a
  // hyphen stays where it was typed.
  it.each([
    ['ABC1234', 'ABC1234'],
    ['ABC-1234', 'ABC-1234'],
    ['ABC 1234', 'ABC 1234'],
    ['abc-1234', 'ABC-1234'],
    [' ABC1234', ' ABC1234'],
    ['ABC- 1234', 'ABC- 1234'],
    ['ABC -1234', 'ABC -1234'],
    ['1234-ABC', '1234-ABC'],
    ['AB12', 'AB12'],
    ['123ABC', '123ABC'],
    ['A12345', 'A12345'],
  ])('sends %j to the report as %j', (typed, plate) => {
    expect(plateForReport(typed)).toBe(plate);
  });

  // Upper-casing repairs none of these, so the plate rules refuse them and the result is null.
  it.each([
    ['empty', ''],
    ['two hyphens', 'ABC-12-34'],
    ['two spaces', 'ABC 12 34'],
    ['two leading spaces', '  ABC1234'],
    ['digits alone', '12345'],
    ['Ñ', 'ÑBC1234'],
    ['full-width digits', 'ABC１２３４'],
    ['tab instead of space', 'ABC\t1234'],
    ['no-break space', 'ABC\u00a01234'],
    ['one character too many', 'ABC12345'],
  ])('refuses %s', (_, typed) => {
    expect(plateForReport(typed)).toBeNull();
  });
});
