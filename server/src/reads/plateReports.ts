import { isValidReference, mexicoCityToday, normalizePlate, type PlateReport } from '@placora/common';
import type { Kysely } from 'kysely';
import { InvalidPlateError, buildPlateReport } from '../registry/report';
import type { PlateRows } from '../registry/reportQueries';
import type { RegistryTables } from '../registry/tables';
import { KeptReads } from './keptReads';
import { textBytes, type DataVersion } from './versions';

/** Memory the kept reports may take by default; the least recently asked one goes first. */
export const DEFAULT_KEPT_REPORT_BYTES = 32 * 1024 * 1024;
/** Plates asked for once that are remembered, so that a second ask keeps the report: some 2 MiB of keys. */
export const ASKED_ONCE = 16_384;

/** The memory a value of plain objects, arrays and leaves holds, about. */
function valueBytes(value: unknown): number {
  if (typeof value === 'string') return textBytes(value);
  if (value === null || typeof value !== 'object') return 8;
  let bytes = 32;
  if (Array.isArray(value)) {
    for (const item of value) bytes += 8 + valueBytes(item);
    return bytes;
  }
  for (const key in value) bytes += 8 + valueBytes((value as Record<string, unknown>)[key]);
  return bytes;
}

/**
 * The memory a kept report holds, counted over its fields rather than through its JSON
 * text: writing the text out to weigh it cost as much as writing the answer.
 */
export function reportBytes(report: PlateReport): number {
  return valueBytes(report);
}

export type PlateReportOf = (plate: string, now: Date) => Promise<PlateReport>;

/**
 * A plate's report, or, for a plate not kept, its answer as the writer planned from `document` (a plain `reference`
 * query the fast path has planned) writes it: written by a read thread, off the event loop, beside the read.
 */
export type PlateAnswerOf = (plate: string, now: Date, document: string) => Promise<PlateReport | string>;

export interface PlateReads {
  reportOf: PlateReportOf;
  answerOf: PlateAnswerOf;
}

/** Where a plate's rows are read: by default on the database's own connection. */
export interface PlateRowReader {
  rowsOf(key: string): Promise<PlateRows>;
  /** The answer to `document` on the plate of registry key `key`, written where the rows are read. */
  answerOf?(key: string, now: Date, document: string): Promise<string>;
}

/**
 * A report depends only on the registry rows of its normalised plate and on the Mexico City day. Built reports are
 * kept per plate key and day until the registry changes, from the second time a plate is asked for among the last
 * few thousand plates (`secondAskOf`; 0 keeps every report at once): most plates are looked up once, and keeping
 * those costs more than it saves. With no bytes to keep them in, every report is built afresh. `rows` reads a
 * plate's rows; when it also writes answers, a plate that is not kept is answered by it whole. Kept reports are
 * shared, frozen and read only.
 */
export function plateReads<DB extends RegistryTables>(
  db: Kysely<DB>,
  version: DataVersion,
  maxBytes = DEFAULT_KEPT_REPORT_BYTES,
  secondAskOf = ASKED_ONCE,
  rows?: PlateRowReader,
): PlateReads {
  const rowsOf = rows === undefined ? undefined : (key: string) => rows.rowsOf(key);
  const build = (plate: string, now: Date) => buildPlateReport(db, plate, now, rowsOf);
  const written = rows?.answerOf?.bind(rows);
  // A thread that cannot write the answer leaves the plate to the report built here.
  const writtenOr = (plate: string, now: Date, document: string) =>
    written === undefined
      ? build(plate, now)
      : written(normalizePlate(plate), now, document).catch(() => build(plate, now));
  const checked = (plate: string) => {
    if (!isValidReference(plate.toUpperCase())) throw new InvalidPlateError();
  };
  if (maxBytes <= 0) {
    return {
      reportOf: build,
      answerOf: async (plate, now, document) => {
        checked(plate);
        return writtenOr(plate, now, document);
      },
    };
  }
  const kept = new KeptReads<PlateReport>(version, {
    table: 'registry',
    maxBytes,
    sizeOf: reportBytes,
    secondAskOf,
  });
  const keepAll = () => true;
  const keyOf = (plate: string, now: Date) => `${normalizePlate(plate)} ${mexicoCityToday(now)}`;
  return {
    reportOf: async (plate, now) => {
      checked(plate);
      return kept.read(keyOf(plate, now), () => build(plate, now), keepAll);
    },
    answerOf: async (plate, now, document) => {
      checked(plate);
      return kept.read(
        keyOf(plate, now),
        () => build(plate, now),
        keepAll,
        () => writtenOr(plate, now, document),
      );
    },
  };
}

/** The reports alone, read on the database's own connection unless `rowsOf` reads them elsewhere. */
export function plateReportReader<DB extends RegistryTables>(
  db: Kysely<DB>,
  version: DataVersion,
  maxBytes = DEFAULT_KEPT_REPORT_BYTES,
  secondAskOf = ASKED_ONCE,
  rowsOf?: (key: string) => Promise<PlateRows>,
): PlateReportOf {
  return plateReads(db, version, maxBytes, secondAskOf, rowsOf === undefined ? undefined : { rowsOf }).reportOf;
}
