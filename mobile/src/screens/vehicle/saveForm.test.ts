/*
 * Checks the form that saves a car: the years on offer, what keeps a form from being valid, and
 * the values sent. The current time is passed in, so the year cases do not depend on the clock.
 * Blanks are neither trimmed nor refused.
 */
import { describe, expect, it } from '@jest/globals';
import {
  checkSaveForm,
  defaultYear,
  FIELD_INCOMPLETE,
  getModels,
  HOLOGRAM_MISSING,
  modelText,
  saveVariables,
  YEAR_MISSING,
} from './saveForm';

describe('year list', () => {
  // In 2024 the list runs from 2025 down to 2025 - 79 = 1946. The last minute of 2031 still counts
  // as 2031.
  it.each([
    [new Date(2024, 0, 1), '2025', '1946'],
    [new Date(2031, 11, 31, 23, 59), '2032', '1953'],
  ])('in %s lists next year down to the year 78 back, 80 entries', (now, first, last) => {
    const years = getModels(now);
    expect(years).toHaveLength(80);
    expect(years[0]).toBe(first);
    expect(years[79]).toBe(last);
    // Length and both ends alone would let a gap and a repeat cancel out, so each step is checked
    // to be exactly one year.
    expect(years.every((year, i) => i === 0 || Number(years[i - 1]) - Number(year) === 1)).toBe(true);
    expect(defaultYear(now)).toBe(first);
  });
});

describe('checkSaveForm', () => {
  const filled = { marca: 'FORD', modelo: 'MUSTANG', anio: '2025', hologram: 'CERO' };
  // Field errors and the alert are independent: a fresh form gets both errors and the hologram
  // alert together, its year being filled already.
  it.each([
    [
      'a fresh form',
      { marca: '', modelo: '', anio: '2025', hologram: '' },
      FIELD_INCOMPLETE,
      FIELD_INCOMPLETE,
      HOLOGRAM_MISSING,
      false,
    ],
    ['a filled form', filled, '', '', null, true],
    ['no year and no hologram: the year first', { ...filled, anio: '', hologram: '' }, '', '', YEAR_MISSING, false],
    ['the make missing', { ...filled, marca: '' }, FIELD_INCOMPLETE, '', null, false],
    ['the model missing', { ...filled, modelo: '' }, '', FIELD_INCOMPLETE, null, false],
    ['blanks alone as make', { ...filled, marca: '   ' }, '', '', null, true],
  ])('%s', (_, form, errorMarca, errorModelo, alert, valid) => {
    expect(checkSaveForm(form)).toEqual({ errorMarca, errorModelo, alert, valid });
  });
});

describe('model text and save variables', () => {
  // Two blanks as make plus the joining one leave three before MUSTANG.
  it.each([
    [{ marca: 'FORD', modelo: 'MUSTANG', anio: '2025' }, 'FORD MUSTANG 2025'],
    [{ marca: '  ', modelo: 'MUSTANG', anio: '1999' }, '   MUSTANG 1999'],
    [{ marca: 'ford', modelo: 'Mustang', anio: '2025' }, 'ford Mustang 2025'],
  ])('%j gives %j', (form, text) => {
    expect(modelText(form)).toBe(text);
  });

  it('sends the plate of the route, the picked code and isVerificated true', () => {
    expect(saveVariables('ABC-1234', { marca: 'FORD', modelo: 'MUSTANG', anio: '2025', hologram: 'CERO' })).toEqual({
      reference: 'ABC-1234',
      model: 'FORD MUSTANG 2025',
      hologram: 'CERO',
      isVerificated: true,
    });
  });
});
