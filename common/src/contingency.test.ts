import { describe, expect, it } from 'vitest';
import {
  contingencyOn,
  defaultContingencyEngomado,
  isIsoDay,
  restsByContingency,
  type Contingency,
  type ContingencyParity,
  type EngomadoColor,
} from './contingency';
import { HOLOGRAMS, type HologramCode } from './holograms';

const DIGITS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
const resting = (hologram: HologramCode, contingency: Contingency) =>
  DIGITS.filter((digit) => restsByContingency(digit, hologram, contingency));

describe('defaultContingencyEngomado', () => {
  // The week of 8 March 2027, Monday to Sunday.
  it.each<[string, EngomadoColor | null]>([
    ['2027-03-08', 'amarillo'],
    ['2027-03-09', 'rosa'],
    ['2027-03-10', 'rojo'],
    ['2027-03-11', 'verde'],
    ['2027-03-12', 'azul'],
    ['2027-03-13', null],
    ['2027-03-14', null],
  ])('%s names %s', (day, color) => {
    expect(defaultContingencyEngomado(day)).toBe(color);
  });
});

describe('restsByContingency', () => {
  it.each<[string, ContingencyParity, EngomadoColor, Record<HologramCode, number[]>]>([
    // A Thursday declared with its own colour, odd plates.
    ['2027-03-11', 'odd', 'verde', { DOS: DIGITS, UNO: [1, 3, 5, 7, 9], CERO: [1, 2], 'DOBLE CERO': [1, 2], HIBRIDO: [] }],
    // A Monday, even plates: 0 counts as even.
    ['2027-03-08', 'even', 'amarillo', { DOS: DIGITS, UNO: [0, 2, 4, 6, 8], CERO: [5, 6], 'DOBLE CERO': [5, 6], HIBRIDO: [] }],
    // A Wednesday declared with another weekday's colour.
    ['2027-03-10', 'even', 'azul', { DOS: DIGITS, UNO: [0, 2, 4, 6, 8], CERO: [0, 9], 'DOBLE CERO': [0, 9], HIBRIDO: [] }],
    // A Saturday and a Sunday, where the declaration names the colour.
    ['2027-03-13', 'odd', 'rosa', { DOS: DIGITS, UNO: [1, 3, 5, 7, 9], CERO: [7, 8], 'DOBLE CERO': [7, 8], HIBRIDO: [] }],
    ['2027-03-14', 'even', 'rojo', { DOS: DIGITS, UNO: [0, 2, 4, 6, 8], CERO: [3, 4], 'DOBLE CERO': [3, 4], HIBRIDO: [] }],
  ])('%s, %s, %s', (day, parity, engomado, expected) => {
    const contingency = { day, parity, engomado };
    for (const { code } of HOLOGRAMS) expect([code, resting(code, contingency)]).toEqual([code, expected[code]]);
  });

  it.each<[EngomadoColor, number[]]>([
    ['amarillo', [5, 6]],
    ['rosa', [7, 8]],
    ['rojo', [3, 4]],
    ['verde', [1, 2]],
    ['azul', [0, 9]],
  ])('hologram 0 and 00 of engomado %s rest whatever the parity', (engomado, digits) => {
    for (const parity of ['odd', 'even'] as const) {
      for (const hologram of ['CERO', 'DOBLE CERO'] as const) {
        expect(resting(hologram, { day: '2027-03-11', parity, engomado })).toEqual(digits);
      }
    }
  });
});

describe('contingencyOn', () => {
  const declared: Contingency[] = [
    { day: '2027-03-11', parity: 'odd', engomado: 'verde' },
    { day: '2027-03-13', parity: 'even', engomado: 'rosa' },
  ];

  it('finds the declared day and nothing on any other', () => {
    expect(contingencyOn(declared, '2027-03-13')).toEqual(declared[1]);
    expect(contingencyOn(declared, '2027-03-12')).toBeUndefined();
  });

  it('a lifted day, absent from the list, rests no car by the contingency', () => {
    const lifted = declared.filter((c) => c.day !== '2027-03-11');
    expect(contingencyOn(lifted, '2027-03-11')).toBeUndefined();
    expect(contingencyOn(lifted, '2027-03-13')).toEqual(declared[1]);
  });
});

describe('isIsoDay', () => {
  it.each([
    ['2027-03-11', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-13-01', false],
    ['2027-3-11', false],
    ['11/03/2027', false],
    ['2027-03-11T00:00', false],
  ])('%s: %s', (text, valid) => {
    expect(isIsoDay(text)).toBe(valid);
  });
});
