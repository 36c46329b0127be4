import type { PlateReport } from '../../api/records';

export type InfractionsAnimation = 'unpaid' | 'paid' | 'none';

/** Unpaid infractions win over paid ones; no infractions at all come last. */
export function infractionsAnimation(report: Pick<PlateReport, 'infractions' | 'infractions_not_paid'>): InfractionsAnimation {
  if (report.infractions_not_paid > 0) return 'unpaid';
  if (report.infractions.length > 0) return 'paid';
  return 'none';
}
