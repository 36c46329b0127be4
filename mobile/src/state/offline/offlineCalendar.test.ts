/*
 * Checks the calendar and the note shown from kept data. The calendar cases compare
 * `offlineCalendar` with the marks the shared library draws for the same moment, and the note
 * cases fix the exact text.
 */
import { describe, expect, it } from '@jest/globals';
import { calendarMarksWithContingencies, CONTINGENCY_COLOR } from '@placora/common';
import { savedCar } from '../../screens/vehicle/vehicleTestKit';
import { offlineCalendar } from './offlineCalendar';
import { offlineNote } from './offlineNote';

const contingencyMark = (day: string) => ({
  day,
  info: { selectedColor: CONTINGENCY_COLOR, selected: true, contingency: true },
});

describe('offlineCalendar', () => {
  // Kept in December; shown offline in March, when the server would have drawn February to April.
  const now = new Date('2027-03-10T18:00:00Z');
  // With a span of February to April, both December marks fall outside it and only the contingency
  // of 11 March is carried over.
  const keptInDecember = savedCar({
    reference: 'GHT1234',
    hologram: 'UNO',
    calendar: [
      { day: '2026-12-03', info: { selectedColor: '#4CAF50', selected: true, contingency: false } },
      contingencyMark('2026-12-15'),
      contingencyMark('2027-03-11'),
    ],
  });

  it('works the regular rest days out afresh, as the server would that day, keeping marked contingencies in span', () => {
    const declared = [{ day: '2027-03-11', parity: 'even' as const, engomado: 'verde' as const }];
    // The plate ends in 4, hence the digit given here. The library's own mark for 11 March is
    // swapped for the kept one, because `offlineCalendar` puts the stored mark in unchanged.
    expect(offlineCalendar(keptInDecember, now)).toEqual(
      calendarMarksWithContingencies(4, 'UNO', now, declared).map((mark) =>
        mark.day === '2027-03-11' ? contingencyMark('2027-03-11') : mark,
      ),
    );
    expect(offlineCalendar(keptInDecember, now).some((mark) => mark.day.startsWith('2026-12'))).toBe(false);
  });

  it.each([
    ['a hologram it does not know', savedCar({ hologram: 'TRES', calendar: [contingencyMark('2027-03-11')] })],
    ['a plate without a digit', savedCar({ reference: 'ABCDEF', calendar: [contingencyMark('2027-03-11')] })],
  ])('keeps the kept calendar for %s', (_name, car) => {
    // Without a digit or a known hologram no rest days can be worked out, so the stored calendar
    // comes back as it is.
    expect(offlineCalendar(car, now)).toEqual(car.calendar);
  });
});

describe('offlineNote', () => {
  it.each([
    [new Date(2027, 0, 5, 14, 32), 'Sin conexión: datos del 05/01/2027 14:32'],
    [new Date(2026, 11, 31, 9, 5), 'Sin conexión: datos del 31/12/2026 09:05'],
  ])('says %s as the phone shows it', (date, text) => {
    // The dates are built from local parts and read back with local getters, so the text is the
    // same in any time zone.
    expect(offlineNote(date.getTime())).toBe(text);
  });
});
