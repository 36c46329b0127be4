import { isValidReference } from '@placora/common';

/**
 * The plate the report is asked for: the typed text upper-cased, hyphens and
 * spaces kept as typed; null when the plate rules refuse it.
 */
export function plateForReport(typed: string): string | null {
  const plate = typed.toUpperCase();
  return isValidReference(plate) ? plate : null;
}

/** How many of the recent searches the lookup offers at once. */
export const RECENT_OFFERED = 5;

/** The recent plates the field offers for what is typed: those it begins, the last looked up first. */
export function recentOffered(recent: readonly string[], typed: string): string[] {
  const start = typed.trim().toUpperCase();
  return recent.filter((plate) => plate.startsWith(start) && plate !== start).slice(0, RECENT_OFFERED);
}
