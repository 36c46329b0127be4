import type SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely';
import type pg from 'pg';

/**
 * The driver under each Kysely made here, for the one road that goes past Kysely: the
 * registry import, which streams rows through COPY on PostgreSQL and runs one prepared
 * statement per row on SQLite, inside a transaction Kysely opened.
 */
const drivers = new WeakMap<object, { pool: pg.Pool } | { file: SQLite.Database }>();

/** Distinct statement texts given a name at most; later ones run unnamed. */
const MAX_NAMED_STATEMENTS = 500;

/**
 * The pool as Kysely sees it, with every statement that has parameters sent as a named
 * prepared statement: PostgreSQL then parses it once per connection and, after a few runs,
 * plans it once too, where planning a report's look-up cost more than running it. The set
 * of statements the server sends is small and fixed.
 */
function namingStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < MAX_NAMED_STATEMENTS) {
      name = `placora_${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let view = wrapped.get(client);
      if (view === undefined) {
        view = {
          query: ((text: unknown, values?: unknown[]) =>
            typeof text === 'string' && values !== undefined && values.length > 0
              ? client.query({ name: nameOf(text), text, values })
              : client.query(text as string, values)) as unknown as PostgresPoolClient['query'],
          release: () => client.release(),
        };
        wrapped.set(client, view);
      }
      return view;
    },
    end: () => pool.end(),
  };
}

/** Kysely on a node-postgres pool. */
export function kyselyOnPool<DB>(pool: pg.Pool): Kysely<DB> {
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) });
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
export function postgresPoolOf<DB>(db: Kysely<DB>): pg.Pool | undefined {
  const driver = drivers.get(db);
  return driver !== undefined && 'pool' in driver ? driver.pool : undefined;
}

/** The connection under a Kysely made by `kyselyOnSqlite`. */
export function sqliteFileOf<DB>(db: Kysely<DB>): SQLite.Database | undefined {
  const driver = drivers.get(db);
  return driver !== undefined && 'file' in driver ? driver.file : undefined;
}
