import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  NO_MIGRATIONS,
  PostgresAdapter,
  sql,
  type Migration,
  type MigrationResultSet,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { contingencyMigration } from '../contingencies/migration';
import type { ContingencyTables } from '../contingencies/tables';
import { noticeConfirmationMigration } from '../notices/confirmationMigration';
import { noticeMigration } from '../notices/migration';
import type { NoticeTables } from '../notices/tables';
import { postgresDataVersion } from '../reads/postgresVersions';
import { registerDataVersion, sqliteDataVersion, type DataVersion } from '../reads/versions';
import { outboxMigration } from '../recovery/outboxMigration';
import { outboxPriorityMigration } from '../recovery/outboxPriorityMigration';
import { outboxRequesterMigration } from '../recovery/outboxRequesterMigration';
import type { OutboxTables } from '../recovery/outboxTables';
import { plateCaseMigration } from '../references/plateCaseMigration';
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
  /** PostgreSQL's pool: connections open, idle, and queries waiting for one. */
  poolUse?: () => { open: number; idle: number; waiting: number };
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | undefined;
}

/** SQLite's own default. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;
/**
 * The log's file is cut back to this size by the first commit to the rewound log. It is above the length the log
 * reaches under the busiest steady writing (the checkpoint thread rewinds it past 16,000 frames, or twice that), so
 * that such commits, on the event loop, do not cut and grow the file again every rewind; only a longer file, grown
 * by a large write, is cut.
 */
const WAL_SIZE_LIMIT_BYTES = 256 * 1024 * 1024;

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

/**
 * PostgreSQL at `databaseUrl` when it is set, else the SQLite file in the data directory, created when missing
 * unless `mustExist`.
 */
export function openDatabase(settings: DatabaseSettings, options: { mustExist?: boolean } = {}): OpenDatabase {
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
    const poolUse = () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
    return { db, dialect: 'postgres', close, dataVersion, poolUse };
  }
  const fileName = sqliteFile(settings.dataDir);
  if (options.mustExist !== true) createPrivateFile(settings.dataDir, fileName);
  const file = new SQLite(fileName, { fileMustExist: options.mustExist === true });
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // A checkpoint run by a commit holds up the event loop for tens of milliseconds while it copies and syncs the log:
  // they run on a thread of their own instead, and come back here only if that thread fails.
  file.pragma('wal_autocheckpoint = 0');
  // Also when checkpoints come back to this connection.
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

/**
 * A schema change, and whether it is additive: it only adds tables, indexes, or columns that older code may leave out
 * of its inserts, and changes nothing older code reads or writes. Within a release every migration is additive, so a
 * server of the release before keeps running on the database (during a rolling upgrade, or after a rollback).
 */
export interface SchemaMigration extends Migration {
  additive: boolean;
}

export const MIGRATIONS: Readonly<Record<string, SchemaMigration>> = {
  '001_accounts': { ...accountMigration, additive: true },
  '002_registry': { ...registryMigration, additive: true },
  '003_mail_outbox': { ...outboxMigration, additive: true },
  '004_token_last_used': { ...tokenUseMigration, additive: true },
  '005_mail_outbox_priority': { ...outboxPriorityMigration, additive: true },
  '006_contingencies': { ...contingencyMigration, additive: true },
  '007_notices': { ...noticeMigration, additive: true },
  '008_change_notices': { ...changeMigration, additive: true },
  '009_mail_outbox_requester': { ...outboxRequesterMigration, additive: true },
  '010_notice_email_confirmation': { ...noticeConfirmationMigration, additive: true },
  '011_saved_plate_case': { ...plateCaseMigration, additive: true },
  // Notices name the table and keys changed: a listener of an earlier release, which expects the schema alone,
  // would hear none of them and keep what it read.
  '012_change_notices_by_table': { ...changeMigrationTables, additive: false },
  '013_read_versions_sqlite': { ...changeMigrationSqlite, additive: true },
};

/** Kysely's record of the migrations run. */
const MIGRATION_TABLE = 'kysely_migration';
/**
 * Whether each migration run on the database is additive, written by the version that ran it, so that an older
 * version, which does not know the migration, can tell whether it may run on the database.
 */
const MIGRATION_KINDS_TABLE = 'placora_migration_kinds';

export class MigrationRefusedError extends Error {}

export interface SchemaState {
  /** Migrations of this version the database has not had yet. */
  pending: string[];
  /** Migrations run by a newer version, marked additive: this version runs on the database as it is. */
  newer: string[];
  /** Migrations run by a newer version and not marked additive: this version must not use the database. */
  unknown: string[];
}

/**
 * On PostgreSQL, the schema the connection works in. The migrator must be told:
 * it otherwise takes a migration table in any other schema of the database for its own.
 */
async function currentSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

/** The tables of the database (on PostgreSQL, of the schema the connection works in), Kysely's own included. */
export async function tableNames(db: Kysely<Database>): Promise<Set<string>> {
  const query =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table'`;
  return new Set((await query.execute(db)).rows.map((row) => row.name));
}

/** What the database holds against the migrations of this version; reads only. */
export async function schemaState(
  db: Kysely<Database>,
  migrations: Readonly<Record<string, SchemaMigration>> = MIGRATIONS,
): Promise<SchemaState> {
  const tables = await tableNames(db);
  const executed = tables.has(MIGRATION_TABLE)
    ? (await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(db)).rows.map((r) => r.name)
    : [];
  const additive = new Set(
    tables.has(MIGRATION_KINDS_TABLE)
      ? (
          await sql<{ name: string }>`select name from ${sql.table(MIGRATION_KINDS_TABLE)} where additive = 1`.execute(
            db,
          )
        ).rows.map((row) => row.name)
      : [],
  );
  const done = new Set(executed);
  const foreign = executed.filter((name) => !(name in migrations)).sort();
  return {
    pending: Object.keys(migrations)
      .filter((name) => !done.has(name))
      .sort(),
    newer: foreign.filter((name) => additive.has(name)),
    unknown: foreign.filter((name) => !additive.has(name)),
  };
}

/** The line a server or command gives when it runs on a database a newer version has migrated. */
export function newerMigrationsNote(state: SchemaState): string | null {
  if (state.newer.length === 0) return null;
  return `the database has additive migrations of a newer version (${state.newer.join(', ')}); running on it as it is`;
}

function refusal(state: SchemaState): string {
  return (
    `the database has migrations this version does not know and that are not marked additive ` +
    `(${state.unknown.join(', ')}): run the version that made them, or undo them with its ` +
    `\`npm run migrate -- down <name>\` first`
  );
}

/**
 * Stand-ins for the additive migrations of a newer version, so that the migrator accepts the database as it is.
 * They are never run up; undoing one needs the version that wrote it.
 */
function withStandIns(
  migrations: Readonly<Record<string, SchemaMigration>>,
  newer: readonly string[],
): Record<string, Migration> {
  const all: Record<string, Migration> = { ...migrations };
  for (const name of newer) {
    const unknown = async () => {
      throw new MigrationRefusedError(`${name} was made by a newer version: undo it with that version`);
    };
    all[name] = { up: unknown, down: unknown };
  }
  return all;
}

async function recordKinds(db: Kysely<Database>, migrations: Readonly<Record<string, SchemaMigration>>): Promise<void> {
  await db.schema
    .createTable(MIGRATION_KINDS_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (col) => col.primaryKey())
    .addColumn('additive', 'integer', (col) => col.notNull())
    .execute()
    // Two servers starting at once: PostgreSQL may refuse the second `if not exists` with a duplicate key.
    .catch(async (error: unknown) => {
      if (!(await tableNames(db)).has(MIGRATION_KINDS_TABLE)) throw error;
    });
  const rows = Object.entries(migrations).map(([name, migration]) => ({
    name,
    additive: migration.additive ? 1 : 0,
  }));
  await sql`insert into ${sql.table(MIGRATION_KINDS_TABLE)} (name, additive)
    values ${sql.join(rows.map((row) => sql`(${row.name}, ${row.additive})`))}
    on conflict (name) do update set additive = excluded.additive`.execute(db);
}

function migratorFor(
  db: Kysely<Database>,
  migrations: Readonly<Record<string, SchemaMigration>>,
  state: SchemaState,
  schema: string | undefined,
): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => withStandIns(migrations, state.newer) },
    migrationTableSchema: schema,
  });
}

function check(outcome: MigrationResultSet, what: string): void {
  if (outcome.error === undefined) return;
  const failed = outcome.results?.find((result) => result.status === 'Error')?.migrationName;
  if (outcome.error instanceof MigrationRefusedError) throw outcome.error;
  throw new Error(failed === undefined ? `${what} failed` : `migration ${failed} failed`, { cause: outcome.error });
}

/**
 * Brings the schema up to date, or up to the named migration; throws when a migration fails, or when the database
 * has migrations of a newer version that are not marked additive. Resolves to what the database holds now.
 */
export async function migrate(
  db: Kysely<Database>,
  upTo?: string,
  migrations: Readonly<Record<string, SchemaMigration>> = MIGRATIONS,
): Promise<SchemaState> {
  const before = await schemaState(db, migrations);
  if (before.unknown.length > 0) throw new MigrationRefusedError(refusal(before));
  const migrator = migratorFor(db, migrations, before, await currentSchema(db));
  check(await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo)), 'migrating');
  await recordKinds(db, migrations);
  return schemaState(db, migrations);
}

/**
 * Undoes the named migration and every one run after it, newest first, each by its own `down`. Refused when one of
 * them has none, or was made by a newer version (whose `down` only that version has).
 */
export async function migrateDown(
  db: Kysely<Database>,
  name: string,
  migrations: Readonly<Record<string, SchemaMigration>> = MIGRATIONS,
): Promise<string[]> {
  const state = await schemaState(db, migrations);
  if (state.unknown.length > 0) throw new MigrationRefusedError(refusal(state));
  if (state.newer.length > 0) {
    throw new MigrationRefusedError(
      `the database has migrations of a newer version (${state.newer.join(', ')}): undo those with that version first`,
    );
  }
  const names = Object.keys(migrations).sort();
  const index = names.indexOf(name);
  if (index < 0) throw new MigrationRefusedError(`no migration named ${name}; known: ${names.join(', ')}`);
  const undone = names.slice(index).filter((candidate) => !state.pending.includes(candidate));
  if (!undone.includes(name)) throw new MigrationRefusedError(`${name} has not been run on this database`);
  const lacking = undone.filter((candidate) => migrations[candidate]!.down === undefined);
  if (lacking.length > 0) {
    throw new MigrationRefusedError(`${lacking.join(', ')} cannot be undone: undoing it would lose data`);
  }
  const migrator = migratorFor(db, migrations, state, await currentSchema(db));
  check(await migrator.migrateTo(index === 0 ? NO_MIGRATIONS : names[index - 1]!), 'undoing');
  return undone.reverse();
}

/**
 * Why this server should not be sent traffic now, or null when it may: the database must answer and hold every
 * migration this version expects (newer additive ones are fine).
 */
export async function unreadiness(db: Kysely<Database>): Promise<string | null> {
  try {
    const state = await schemaState(db);
    if (state.pending.length > 0) return `migrations not run: ${state.pending.join(', ')}`;
    if (state.unknown.length > 0) return `migrations of another version: ${state.unknown.join(', ')}`;
    return null;
  } catch {
    return 'database unreachable';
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
