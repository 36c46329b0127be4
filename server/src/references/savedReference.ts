import {
  calendarMarks,
  daysOffText,
  isHologramCode,
  isoDay,
  lastDigit,
  mexicoCityDay,
  verificationMonthsText,
  verificationRowForDigit,
  type HologramCode,
  type SavedReference,
} from '@placora/common';
import type { SavedCar } from './savedCars';

export type RestFacts = Pick<SavedReference, 'vMonths' | 'color' | 'daysOffText' | 'calendar'>;

/**
 * What a last digit and a hologram decide depends on nothing else but the Mexico
 * City date: fifty combinations a day, computed once each and shared (read-only).
 */
const factsOfTheDay = new Map<string, RestFacts>();
let factsDay = '';

let dayMinute = -1;
let dayOfMinute = '';

/** The Mexico City date, worked out once a minute: the date can only change on a minute boundary. */
export function mexicoCityToday(now: Date): string {
  const minute = Math.floor(now.getTime() / 60_000);
  if (minute !== dayMinute) {
    dayOfMinute = isoDay(mexicoCityDay(now));
    dayMinute = minute;
  }
  return dayOfMinute;
}

function restFacts(digit: number, hologram: HologramCode, now: Date): RestFacts {
  const today = mexicoCityToday(now);
  if (today !== factsDay) {
    factsOfTheDay.clear();
    factsDay = today;
  }
  const key = `${digit}|${hologram}`;
  let facts = factsOfTheDay.get(key);
  if (facts === undefined) {
    const row = verificationRowForDigit(digit);
    const calendar = calendarMarks(digit, hologram, now);
    // Frozen: shared by every answer of the day, so answer writers may keep its text beside it.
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
 * What a saved car's last digit and hologram decide, as of `now`: one object shared by
 * every car with the same digit and hologram until the Mexico City date changes. Read only.
 */
export function restFactsOf(car: SavedCar, now: Date): Readonly<RestFacts> {
  // Plates and holograms are checked when saved; the fallbacks only satisfy the types.
  const digit = lastDigit(car.reference) ?? 0;
  const hologram = isHologramCode(car.hologram) ? car.hologram : 'CERO';
  return restFacts(digit, hologram, now);
}

/** A saved car with what its last digit and hologram decide, as of `now`. */
export function toSavedReference(car: SavedCar, now: Date): SavedReference {
  return {
    key: car.id,
    reference: car.reference,
    model: car.model,
    hologram: car.hologram,
    isVerificated: car.isVerificated,
    ...restFactsOf(car, now),
  };
}
