import {
  carRestsText,
  contingencyOn,
  contingencyText,
  isHologramCode,
  isoDay,
  lastDigit,
  mexicoCityDay,
  nextIsoDay,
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
export function contingencyBannerLines(
  contingencies: readonly Contingency[],
  cars: readonly BannerCar[],
  now: Date,
): BannerLine[] {
  const today = isoDay(mexicoCityDay(now));
  const days: Array<[string, ContingencyWhen]> = [
    [today, 'hoy'],
    [nextIsoDay(today), 'mañana'],
  ];
  const lines: BannerLine[] = [];
  for (const [day, when] of days) {
    const contingency = contingencyOn(contingencies, day);
    if (contingency === undefined) continue;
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
