import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { kyselyOnPool, kyselyOnSqlite } from '../db/drivers';
import { registryMigration } from '../registry/migration';
import type { RegistryTables } from '../registry/tables';

export interface RegistryDatabase {
  db: Kysely<RegistryTables>;
  close(): Promise<void>;
}

export interface RegistryDatabaseKind {
  name: 'sqlite' | 'postgres';
  open(): Promise<RegistryDatabase>;
  /** Whether the database holds an index of that name (on PostgreSQL, one this session sees). */
  hasIndex(db: Kysely<RegistryTables>, name: string): Promise<boolean>;
}

const sqliteFile: RegistryDatabaseKind = {
  name: 'sqlite',
  async open() {
    const dir = mkdtempSync(path.join(tmpdir(), 'placora-registry-'));
    const db = kyselyOnSqlite<RegistryTables>(new SQLite(path.join(dir, 'registry.sqlite')));
    await registryMigration.up(db);
    return {
      db,
      async close() {
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
  async hasIndex(db, name) {
    const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'index' and name = ${name}`.execute(db);
    return rows.length === 1;
  },
};

/**
 * The registry tables as temporary tables of one session: private to this test, gone when it
 * closes, and never in the way of another test (a dropped schema breaks Kysely's Migrator when it
 * looks through every schema in a parallel test process).
 */
function postgres(url: string): RegistryDatabaseKind {
  return {
    name: 'postgres',
    async open() {
      const pool = new pg.Pool({ connectionString: url, max: 1, options: '-c search_path=pg_temp' });
      const db = kyselyOnPool<RegistryTables>(pool);
      await registryMigration.up(db);
      return { db, close: () => db.destroy() };
    },
    async hasIndex(db, name) {
      const { rows } = await sql<{ found: string | null }>`select to_regclass(${name})::text as found`.execute(db);
      return rows[0]?.found != null;
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. */
export const registryDatabaseKinds: RegistryDatabaseKind[] = [
  sqliteFile,
  ...(process.env.TEST_DATABASE_URL ? [postgres(process.env.TEST_DATABASE_URL)] : []),
];
