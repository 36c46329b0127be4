import { isoDay, mexicoCityDay, type Contingency } from '@placora/common';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { contingenciesFrom } from './store';

/** How often a server reads the declared days again: operators declare them from another process. */
export const DECLARED_DAYS_REFRESH_MS = 1_000;

export interface DeclaredDays {
  /**
   * The days declared from today (Mexico City) on, as last read. The same array until a reading finds a change, so
   * that what is worked out from it can be kept while it stays the same.
   */
  current(): readonly Contingency[];
  /** Reads them now, and then every interval until stopped. */
  start(): Promise<void>;
  /** Stops reading, once the reading under way (if any) is over. */
  stop(): Promise<void>;
}

const sameDays = (a: readonly Contingency[], b: readonly Contingency[]) =>
  a.length === b.length &&
  a.every((c, i) => c.day === b[i]!.day && c.parity === b[i]!.parity && c.engomado === b[i]!.engomado);

/** The declared days, read again every `intervalMs`; a reading that fails keeps the last one and is reported. */
export function watchDeclaredDays(
  db: Kysely<Database>,
  onError: (error: unknown) => void,
  intervalMs = DECLARED_DAYS_REFRESH_MS,
): DeclaredDays {
  let days: readonly Contingency[] = [];
  let timer: NodeJS.Timeout | undefined;
  let reading: Promise<void> | undefined;
  const read = async () => {
    const fresh = await contingenciesFrom(db, isoDay(mexicoCityDay(new Date())));
    if (!sameDays(days, fresh)) days = fresh;
  };
  const readInBackground = () => {
    reading ??= read()
      .catch(onError)
      .finally(() => (reading = undefined));
  };
  return {
    current: () => days,
    async start() {
      await read().catch(onError);
      timer = setInterval(readInBackground, intervalMs);
      timer.unref();
    },
    async stop() {
      clearInterval(timer);
      await reading;
    },
  };
}
