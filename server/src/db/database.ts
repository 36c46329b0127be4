import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, sql, type Migration, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { contingencyMigration } from '../contingencies/migration';
import type { ContingencyTables } from '../contingencies/tables';
import { noticeMigration } from '../notices/migration';
import type { NoticeTables } from '../notices/tables';
import { postgresDataVersion } from '../reads/postgresVersions';
import { registerDataVersion, sqliteDataVersion, type DataVersion } from '../reads/versions';
import { outboxMigration } from '../recovery/outboxMigration';
import { outboxPriorityMigration } from '../recovery/outboxPriorityMigration';
import type { OutboxTables } from '../recovery/outboxTables';
import { registryMigration } from '../registry/migration';
import type { RegistryTables } from '../registry/tables';
import { accountMigration } from './accountMigration';
import type { AccountTables } from './accountTables';
import { changeMigration } from './changeMigration';
import { changeMigrationSqlite } from './changeMigrationSqlite';
import { changeMigrationTables } from './changeMigrationTables';
import { kyselyOnPool, kyselyOnSqlite } from './drivers';
import { tokenUseMigration } from './tokenUseMigration';
import { startWalCheckpointer } from './walCheckpointer';

export type Database = AccountTables & RegistryTables & OutboxTables & ContingencyTables & NoticeTables;
export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
  /**
   * Changes whenever tokens, saved cars or the registry may have changed, through this
   * process's writers or any other connection (another process's included), so hot reads
   * can be kept between requests.
   */
  dataVersion: DataVersion;
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | undefined;
}

/** SQLite's own default. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;
/** The log's file is cut back to this size whenever it is rewound. */
const WAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'placora.sqlite');
}

/**
 * better-sqlite3 with its prepared statements kept: Kysely prepares every query
 * afresh, which costs more than running it. The set of distinct statements the
 * server sends is small and fixed, so the cache stays small.
 */
function withStatementCache(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => void file.close(),
    prepare(source: string) {
      let statement = statements.get(source);
      if (statement === undefined) {
        statement = file.prepare(source);
        if (statements.size < 500) statements.set(source, statement);
      }
      return statement;
    },
  };
}

/**
 * Bounds on every wait for PostgreSQL, so that with the database gone requests fail
 * in seconds instead of queueing for ever: connecting, a statement on the server,
 * the answer on the client, a transaction left open.
 */
const POSTGRES_TIME_LIMITS = {
  connectionTimeoutMillis: 5_000,
  statement_timeout: 10_000,
  query_timeout: 12_000,
  idle_in_transaction_session_timeout: 10_000,
} as const;

/**
 * Creates the data directory (700) and an empty database file (600) when missing. SQLite
 * gives its -wal and -shm files the database file's own mode, so they stay private too.
 */
function createPrivateFile(dataDir: string, fileName: string): void {
  if (mkdirSync(dataDir, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(dataDir, 0o700);
  if (existsSync(fileName)) return;
  try {
    closeSync(openSync(fileName, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Connection-level failures of node's sockets. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
]);
/** SQLSTATEs of a database that is going away, not answering or full: 57014 is a statement timeout. */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300', '57014']);
/** What pg and its pool say when the connection is gone or does not come. */
const CLIENT_MESSAGES: Array<[RegExp, string]> = [
  [/^Connection terminated/, 'connection terminated'],
  [/^timeout exceeded when trying to connect/, 'connect timeout'],
  [/^Query read timeout/, 'query timeout'],
  [/not queryable/, 'connection broken'],
];

/**
 * The kind of a failure that says the database cannot be reached or cannot answer now
 * (to be retried later, not a fault of the request), or null for any other error.
 */
export function databaseUnavailable(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  if (typeof code === 'string') {
    // A socket's own failure names its system call; a client that hung up mid-request ("aborted") does not.
    if (SOCKET_CODES.has(code) && typeof syscall === 'string') return `postgres ${code}`;
    if (UNAVAILABLE_STATES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return `postgres ${code}`;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_IOERR' || code.startsWith('SQLITE_IOERR_')) return `sqlite ${code}`;
  }
  for (const [pattern, kind] of CLIENT_MESSAGES) if (pattern.test(error.message)) return `postgres ${kind}`;
  if (error instanceof AggregateError)
    return error.errors.map(databaseUnavailable).find((kind) => kind !== null) ?? null;
  return null;
}

/** PostgreSQL at `databaseUrl` when it is set, else the SQLite file in the data directory. */
export function openDatabase(settings: DatabaseSettings): OpenDatabase {
  if (settings.databaseUrl !== undefined) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10, ...POSTGRES_TIME_LIMITS });
    // A connection the database drops (restart, network cut) reports an 'error' event, which
    // unheard ends the process: idle ones through the pool, checked-out ones on the client.
    // The query under way fails on its own, and the pool discards the dead connection.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const db = kyselyOnPool<Database>(pool);
    const dataVersion = postgresDataVersion(
      () =>
        new pg.Client({
          connectionString: settings.databaseUrl,
          connectionTimeoutMillis: POSTGRES_TIME_LIMITS.connectionTimeoutMillis,
          keepAlive: true,
          application_name: 'placora change listener',
        }),
    );
    registerDataVersion(db, dataVersion);
    const close = async () => {
      await dataVersion.stop();
      await db.destroy();
    };
    return { db, dialect: 'postgres', close, dataVersion };
  }
  const fileName = sqliteFile(settings.dataDir);
  createPrivateFile(settings.dataDir, fileName);
  const file = new SQLite(fileName);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // A checkpoint run by a commit holds up the event loop for tens of milliseconds while it copies and syncs the log:
  // they run on a thread of their own instead, and come back here only if that thread fails.
  file.pragma('wal_autocheckpoint = 0');
  // Should checkpoints come back to this connection, each rewinding of the log cuts its file back to this size.
  file.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  const checkpointer = startWalCheckpointer(fileName, () => {
    if (file.open) file.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`);
  });
  const dataVersion = sqliteDataVersion(file);
  const db = kyselyOnSqlite<Database>(file, withStatementCache(file));
  registerDataVersion(db, dataVersion);
  const close = async () => {
    await dataVersion.stop();
    await checkpointer.stop();
    // The last connection to close checkpoints what is left and removes the log.
    await db.destroy();
  };
  return { db, dialect: 'sqlite', close, dataVersion };
}

const MIGRATIONS: Record<string, Migration> = {
  '001_accounts': accountMigration,
  '002_registry': registryMigration,
  '003_mail_outbox': outboxMigration,
  '004_token_last_used': tokenUseMigration,
  '005_mail_outbox_priority': outboxPriorityMigration,
  '006_contingencies': contingencyMigration,
  '007_notices': noticeMigration,
  '008_change_notices': changeMigration,
  '009_change_notices_by_table': changeMigrationTables,
  '010_read_versions_sqlite': changeMigrationSqlite,
};

/**
 * On PostgreSQL, the schema the connection works in. The migrator must be told:
 * it otherwise takes a migration table in any other schema of the database for its own.
 */
async function currentSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

/** Brings the schema up to date, or up to the named migration; throws when a migration fails. */
export async function migrate(db: Kysely<Database>, upTo?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    migrationTableSchema: await currentSchema(db),
  });
  const { error, results } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${failed} failed`, { cause: error });
  }
}

/** True when the database answers a trivial query. */
export async function isReachable(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
