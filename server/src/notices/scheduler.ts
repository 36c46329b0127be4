import type { FastifyBaseLogger } from 'fastify';
import type { FailureLog } from '../http/logging';
import { isOutage } from '../http/unavailable';

export interface NoticeScheduler {
  stop(): Promise<void>;
}

/**
 * Runs the notice pass at start and then `intervalMs` after each pass ends, so passes never overlap in a
 * process. Several processes may run theirs at the same moment: the records' unique keys keep each notice
 * to one mail. A failed pass is logged and the next one tries again.
 */
export function startNoticeScheduler(
  intervalMs: number,
  pass: () => Promise<number>,
  afterPass: () => void,
  log: FastifyBaseLogger,
  failures: FailureLog,
): NoticeScheduler {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let stopped = false;
  const run = async () => {
    try {
      const queued = await pass();
      if (queued > 0) log.info({ queued }, 'notices queued');
    } catch (error) {
      if (!isOutage(error, failures)) log.error({ err: error }, 'notice pass failed');
    }
    // Mail another process queued (`npm run notices`, another server) is looked for too.
    afterPass();
  };
  const next = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = run().finally(() => {
        running = null;
        next();
      });
    }, intervalMs);
    timer.unref();
  };
  running = run().finally(() => {
    running = null;
    next();
  });
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
