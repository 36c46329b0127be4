import { mexicoCityToday } from '@placora/common';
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
import type { PlateRowReader } from './plateReports';

export interface RegistryRows extends PlateRowReader {
  answerOf(key: string, now: Date, document: string): Promise<string>;
  /** Ends the threads, once the look-ups under way are answered. */
  close(): Promise<void>;
}

/** One task of a thread: plates of one turn of the loop, and the document to answer them by, if any. */
export interface ReadTask {
  plates: string[];
  document?: string;
  /** The time the answers are written for, in milliseconds. */
  now?: number;
}

type Callers<T> = Array<{ resolve(value: T): void; reject(error: unknown): void }>;

/**
 * SQLite: the registry's plate look-ups on `threads` threads of their own, each over a read-only connection, so that
 * the server's event loop does not wait for them. The plates asked for in one turn of the loop go in one task per
 * thread, which costs the loop less than a message per look-up. A plate asked for with a document is answered whole
 * on its thread, report and written answer: for a plate looked up once, that is most of what the loop would do for
 * it. Null for PostgreSQL, whose look-ups already leave the loop free while they run, or with no threads.
 */
export function sqliteRegistryRows(db: Kysely<RegistryTables>, threads: number): RegistryRows | null {
  const file = sqliteFileOf(db);
  if (file === undefined || threads <= 0 || file.memory) return null;
  const pool = new Piscina<ReadTask, RawPlateRow[][] | string[]>({
    filename: new URL('./registryReadWorker.cjs', import.meta.url).href,
    workerData: { file: file.name, sql: sqlitePlateLookup(db) },
    minThreads: threads,
    maxThreads: threads,
    idleTimeout: Number.POSITIVE_INFINITY,
    // Nobody reads the pool's task timings; recording them costs the loop on every task.
    recordTiming: false,
  });
  interface Group {
    document: string;
    /** When the group's first plate was asked for: its answers are written for that time. */
    now: number;
    batch: Map<string, Callers<unknown>>;
  }
  /** Plates asked for in this turn of the loop, by the document and Mexico City day they are answered for. */
  let waiting = new Map<string, Group>();

  /** Every plate of `batch` answered on the threads: each thread takes a share, so that the turn ends soonest. */
  const run = ({ document, now, batch }: Group) => {
    const plates = [...batch.keys()];
    const share = Math.ceil(plates.length / threads);
    for (let start = 0; start < plates.length; start += share) {
      const slice = plates.slice(start, start + share);
      const task: ReadTask = document === '' ? { plates: slice } : { plates: slice, document, now };
      pool.run(task).then(
        (answers) =>
          slice.forEach((plate, index) => {
            const answer = answers[index]!;
            const value = typeof answer === 'string' ? answer : plateRowsOfArrays(answer);
            for (const caller of batch.get(plate)!) caller.resolve(value);
          }),
        (error: unknown) => {
          for (const plate of slice) for (const caller of batch.get(plate)!) caller.reject(error);
        },
      );
    }
  };
  const flush = () => {
    const groups = waiting;
    waiting = new Map();
    for (const group of groups.values()) run(group);
  };
  const ask = <T>(document: string, plate: string, now: Date | undefined) =>
    new Promise<T>((resolve, reject) => {
      if (waiting.size === 0) setImmediate(flush);
      const key = now === undefined ? '' : `${mexicoCityToday(now)}\n${document}`;
      let group = waiting.get(key);
      if (group === undefined) {
        group = { document, now: now?.getTime() ?? 0, batch: new Map() };
        waiting.set(key, group);
      }
      const { batch } = group;
      const callers = batch.get(plate) as Callers<T> | undefined;
      if (callers === undefined) batch.set(plate, [{ resolve, reject }] as Callers<unknown>);
      else callers.push({ resolve, reject });
    });
  return {
    // A thread that cannot read (it failed to start, or died) leaves the look-ups to the server's own connection.
    rowsOf: (plate) => ask<PlateRows>('', plate, undefined).catch(() => readPlate(db, plate)),
    answerOf: (plate, now, document) => ask<string>(document, plate, now),
    close: () => pool.close(),
  };
}
