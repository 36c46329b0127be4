import type { PlateReport } from '../../api/graphql/records';

/** `unknown`: the registry holds no record of the plate, so no face is shown, least of all the clean one. */
export type InfractionsAnimation = 'unpaid' | 'paid' | 'none' | 'unknown';

/** The report's `state` for a plate the registry has no record of. */
export const NO_INFORMATION = 'Sin información';

/** Unpaid infractions win over paid ones; a plate without infractions is clean only when the registry knows it. */
export function infractionsAnimation(
  report: Pick<PlateReport, 'infractions' | 'infractions_not_paid' | 'state'>,
): InfractionsAnimation {
  if (report.infractions_not_paid > 0) return 'unpaid';
  if (report.infractions.length > 0) return 'paid';
  if (report.state === NO_INFORMATION) return 'unknown';
  return 'none';
}
