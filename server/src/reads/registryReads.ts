import type { Kysely } from 'kysely';
import Piscina from 'piscina';
import { sqliteFileOf } from '../db/drivers';
import {
  plateRowsOfArrays,
  readPlate,
  sqlitePlateLookup,
  type PlateRows,
  type RawPlateRow,
} from '../registry/reportQueries';
import type { RegistryTables } from '../registry/tables';

export interface RegistryRows {
  /** The registry rows of one plate key. */
  rowsOf(plate: string): Promise<PlateRows>;
  /** Ends the threads, once the look-ups under way are answered. */
  close(): Promise<void>;
}

/**
 * SQLite: the registry's plate look-ups on `threads` threads of their own, each over a read-only connection, so that
 * the server's event loop does not wait for them. The plates asked for in one turn of the loop go in one task per
 * thread, which costs the loop less than a message per look-up. Null for PostgreSQL, whose look-ups already leave
 * the loop free while they run, or with no threads.
 */
export function sqliteRegistryRows(db: Kysely<RegistryTables>, threads: number): RegistryRows | null {
  const file = sqliteFileOf(db);
  if (file === undefined || threads <= 0 || file.memory) return null;
  const pool = new Piscina<string[], RawPlateRow[][]>({
    filename: new URL('./registryReadWorker.cjs', import.meta.url).href,
    workerData: { file: file.name, sql: sqlitePlateLookup(db) },
    minThreads: threads,
    maxThreads: threads,
    idleTimeout: Number.POSITIVE_INFINITY,
  });
  type Callers = Array<{ resolve(rows: PlateRows): void; reject(error: unknown): void }>;
  let waiting = new Map<string, Callers>();
  const answer = (plates: string[], batch: Map<string, Callers>) =>
    pool.run(plates).then(
      (answers) =>
        plates.forEach((plate, index) => {
          for (const caller of batch.get(plate)!) caller.resolve(plateRowsOfArrays(answers[index]!));
        }),
      // A thread that cannot read (it failed to start, or died) leaves the look-ups to the server's own connection.
      () => {
        for (const plate of plates) {
          const callers = batch.get(plate)!;
          readPlate(db, plate).then(
            (rows) => callers.forEach((caller) => caller.resolve(rows)),
            (error: unknown) => callers.forEach((caller) => caller.reject(error)),
          );
        }
      },
    );
  const flush = () => {
    const batch = waiting;
    waiting = new Map();
    const plates = [...batch.keys()];
    // Shared between the threads, so that a turn's look-ups end as soon as they can.
    const share = Math.ceil(plates.length / threads);
    for (let start = 0; start < plates.length; start += share) void answer(plates.slice(start, start + share), batch);
  };
  return {
    rowsOf: (plate) =>
      new Promise((resolve, reject) => {
        if (waiting.size === 0) setImmediate(flush);
        const callers = waiting.get(plate);
        if (callers === undefined) waiting.set(plate, [{ resolve, reject }]);
        else callers.push({ resolve, reject });
      }),
    close: () => pool.close(),
  };
}
