import {
  calendarMarks,
  daysOffText,
  isHologramCode,
  lastDigit,
  verificationMonthsText,
  verificationRowForDigit,
  type CalendarMark,
} from '@placora/common';
import type { SavedCar } from './savedCars';

export interface SavedReference {
  key: string;
  reference: string;
  model: string;
  hologram: string;
  isVerificated: boolean;
  vMonths: string;
  color: string;
  daysOffText: string;
  calendar: CalendarMark[];
}

/** A saved car with what its last digit and hologram decide, as of `now`. */
export function toSavedReference(car: SavedCar, now: Date): SavedReference {
  // Plates and holograms are checked when saved; the fallbacks only satisfy the types.
  const digit = lastDigit(car.reference) ?? 0;
  const row = verificationRowForDigit(digit);
  const hologram = isHologramCode(car.hologram) ? car.hologram : 'CERO';
  return {
    key: car.id,
    reference: car.reference,
    model: car.model,
    hologram: car.hologram,
    isVerificated: car.isVerificated,
    vMonths: verificationMonthsText(row),
    color: row.color,
    daysOffText: daysOffText(digit, hologram),
    calendar: calendarMarks(digit, hologram, now),
  };
}
