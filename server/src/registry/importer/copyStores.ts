import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import type { InfractionRecord, VehicleRecord } from './formats';
import type { RowStore, RowStores } from './writers';

// PostgreSQL: rows stream through COPY in its CSV form, every text field quoted, so that commas,
// quotes, line breaks, tabs and backslashes inside a field travel unchanged and only an unquoted
// empty field is NULL (a NUL, which PostgreSQL text cannot hold, never gets this far: the row is
// refused). Into an empty table the rows are copied straight in; otherwise they go to a temporary
// staging table and reach the registry in a few set-wide statements that keep each key's last row.
// Either way it is all one transaction.

/** Longest any one statement of an import may take; the pool's usual limits suit requests, not millions of rows. */
const IMPORT_STATEMENT_LIMIT_MS = 30 * 60_000;
/** Memory for the sort that picks each key's last row: a file's keys sort in memory instead of on disk. */
const IMPORT_WORK_MEM = '256MB';
/** The index a report reads infractions by; see the registry migration. */
const PLATE_INDEX = 'registry_infractions_plate_date';
const UNIQUE_VIOLATION = '23505';

/** A file copied straight into an empty table repeats a key: it has to go through the staging table instead. */
class KeyRepeated extends Error {}

function quoted(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

function quotedOrNull(text: string | null): string {
  return text === null ? '' : quoted(text);
}

function vehicleLine(r: VehicleRecord, stamp: string): string {
  return (
    `${quoted(r.plate)},${quoted(r.registered_plate)},${quoted(r.state)},${quoted(r.make)},${quoted(r.model)},` +
    `${r.year},${r.invoice_cents},${quotedOrNull(r.card_expires)},${stamp},${stamp}`
  );
}

function infractionLine(r: InfractionRecord, stamp: string): string {
  return (
    `${quoted(r.folio)},${quoted(r.plate)},${quoted(r.date)},${quoted(r.situacion)},${quoted(r.motivo)},` +
    `${quoted(r.fundamento)},${quoted(r.sancion)},${r.amount_cents},${r.paid},${quotedOrNull(r.discount_until)},` +
    `${stamp},${stamp}`
  );
}

const VEHICLE_COLUMNS =
  'plate, registered_plate, state, make, model, year, invoice_cents, card_expires, created_at, updated_at';
const INFRACTION_COLUMNS =
  'folio, plate, date, situacion, motivo, fundamento, sancion, ' +
  'amount_cents, paid, discount_until, created_at, updated_at';

interface CopyIn {
  write(text: string): Promise<void>;
  end(): Promise<void>;
  /** Fails the COPY if it is still under way, so that the connection can roll back. */
  abort(): Promise<void>;
}

function asKeyRepeated(error: unknown): unknown {
  return (error as { code?: string }).code === UNIQUE_VIOLATION ? new KeyRepeated() : error;
}

function copyIn(client: pg.PoolClient, statement: string): CopyIn {
  const stream = client.query(Object.assign(copyFrom(statement), { query_timeout: IMPORT_STATEMENT_LIMIT_MS }));
  const done = finished(stream).catch((error: unknown) => Promise.reject(asKeyRepeated(error)));
  done.catch(() => undefined);
  return {
    async write(text) {
      if (!stream.write(text)) await Promise.race([once(stream, 'drain'), done]);
    },
    async end() {
      stream.end();
      await done;
    },
    async abort() {
      if (stream.writableFinished || stream.destroyed) return;
      stream.destroy(new Error('the import was refused'));
      await done.catch(() => undefined);
    },
  };
}

function query<R extends pg.QueryResultRow>(
  client: pg.PoolClient,
  text: string,
  values: unknown[] = [],
): Promise<pg.QueryResult<R>> {
  return client.query<R>({ text, values, query_timeout: IMPORT_STATEMENT_LIMIT_MS } as pg.QueryConfig);
}

/** Counts the rows an upsert's RETURNING marks as new (xmax is 0 on a freshly inserted row version). */
async function insertedBy(client: pg.PoolClient, upsert: string): Promise<number> {
  const { rows } = await query<{ inserted: number }>(
    client,
    `with upserted as (${upsert} returning (xmax = 0) as inserted) select ` +
      `count(*) filter (where inserted)::integer as inserted from upserted`,
  );
  return rows[0]!.inserted;
}

/**
 * Locks out other imports into `tables` until the transaction ends (readers go on reading the
 * committed registry) and answers whether the first one is empty.
 */
async function lockAndCheckEmpty(client: pg.PoolClient, tables: readonly string[]): Promise<boolean> {
  await query(client, `lock table ${tables.join(', ')} in share row exclusive mode`);
  const { rows } = await query<{ empty: boolean }>(client, `select not exists (select from ${tables[0]}) as empty`);
  return rows[0]!.empty;
}

/** `stamp` comes quoted, as a COPY field; `written` gathers the registry tables the file writes. */
function copyStores(
  client: pg.PoolClient,
  stamp: string,
  copies: CopyIn[],
  straightIntoEmpty: boolean,
  written: Set<string>,
): RowStores {
  const open = (statement: string) => {
    const copy = copyIn(client, statement);
    copies.push(copy);
    return copy;
  };
  return {
    async vehicles(): Promise<RowStore<VehicleRecord>> {
      written.add('registry_vehicles').add('registry_tenencia_debts');
      const empty = await lockAndCheckEmpty(client, ['registry_vehicles', 'registry_tenencia_debts']);
      if (empty && straightIntoEmpty) {
        const copy = open(`copy registry_vehicles (${VEHICLE_COLUMNS}) from stdin with (format csv)`);
        // One COPY at a time on a connection: the debts follow the vehicles.
        const debts: string[] = [];
        let rows = 0;
        return {
          async write(batch) {
            let text = '';
            for (const r of batch) {
              text += `${vehicleLine(r, stamp)}\n`;
              for (const year of r.tenencia_years) debts.push(`${quoted(r.plate)},${year}\n`);
            }
            rows += batch.length;
            await copy.write(text);
          },
          async finish() {
            await copy.end();
            const debtCopy = open('copy registry_tenencia_debts (plate, year) from stdin with (format csv)');
            await debtCopy.write(debts.join(''));
            await debtCopy.end();
            return rows;
          },
        };
      }
      await query(
        client,
        `create temporary table registry_import_vehicles (seq bigint, plate text, registered_plate text, state text,
          make text, model text, year integer, invoice_cents bigint, card_expires text, created_at text,
          updated_at text, tenencia integer[]) on commit drop`,
      );
      const copy = open('copy registry_import_vehicles from stdin with (format csv)');
      let seq = 0;
      return {
        async write(batch) {
          let text = '';
          for (const r of batch) text += `${seq++},${vehicleLine(r, stamp)},"{${r.tenencia_years.join(',')}}"\n`;
          await copy.write(text);
        },
        async finish() {
          await copy.end();
          // The file's last row of each plate, in plate order.
          await query(
            client,
            `create temporary table registry_import_latest on commit drop as
              select distinct on (plate) * from registry_import_vehicles order by plate, seq desc`,
          );
          // A vehicle row carries its whole tenencia debt: the years it no longer lists are paid.
          await query(
            client,
            'delete from registry_tenencia_debts d using registry_import_latest l where d.plate = l.plate',
          );
          const inserted = await insertedBy(
            client,
            `insert into registry_vehicles (${VEHICLE_COLUMNS})
             select ${VEHICLE_COLUMNS} from registry_import_latest
             on conflict (plate) do update set
               registered_plate = excluded.registered_plate, state = excluded.state, make = excluded.make,
               model = excluded.model, year = excluded.year, invoice_cents = excluded.invoice_cents,
               card_expires = excluded.card_expires, updated_at = excluded.updated_at`,
          );
          await query(
            client,
            'insert into registry_tenencia_debts (plate, year) select ' +
              'plate, unnest(tenencia) from registry_import_latest',
          );
          return inserted;
        },
      };
    },

    async infractions(): Promise<RowStore<InfractionRecord>> {
      written.add('registry_infractions');
      const empty = await lockAndCheckEmpty(client, ['registry_infractions']);
      if (empty && straightIntoEmpty) {
        // The report index is built once from the loaded rows, several times faster than kept up
        // row by row. Dropping it holds off readers of the (empty) table until the import commits.
        const { rows: found } = await query<{ definition: string | null }>(
          client,
          'select pg_get_indexdef(to_regclass($1)) as definition',
          [PLATE_INDEX],
        );
        const definition = found[0]?.definition ?? null;
        if (definition !== null) await query(client, `drop index ${PLATE_INDEX}`);
        const copy = open(`copy registry_infractions (${INFRACTION_COLUMNS}) from stdin with (format csv)`);
        let rows = 0;
        return {
          async write(batch) {
            let text = '';
            for (const r of batch) text += `${infractionLine(r, stamp)}\n`;
            rows += batch.length;
            await copy.write(text);
          },
          async finish() {
            await copy.end();
            if (definition !== null) await query(client, definition);
            return rows;
          },
        };
      }
      await query(
        client,
        `create temporary table registry_import_infractions (seq bigint, folio text, plate text, date text,
          situacion text, motivo text, fundamento text, sancion text, amount_cents bigint, paid integer,
          discount_until text, created_at text, updated_at text) on commit drop`,
      );
      const copy = open('copy registry_import_infractions from stdin with (format csv)');
      let seq = 0;
      return {
        async write(batch) {
          let text = '';
          for (const r of batch) text += `${seq++},${infractionLine(r, stamp)}\n`;
          await copy.write(text);
        },
        async finish() {
          await copy.end();
          return insertedBy(
            client,
            `insert into registry_infractions (${INFRACTION_COLUMNS})
             select distinct on (folio) ${INFRACTION_COLUMNS} from registry_import_infractions order by folio, seq desc
             on conflict (folio) do update set
               plate = excluded.plate, date = excluded.date, situacion = excluded.situacion, motivo = excluded.motivo,
               fundamento = excluded.fundamento, sancion = excluded.sancion, amount_cents = excluded.amount_cents,
               paid = excluded.paid, discount_until = excluded.discount_until, updated_at = excluded.updated_at`,
          );
        },
      };
    },
  };
}

/**
 * Runs `work` in one transaction on a connection of its own, with COPY-fed row stores. A file
 * that repeats a key of a table it was being copied straight into is run again from its start
 * through the staging table. Once committed, the tables written are vacuumed and analysed:
 * until then the planner knows nothing of the new rows, and every first read of a freshly
 * copied page writes it again to mark its rows committed, so that lookups right after a
 * full import ran about five times slower, for as long as autovacuum took to come by.
 */
export async function inCopyTransaction<T>(
  pool: pg.Pool,
  stamp: string,
  work: (stores: RowStores) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const written = new Set<string>();
  const attempt = async (straightIntoEmpty: boolean): Promise<T> => {
    await query(client, 'begin');
    const copies: CopyIn[] = [];
    written.clear();
    try {
      await query(client, `set local statement_timeout = ${IMPORT_STATEMENT_LIMIT_MS}`);
      await query(client, `set local work_mem = '${IMPORT_WORK_MEM}'`);
      const result = await work(copyStores(client, quoted(stamp), copies, straightIntoEmpty, written));
      await query(client, 'commit');
      return result;
    } catch (error) {
      try {
        for (const copy of copies) await copy.abort();
        await query(client, 'rollback');
      } catch (failed) {
        broken = failed as Error;
      }
      throw error;
    }
  };
  try {
    let result: T;
    try {
      result = await attempt(true);
    } catch (error) {
      if (!(error instanceof KeyRepeated) || broken !== undefined) throw error;
      result = await attempt(false);
    }
    // Outside the transaction, as VACUUM must be, so under the import's own time limit set for the session (the
    // pool's would cut a large registry's vacuum short) and back to the pool's after. It blocks neither readers nor
    // writers. Should it fail, the committed import stands, and autovacuum does the same later.
    try {
      if (written.size > 0) {
        await query(client, `set statement_timeout = ${IMPORT_STATEMENT_LIMIT_MS}`);
        await query(client, `vacuum (analyze) ${[...written].join(', ')}`);
        await query(client, 'reset statement_timeout');
      }
    } catch (failed) {
      broken = failed as Error;
    }
    return result;
  } finally {
    client.release(broken);
  }
}
