import { sql, type Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared';
import type { Cents, IsoDate, RegistryTables } from './tables';

/** One row per unpaid tenencia year, or a single row with a null `debt_year`; none for an unknown plate. */
export interface VehicleDebtRow {
  state: 'CDMX' | 'EDOMEX';
  year: number;
  invoice_cents: Cents;
  card_expires: IsoDate | null;
  debt_year: number | null;
}

export interface InfractionRow {
  folio: string;
  date: IsoDate;
  situacion: string;
  motivo: string;
  fundamento: string;
  sancion: string;
  amount_cents: Cents;
  paid: number;
  discount_until: IsoDate | null;
  created_at: string;
  updated_at: string;
}

/** A row of either part of the look-up: 0, the vehicle with a debt year; 1, an infraction. */
type PlateRow = { part: number } & { [K in keyof VehicleDebtRow]: VehicleDebtRow[K] | null } & {
  [K in keyof InfractionRow]: InfractionRow[K] | null;
};

// Both parts of a report in one statement, each read off its own index: on PostgreSQL every statement is a
// round trip, which costs more than either look-up.
const plateLookup = preparedQuery(
  (db: Kysely<RegistryTables>, plate: string) => ({
    compile: () =>
      sql<PlateRow>`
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
        order by part, date desc, folio desc`.compile(db),
  }),
  [''],
);

export async function readPlate(
  db: Kysely<RegistryTables>,
  plate: string,
): Promise<{ vehicleRows: VehicleDebtRow[]; infractionRows: InfractionRow[] }> {
  const vehicleRows: VehicleDebtRow[] = [];
  const infractionRows: InfractionRow[] = [];
  for (const row of await plateLookup(db, plate)) {
    if (Number(row.part) === 0) vehicleRows.push(row as VehicleDebtRow);
    else infractionRows.push(row as InfractionRow);
  }
  return { vehicleRows, infractionRows };
}
