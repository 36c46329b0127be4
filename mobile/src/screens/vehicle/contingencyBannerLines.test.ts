/*
 * Checks the texts made from declared contingencies, for the banner over several cars and for the
 * notes of a single car, with the clock fixed at one moment. The shared cars differ in last digit
 * and hologram, which decide who rests; the table rows combine them and use spread copies to
 * change a field. Expected texts are compared whole and in order.
 */
import { describe, expect, it } from '@jest/globals';
import type { Contingency } from '@placora/common';
import { carRestNotes, contingencyBannerLines, type BannerCar } from './contingencyBannerLines';

// 10 March 2027 (a Wednesday) at 20:00 in Mexico City, already the 11th in UTC.
const NOW = new Date('2027-03-11T02:00:00Z');
/**
 * Parity applies to hologram 1 and the engomado to holograms 0 and 00, as the sentences below
 * spell out; hologram 2 rests either way.
 */
const TOMORROW_ODD: Contingency = { day: '2027-03-11', parity: 'odd', engomado: 'rojo' };
const TODAY_EVEN: Contingency = { day: '2027-03-10', parity: 'even', engomado: 'rojo' };
const TOMORROW_TEXT =
  'Contingencia ambiental mañana: no circulan hologramas 2, hologramas 1 con terminación non y hologramas 0 y 00 ' +
  'con engomado rojo, de 5:00 a 22:00.';
const TODAY_TEXT =
  'Contingencia ambiental hoy: no circulan hologramas 2, hologramas 1 con terminación par y hologramas 0 y 00 ' +
  'con engomado rojo, de 5:00 a 22:00.';

/**
 * The last digit gives both parity and engomado. Under TOMORROW_ODD this car (5, hologram 1) rests
 * and jetta (6) does not; under TODAY_EVEN they swap.
 */
const versa: BannerCar = { reference: 'ABC1235', model: 'NISSAN VERSA 2027', hologram: 'UNO' }; // odd, amarillo
const jetta: BannerCar = { reference: 'ABC1236', model: 'VW JETTA 2020', hologram: 'UNO' }; // even, amarillo
/**
 * Hologram 0 goes by colour and not parity: the even 4 rests under the odd contingency because it
 * is rojo, while mazda, with 00 and verde, drives.
 */
const sedan: BannerCar = { reference: 'XYZ984', model: 'VW SEDAN 1990', hologram: 'CERO' }; // rojo
const mazda: BannerCar = { reference: 'XYZ981', model: 'MAZDA 3 2019', hologram: 'DOBLE CERO' }; // verde
/**
 * Ends in 1 as mazda does, but has hologram 1: on the verde rest day this car stops and mazda,
 * with 00, drives.
 */
const kia: BannerCar = { reference: 'LMN4561', model: 'KIA RIO 2021', hologram: 'UNO' }; // odd, verde
const prius: BannerCar = { reference: 'PQR7773', model: 'TOYOTA PRIUS 2022', hologram: 'HIBRIDO' };

describe('contingencyBannerLines', () => {
  // The row for both days lists tomorrow's contingency first, so its expected order shows that the
  // days set the order, not the input.
  it.each<[string, Contingency[], BannerCar[], string[]]>([
    ['nothing declared', [], [versa, sedan], []],
    ['a day after tomorrow only', [{ ...TOMORROW_ODD, day: '2027-03-12' }], [versa], []],
    ['a past day only', [{ ...TODAY_EVEN, day: '2027-03-09' }], [versa], []],
    ['tomorrow, for a guest', [TOMORROW_ODD], [], [TOMORROW_TEXT]],
    [
      'tomorrow, naming the cars that rest',
      [TOMORROW_ODD],
      [versa, jetta, sedan, mazda, prius],
      [TOMORROW_TEXT, 'Tu NISSAN VERSA 2027 no circula mañana.', 'Tu VW SEDAN 1990 no circula mañana.'],
    ],
    // Thursday is the regular rest day of verde plates: the odd verde car rests tomorrow by its own rule.
    [
      'tomorrow, a car resting by its own rest day',
      [{ ...TOMORROW_ODD, parity: 'even', engomado: 'azul' }],
      [versa, mazda, kia],
      [TOMORROW_TEXT.replace('non', 'par').replace('rojo', 'azul'), 'Tu KIA RIO 2021 no circula mañana.'],
    ],
    [
      'today and tomorrow, today first',
      [TOMORROW_ODD, TODAY_EVEN],
      [versa, jetta],
      [TODAY_TEXT, 'Tu VW JETTA 2020 no circula hoy.', TOMORROW_TEXT, 'Tu NISSAN VERSA 2027 no circula mañana.'],
    ],
    [
      'a car whose plate or hologram cannot be read',
      [TOMORROW_ODD],
      [
        { ...versa, reference: 'ABC' },
        { ...sedan, hologram: 'TRES' },
      ],
      [TOMORROW_TEXT],
    ],
  ])('%s', (_case, contingencies, cars, lines) => {
    // At NOW, today is the 10th and tomorrow the 11th in Mexico City. Counted in UTC they would be
    // the 11th and 12th, and the row declared for the 12th would wrongly give lines.
    const banner = contingencyBannerLines(contingencies, cars, NOW);
    expect(banner.map((line) => line.text)).toEqual(lines);
    // Car lines begin with "Tu", so the start of the text tells which lines must carry the flag.
    expect(banner.map((line) => line.declaration)).toEqual(lines.map((line) => line.startsWith('Contingencia')));
  });
});

// These notes do not name the car. The cause is given when the contingency stops it and left out
// when it rests by its own day, as kia does.
describe('carRestNotes', () => {
  const BY_CONTINGENCY = 'por contingencia ambiental, de 5:00 a 22:00';
  it.each<[string, Contingency[], BannerCar, string[]]>([
    ['nothing declared', [], versa, []],
    ['tomorrow, resting by it', [TOMORROW_ODD], versa, [`No circula mañana ${BY_CONTINGENCY}`]],
    ['tomorrow, not resting', [TOMORROW_ODD], jetta, []],
    ['a hybrid, never', [TOMORROW_ODD, TODAY_EVEN], prius, []],
    [
      'today and tomorrow, today first',
      [TOMORROW_ODD, TODAY_EVEN],
      { ...versa, hologram: 'DOS' },
      [`No circula hoy ${BY_CONTINGENCY}`, `No circula mañana ${BY_CONTINGENCY}`],
    ],
    [
      'tomorrow, by its own rest day',
      [{ ...TOMORROW_ODD, parity: 'even', engomado: 'azul' }],
      kia,
      ['No circula mañana, de 5:00 a 22:00'],
    ],
    ['a plate without a digit', [TOMORROW_ODD], { ...versa, reference: 'ABC' }, []],
  ])('%s', (_case, contingencies, car, notes) => {
    expect(carRestNotes(car, contingencies, NOW)).toEqual(notes);
  });
});
