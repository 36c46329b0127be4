/*
 * Pins the regular rest rules to real dates: the weekday by last digit, Saturdays by hologram and
 * parity, the Spanish summary, the date in Mexico City and the three-month calendar. The day and
 * iso helpers convert between date text and the year, month and day objects the rules work with,
 * so the tables can stay readable. Instants are passed in, so results do not depend on the
 * machine's clock.
 */
import { describe, expect, it } from 'vitest';
import type { HologramCode } from './holograms';
import {
  calendarMarks,
  daysOffText,
  mexicoCityDay,
  mexicoCityToday,
  restDaysAround,
  restRule,
  restsOn,
  type CalendarDay,
} from './hoyNoCircula';

/**
 * Splits the text instead of using Date, so no time zone can move the day. Months count from 1:
 * '2026-03-02' gives month 3.
 */
const day = (text: string): CalendarDay => {
  const [year, month, date] = text.split('-').map(Number) as [number, number, number];
  return { year, month, day: date };
};
/**
 * Padding restores the zeros that numbers lose; month 3 must read "03" to equal the expected text.
 */
const iso = (days: CalendarDay[]) =>
  days.map((d) => `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`);

describe('restRule and restsOn', () => {
  // March 2026: Mon 2, Tue 3, Wed 4, Thu 5, Fri 6; Saturdays 7, 14, 21, 28.
  it.each([
    [5, 'Monday', '2026-03-02'],
    [6, 'Monday', '2026-03-02'],
    [7, 'Tuesday', '2026-03-03'],
    [8, 'Tuesday', '2026-03-03'],
    [3, 'Wednesday', '2026-03-04'],
    [4, 'Wednesday', '2026-03-04'],
    [1, 'Thursday', '2026-03-05'],
    [2, 'Thursday', '2026-03-05'],
    [9, 'Friday', '2026-03-06'],
    [0, 'Friday', '2026-03-06'],
  ])('digit %i rests on %s with hologram UNO or DOS, and on no other weekday', (digit, _name, restDay) => {
    for (const hologram of ['UNO', 'DOS'] as const) {
      const rule = restRule(digit, hologram);
      const weekdays = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'];
      // Filtering the whole working week down to a one-day list proves both the rest day and the
      // four free ones.
      expect(weekdays.filter((d) => restsOn(rule, day(d)))).toEqual([restDay]);
    }
  });

  it.each(['CERO', 'DOBLE CERO', 'HIBRIDO'] as const)('%s circulates every day', (hologram) => {
    // The digit picks the weekday for UNO and DOS but must make no difference with these
    // holograms, so all ten are tried.
    for (let digit = 0; digit <= 9; digit++) {
      expect(restDaysAround(restRule(digit, hologram), day('2026-03-15'))).toEqual([]);
    }
  });

  // Saturdays of May 2026: 2, 9, 16, 23, 30 (five); of February 2026: 7, 14, 21, 28 (four).
  it.each<[string, number, HologramCode, string[]]>([
    ['five Saturdays, odd digit', 5, 'UNO', ['2026-05-02', '2026-05-16']],
    ['five Saturdays, even digit', 6, 'UNO', ['2026-05-09', '2026-05-23']],
    ['five Saturdays, digit 0 is even', 0, 'UNO', ['2026-05-09', '2026-05-23']],
    ['five Saturdays, hologram 2', 5, 'DOS', ['2026-05-02', '2026-05-09', '2026-05-16', '2026-05-23', '2026-05-30']],
    ['five Saturdays, hologram 0', 5, 'CERO', []],
  ])('Saturdays of May 2026 (%s)', (_case, digit, hologram, expected) => {
    const saturdays = ['2026-05-02', '2026-05-09', '2026-05-16', '2026-05-23', '2026-05-30'];
    // Odd digits rest on the 1st and 3rd Saturday and even digits on the 2nd and 4th. 30 May is
    // the 5th, so it is free with UNO and a rest day only with DOS.
    expect(saturdays.filter((d) => restsOn(restRule(digit, hologram), day(d)))).toEqual(expected);
  });

  it.each<[number, string[]]>([
    [7, ['2026-02-07', '2026-02-21']],
    [8, ['2026-02-14', '2026-02-28']],
  ])('hologram 1 in a month of four Saturdays, digit %i', (digit, expected) => {
    const saturdays = ['2026-02-07', '2026-02-14', '2026-02-21', '2026-02-28'];
    expect(saturdays.filter((d) => restsOn(restRule(digit, 'UNO'), day(d)))).toEqual(expected);
  });

  it('never rests on a Sunday', () => {
    for (let digit = 0; digit <= 9; digit++) {
      // 1 March 2026 is a Sunday. DOS is the strictest case, since it rests on every Saturday as
      // well as its weekday.
      expect(restsOn(restRule(digit, 'DOS'), day('2026-03-01'))).toBe(false);
    }
  });
});

describe('daysOffText', () => {
  it.each<[number, HologramCode, string]>([
    [5, 'UNO', 'No circula los lunes ni el 1er y 3er sábado de cada mes, de 5:00 a 22:00'],
    [8, 'UNO', 'No circula los martes ni el 2do y 4to sábado de cada mes, de 5:00 a 22:00'],
    [3, 'DOS', 'No circula los miércoles ni los sábados, de 5:00 a 22:00'],
    [2, 'DOS', 'No circula los jueves ni los sábados, de 5:00 a 22:00'],
    [0, 'UNO', 'No circula los viernes ni el 2do y 4to sábado de cada mes, de 5:00 a 22:00'],
    [9, 'CERO', 'Circula todos los días'],
    [1, 'DOBLE CERO', 'Circula todos los días'],
    [4, 'HIBRIDO', 'Circula todos los días'],
  ])('digit %i with %s', (digit, hologram, text) => {
    // The wording has to agree with the rule tested above: 5 is odd, hence "1er y 3er", and 0
    // counts as even, hence "2do y 4to".
    expect(daysOffText(digit, hologram)).toBe(text);
  });
});

describe('the Mexico City day', () => {
  it.each([
    // Mexico City keeps UTC-6 all year since 2022.
    ['2026-01-01T05:59:59Z', '2025-12-31'],
    ['2026-01-01T06:00:00Z', '2026-01-01'],
    ['2026-07-15T03:00:00Z', '2026-07-14'],
    ['2026-07-15T12:00:00Z', '2026-07-15'],
  ])('%s is %s in Mexico City', (instant, expected) => {
    // Both functions must give the same date, one as text and one as an object. 05:59:59Z less six
    // hours is 23:59:59 on the day before.
    expect(mexicoCityToday(new Date(instant))).toBe(expected);
    expect(iso([mexicoCityDay(new Date(instant))])).toEqual([expected]);
  });

  it('answers from the minute asked in only: midnight moves the day, an earlier instant gets its own', () => {
    // The order of these calls matters. The second shares the first one's minute, the third is
    // midnight in Mexico City and the last goes back in time, so an earlier answer reused wrongly
    // would show up.
    expect(mexicoCityToday(new Date('2026-03-10T05:59:00Z'))).toBe('2026-03-09');
    expect(mexicoCityToday(new Date('2026-03-10T05:59:59.999Z'))).toBe('2026-03-09');
    expect(mexicoCityToday(new Date('2026-03-10T06:00:00Z'))).toBe('2026-03-10');
    expect(mexicoCityToday(new Date('2026-03-09T12:00:00Z'))).toBe('2026-03-09');
  });
});

describe('calendarMarks', () => {
  it('spans the previous, current and next month across a year end, in the engomado colour', () => {
    // Digit 9 (azul), hologram 2: Fridays and Saturdays from 1 Nov 2025 to 31 Jan 2026.
    const marks = calendarMarks(9, 'DOS', new Date('2025-12-10T18:00:00Z'));
    const info = { selectedColor: '#2196F3', selected: true, contingency: false };
    expect(marks[0]).toEqual({ day: '2025-11-01', info });
    expect(marks.at(-1)!.day).toBe('2026-01-31');
    // 13 Fridays (4 + 4 + 5) and 14 Saturdays (5 + 4 + 5) over the three months.
    expect(marks).toHaveLength(27);
    expect(marks.map((m) => m.day)).toContain('2026-01-02');
    expect(marks.every((m) => m.info.selected && m.info.selectedColor === '#2196F3')).toBe(true);
  });

  it('crosses into the previous year in January', () => {
    // Digit 5 (amarillo), hologram 1, odd: Mondays plus 1st/3rd Saturdays, Dec 2025 to Feb 2026.
    const days = calendarMarks(5, 'UNO', new Date('2026-01-20T12:00:00Z')).map((m) => m.day);
    expect(days[0]).toBe('2025-12-01');
    // 23 February is a Monday. The 28th is the 4th Saturday, which belongs to even digits, so it
    // is not the last mark.
    expect(days.at(-1)).toBe('2026-02-23');
    // Five Mondays with the Saturdays 6 and 20 between them; the comparison also fixes date order.
    expect(days.filter((d) => d.startsWith('2025-12'))).toEqual([
      '2025-12-01', '2025-12-06', '2025-12-08', '2025-12-15', '2025-12-20', '2025-12-22', '2025-12-29',
    ]);
  });

  it('reads the month in Mexico City, not in UTC', () => {
    // 1 March 2026 03:00 UTC is still 28 February in Mexico City: January to March, not February to April.
    const days = calendarMarks(1, 'UNO', new Date('2026-03-01T03:00:00Z')).map((m) => m.day);
    // Only year and month are compared. Digit 1 rests on Thursdays, which occur in each month, so
    // the first and last marks show where the span begins and ends.
    expect(days[0]!.slice(0, 7)).toBe('2026-01');
    expect(days.at(-1)!.slice(0, 7)).toBe('2026-03');
  });

  it('is empty for a car that circulates every day', () => {
    expect(calendarMarks(3, 'HIBRIDO', new Date('2026-06-01T12:00:00Z'))).toEqual([]);
  });
});
