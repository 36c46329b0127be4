import { sql, type Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared';
import type { Cents, IsoDate, RegistryInfractionTable, RegistryTables } from './tables';

/** One row per unpaid tenencia year, or a single row with a null `debt_year`; none for an unknown plate. */
export interface VehicleDebtRow {
  state: 'CDMX' | 'EDOMEX';
  year: number;
  invoice_cents: Cents;
  card_expires: IsoDate | null;
  debt_year: number | null;
}

/** An infraction as the report reads it: its table row without the plate it was looked up by. */
export type InfractionRow = Omit<RegistryInfractionTable, 'plate'>;

/** A row of either part of the look-up: 0, the vehicle with a debt year; 1, an infraction. */
type PlateRow = { part: number } & { [K in keyof VehicleDebtRow]: VehicleDebtRow[K] | null } & {
  [K in keyof InfractionRow]: InfractionRow[K] | null;
};

/** Both parts of a report, each read off its own index, as one query. */
function plateRows(plate: string) {
  return sql<PlateRow>`
    select 0 as part, v.state, v.year, v.invoice_cents, v.card_expires, d.year as debt_year,
      null as folio, null as date, null as situacion, null as motivo, null as fundamento, null as sancion,
      null as amount_cents, null as paid, null as discount_until, null as created_at, null as updated_at
    from registry_vehicles v left join registry_tenencia_debts d on d.plate = v.plate
    where v.plate = ${plate}
    union all
    select 1, null, null, null, null, null,
      folio, date, situacion, motivo, fundamento, sancion, amount_cents, paid, discount_until, created_at, updated_at
    from registry_infractions
    where plate = ${plate}
    order by part, date desc, folio desc`;
}

// One statement for both parts: on PostgreSQL every statement is a round trip, which costs more than either look-up.
const plateLookup = preparedQuery(
  (db: Kysely<RegistryTables>, plate: string) => ({ compile: () => plateRows(plate).compile(db) }),
  [''],
);

export interface PlateRows {
  vehicleRows: VehicleDebtRow[];
  infractionRows: InfractionRow[];
}

function splitParts(rows: Array<{ part: number | null }>): PlateRows {
  const vehicleRows: VehicleDebtRow[] = [];
  const infractionRows: InfractionRow[] = [];
  for (const row of rows) {
    if (row.part === null) continue;
    if (Number(row.part) === 0) vehicleRows.push(row as unknown as VehicleDebtRow);
    else infractionRows.push(row as unknown as InfractionRow);
  }
  return { vehicleRows, infractionRows };
}

export async function readPlate(db: Kysely<RegistryTables>, plate: string): Promise<PlateRows> {
  return splitParts(await plateLookup(db, plate));
}
