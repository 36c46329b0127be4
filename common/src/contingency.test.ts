/*
 * Pins the contingency rules to fixed dates: which plate digits rest with each hologram, how a
 * declared day is looked up, how declared days merge into the regular calendar marks, and the
 * exact Spanish texts. The helpers turn the yes-or-no rule into a list of resting digits, so one
 * table row can state a whole outcome. Dates and the calendar's current instant are written out,
 * so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarMarksWithContingencies,
  carRestsText,
  CONTINGENCY_COLOR,
  contingencyOn,
  contingencyText,
  defaultContingencyEngomado,
  isIsoDay,
  nextIsoDay,
  restsByContingency,
  restsOnDay,
  type Contingency,
  type ContingencyParity,
  type EngomadoColor,
} from './contingency';
import { HOLOGRAMS, type HologramCode } from './holograms';
import { calendarMarks } from './hoyNoCircula';
import { VERIFICATION_TABLE } from './verification';

const DIGITS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
const ODD = [1, 3, 5, 7, 9];
const EVEN = [0, 2, 4, 6, 8];
/** Who rests: every hologram 2, hologram 1 of the parity, hologram 0 and 00 of the colour's digits, no hybrid. */
const rest = (uno: number[], zero: number[]): Record<HologramCode, number[]> => ({
  DOS: DIGITS,
  UNO: uno,
  CERO: zero,
  'DOBLE CERO': zero,
  HIBRIDO: [],
});
/**
 * Tries the digits in ascending order, and toEqual compares positions, so expected lists must be
 * ascending too: azul is [0, 9], not [9, 0].
 */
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
    // 8 March is weekday 1 and takes the colour of the table row whose restWeekday is 1. Saturday
    // and Sunday return null before the table is searched.
    expect(defaultContingencyEngomado(day)).toBe(color);
  });
});

describe('restsByContingency', () => {
  it.each<[string, ContingencyParity, EngomadoColor, Record<HologramCode, number[]>]>([
    // A Thursday declared with its own colour, odd plates.
    ['2027-03-11', 'odd', 'verde', rest(ODD, [1, 2])],
    // A Monday, even plates: 0 counts as even.
    ['2027-03-08', 'even', 'amarillo', rest(EVEN, [5, 6])],
    // A Wednesday declared with another weekday's colour.
    ['2027-03-10', 'even', 'azul', rest(EVEN, [0, 9])],
    // A Saturday and a Sunday, where the declaration names the colour.
    ['2027-03-13', 'odd', 'rosa', rest(ODD, [7, 8])],
    ['2027-03-14', 'even', 'rojo', rest(EVEN, [3, 4])],
  ])('%s, %s, %s', (day, parity, engomado, expected) => {
    const contingency = { day, parity, engomado };
    // The code sits in both compared pairs only so that a failure names the hologram that broke.
    for (const { code } of HOLOGRAMS) expect([code, resting(code, contingency)]).toEqual([code, expected[code]]);
  });

  it.each<[EngomadoColor, number[]]>([
    ['amarillo', [5, 6]],
    ['rosa', [7, 8]],
    ['rojo', [3, 4]],
    ['verde', [1, 2]],
    ['azul', [0, 9]],
  ])('hologram 0 and 00 of engomado %s rest whatever the parity', (engomado, digits) => {
    // Parity is read only for UNO, so both values must give the same digits here. The day stays a
    // Thursday while the colour changes, which shows that the declared colour decides and not the
    // weekday's own.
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
    // Expects the second entry, so a lookup that returned the first one whatever its day would
    // fail.
    expect(contingencyOn(declared, '2027-03-13')).toEqual(declared[1]);
    expect(contingencyOn(declared, '2027-03-12')).toBeUndefined();
  });

  it('a lifted day, absent from the list, rests no car by the contingency', () => {
    // Lifting a contingency means removing its entry: the type has no lifted flag, so absence is
    // the only sign.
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
    // Date.UTC rolls 29 February 2027 over to 1 March, so the parts no longer match and the text
    // is refused. '2027-3-11' already fails the pattern, which wants two digits for the month.
    expect(isIsoDay(text)).toBe(valid);
  });
});

describe('calendarMarksWithContingencies', () => {
  // 5 March 2027: the calendar spans 1 February to 30 April 2027.
  const now = new Date('2027-03-05T18:00:00Z');
  // The first and last entries lie outside the span. Both are odd, so digit 1 with UNO would rest
  // on them by parity, and only the range check keeps them out of the marks.
  const declared: Contingency[] = [
    { day: '2027-01-28', parity: 'odd', engomado: 'verde' },
    { day: '2027-03-10', parity: 'odd', engomado: 'rojo' },
    { day: '2027-03-11', parity: 'odd', engomado: 'verde' },
    { day: '2027-03-12', parity: 'even', engomado: 'azul' },
    { day: '2027-05-05', parity: 'odd', engomado: 'rojo' },
  ];
  const contingencyInfo = { selectedColor: CONTINGENCY_COLOR, selected: true, contingency: true };

  it('adds the declared days the car rests by, keeps one mark on a day that is both, in date order', () => {
    // Digit 1, hologram 1: Thursdays (verde) and the 1st and 3rd Saturdays; odd, so it rests on 10 and 11 March.
    const regular = calendarMarks(1, 'UNO', now);
    const marks = calendarMarksWithContingencies(1, 'UNO', now, declared);
    expect(regular.map((m) => m.day)).toContain('2027-03-11');
    // One more and not two: 10 March, a Wednesday, is a new mark, while 11 March replaces the
    // regular Thursday mark stored under the same day.
    expect(marks).toHaveLength(regular.length + 1);
    expect(marks.filter((m) => m.info.contingency)).toEqual([
      { day: '2027-03-10', info: contingencyInfo },
      { day: '2027-03-11', info: contingencyInfo },
    ]);
    expect(marks.filter((m) => !m.info.contingency)).toEqual(regular.filter((m) => m.day !== '2027-03-11'));
    // Zero-padded dates sort as text in date order. 10 March enters the map after all the regular
    // marks, so without the final sort it would come last.
    expect(marks.map((m) => m.day)).toEqual(marks.map((m) => m.day).sort());
  });

  it.each<[number, HologramCode, string[]]>([
    [4, 'CERO', ['2027-03-10']],
    [9, 'DOBLE CERO', ['2027-03-12']],
    [6, 'DOS', ['2027-03-10', '2027-03-11', '2027-03-12']],
    [3, 'HIBRIDO', []],
  ])('digit %i with %s is marked on %j only', (digit, hologram, days) => {
    const marks = calendarMarksWithContingencies(digit, hologram, now, declared);
    // The filter drops the regular rest days, whose contingency flag is false. Digit 6 with DOS
    // keeps all three declared days in the span because hologram 2 ignores both parity and colour.
    expect(marks.filter((m) => m.info.contingency).map((m) => m.day)).toEqual(days);
  });

  it('is the regular calendar when nothing is declared', () => {
    // With no declared day that applies, the regular marks are returned before any merging or
    // sorting.
    expect(calendarMarksWithContingencies(7, 'UNO', now, [])).toEqual(calendarMarks(7, 'UNO', now));
  });

  it('gives contingency days a colour no engomado has', () => {
    expect(VERIFICATION_TABLE.map((row) => row.color)).not.toContain(CONTINGENCY_COLOR);
  });
});

describe('restsOnDay', () => {
  const declared: Contingency[] = [{ day: '2027-03-10', parity: 'even', engomado: 'rojo' }];
  it.each<[number, HologramCode, string, boolean]>([
    [2, 'UNO', '2027-03-10', true], // by the contingency (even)
    [1, 'UNO', '2027-03-10', false],
    [1, 'UNO', '2027-03-11', true], // its regular Thursday
    [3, 'CERO', '2027-03-10', true], // rojo
    [3, 'CERO', '2027-03-11', false],
    [5, 'HIBRIDO', '2027-03-10', false],
  ])('digit %i, %s on %s: %s', (digit, hologram, day, rests) => {
    // Either rule is enough. Digit 1 is free on 10 March, as the parity is even and Wednesday is
    // not its day, yet it rests on the 11th by the regular rule although nothing is declared then.
    expect(restsOnDay(digit, hologram, day, declared)).toBe(rests);
  });
});

describe('texts', () => {
  it.each<[Contingency, 'hoy' | 'mañana', string]>([
    [
      { day: '2027-03-10', parity: 'odd', engomado: 'rojo' },
      'mañana',
      'Contingencia ambiental mañana: no circulan hologramas 2, hologramas 1 con terminación non y ' +
        'hologramas 0 y 00 con engomado rojo, de 5:00 a 22:00.',
    ],
    [
      { day: '2027-03-13', parity: 'even', engomado: 'amarillo' },
      'hoy',
      'Contingencia ambiental hoy: no circulan hologramas 2, hologramas 1 con terminación par y hologramas 0 y 00 ' +
        'con engomado amarillo, de 5:00 a 22:00.',
    ],
  ])('%j %s', (contingency, when, text) => {
    // Compares the whole sentence, so wording, accents and the hours taken from RESTRICTION_HOURS
    // are all fixed; odd reads "non" and even reads "par".
    expect(contingencyText(contingency, when)).toBe(text);
  });

  it('names the car and the day', () => {
    expect(carRestsText('NISSAN VERSA 2027', 'mañana')).toBe('Tu NISSAN VERSA 2027 no circula mañana.');
    expect(carRestsText('MAZDA 3 2020', 'hoy')).toBe('Tu MAZDA 3 2020 no circula hoy.');
  });

  it.each([
    ['2027-03-10', '2027-03-11'],
    ['2027-02-28', '2027-03-01'],
    ['2028-02-28', '2028-02-29'],
    ['2027-12-31', '2028-01-01'],
  ])('the day after %s is %s', (day, next) => {
    // Relies on setUTCDate carrying over: day 29 set in February 2027 becomes 1 March, while in
    // 2028 it stays in February.
    expect(nextIsoDay(day)).toBe(next);
  });
});
