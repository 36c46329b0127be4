import type SQLite from 'better-sqlite3';
import type { InfractionRecord, VehicleRecord } from './formats';

/** Where the rows of one file go, inside the file's transaction. */
export interface RowStore<R> {
  /** Takes the next rows of the file; a key repeated later in the file is replaced by its later row. */
  write(rows: readonly R[]): Promise<void>;
  /** After the last rows: how many keys the file added. */
  finish(): Promise<number>;
}

export interface RowStores {
  vehicles(): Promise<RowStore<VehicleRecord>>;
  infractions(): Promise<RowStore<InfractionRecord>>;
}

// SQLite: one prepared statement per row, run straight on the connection inside the transaction
// that the import opened through Kysely (which holds the connection meanwhile). SQLite runs a
// one-row statement faster than one row of a multi-row INSERT, and rows apply in file order, so
// the last row of a key repeated in the file wins.

const UPSERT_VEHICLE = `insert into registry_vehicles
  (plate, registered_plate, state, make, model, year, invoice_cents, card_expires, created_at, updated_at)
  values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  on conflict (plate) do update set
    registered_plate = excluded.registered_plate, state = excluded.state, make = excluded.make, model = excluded.model,
    year = excluded.year, invoice_cents = excluded.invoice_cents, card_expires = excluded.card_expires,
    updated_at = excluded.updated_at`;

const UPSERT_INFRACTION = `insert into registry_infractions
  (folio, plate, date, situacion, motivo, fundamento, sancion, amount_cents, paid, discount_until, created_at,
   updated_at)
  values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  on conflict (folio) do update set
    plate = excluded.plate, date = excluded.date, situacion = excluded.situacion, motivo = excluded.motivo,
    fundamento = excluded.fundamento, sancion = excluded.sancion, amount_cents = excluded.amount_cents,
    paid = excluded.paid, discount_until = excluded.discount_until, updated_at = excluded.updated_at`;

/** The index a report reads infractions by; see the registry migration. */
const PLATE_INDEX = 'registry_infractions_plate_date';

function rowCount(file: SQLite.Database, table: string): number {
  return Number(file.prepare(`select count(*) from ${table}`).pluck().get());
}

/** Row stores on SQLite, for use inside the file's transaction on `file`. */
export function sqliteStores(file: SQLite.Database, stamp: string): RowStores {
  return {
    async vehicles() {
      const before = rowCount(file, 'registry_vehicles');
      const upsert = file.prepare(UPSERT_VEHICLE);
      const upsertVehicle = (r: VehicleRecord): void => {
        upsert.run(
          r.plate,
          r.registered_plate,
          r.state,
          r.make,
          r.model,
          r.year,
          r.invoice_cents,
          r.card_expires,
          stamp,
          stamp,
        );
      };
      const addDebt = file.prepare('insert into registry_tenencia_debts (plate, year) values (?, ?)');
      // A vehicle row carries its whole tenencia debt: the years it no longer lists are paid. With no debts
      // in the table yet, the file's own are kept by plate, its last row winning, and written at the end in
      // plate order; otherwise each row clears its plate's debts before writing its own.
      if (rowCount(file, 'registry_tenencia_debts') === 0) {
        const debts = new Map<string, readonly number[]>();
        return {
          async write(rows) {
            for (const r of rows) {
              upsertVehicle(r);
              if (r.tenencia_years.length > 0) debts.set(r.plate, r.tenencia_years);
              else debts.delete(r.plate);
            }
          },
          async finish() {
            for (const plate of [...debts.keys()].sort())
              for (const year of debts.get(plate)!) addDebt.run(plate, year);
            return rowCount(file, 'registry_vehicles') - before;
          },
        };
      }
      const clearDebts = file.prepare('delete from registry_tenencia_debts where plate = ?');
      return {
        async write(rows) {
          for (const r of rows) {
            upsertVehicle(r);
            clearDebts.run(r.plate);
            for (const year of r.tenencia_years) addDebt.run(r.plate, year);
          }
        },
        finish: async () => rowCount(file, 'registry_vehicles') - before,
      };
    },
    async infractions() {
      const before = rowCount(file, 'registry_infractions');
      // Into an empty table, the report index is built once from the loaded rows, which is
      // several times faster than keeping it up to date row by row.
      const index =
        before === 0
          ? file.prepare('select sql from sqlite_master where type = ? and name = ?').pluck().get('index', PLATE_INDEX)
          : undefined;
      if (typeof index === 'string') file.exec(`drop index ${PLATE_INDEX}`);
      const upsert = file.prepare(UPSERT_INFRACTION);
      return {
        async write(rows) {
          for (const r of rows) {
            upsert.run(
              r.folio,
              r.plate,
              r.date,
              r.situacion,
              r.motivo,
              r.fundamento,
              r.sancion,
              r.amount_cents,
              r.paid,
              r.discount_until,
              stamp,
              stamp,
            );
          }
        },
        async finish() {
          if (typeof index === 'string') file.exec(index);
          return rowCount(file, 'registry_infractions') - before;
        },
      };
    },
  };
}
