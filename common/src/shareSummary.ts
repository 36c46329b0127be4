/** What a shared report says of its plate in one line, and where it is found. */
import type { PlateReport } from './records';

type SummaryReport = {
  infractions: ReadonlyArray<{ paid: boolean }>;
  vehicle: {
    cardStatus: string;
    tenenciasStatus: { descriptionDebt: string; years: readonly number[] };
  };
} & Pick<PlateReport, 'infractions_not_paid'>;

function infractionsPart(report: SummaryReport): string {
  const unpaid = report.infractions_not_paid;
  if (unpaid === 1) return '1 infracción sin pagar';
  if (unpaid > 1) return `${unpaid} infracciones sin pagar`;
  return report.infractions.length > 0 ? 'infracciones pagadas' : 'sin infracciones';
}

function tenenciaPart({ descriptionDebt, years }: SummaryReport['vehicle']['tenenciasStatus']): string | null {
  if (years.length > 0) return `adeudo de tenencia ${[...years].sort((a, b) => a - b).join(', ')}`;
  return descriptionDebt === 'Sin adeudos' ? 'sin adeudo de tenencia' : null;
}

function cardPart(cardStatus: string): string | null {
  if (cardStatus.startsWith('Vigente')) return 'tarjeta vigente';
  if (cardStatus.startsWith('Vencida')) return 'tarjeta vencida';
  return null;
}

/**
 * "GHT1234: 1 infracción sin pagar, adeudo de tenencia 2025, tarjeta vigente". What the registry does not know of
 * the tenencia or the card is left out rather than guessed.
 */
export function shareSummary(plate: string, report: SummaryReport): string {
  const parts = [
    infractionsPart(report),
    tenenciaPart(report.vehicle.tenenciasStatus),
    cardPart(report.vehicle.cardStatus),
  ];
  return `${plate}: ${parts.filter((part) => part !== null).join(', ')}`;
}

/** The report's address in the browser: `<base>/placa/<PLATE>`, the plate as typed, the base without its last "/". */
export function reportAddress(base: string, plate: string): string {
  return `${base.replace(/\/+$/, '')}/placa/${encodeURIComponent(plate)}`;
}
