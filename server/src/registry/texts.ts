import { formatDisplayDate } from './dates';
import type { IsoDate } from './tables';

/** Shown in place of any vehicle fact the registry holds no record of. */
export const NO_INFORMATION = 'Sin información';
export const NO_INFRACTIONS_RECORD = 'Sin información de infracciones';

export function cardStatusText(cardExpires: IsoDate | null, today: IsoDate): string {
  if (cardExpires === null) return NO_INFORMATION;
  const shown = formatDisplayDate(cardExpires);
  // The card is still good on its expiry day.
  return cardExpires >= today ? `Vigente hasta ${shown}` : `Vencida desde ${shown}`;
}

export function tenenciaDebtText(unpaidYears: readonly number[]): string {
  if (unpaidYears.length === 0) return 'Sin adeudos';
  return `Adeudo: ${[...unpaidYears].sort((a, b) => a - b).join(', ')}`;
}

/** "Sin infracciones", "1 infracción, pagada", "3 infracciones, todas pagadas", "3 infracciones, 1 sin pagar". */
export function infractionsSummary(total: number, unpaid: number): string {
  if (total === 0) return 'Sin infracciones';
  const count = total === 1 ? '1 infracción' : `${total} infracciones`;
  if (unpaid > 0) return `${count}, ${unpaid} sin pagar`;
  return total === 1 ? `${count}, pagada` : `${count}, todas pagadas`;
}
