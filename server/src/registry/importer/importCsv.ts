import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { CsvError, parse } from 'csv-parse';
import { SqliteAdapter, sql, type Kysely } from 'kysely';
import { registryView, type RegistryTables } from '../tables';
import { INFRACTIONS, recogniseHeader, RowError, VEHICLES, type Format } from './formats';
import { writeInfractions, writeVehicles, type BatchCounts } from './writers';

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

// Rows per INSERT: well under the bound-parameter limits of SQLite (32766) and PostgreSQL (65535).
const BATCH_ROWS = 1000;

type Writer<R> = (db: Kysely<RegistryTables>, rows: readonly R[], stamp: string) => Promise<BatchCounts>;

/** Parses rows of one format into a batch and writes the batch when asked. */
interface Sink {
  kind: ImportSummary['kind'];
  columns: readonly string[];
  add(row: readonly string[], positions: readonly number[]): number;
  flush(db: Kysely<RegistryTables>, stamp: string): Promise<BatchCounts>;
}

function sink<R>(format: Format<R>, write: Writer<R>): () => Sink {
  return () => {
    let batch: R[] = [];
    return {
      kind: format.kind,
      columns: format.columns,
      add(row, positions) {
        batch.push(format.parseRow(row, positions));
        return batch.length;
      },
      async flush(db, stamp) {
        if (batch.length === 0) return { inserted: 0, replaced: 0 };
        const rows = batch;
        batch = [];
        return write(db, rows, stamp);
      },
    };
  };
}

const SINKS = [sink(VEHICLES, writeVehicles), sink(INFRACTIONS, writeInfractions)];

const HEADER_HELP = `header is neither vehicles (${VEHICLES.columns.join(',')}) nor infractions (${INFRACTIONS.columns.join(',')})`;

// SQLite page cache for an import, in KiB: big files insert into indexes at random places, and a
// 2 MiB default cache would re-read the same pages from disk over and over.
const IMPORT_CACHE_KIB = 256 * 1024;

/** Runs `work` with a large SQLite page cache, then gives the connection its own cache size back. */
async function withImportCache<T>(db: Kysely<RegistryTables>, work: () => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return work();
  const { rows } = await sql<{ cache_size: number }>`pragma cache_size`.execute(db);
  const previous = Math.trunc(Number(rows[0]?.cache_size ?? -2000));
  await sql.raw(`pragma cache_size = -${IMPORT_CACHE_KIB}`).execute(db);
  try {
    return await work();
  } finally {
    await sql.raw(`pragma cache_size = ${previous}`).execute(db);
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
  const source = createReadStream(path);
  const parser = parse({ bom: true, relax_column_count: true });
  source.on('error', (error) => parser.destroy(error));
  source.pipe(parser);

  // Lines consumed so far, and the first line of the record at hand.
  let line = 0;
  let recordLine = 1;
  try {
    return await withImportCache(db, () =>
      db.transaction().execute(async (trx) => {
        let target: { sink: Sink; positions: number[] } | null = null;
        const summary: ImportSummary = { file, kind: 'vehicles', read: 0, inserted: 0, replaced: 0 };
        const flush = async (sink: Sink): Promise<void> => {
          const counts = await sink.flush(trx, stamp);
          summary.inserted += counts.inserted;
          summary.replaced += counts.replaced;
          options.onProgress?.({ file, rows: summary.read, bytes: source.bytesRead, totalBytes });
        };

        for await (const record of parser as AsyncIterable<string[]>) {
          recordLine = line + 1;
          line += linesOf(record);
          // An empty line parses as one empty field.
          if (record.length === 1 && record[0] === '') continue;
          if (target === null) {
            const recognised = recogniseHeader(record, SINKS.map((make) => make()));
            if (!recognised) throw new RowError(HEADER_HELP);
            target = { sink: recognised.match, positions: recognised.positions };
            summary.kind = target.sink.kind;
            continue;
          }
          const pending = target.sink.add(record, target.positions);
          summary.read += 1;
          if (pending >= BATCH_ROWS) await flush(target.sink);
        }
        if (target === null) throw new RowError('the file is empty: no header row');
        await flush(target.sink);
        return summary;
      }),
    );
  } catch (error) {
    source.destroy();
    if (error instanceof RowError) throw new ImportRefusedError(file, recordLine, error.message);
    // The parser gives up on a record that began right after the last one it finished.
    if (error instanceof CsvError) throw new ImportRefusedError(file, line + 1, error.message);
    throw error;
  }
}
