import {
  carRestsText,
  contingencyOn,
  contingencyText,
  isHologramCode,
  isoDay,
  lastDigit,
  mexicoCityDay,
  nextIsoDay,
  RESTRICTION_HOURS,
  restsByContingency,
  restsOnDay,
  type Contingency,
  type ContingencyWhen,
} from '@placora/common';

/** What the banner needs of a saved car. */
export interface BannerCar {
  reference: string;
  model: string;
  hologram: string;
}

export interface BannerLine {
  text: string;
  /** The contingency's own sentence, as against a line about one of the driver's cars. */
  declaration: boolean;
}

/**
 * The banner's lines at `now`: for today and then tomorrow (Mexico City), when declared, the contingency's sentence
 * followed by one line for each of the driver's cars that may not be driven that day, by the contingency or by its
 * own rest day. No lines: no banner.
 */
function declaredDays(contingencies: readonly Contingency[], now: Date): Array<[string, ContingencyWhen, Contingency]> {
  const today = isoDay(mexicoCityDay(now));
  const days: Array<[string, ContingencyWhen, Contingency]> = [];
  for (const [day, when] of [
    [today, 'hoy'],
    [nextIsoDay(today), 'mañana'],
  ] as const) {
    const contingency = contingencyOn(contingencies, day);
    if (contingency !== undefined) days.push([day, when, contingency]);
  }
  return days;
}

/**
 * What a saved car's own card says of a contingency declared for today or tomorrow (Mexico City) on which it may
 * not be driven, by the contingency or by its own rest day; nothing on the other days.
 */
export function carRestNotes(car: BannerCar, contingencies: readonly Contingency[], now: Date): string[] {
  const digit = lastDigit(car.reference);
  if (digit === null || !isHologramCode(car.hologram)) return [];
  const hours = `de ${RESTRICTION_HOURS.from} a ${RESTRICTION_HOURS.to}`;
  const notes: string[] = [];
  for (const [day, when, contingency] of declaredDays(contingencies, now)) {
    if (restsByContingency(digit, car.hologram, contingency))
      notes.push(`No circula ${when} por contingencia ambiental, ${hours}`);
    else if (restsOnDay(digit, car.hologram, day, contingencies)) notes.push(`No circula ${when}, ${hours}`);
  }
  return notes;
}

export function contingencyBannerLines(
  contingencies: readonly Contingency[],
  cars: readonly BannerCar[],
  now: Date,
): BannerLine[] {
  const lines: BannerLine[] = [];
  for (const [day, when, contingency] of declaredDays(contingencies, now)) {
    lines.push({ text: contingencyText(contingency, when), declaration: true });
    for (const car of cars) {
      const digit = lastDigit(car.reference);
      if (digit === null || !isHologramCode(car.hologram)) continue;
      if (!restsOnDay(digit, car.hologram, day, contingencies)) continue;
      lines.push({ text: carRestsText(car.model, when), declaration: false });
    }
  }
  return lines;
}
