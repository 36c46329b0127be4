import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { changing } from '../reads/versions';

const DAY_MS = 24 * 60 * 60_000;
/** Rows one statement removes at most: each statement holds the write lock only briefly. */
export const SWEEP_CHUNK = 1000;

export interface IdleLimits {
  anonymousDays: number;
  userDays: number;
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

async function removeIdle(db: Kysely<Database>, anonymous: boolean, before: string, chunk: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const idle = db
      .selectFrom('auth_tokens')
      .select('token_hash')
      .where('user_id', anonymous ? 'is' : 'is not', null)
      .where('last_used_at', '<', before)
      .limit(chunk);
    const result = await changing(
      db,
      () => db.deleteFrom('auth_tokens').where('token_hash', 'in', idle).executeTakeFirst(),
      'tokens',
    );
    const count = Number(result.numDeletedRows);
    removed += count;
    if (count < chunk) return removed;
    // Requests waiting for the database go between two chunks.
    await nextTurn();
  }
}

/** Removes anonymous and user tokens unused for longer than their limits, as of `now`; the number removed. */
export async function sweepIdleTokens(
  db: Kysely<Database>,
  limits: IdleLimits,
  now: Date,
  chunk = SWEEP_CHUNK,
): Promise<number> {
  const cutoff = (days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();
  const anonymous = await removeIdle(db, true, cutoff(limits.anonymousDays), chunk);
  return anonymous + (await removeIdle(db, false, cutoff(limits.userDays), chunk));
}

export interface TokenSweeper {
  stop(): Promise<void>;
}

/** Sweeps at start and then every `intervalMs`, in the background; a failed sweep is logged and tried next turn. */
export function startTokenSweeper(
  db: Kysely<Database>,
  limits: IdleLimits & { sweepIntervalMs: number },
  log: FastifyBaseLogger,
): TokenSweeper {
  let running: Promise<void> | undefined;
  const sweep = () => {
    if (running !== undefined) return;
    running = sweepIdleTokens(db, limits, new Date())
      .then(
        (removed) => {
          if (removed > 0) log.info({ removed }, 'idle tokens removed');
        },
        (error: unknown) =>
          log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'idle token sweep failed'),
      )
      .finally(() => (running = undefined));
  };
  const timer = setInterval(sweep, limits.sweepIntervalMs);
  timer.unref();
  sweep();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
