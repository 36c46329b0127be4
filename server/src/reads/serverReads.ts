import type { OpenDatabase } from '../db/database';
import { registryView } from '../registry/tables';
import { watchDeclaredDays, type DeclaredDays } from './declaredDays';
import { plateReads, type PlateAnswerOf, type PlateReportOf } from './plateReports';
import { sqliteRegistryRows } from './registryReads';
import { savedCarsReader, type SavedCarsOf } from './savedCarLists';
import { tokenHolderReader, type HolderOf } from './tokenHolders';

/** The reads a server keeps between requests, each fed by the database's one change stream. */
export interface ServerReads {
  holderOf: HolderOf;
  savedCarsOf: SavedCarsOf;
  reportOf: PlateReportOf;
  /** The fast path's plate answers: a report, or for a plate not kept its answer written on a read thread. */
  answerOf: PlateAnswerOf;
  declaredDays: DeclaredDays;
  /** Ends what the reads run besides the database (the registry's read threads on SQLite). */
  close(): Promise<void>;
}

export interface ServerReadsOptions {
  maxSavedCars: number;
  /** SQLite: threads that read the registry's plate look-ups off the event loop; 0 reads them on it. */
  registryReadThreads: number;
  log: {
    warn(fields: Record<string, unknown>, message: string): void;
  };
  onDeclaredDaysError(error: unknown): void;
}

export function serverReads(database: OpenDatabase, options: ServerReadsOptions): ServerReads {
  const holderOf = tokenHolderReader(database);
  const registry = sqliteRegistryRows(registryView(database.db), options.registryReadThreads);
  const plates = plateReads(database.db, database.dataVersion, undefined, undefined, registry ?? undefined);
  return {
    holderOf,
    savedCarsOf: savedCarsReader(database, holderOf, {
      maxCars: options.maxSavedCars,
      onOverlong: (userId, cars) =>
        options.log.warn({ userId, cars, maxSavedCars: options.maxSavedCars }, 'saved-car list longer than the cap'),
    }),
    reportOf: plates.reportOf,
    answerOf: plates.answerOf,
    declaredDays: watchDeclaredDays(database, options.onDeclaredDaysError),
    close: async () => registry?.close(),
  };
}
