import {
  calendarMarksWithContingencies,
  daysOffText,
  isHologramCode,
  lastDigit,
  mexicoCityToday,
  verificationMonthsText,
  verificationRowForDigit,
  type Contingency,
  type HologramCode,
  type SavedReference,
} from '@placora/common';
import type { SavedCar } from './savedCars';

export type RestFacts = Pick<SavedReference, 'vMonths' | 'color' | 'daysOffText' | 'calendar'>;

/**
 * What a last digit and a hologram decide depends on nothing else but the Mexico
 * City date and the declared contingency days: fifty combinations a day, computed
 * once each and shared (read-only) until the date or the declared days change.
 */
const factsOfTheDay = new Map<string, RestFacts>();
let factsDay = '';
let factsDeclared: readonly Contingency[] = [];

function restFacts(digit: number, hologram: HologramCode, now: Date, declared: readonly Contingency[]): RestFacts {
  const today = mexicoCityToday(now);
  if (today !== factsDay || declared !== factsDeclared) {
    factsOfTheDay.clear();
    factsDay = today;
    factsDeclared = declared;
  }
  const key = `${digit}|${hologram}`;
  let facts = factsOfTheDay.get(key);
  if (facts === undefined) {
    const row = verificationRowForDigit(digit);
    const calendar = calendarMarksWithContingencies(digit, hologram, now, declared);
    // Frozen: shared by every answer until the date or the declared days change, so answer writers may keep its
    // text beside it.
    Object.freeze(calendar);
    facts = {
      vMonths: verificationMonthsText(row),
      color: row.color,
      daysOffText: daysOffText(digit, hologram),
      calendar,
    };
    factsOfTheDay.set(key, facts);
  }
  return facts;
}

/**
 * What a saved car's last digit and hologram decide, as of `now` with the days declared
 * (`declared`, kept as one array while it stays the same): one object shared by every
 * car with the same digit and hologram until the date or the declared days change. Read only.
 */
export function restFactsOf(car: SavedCar, now: Date, declared: readonly Contingency[]): Readonly<RestFacts> {
  // Plates and holograms are checked when saved; the fallbacks only satisfy the types.
  const digit = lastDigit(car.reference) ?? 0;
  const hologram = isHologramCode(car.hologram) ? car.hologram : 'CERO';
  return restFacts(digit, hologram, now, declared);
}

/** A saved car with what its last digit and hologram decide, as of `now` with the days declared. */
export function toSavedReference(car: SavedCar, now: Date, declared: readonly Contingency[]): SavedReference {
  return {
    key: car.id,
    reference: car.reference,
    model: car.model,
    hologram: car.hologram,
    isVerificated: car.isVerificated,
    ...restFactsOf(car, now, declared),
  };
}
