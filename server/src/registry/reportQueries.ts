import type SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { sqliteFileOf } from '../db/drivers';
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

/** A row of `plateRows` as an array, its columns in the statement's order. */
export type RawPlateRow = [
  part: number,
  state: VehicleDebtRow['state'],
  year: number,
  invoiceCents: Cents,
  cardExpires: string | null,
  debtYear: number | null,
  folio: string,
  date: string,
  situacion: string,
  motivo: string,
  fundamento: string,
  sancion: string,
  amountCents: Cents,
  paid: number,
  discountUntil: string | null,
  createdAt: string,
  updatedAt: string,
];

const rawLookups = new WeakMap<SQLite.Database, SQLite.Statement<[string, string], RawPlateRow>>();

/** The look-up's text on SQLite, which takes the plate twice. */
export function sqlitePlateLookup(db: Kysely<RegistryTables>): string {
  return plateRows('?').compile(db).sql;
}

/** A plate's rows as `plateRows` gives them as arrays. */
export function plateRowsOfArrays(rows: readonly RawPlateRow[]): PlateRows {
  const vehicleRows: VehicleDebtRow[] = [];
  const infractionRows: InfractionRow[] = [];
  for (const row of rows) {
    if (row[0] === 0) {
      vehicleRows.push({ state: row[1], year: row[2], invoice_cents: row[3], card_expires: row[4], debt_year: row[5] });
    } else {
      infractionRows.push({
        folio: row[6],
        date: row[7],
        situacion: row[8],
        motivo: row[9],
        fundamento: row[10],
        sancion: row[11],
        amount_cents: row[12],
        paid: row[13],
        discount_until: row[14],
        created_at: row[15],
        updated_at: row[16],
      });
    }
  }
  return { vehicleRows, infractionRows };
}

/**
 * SQLite: the statement straight on the connection, its rows as arrays. Past Kysely (its connection lock, its
 * result objects) and better-sqlite3's row objects, a look-up takes about a tenth less of the event loop, which
 * it holds for as long as it runs. The registry is written only by the import command, on a connection of its own.
 */
function readPlateOnFile(file: SQLite.Database, db: Kysely<RegistryTables>, plate: string): PlateRows {
  let lookup = rawLookups.get(file);
  if (lookup === undefined) {
    lookup = file.prepare<[string, string], RawPlateRow>(sqlitePlateLookup(db)).raw(true);
    rawLookups.set(file, lookup);
  }
  return plateRowsOfArrays(lookup.all(plate, plate));
}

export async function readPlate(db: Kysely<RegistryTables>, plate: string): Promise<PlateRows> {
  const file = sqliteFileOf(db);
  if (file !== undefined) return readPlateOnFile(file, db, plate);
  return splitParts(await plateLookup(db, plate));
}
