import { isValidReference, normalizePlate, type PlateReport } from '@placora/common';
import type { Kysely } from 'kysely';
import type { AccountsVersion } from '../db/accountsVersion';
import { mexicoCityToday } from './dates';
import { InvalidPlateError, buildPlateReport } from './report';
import type { RegistryTables } from './tables';

/** Reports kept at most by default; the least recently asked one goes first. */
export const DEFAULT_KEPT_REPORTS = 10_000;

export type PlateReportOf = (plate: string, now: Date) => Promise<PlateReport>;

/**
 * A report depends only on the registry rows of its normalised plate and on the Mexico
 * City day. On SQLite, built reports are kept per plate key and day while `version`
 * stands: it moves with every commit of another connection (the import command) and
 * with this connection's own writes. Without a version (PostgreSQL, shared by several
 * processes) every report is built afresh. Kept reports are shared and read only.
 */
export function plateReportReader(
  db: Kysely<RegistryTables>,
  version: AccountsVersion | undefined,
  maxEntries = DEFAULT_KEPT_REPORTS,
): PlateReportOf {
  if (version === undefined || maxEntries <= 0) return (plate, now) => buildPlateReport(db, plate, now);
  const kept = new Map<string, { version: number; report: PlateReport }>();
  return async (plate, now) => {
    if (!isValidReference(plate.toUpperCase())) throw new InvalidPlateError();
    const key = `${normalizePlate(plate)} ${mexicoCityToday(now)}`;
    // Stamped before the read, so a change landing during it leaves the result already stale.
    const current = version.current();
    const entry = kept.get(key);
    if (entry !== undefined && entry.version === current) {
      kept.delete(key);
      kept.set(key, entry);
      return entry.report;
    }
    const report = await buildPlateReport(db, plate, now);
    kept.delete(key);
    if (kept.size >= maxEntries) kept.delete(kept.keys().next().value!);
    kept.set(key, { version: current, report });
    return report;
  };
}
