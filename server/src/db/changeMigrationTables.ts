import { PostgresAdapter, sql, type Migration } from 'kysely';
import { DATA_CHANGED_CHANNEL } from './changeMigration';

/** Rows a statement may change for its notice to name their keys; past that it names the table alone. */
const MAX_NOTICE_KEYS = 32;

/** Tables whose notices name the keys changed, by the column that keys the kept reads, and their statements. */
const KEYED: Array<[table: string, column: string, events: Array<['insert' | 'update' | 'delete', string]>]> = [
  ['auth_tokens', 'token_hash', [['delete', 'old']]],
  [
    'saved_cars',
    'user_id',
    [
      ['insert', 'new'],
      ['update', 'new'],
      ['delete', 'old'],
    ],
  ],
];

/**
 * PostgreSQL: notices name the table written besides its schema, so that a process drops what it kept of that table
 * only; a statement that changed a few token or saved-car rows names their keys too (the token, the user), so that a
 * sign-out drops one token and a saved car one list. The declared contingency days are announced the same way.
 */
export const changeMigrationTables: Migration = {
  async up(db): Promise<void> {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    const channel = sql.lit(DATA_CHANGED_CHANNEL);
    await sql`
      create or replace function placora_data_changed() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${channel}, tg_table_schema || ' ' || tg_table_name);
        return null;
      end $$`.execute(db);
    // tg_argv: the key column, the transition table. A statement with no rows says nothing.
    await sql`
      create function placora_keys_changed() returns trigger language plpgsql as $$
      declare
        found integer;
        keys text;
      begin
        execute format('select count(*), string_agg(k, '' '') from (select distinct %I::text as k from %I limit %s) e',
          tg_argv[0], tg_argv[1], ${sql.lit(MAX_NOTICE_KEYS + 1)}) into found, keys;
        if found > ${sql.lit(MAX_NOTICE_KEYS)} then
          perform pg_notify(${channel}, tg_table_schema || ' ' || tg_table_name);
        elsif found > 0 then
          perform pg_notify(${channel}, tg_table_schema || ' ' || tg_table_name || ' ' || keys);
        end if;
        return null;
      end $$`.execute(db);
    await sql`drop trigger placora_data_changed on auth_tokens`.execute(db);
    await sql`drop trigger placora_data_changed on saved_cars`.execute(db);
    for (const [table, column, events] of KEYED) {
      const columns = table === 'auth_tokens' ? sql.raw('or update of token_hash, user_id') : sql.raw('');
      await sql`
        create trigger placora_data_changed after truncate ${columns}
        on ${sql.table(table)} for each statement execute function placora_data_changed()`.execute(db);
      for (const [event, rows] of events) {
        const name = `placora_${event}_keys`;
        await sql`
          create trigger ${sql.id(name)} after ${sql.raw(event)} on ${sql.table(table)}
          referencing ${sql.raw(rows)} table as changed_rows
          for each statement execute function placora_keys_changed(${sql.lit(column)}, 'changed_rows')`.execute(db);
      }
    }
    await sql`
      create trigger placora_data_changed after insert or update or delete or truncate on contingencies
      for each statement execute function placora_data_changed()`.execute(db);
  },

  async down(db): Promise<void> {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`drop trigger placora_data_changed on contingencies`.execute(db);
    for (const [table, , events] of KEYED) {
      for (const [event] of events)
        await sql`drop trigger ${sql.id(`placora_${event}_keys`)} on ${sql.table(table)}`.execute(db);
      await sql`drop trigger placora_data_changed on ${sql.table(table)}`.execute(db);
    }
    await sql`drop function placora_keys_changed()`.execute(db);
    await sql`
      create trigger placora_data_changed after delete or truncate or update of token_hash, user_id on auth_tokens
      for each statement execute function placora_data_changed()`.execute(db);
    await sql`
      create trigger placora_data_changed after insert or update or delete or truncate on saved_cars
      for each statement execute function placora_data_changed()`.execute(db);
    await sql`
      create or replace function placora_data_changed() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(DATA_CHANGED_CHANNEL)}, tg_table_schema);
        return null;
      end $$`.execute(db);
  },
};
