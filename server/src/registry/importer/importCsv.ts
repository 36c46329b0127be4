import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { postgresPoolOf, sqliteFileOf } from '../../db/drivers';
import { changing } from '../../reads/versions';
import { registryView, type RegistryTables } from '../tables';
import { inCopyTransaction } from './copyStores';
import { CsvSyntaxError, csvRecords } from './csvRows';
import { INFRACTIONS, recogniseHeader, RowError, VEHICLES, type Format } from './formats';
import { CsvEncodingError, type CsvEncoding } from './textDecoding';
import { sqliteStores, type RowStore, type RowStores } from './writers';

export interface ImportSummary {
  file: string;
  kind: 'vehicles' | 'infractions';
  read: number;
  inserted: number;
  replaced: number;
}

export interface ImportProgress {
  file: string;
  rows: number;
  bytes: number;
  totalBytes: number;
}

export interface ImportOptions {
  /** Stamps created_at / updated_at; defaults to the moment the import starts. */
  now?: Date;
  onProgress?: (progress: ImportProgress) => void;
  /** How the file's bytes are read: UTF-8 (the default; other bytes refuse the file) or Latin-1. */
  encoding?: CsvEncoding;
}

/** The whole file was refused; nothing of it was written. */
export class ImportRefusedError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly reason: string,
  ) {
    super(`${file}: line ${line}: ${reason}; nothing of this file was imported`);
    this.name = 'ImportRefusedError';
  }
}

// Rows handed to the database at a time, and between two progress reports.
const BATCH_ROWS = 1000;

interface Target {
  format: Format<unknown>;
  open(stores: RowStores): Promise<RowStore<unknown>>;
}

const TARGETS: Target[] = [
  { format: VEHICLES, open: (stores) => stores.vehicles() as Promise<RowStore<unknown>> },
  { format: INFRACTIONS, open: (stores) => stores.infractions() as Promise<RowStore<unknown>> },
];

const HEADER_HELP =
  `header is neither vehicles (${VEHICLES.columns.join(',')}) ` + `nor infractions (${INFRACTIONS.columns.join(',')})`;

// SQLite page cache for an import, in KiB: big files insert into indexes at random places, and a
// 2 MiB default cache would re-read the same pages from disk over and over.
const IMPORT_CACHE_KIB = 256 * 1024;
// How long an import waits for the file's write lock, in milliseconds: the thread that checkpoints the
// log holds it while it rewinds a log that the previous file's import made long.
const IMPORT_BUSY_TIMEOUT_MS = 60_000;

/** Runs `work` with a large page cache and a patient lock wait, then gives the connection its own settings back. */
async function withImportPragmas<T>(file: SQLite.Database, work: () => Promise<T>): Promise<T> {
  const cacheSize = Number(file.pragma('cache_size', { simple: true }));
  const busyTimeout = Number(file.pragma('busy_timeout', { simple: true }));
  file.pragma(`cache_size = -${IMPORT_CACHE_KIB}`);
  file.pragma(`busy_timeout = ${IMPORT_BUSY_TIMEOUT_MS}`);
  try {
    return await work();
  } finally {
    file.pragma(`cache_size = ${Math.trunc(cacheSize)}`);
    file.pragma(`busy_timeout = ${Math.trunc(busyTimeout)}`);
  }
}

/** Lines a record spans: its own and one more for each line break inside its quoted fields. */
function linesOf(record: readonly string[]): number {
  let lines = 1;
  for (const field of record) {
    for (let at = field.indexOf('\n'); at >= 0; at = field.indexOf('\n', at + 1)) lines += 1;
  }
  return lines;
}

/** Runs `work` inside one transaction of the database, with the row stores of its kind. */
function inTransaction<T>(
  db: Kysely<RegistryTables>,
  stamp: string,
  work: (stores: RowStores) => Promise<T>,
): Promise<T> {
  const file = sqliteFileOf(db);
  if (file !== undefined) {
    // The connection is Kysely's to hand out: held for the whole file, so no other query of this process
    // lands inside the transaction. Immediate, so that the write lock is waited for before anything is read.
    return db.connection().execute(async () => {
      const result = await withImportPragmas(file, async () => {
        file.exec('begin immediate');
        try {
          const imported = await work(sqliteStores(file, stamp));
          file.exec('commit');
          return imported;
        } catch (error) {
          if (file.inTransaction) file.exec('rollback');
          throw error;
        }
      });
      // The log now holds the whole file's pages, and would keep their size on disk while any other connection (a
      // running server) stays open: folded into the database and emptied at once. Under the connection's usual busy
      // timeout: if readers keep it from finishing, the server's checkpoint thread empties the log a moment later.
      file.pragma('wal_checkpoint(TRUNCATE)');
      return result;
    });
  }
  const pool = postgresPoolOf(db);
  if (pool !== undefined) return inCopyTransaction(pool, stamp, work);
  throw new Error('the registry import needs a database opened by openDatabase');
}

/**
 * Imports one vehicles or infractions CSV file, recognised by its header, in
 * one transaction: the file streams through the parser and is written in
 * batches, and the first bad row rolls back everything the file wrote.
 */
export async function importCsvFile<DB extends RegistryTables>(
  database: Kysely<DB>,
  path: string,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const db = registryView(database);
  const file = basename(path);
  const stamp = (options.now ?? new Date()).toISOString();
  const totalBytes = (await stat(path)).size;

  // Lines consumed so far, and the first line of the record at hand.
  let line = 0;
  let recordLine = 1;
  try {
    // Kept reports are built from the registry: the version moves once the file is in, or rolled back.
    return await changing(
      db,
      () =>
        inTransaction(db, stamp, async (stores) => {
          line = 0;
          recordLine = 1;
          let target: { format: Format<unknown>; store: RowStore<unknown>; positions: number[] } | null = null;
          const summary: ImportSummary = { file, kind: 'vehicles', read: 0, inserted: 0, replaced: 0 };
          let batch: unknown[] = [];
          let bytes = 0;
          const flush = async (): Promise<void> => {
            if (batch.length > 0) await target!.store.write(batch);
            batch = [];
            options.onProgress?.({ file, rows: summary.read, bytes, totalBytes });
          };

          for await (const { records, bytesRead } of csvRecords(path, options.encoding)) {
            bytes = bytesRead;
            for (const record of records) {
              recordLine = line + 1;
              line += linesOf(record);
              // An empty line parses as one empty field.
              if (record.length === 1 && record[0] === '') continue;
              if (target === null) {
                const recognised = recogniseHeader(
                  record,
                  TARGETS.map((t) => t.format),
                );
                if (!recognised) throw new RowError(HEADER_HELP);
                const chosen = TARGETS.find((t) => t.format === recognised.match)!;
                target = { format: chosen.format, store: await chosen.open(stores), positions: recognised.positions };
                summary.kind = chosen.format.kind;
                continue;
              }
              batch.push(target.format.parseRow(record, target.positions));
              summary.read += 1;
              if (batch.length >= BATCH_ROWS) await flush();
            }
          }
          if (target === null) throw new RowError('the file is empty: no header row');
          await flush();
          summary.inserted = await target.store.finish();
          summary.replaced = summary.read - summary.inserted;
          return summary;
        }),
      'registry',
    );
  } catch (error) {
    // The parser gives up on a record that began right after the last one it handed out.
    if (error instanceof CsvSyntaxError) throw new ImportRefusedError(file, line + 1, error.message);
    if (error instanceof CsvEncodingError)
      throw new ImportRefusedError(file, line + 1 + error.linesAhead, error.message);
    if (error instanceof RowError) throw new ImportRefusedError(file, recordLine, error.message);
    throw error;
  }
}
