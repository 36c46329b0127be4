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
 * A report depends only on the registry rows of its normalised plate and on the Mexico City day. Built reports are
 * kept per plate key and day until the registry changes, from the second time a plate is asked for among the last
 * few thousand plates (`secondAskOf`; 0 keeps every report at once): most plates are looked up once, and keeping
 * those costs more than it saves. With no bytes to keep them in, every report is built afresh. `rowsOf` reads a
 * plate's rows (by default on the database's own connection). Kept reports are
 * shared, frozen and read only.
 */
export function plateReportReader<DB extends RegistryTables>(
  db: Kysely<DB>,
  version: DataVersion,
  maxBytes = DEFAULT_KEPT_REPORT_BYTES,
  secondAskOf = ASKED_ONCE,
  rowsOf?: (key: string) => Promise<PlateRows>,
): PlateReportOf {
  if (maxBytes <= 0) return (plate, now) => buildPlateReport(db, plate, now, rowsOf);
  const kept = new KeptReads<PlateReport>(version, {
    table: 'registry',
    maxBytes,
    sizeOf: reportBytes,
    secondAskOf,
  });
  const keepAll = () => true;
  return async (plate, now) => {
    if (!isValidReference(plate.toUpperCase())) throw new InvalidPlateError();
    const key = `${normalizePlate(plate)} ${mexicoCityToday(now)}`;
    return kept.read(key, () => buildPlateReport(db, plate, now, rowsOf), keepAll);
  };
}
