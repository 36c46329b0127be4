import type SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import type pg from 'pg';

/**
 * The driver under each Kysely made here, for the one road that goes past Kysely: the
 * registry import, which streams rows through COPY on PostgreSQL and runs one prepared
 * statement per row on SQLite, inside a transaction Kysely opened.
 */
const drivers = new WeakMap<object, { pool: pg.Pool } | { file: SQLite.Database }>();

/** Kysely on a node-postgres pool. */
export function kyselyOnPool<DB>(pool: pg.Pool): Kysely<DB> {
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  drivers.set(db, { pool });
  return db;
}

/** Kysely on a better-sqlite3 connection, reached through `database` (the connection itself, or a layer over it). */
export function kyselyOnSqlite<DB>(file: SQLite.Database, database: SqliteDatabase = file): Kysely<DB> {
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  drivers.set(db, { file });
  return db;
}

/** The pool under a Kysely made by `kyselyOnPool`. */
export function postgresPoolOf(db: Kysely<any>): pg.Pool | undefined {
  const driver = drivers.get(db);
  return driver !== undefined && 'pool' in driver ? driver.pool : undefined;
}

/** The connection under a Kysely made by `kyselyOnSqlite`. */
export function sqliteFileOf(db: Kysely<any>): SQLite.Database | undefined {
  const driver = drivers.get(db);
  return driver !== undefined && 'file' in driver ? driver.file : undefined;
}
