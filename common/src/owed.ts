/**
 * What a plate owes, said as the report says it: the unpaid infractions' total, the running discount and the
 * tenencia years, from the report's own fields.
 */
import { centsOfPesos, formatPesos } from './money';
import type { Infraction, TenenciasStatus } from './records';

/** What the owed texts read of an infraction. */
export type OwedInfraction = Pick<Infraction, 'paid' | 'amount_total' | 'isPayable' | 'paymentValidity'>;

/** Where the registry, which holds the years owed but no amounts, sends a driver for the tenencia's amount. */
export const TENENCIA_AMOUNT_WHERE = 'Consulta el importe en la oficina de finanzas de tu estado.';

function infractionsCount(count: number): string {
  return count === 1 ? '1 infracción' : `${count} infracciones`;
}

/** "Debes $5,657.00 en 2 infracciones"; null when nothing is unpaid. */
export function owedText(infractions: readonly OwedInfraction[]): string | null {
  const unpaid = infractions.filter((infraction) => !infraction.paid);
  if (unpaid.length === 0) return null;
  const cents = unpaid.reduce((sum, infraction) => sum + centsOfPesos(infraction.amount_total), 0);
  return `Debes ${formatPesos(cents)} en ${infractionsCount(unpaid.length)}`;
}

/** "31/12/2026" → "2026-12-31"; null for anything else, the empty text of an infraction without a discount too. */
export function isoOfDisplayDate(text: string): string | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : null;
}

/** Whether an infraction's last discount day, when it has a readable one, went by before `today`. */
export function discountOver(infraction: Pick<OwedInfraction, 'paymentValidity'>, today: string): boolean {
  const last = isoOfDisplayDate(infraction.paymentValidity);
  return last !== null && last < today;
}

/**
 * Whether an infraction can still be paid at its discount on `today` ("YYYY-MM-DD", Mexico City): unpaid, with a
 * last discount day that has not gone by. The report says so when it is built; a screen left open past midnight
 * asks again.
 */
export function discountRunning(infraction: OwedInfraction, today: string): boolean {
  if (infraction.paid || !infraction.isPayable) return false;
  return isoOfDisplayDate(infraction.paymentValidity) !== null && !discountOver(infraction, today);
}

/** "Paga antes del 31/12/2026 para tener descuento", for the discount that ends first; null when none runs. */
export function discountText(infractions: readonly OwedInfraction[], today: string): string | null {
  let first: { iso: string; shown: string } | null = null;
  for (const infraction of infractions) {
    if (!discountRunning(infraction, today)) continue;
    const iso = isoOfDisplayDate(infraction.paymentValidity)!;
    if (first === null || iso < first.iso) first = { iso, shown: infraction.paymentValidity };
  }
  return first === null ? null : `Paga antes del ${first.shown} para tener descuento`;
}

/** One line per tenencia year owed, oldest first ("Adeudo de tenencia 2025"); none when nothing is owed. */
export function tenenciaYearLines(status: Pick<TenenciasStatus, 'years'>): string[] {
  return [...status.years].sort((a, b) => a - b).map((year) => `Adeudo de tenencia ${year}`);
}
