/*
 * Checks the path from typed text to an accepted plate and to the registry's key. referenceOf
 * upper-cases the text and then relies on isValidReference, while normalizePlate strips separators
 * without judging the shape and lastDigit just looks for a digit. Their tolerance for hyphens and
 * spaces differs, and the tables fix where.
 */
import { describe, expect, it } from 'vitest';
import { isValidReference, lastDigit, normalizePlate, referenceOf } from './plates';

describe('isValidReference', () => {
  // The second value only names the shape in the test's title; a shape added to the accepted list
  // needs its own row here.
  it.each([
    // One plate of each accepted shape.
    ['1234A', 'DDDDL'],
    ['1A2BC', 'DLDLL'],
    ['123ABC', 'DDDLLL'],
    ['A12BCD', 'LDDLLL'],
    ['123AB', 'DDDLL'],
    ['AB123', 'LLDDD'],
    ['A12345', 'LDDDDD'],
    ['A1234B', 'LDDDDL'],
    ['1AB23', 'DLLDD'],
    ['ABC1234', 'LLLDDDD'],
    ['ABC123D', 'LLLDDDL'],
    ['AB12', 'LLDD'],
    ['1234ABC', 'DDDDLLL'],
    ['ABC12', 'LLLDD'],
    ['AB12345', 'LLDDDDD'],
  ])('accepts %s (%s)', (plate) => {
    expect(isValidReference(plate)).toBe(true);
  });

  // One hyphen and one space are dropped wherever they stand, even at the ends, so "ABC- 1234"
  // loses both and matches LLLDDDD.
  it.each([
    ['ABC-1234', 'a hyphen'],
    ['ABC 1234', 'a space'],
    [' ABC1234', 'one leading space'],
    ['ABC1234 ', 'one trailing space'],
    ['ABC- 1234', 'a hyphen then a space'],
    ['ABC -1234', 'a space then a hyphen'],
    ['-ABC1234', 'a leading hyphen'],
    ['1234-ABC', 'DDDDLLL with a hyphen'],
  ])('accepts %j (%s)', (plate) => {
    expect(isValidReference(plate)).toBe(true);
  });

  // Whatever is left after that must be one whole shape: "ABC-12-34" becomes "ABC12-34" and fails.
  // Letters and digits are ASCII only, so look-alikes from other scripts are refused.
  it.each([
    ['ABC-12-34', 'a second hyphen stays'],
    ['ABC 12 34', 'a second space stays'],
    ['  ABC1234', 'two leading spaces'],
    ['ABC--1234', 'two hyphens'],
    ['ABC\t1234', 'a tab is not a space'],
    ['ABC\u00A01234', 'a no-break space is not a space'],
    ['12345', 'digits alone'],
    ['', 'the empty text'],
    ['abc1234', 'lower case'],
    ['ÑBC1234', 'Ñ is not A to Z'],
    ['ÁBC1234', 'an accented capital'],
    ['ABC１２３４', 'full-width digits'],
    ['ABC٠١٢٣', 'Arabic-Indic digits'],
    ['ABC12345', 'one character too many'],
    ['ABC123', 'LLLDDD is no shape'],
    ['XABC1234', 'text before a shape'],
    ['ABC1234X', 'text after a shape'],
    ['AB1', 'too short'],
  ])('refuses %j (%s)', (plate) => {
    expect(isValidReference(plate)).toBe(false);
  });

  // Calling replace on undefined throws inside the function, whose catch turns that into false.
  it('refuses a value that is not text instead of throwing', () => {
    expect(isValidReference(undefined as unknown as string)).toBe(false);
  });
});

describe('referenceOf', () => {
  it.each([
    ['ght1234', 'GHT1234'],
    ['GHT1234', 'GHT1234'],
    ['mxa-1231', 'MXA-1231'],
    ['abc 1234', 'ABC 1234'],
    ['1234-abc', '1234-ABC'],
  ])('keeps %j as %j', (text, plate) => {
    expect(referenceOf(text)).toBe(plate);
  });

  // Upper-casing does not rescue "ñbc1234", since Ñ lies outside A to Z, and a lone space is
  // reduced to nothing, which is no shape.
  it.each([['ABC-12-34'], [' '], ['%'], [''], ['ñbc1234'], ['A'.repeat(300)]])('refuses %j', (text) => {
    expect(referenceOf(text)).toBeNull();
  });
});

describe('normalizePlate', () => {
  // Unlike the validity check, every hyphen and space goes, so "ABC 12-34" and "abc-1234" share
  // one key.
  it.each([
    ['abc-1234', 'ABC1234'],
    ['ABC 12-34', 'ABC1234'],
    [' 1234 - abc ', '1234ABC'],
    ['ABC1234', 'ABC1234'],
  ])('%j → %s', (text, key) => {
    expect(normalizePlate(text)).toBe(key);
  });
});

describe('lastDigit', () => {
  // The scan runs from the right and skips letters, so "A12BCD" gives 2. Null means no digit at
  // all, distinct from a digit 0.
  it.each([
    ['ABC1234', 4],
    ['ABC123D', 3],
    ['1234ABC', 4],
    ['A12BCD', 2],
    ['ABCDEF', null],
  ])('%s → %s', (plate, digit) => {
    expect(lastDigit(plate)).toBe(digit);
  });
});
