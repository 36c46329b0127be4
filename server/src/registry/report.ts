import {
  isValidReference,
  lastDigit,
  normalizePlate,
  verificationMonthsText,
  verificationRowForDigit,
} from '@placora/common';
import { mexicoCityToday, type Infraction, type PlateReport, type TenenciasStatus } from '@placora/common';
import type { Kysely } from 'kysely';
import { formatDisplayDate } from './dates';
import { depreciatedCents } from './depreciation';
import { formatPesos } from './money';
import { readPlate, type InfractionRow, type PlateRows } from './reportQueries';
import { registryView, type IsoDate, type RegistryTables } from './tables';
import { cardStatusText, infractionsSummary, NO_INFORMATION, NO_INFRACTIONS_RECORD, tenenciaDebtText } from './texts';

export class InvalidPlateError extends Error {
  constructor() {
    super('Esta placa no pertenece a la CDMX o EDOMEX.');
    this.name = 'InvalidPlateError';
  }
}

function toInfraction(row: InfractionRow, today: IsoDate): Infraction {
  const cents = Number(row.amount_cents);
  const unpaid = Number(row.paid) === 0;
  return {
    key: row.folio,
    folio: row.folio,
    fecha: formatDisplayDate(row.date),
    situacion: row.situacion,
    motivo: row.motivo,
    fundamento: row.fundamento,
    sancion: row.sancion,
    created_at: row.created_at,
    updated_at: row.updated_at,
    amount_total: cents / 100,
    amount_total_text: formatPesos(cents),
    paid: !unpaid,
    isPayable: unpaid && row.discount_until !== null && row.discount_until >= today,
    paymentValidity: row.discount_until === null ? '' : formatDisplayDate(row.discount_until),
  };
}

/**
 * The report on one plate: two index look-ups (the vehicle by key with its
 * unpaid tenencia years, its infractions newest first), read by `rowsOf`. A valid plate the registry
 * does not hold still gets what its last digit decides, and says plainly that
 * nothing else is known.
 */
export async function buildPlateReport<DB extends RegistryTables>(
  database: Kysely<DB>,
  plate: string,
  now: Date,
  rowsOf: (key: string) => Promise<PlateRows> = (key) => readPlate(registryView(database), key),
): Promise<PlateReport> {
  const key = plateKey(plate);
  return plateReportOfRows(key, await rowsOf(key), now);
}

/** The registry key of a plate as a driver types it; throws InvalidPlateError for one outside CDMX and EDOMEX. */
function plateKey(plate: string): string {
  if (!isValidReference(plate.toUpperCase())) throw new InvalidPlateError();
  return normalizePlate(plate);
}

/** The report on the plate of registry key `key`, from its rows as `readPlate` gives them. */
export function plateReportOfRows(key: string, { vehicleRows, infractionRows }: PlateRows, now: Date): PlateReport {
  const vehicle = vehicleRows[0];

  const today = mexicoCityToday(now);
  const verification = verificationRowForDigit(lastDigit(key)!);
  const infractions = infractionRows.map((row) => toInfraction(row, today));
  const notPaid = infractionRows.filter((row) => Number(row.paid) === 0).length;

  let valueOriginal = NO_INFORMATION;
  let valueDeprecated = NO_INFORMATION;
  let cardStatus = NO_INFORMATION;
  let tenenciasStatus: TenenciasStatus = { descriptionDebt: NO_INFORMATION, hasDebt: false, years: [] };
  if (vehicle) {
    const invoice = Number(vehicle.invoice_cents);
    valueOriginal = formatPesos(invoice);
    valueDeprecated = formatPesos(depreciatedCents(invoice, vehicle.year, Number(today.slice(0, 4))));
    cardStatus = cardStatusText(vehicle.card_expires, today);
    const years = vehicleRows.flatMap((row) => (row.debt_year === null ? [] : [row.debt_year]));
    years.sort((a, b) => a - b);
    tenenciasStatus = { descriptionDebt: tenenciaDebtText(years), hasDebt: years.length > 0, years };
  }

  return {
    state: vehicle?.state ?? NO_INFORMATION,
    vehicle: {
      valueOriginal,
      valueDeprecated,
      cardStatus,
      placa: key,
      tenenciasStatus,
      engomado: verification.engomado,
      color_engomado: verification.color,
      meses_verificacion: verificationMonthsText(verification),
    },
    infractions,
    infractions_not_paid: notPaid,
    infractions_data:
      !vehicle && infractions.length === 0 ? NO_INFRACTIONS_RECORD : infractionsSummary(infractions.length, notPaid),
  };
}
