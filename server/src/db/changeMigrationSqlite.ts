import { PostgresAdapter, sql, type Migration } from 'kysely';
import type { ReadTable } from '../reads/versions';

/** The tables each read version counts the writes of, and the statements counted. */
const COUNTED: Array<[read: ReadTable, table: string, events: string[]]> = [
  ['tokens', 'auth_tokens', ['delete', 'update of token_hash, user_id']],
  ['saved_cars', 'saved_cars', ['insert', 'update', 'delete']],
  ['contingencies', 'contingencies', ['insert', 'update', 'delete']],
  ['registry', 'registry_vehicles', ['insert', 'update', 'delete']],
  ['registry', 'registry_tenencia_debts', ['insert', 'update', 'delete']],
  ['registry', 'registry_infractions', ['insert', 'update', 'delete']],
];

/**
 * SQLite: a count of the writes to what each kind of kept read is read from, moved by triggers in the writing
 * transaction, whichever process or tool wrote. SQLite's `data_version` says only that another connection committed;
 * this table says to what, so that another process's new token or sign-out does not drop plate reports (see
 * `sqliteDataVersion`). PostgreSQL's notices name the table instead.
 */
export const changeMigrationSqlite: Migration = {
  async up(db): Promise<void> {
    if (db.getExecutor().adapter instanceof PostgresAdapter) return;
    await sql`create table placora_read_versions (name text primary key, version integer not null)`.execute(db);
    for (const name of new Set(COUNTED.map(([read]) => read))) {
      await sql`insert into placora_read_versions values (${name}, 0)`.execute(db);
    }
    for (const [read, table, events] of COUNTED) {
      for (const event of events) {
        const trigger = `placora_counts_${table}_${event.split(' ')[0]!}`;
        await sql`
          create trigger ${sql.id(trigger)} after ${sql.raw(event)} on ${sql.table(table)}
          begin
            update placora_read_versions set version = version + 1 where name = ${sql.lit(read)};
          end`.execute(db);
      }
    }
  },

  async down(db): Promise<void> {
    if (db.getExecutor().adapter instanceof PostgresAdapter) return;
    for (const [, table, events] of COUNTED) {
      for (const event of events) {
        await sql`drop trigger ${sql.id(`placora_counts_${table}_${event.split(' ')[0]!}`)}`.execute(db);
      }
    }
    await sql`drop table placora_read_versions`.execute(db);
  },
};
