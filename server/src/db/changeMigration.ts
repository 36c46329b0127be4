import { PostgresAdapter, sql, type Migration } from 'kysely';
import type { ReadTable } from '../reads/versions';

/** The channel every server process listens on; each notice names the schema of the table written. */
export const DATA_CHANGED_CHANNEL = 'placora_data_changed';

/** The kept reads each watched table's notices concern. */
export const READ_TABLE_OF: Readonly<Record<string, ReadTable>> = {
  auth_tokens: 'tokens',
  saved_cars: 'saved_cars',
  registry_vehicles: 'registry',
  registry_tenencia_debts: 'registry',
  registry_infractions: 'registry',
  contingencies: 'contingencies',
};

/**
 * What the kept reads (token holders, saved-car lists, plate reports) are read from, with the statements that can
 * change them. New tokens are left out: unknown tokens are never kept, and every install writes one; so is a token's
 * last use, written in batches all day long.
 */
const WATCHED: Array<[table: string, events: string]> = [
  ['auth_tokens', 'delete or truncate or update of token_hash, user_id'],
  ['saved_cars', 'insert or update or delete or truncate'],
  ['registry_vehicles', 'insert or update or delete or truncate'],
  ['registry_tenencia_debts', 'insert or update or delete or truncate'],
  ['registry_infractions', 'insert or update or delete or truncate'],
];

/**
 * PostgreSQL: a notice on commit of every statement that changes what server processes keep, whichever process or
 * tool wrote it, so that each process drops what it kept (see `postgresDataVersion`). A trigger rather than the
 * writers' own NOTIFY: it is part of the writing transaction, so no commit goes unannounced, the import command's
 * and a hand-written statement's included. SQLite has nothing to add: its file says when another connection wrote.
 */
export const changeMigration: Migration = {
  async up(db): Promise<void> {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`
      create function placora_data_changed() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(DATA_CHANGED_CHANNEL)}, tg_table_schema);
        return null;
      end $$`.execute(db);
    for (const [table, events] of WATCHED) {
      await sql`
        create trigger placora_data_changed after ${sql.raw(events)} on ${sql.table(table)}
        for each statement execute function placora_data_changed()`.execute(db);
    }
  },

  async down(db): Promise<void> {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    for (const [table] of WATCHED) await sql`drop trigger placora_data_changed on ${sql.table(table)}`.execute(db);
    await sql`drop function placora_data_changed()`.execute(db);
  },
};
