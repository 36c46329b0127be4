/**
 * CDMX tenencia depreciation: the share of the invoice value a car keeps, in
 * thousandths, by whole years since its model year. Cars nine years old or
 * more keep the last value.
 */
export const DEPRECIATION_PER_MILLE: readonly number[] = [1000, 850, 725, 600, 500, 400, 300, 225, 150, 75];

export function depreciationPerMille(yearsSinceModel: number): number {
  const index = Math.min(Math.max(yearsSinceModel, 0), DEPRECIATION_PER_MILLE.length - 1);
  return DEPRECIATION_PER_MILLE[index]!;
}

/** Depreciated value in centavos, rounded half up to the centavo. */
export function depreciatedCents(invoiceCents: number, modelYear: number, currentYear: number): number {
  return Math.round((invoiceCents * depreciationPerMille(currentYear - modelYear)) / 1000);
}
