import { isValidReference, mexicoCityToday, normalizePlate, type PlateReport } from '@placora/common';
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import { textBytes, type DataVersion } from '../db/dataVersion';
import { InvalidPlateError, buildPlateReport } from './report';
import type { RegistryTables } from './tables';

/** Memory the kept reports may take by default; the least recently asked one goes first. */
export const DEFAULT_KEPT_REPORT_BYTES = 32 * 1024 * 1024;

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
 * A report depends only on the registry rows of its normalised plate and on the Mexico
 * City day. Built reports are kept per plate key and day while `version` stands: it
 * moves with every commit of another connection (another process, the import command)
 * and after every import through this one. With no bytes to keep them in, every report
 * is built afresh. Kept reports are shared and read only.
 */
export function plateReportReader<DB extends RegistryTables>(
  db: Kysely<DB>,
  version: DataVersion,
  maxBytes = DEFAULT_KEPT_REPORT_BYTES,
): PlateReportOf {
  if (maxBytes <= 0) return (plate, now) => buildPlateReport(db, plate, now);
  const kept = new LRUCache<string, { version: number; report: PlateReport }>({
    maxSize: maxBytes,
    sizeCalculation: (entry, key) => reportBytes(entry.report) + 2 * key.length + 64,
  });
  return async (plate, now) => {
    if (!isValidReference(plate.toUpperCase())) throw new InvalidPlateError();
    const key = `${normalizePlate(plate)} ${mexicoCityToday(now)}`;
    // Stamped before the read, so a change landing during it leaves the result already stale.
    const current = version.current();
    const entry = kept.get(key);
    if (entry !== undefined && entry.version === current) return entry.report;
    const report = await buildPlateReport(db, plate, now);
    kept.set(key, { version: current, report });
    return report;
  };
}
