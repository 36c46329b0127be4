/*
 * Checks the rest-day lines built from a plate's last digit alone, and the sentence for a
 * contingency declared for today. The second depends on the Mexico City date of the instant given,
 * not on its UTC date.
 */
import { describe, expect, it } from 'vitest';
import type { Contingency } from './contingency';
import { restLinesByDigit, todayContingencyText } from './restDayRules';

describe('restLinesByDigit', () => {
  // Odd digits take the first and third Saturday, even ones the second and fourth; 0 counts as
  // even.
  it.each([
    [4, 'miércoles', '2do y 4to sábado'],
    [1, 'jueves', '1er y 3er sábado'],
    [0, 'viernes', '2do y 4to sábado'],
    [7, 'martes', '1er y 3er sábado'],
    [5, 'lunes', '1er y 3er sábado'],
  ])('terminación %i rests on %s, hologram 1 also the %s', (digit, weekday, saturdays) => {
    expect(restLinesByDigit(digit)).toEqual([
      `Terminación ${digit}: no circula los ${weekday}, de 5:00 a 22:00 (hologramas 1 y 2)`,
      `Holograma 1: además el ${saturdays}`,
      'Holograma 2: todos los sábados',
      'Holograma 0 y 00: no descansa salvo contingencia',
      'Exento: circula todos los días',
    ]);
  });
});

describe('todayContingencyText', () => {
  const declared: Contingency[] = [{ day: '2027-03-11', parity: 'odd', engomado: 'rojo' }];
  // At six hours behind UTC, 06:30Z is 00:30 local, so the rows fall just before, just after and a
  // day after the declared day begins.
  it.each([
    // 05:30 UTC is still 23:30 of the day before in Mexico City.
    ['2027-03-11T05:30:00Z', null],
    ['2027-03-11T06:30:00Z', 'Contingencia ambiental hoy: no circulan hologramas 2, hologramas 1 con terminación non'],
    ['2027-03-12T06:30:00Z', null],
  ])('at %s', (instant, start) => {
    const text = todayContingencyText(declared, new Date(instant));
    if (start === null) expect(text).toBeNull();
    else expect(text).toMatch(new RegExp(`^${start}.* y hologramas 0 y 00 con engomado rojo, de 5:00 a 22:00\\.$`));
  });

  it('says nothing when no day is declared', () => {
    expect(todayContingencyText([], new Date('2027-03-11T18:00:00Z'))).toBeNull();
  });
});
