import { isValidReference } from '@placora/common';

/**
 * The plate the report is asked for: the typed text upper-cased, hyphens and
 * spaces kept as typed; null when the plate rules refuse it.
 */
export function plateForReport(typed: string): string | null {
  const plate = typed.toUpperCase();
  return isValidReference(plate) ? plate : null;
}
