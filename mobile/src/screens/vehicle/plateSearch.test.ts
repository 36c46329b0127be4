/*
 * Checks the plate text handed to the report and the recent plates offered for what is typed. The
 * first is upper-cased and otherwise kept or refused whole; the second ignores surrounding spaces
 * and matches on the beginning of a plate.
 */
import { describe, expect, it } from '@jest/globals';
import { plateForReport, recentOffered, RECENT_OFFERED } from './plateSearch';

describe('plateForReport', () => {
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

  // Nothing is repaired: two leading spaces give null, although a single one passes above and is
  // sent along.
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

describe('recentOffered', () => {
  // Seven plates against a limit of 5: the empty text begins all of them, so the first five come
  // back in order.
  const recent = ['GHT1234', 'GBN1247', 'NAA1230', 'MXA-1231', 'QAZ1239', 'LKM1233', 'PZR1232'];
  it.each([
    ['nothing typed: the last ones, up to the limit', '', recent.slice(0, RECENT_OFFERED)],
    ['the plates the typed text begins, in any case', 'g', ['GHT1234', 'GBN1247']],
    ['a plate typed whole is not offered again', 'GHT1234', []],
    ['none begun by the text', 'ZZ', []],
    ['spaces around the text ignored', ' mxa', ['MXA-1231']],
  ])('%s', (_name, typed, offered) => {
    expect(recentOffered(recent, typed)).toEqual(offered);
  });
});
