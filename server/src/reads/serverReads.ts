import type { OpenDatabase } from '../db/database';
import { watchDeclaredDays, type DeclaredDays } from './declaredDays';
import { plateReportReader, type PlateReportOf } from './plateReports';
import { savedCarsReader, type SavedCarsOf } from './savedCarLists';
import { tokenHolderReader, type HolderOf } from './tokenHolders';

/** The reads a server keeps between requests, each fed by the database's one change stream. */
export interface ServerReads {
  holderOf: HolderOf;
  savedCarsOf: SavedCarsOf;
  reportOf: PlateReportOf;
  declaredDays: DeclaredDays;
}

export interface ServerReadsOptions {
  maxSavedCars: number;
  log: {
    warn(fields: Record<string, unknown>, message: string): void;
  };
  onDeclaredDaysError(error: unknown): void;
}

export function serverReads(database: OpenDatabase, options: ServerReadsOptions): ServerReads {
  const holderOf = tokenHolderReader(database);
  return {
    holderOf,
    savedCarsOf: savedCarsReader(database, holderOf, {
      maxCars: options.maxSavedCars,
      onOverlong: (userId, cars) =>
        options.log.warn({ userId, cars, maxSavedCars: options.maxSavedCars }, 'saved-car list longer than the cap'),
    }),
    reportOf: plateReportReader(database.db, database.dataVersion),
    declaredDays: watchDeclaredDays(database, options.onDeclaredDaysError),
  };
}
