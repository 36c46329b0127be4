import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import type { Mailer } from '../recovery/mailer';

/** Header and body fields that hold secrets: never written to the log. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'data',
  'password',
  'token',
  'public_token',
  'facebook_access_token',
  'body.data',
  'body.facebook_access_token',
  'body.user.password',
  'user.password',
  'user.token',
  'user.facebook_access_token',
];

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
}

/**
 * Pino options for the server: secrets redacted wherever they appear, and request
 * URLs logged without their query, which can carry a reset-link secret.
 */
export function loggerOptions(level: string): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req(request: LoggedRequest) {
        return { method: request.method, url: request.url?.split('?')[0], remoteAddress: request.ip };
      },
    },
  };
}

/** Failures that can come by the thousand (an outage, a flood): logged by kind, with counts. */
export interface FailureLog {
  /**
   * Counts one failure. The first of its kind is logged at once; the others until the
   * interval ends go into one line with their count, so a flood writes a line per interval.
   */
  note(kind: string, message: string, fields?: Record<string, unknown>, level?: 'warn' | 'error'): void;
  /** Writes what is still counted and stops the timers. */
  close(): void;
}

export function failureLog(log: FastifyBaseLogger, intervalMs: number): FailureLog {
  const counting = new Map<
    string,
    { message: string; level: 'warn' | 'error'; repeated: number; timer: NodeJS.Timeout }
  >();
  const flush = (kind: string) => {
    const entry = counting.get(kind);
    if (entry === undefined) return;
    clearTimeout(entry.timer);
    if (entry.repeated === 0) {
      counting.delete(kind);
      return;
    }
    log[entry.level]({ kind, count: entry.repeated, intervalMs }, `${entry.message} (again)`);
    entry.repeated = 0;
    entry.timer = setTimeout(flush, intervalMs, kind).unref();
  };
  return {
    note(kind, message, fields = {}, level = 'error') {
      const entry = counting.get(kind);
      if (entry !== undefined) {
        entry.repeated += 1;
        return;
      }
      log[level]({ ...fields, kind, count: 1 }, message);
      counting.set(kind, { message, level, repeated: 0, timer: setTimeout(flush, intervalMs, kind).unref() });
    },
    close() {
      for (const kind of [...counting.keys()]) {
        flush(kind);
        clearTimeout(counting.get(kind)?.timer);
        counting.delete(kind);
      }
    },
  };
}

/**
 * The mailer, leaving one line per mail it hands to the SMTP server: its Message-ID when it has a fixed one, never
 * the address or the text. A mail that fails leaves the outbox's own line ("mail not sent; will retry").
 */
export function sentMailLog(mailer: Mailer, log: FastifyBaseLogger): Mailer {
  return {
    async send(message) {
      await mailer.send(message);
      log.info({ messageId: message.messageId }, 'mail sent');
    },
    close: () => mailer.close(),
  };
}
