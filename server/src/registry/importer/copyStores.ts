import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { postgresPoolOf } from '../../db/drivers';
import type { RegistryTables } from '../tables';
import type { InfractionRecord, VehicleRecord } from './formats';
import type { RowStore, RowStores } from './writers';

// PostgreSQL: the file's rows stream through COPY into a temporary staging table, then reach the
// registry tables in a few set-wide statements, all in the file's one transaction. COPY takes the
// rows in its CSV form with every text field quoted: commas, quotes, line breaks, tabs and
// backslashes inside a field travel unchanged, and an unquoted empty field is NULL. (NUL, which
// PostgreSQL text cannot hold, never gets this far: the row is refused.)

/** Longest any one statement of an import may take; the pool's usual limits suit requests, not a file of millions of rows. */
const IMPORT_STATEMENT_LIMIT_MS = 30 * 60_000;
/** Memory for the sorts that pick each key's last row: a file's keys sort in memory instead of on disk. */
const IMPORT_WORK_MEM = '256MB';

function quoted(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

function quotedOrNull(text: string | null): string {
  return text === null ? '' : quoted(text);
}

interface CopyIn {
  write(text: string): Promise<void>;
  end(): Promise<void>;
  /** Fails the COPY under way, if any, so that the connection can roll back. */
  abort(): Promise<void>;
}

function copyIn(client: pg.PoolClient, statement: string): CopyIn {
  const stream = client.query(Object.assign(copyFrom(statement), { query_timeout: IMPORT_STATEMENT_LIMIT_MS }));
  const done = finished(stream);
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

function query<R extends pg.QueryResultRow>(client: pg.PoolClient, text: string, values: unknown[] = []): Promise<pg.QueryResult<R>> {
  return client.query<R>({ text, values, query_timeout: IMPORT_STATEMENT_LIMIT_MS } as pg.QueryConfig);
}

/** Counts the rows an upsert's RETURNING marks as new (xmax is 0 on a freshly inserted row version). */
async function insertedBy(client: pg.PoolClient, upsert: string, stamp: string): Promise<number> {
  const { rows } = await query<{ inserted: number }>(
    client,
    `with upserted as (${upsert} returning (xmax = 0) as inserted) select count(*) filter (where inserted)::integer as inserted from upserted`,
    [stamp],
  );
  return rows[0]!.inserted;
}

function copyStores(client: pg.PoolClient, stamp: string, copies: CopyIn[]): RowStores {
  const open = (statement: string) => {
    const copy = copyIn(client, statement);
    copies.push(copy);
    return copy;
  };
  return {
    async vehicles(): Promise<RowStore<VehicleRecord>> {
      await query(
        client,
        `create temporary table registry_import_vehicles (seq bigint, plate text, registered_plate text, state text,
          make text, model text, year integer, invoice_cents bigint, card_expires text, tenencia integer[]) on commit drop`,
      );
      const copy = open('copy registry_import_vehicles from stdin with (format csv)');
      let seq = 0;
      return {
        async write(rows) {
          let text = '';
          for (const r of rows) {
            text += `${seq++},${quoted(r.plate)},${quoted(r.registered_plate)},${quoted(r.state)},${quoted(r.make)},${quoted(r.model)},${r.year},${r.invoice_cents},${quotedOrNull(r.card_expires)},"{${r.tenencia_years.join(',')}}"\n`;
          }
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
          await query(client, 'delete from registry_tenencia_debts d using registry_import_latest l where d.plate = l.plate');
          const inserted = await insertedBy(
            client,
            `insert into registry_vehicles
               (plate, registered_plate, state, make, model, year, invoice_cents, card_expires, created_at, updated_at)
             select plate, registered_plate, state, make, model, year, invoice_cents, card_expires, $1, $1 from registry_import_latest
             on conflict (plate) do update set
               registered_plate = excluded.registered_plate, state = excluded.state, make = excluded.make, model = excluded.model,
               year = excluded.year, invoice_cents = excluded.invoice_cents, card_expires = excluded.card_expires,
               updated_at = excluded.updated_at`,
            stamp,
          );
          await query(client, 'insert into registry_tenencia_debts (plate, year) select plate, unnest(tenencia) from registry_import_latest');
          return inserted;
        },
      };
    },
    async infractions(): Promise<RowStore<InfractionRecord>> {
      await query(
        client,
        `create temporary table registry_import_infractions (seq bigint, folio text, plate text, date text, situacion text,
          motivo text, fundamento text, sancion text, amount_cents bigint, paid integer, discount_until text) on commit drop`,
      );
      const copy = open('copy registry_import_infractions from stdin with (format csv)');
      let seq = 0;
      return {
        async write(rows) {
          let text = '';
          for (const r of rows) {
            text += `${seq++},${quoted(r.folio)},${quoted(r.plate)},${quoted(r.date)},${quoted(r.situacion)},${quoted(r.motivo)},${quoted(r.fundamento)},${quoted(r.sancion)},${r.amount_cents},${r.paid},${quotedOrNull(r.discount_until)}\n`;
          }
          await copy.write(text);
        },
        async finish() {
          await copy.end();
          return insertedBy(
            client,
            `insert into registry_infractions
               (folio, plate, date, situacion, motivo, fundamento, sancion, amount_cents, paid, discount_until, created_at, updated_at)
             select distinct on (folio) folio, plate, date, situacion, motivo, fundamento, sancion, amount_cents, paid, discount_until, $1, $1
             from registry_import_infractions order by folio, seq desc
             on conflict (folio) do update set
               plate = excluded.plate, date = excluded.date, situacion = excluded.situacion, motivo = excluded.motivo,
               fundamento = excluded.fundamento, sancion = excluded.sancion, amount_cents = excluded.amount_cents,
               paid = excluded.paid, discount_until = excluded.discount_until, updated_at = excluded.updated_at`,
            stamp,
          );
        },
      };
    },
  };
}

/** Runs `work` in one transaction on a connection of its own, with COPY-fed row stores. */
export async function inCopyTransaction<T>(db: Kysely<RegistryTables>, stamp: string, work: (stores: RowStores) => Promise<T>): Promise<T> {
  const pool = postgresPoolOf(db);
  if (pool === undefined) throw new Error('an import into PostgreSQL needs a database opened on a connection pool');
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await query(client, 'begin');
    const copies: CopyIn[] = [];
    try {
      await query(client, `set local statement_timeout = ${IMPORT_STATEMENT_LIMIT_MS}`);
      await query(client, `set local work_mem = '${IMPORT_WORK_MEM}'`);
      const result = await work(copyStores(client, stamp, copies));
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
  } finally {
    client.release(broken);
  }
}
