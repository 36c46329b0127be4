import { isoDay, mexicoCityDay, type Contingency } from '@placora/common';
import { contingenciesFrom } from '../contingencies/store';
import type { OpenDatabase } from '../db/database';

/**
 * How often the version of the declared days is looked at besides its change notices: SQLite says that another
 * process wrote only when asked, and a PostgreSQL listener that cannot hear says so by moving at every reading.
 * Nothing is read from the database unless the version moved (or the Mexico City day did).
 */
export const DECLARED_DAYS_CHECK_MS = 1_000;

export interface DeclaredDays {
  /**
   * The days declared from today (Mexico City) on, as last read. The same array until a reading finds a change, so
   * that what is worked out from it can be kept while it stays the same.
   */
  current(): readonly Contingency[];
  /** Reads them now, and again whenever they change, until stopped. */
  start(): Promise<void>;
  /** Stops reading, once the reading under way (if any) is over. */
  stop(): Promise<void>;
}

const sameDays = (a: readonly Contingency[], b: readonly Contingency[]) =>
  a.length === b.length &&
  a.every((c, i) => c.day === b[i]!.day && c.parity === b[i]!.parity && c.engomado === b[i]!.engomado);

/**
 * The declared days, read again when the database's change stream says they changed (within milliseconds of a
 * commit on PostgreSQL, within a second on SQLite) and when the Mexico City day turns; a reading that fails keeps the
 * last one, is reported, and is tried again at the next check.
 */
export function watchDeclaredDays(
  database: Pick<OpenDatabase, 'db' | 'dataVersion'>,
  onError: (error: unknown) => void,
  checkMs = DECLARED_DAYS_CHECK_MS,
): DeclaredDays {
  const { db, dataVersion } = database;
  let days: readonly Contingency[] = [];
  let readAt: { version: number; today: string } | undefined;
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  let reading: Promise<void> | undefined;
  let again = false;
  const read = async () => {
    const version = dataVersion.current('contingencies');
    const today = isoDay(mexicoCityDay(new Date()));
    const fresh = await contingenciesFrom(db, today);
    if (!sameDays(days, fresh)) days = fresh;
    readAt = { version, today };
  };
  const readInBackground = () => {
    if (reading !== undefined) {
      again = true;
      return;
    }
    reading = read()
      .catch(onError)
      .finally(() => {
        reading = undefined;
        if (again && running) {
          again = false;
          readInBackground();
        }
      });
  };
  const check = () => {
    const stale =
      readAt === undefined ||
      readAt.version !== dataVersion.current('contingencies') ||
      readAt.today !== isoDay(mexicoCityDay(new Date()));
    if (stale) readInBackground();
  };
  dataVersion.onChange((table) => {
    if (running && (table === undefined || table === 'contingencies')) readInBackground();
  });
  return {
    current: () => days,
    async start() {
      running = true;
      await read().catch(onError);
      timer = setInterval(check, checkMs);
      timer.unref();
    },
    async stop() {
      running = false;
      clearInterval(timer);
      await reading;
    },
  };
}
