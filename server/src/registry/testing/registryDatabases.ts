/*
 * Opens throwaway registry databases for tests, one kind per engine behind the same contract:
 * `open` creates separate storage, runs the registry migration and answers a Kysely handle, and
 * `close` disconnects and deletes that storage. Tests can loop over the exported list and run the
 * same body against each kind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { registryMigration } from '../migration';
import type { RegistryTables } from '../tables';

export interface RegistryDatabase {
  db: Kysely<RegistryTables>;
  close(): Promise<void>;
}

export interface RegistryDatabaseKind {
  name: 'sqlite' | 'postgres';
  open(): Promise<RegistryDatabase>;
}

async function migrated(db: Kysely<RegistryTables>, migrationTableSchema?: string): Promise<void> {
  // Named, the schema keeps Kysely from taking another test schema's migration tables for this one's.
  const migrator = new Migrator({
    db,
    migrationTableSchema,
    provider: { getMigrations: async () => ({ '002_registry': registryMigration }) },
  });
  // Kysely returns a failed migration as `error` instead of throwing, so it has to be rethrown or
  // the test would go on with missing tables.
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error;
}

const sqliteFile: RegistryDatabaseKind = {
  name: 'sqlite',
  async open() {
    const dir = mkdtempSync(path.join(tmpdir(), 'placora-registry-'));
    const db = new Kysely<RegistryTables>({
      dialect: new SqliteDialect({ database: new SQLite(path.join(dir, 'registry.sqlite')) }),
    });
    await migrated(db);
    return {
      db,
      async close() {
        // The database lets go of its file before the directory is deleted.
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

/** A fresh schema per database, dropped on close, so runs never see each other's rows. */
function postgres(url: string): RegistryDatabaseKind {
  return {
    name: 'postgres',
    async open() {
      // Base 36 gives only digits and lower-case letters. The name must stay lower case: `create
      // schema` takes it unquoted, which PostgreSQL folds, while `sql.id` quotes it on the drop.
      const schema = `registry_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
      const pool = new pg.Pool({ connectionString: url, max: 4, options: `-c search_path=${schema}` });
      const db = new Kysely<RegistryTables>({ dialect: new PostgresDialect({ pool }) });
      await migrated(db, schema);
      return {
        db,
        async close() {
          // The drop runs over the pool itself, so it comes before `destroy`.
          await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
          await db.destroy();
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. */
export const registryDatabaseKinds: RegistryDatabaseKind[] = [
  sqliteFile,
  ...(process.env.TEST_DATABASE_URL ? [postgres(process.env.TEST_DATABASE_URL)] : []),
];
