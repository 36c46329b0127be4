/**
 * One row per pair of last plate digits: the engomado (sticker) colour, the
 * weekday the car rests under Hoy No Circula and its two verification windows.
 * The calendar tab draws this table; the server reports from it.
 */
export type Weekday = 1 | 2 | 3 | 4 | 5; // Monday = 1 ... Friday = 5

/** The months' Spanish names, January first, as the verification windows and the calendar write them. */
export const SPANISH_MONTHS = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

export interface VerificationRow {
  digits: readonly [number, number];
  /** Palette name of the sticker colour. */
  colorName: 'amarillo' | 'rosa' | 'rojo' | 'verde' | 'azul';
  color: string;
  engomado: string;
  restWeekday: Weekday;
  restWeekdayName: string;
  windows: readonly [string, string];
}

export const VERIFICATION_TABLE: readonly VerificationRow[] = [
  {
    digits: [5, 6],
    colorName: 'amarillo',
    color: '#FFC107',
    engomado: 'Amarillo',
    restWeekday: 1,
    restWeekdayName: 'Lunes',
    windows: ['Enero - Febrero', 'Julio - Agosto'],
  },
  {
    digits: [7, 8],
    colorName: 'rosa',
    color: '#E91E63',
    engomado: 'Rosa',
    restWeekday: 2,
    restWeekdayName: 'Martes',
    windows: ['Febrero - Marzo', 'Agosto - Septiembre'],
  },
  {
    digits: [3, 4],
    colorName: 'rojo',
    color: '#F44336',
    engomado: 'Rojo',
    restWeekday: 3,
    restWeekdayName: 'Miércoles',
    windows: ['Marzo - Abril', 'Septiembre - Octubre'],
  },
  {
    digits: [1, 2],
    colorName: 'verde',
    color: '#4CAF50',
    engomado: 'Verde',
    restWeekday: 4,
    restWeekdayName: 'Jueves',
    windows: ['Abril - Mayo', 'Octubre - Noviembre'],
  },
  {
    digits: [9, 0],
    colorName: 'azul',
    color: '#2196F3',
    engomado: 'Azul',
    restWeekday: 5,
    restWeekdayName: 'Viernes',
    windows: ['Mayo - Junio', 'Noviembre - Diciembre'],
  },
];

export function verificationRowForDigit(digit: number): VerificationRow {
  const row = VERIFICATION_TABLE.find((r) => r.digits[0] === digit || r.digits[1] === digit);
  if (!row) throw new RangeError(`not a digit: ${digit}`);
  return row;
}

/** "Enero - Febrero y Julio - Agosto" */
export function verificationMonthsText(row: VerificationRow): string {
  return `${row.windows[0]} y ${row.windows[1]}`;
}

/** Saturday rules of hologram 1, in display order. */
export const HOLOGRAM_ONE_SATURDAYS = [
  { label: 'Terminación Par', saturdays: '2do y 4to sábado' },
  { label: 'Terminación Impar', saturdays: '1er y 3er sábado' },
] as const;
