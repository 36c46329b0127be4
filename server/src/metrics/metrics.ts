import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { OpenDatabase } from '../db/database';
import type { Mailer } from '../recovery/mailer';

/** Lookups of each named cache in this process: hits and misses, whichever server reads them. */
const cacheLookups = new Map<string, { hits: number; misses: number }>();

/**
 * Counts one lookup of a cache of this process (`cache`: a short stable name such as "tokens"). Cheap enough for the
 * hottest path: two map reads and an increment, metrics on or off.
 */
export function countCacheLookup(cache: string, hit: boolean): void {
  let counts = cacheLookups.get(cache);
  if (counts === undefined) cacheLookups.set(cache, (counts = { hits: 0, misses: 0 }));
  if (hit) counts.hits += 1;
  else counts.misses += 1;
}

export interface Metrics {
  registry: Registry;
  /** One answered request: its route pattern (not the path, which may carry a plate), status and time taken. */
  request(route: string, method: string, status: number, seconds: number): void;
  /** Times one notice pass. */
  noticePass<T>(pass: () => Promise<T>): Promise<T>;
  /** The mailer, counting what it sends and what fails. */
  countingMailer(mailer: Mailer): Mailer;
  /** Forgets every instrument. */
  close(): void;
}

/** A mail's kind for the counts: notices carry an unsubscribe header, account mail does not. */
const mailKind = (headers: Record<string, string> | undefined) =>
  headers !== undefined && Object.keys(headers).some((name) => name.toLowerCase() === 'list-unsubscribe')
    ? 'notice'
    : 'account';

/** The server's instruments, in a registry of its own (so that several servers in one process keep theirs apart). */
export function createMetrics(database: OpenDatabase): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'placora_' });
  const requests = new Counter({
    name: 'placora_http_requests_total',
    help: 'Requests answered, by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'placora_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route pattern.',
    labelNames: ['route', 'method'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'placora_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit (answered 429), by route pattern.',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  const mails = new Counter({
    name: 'placora_mails_total',
    help: 'Mail handed to SMTP (or written to the outbox folder), by kind and outcome (sent, failed).',
    labelNames: ['kind', 'outcome'] as const,
    registers: [registry],
  });
  const passes = new Histogram({
    name: 'placora_notice_pass_duration_seconds',
    help: 'Time one notice pass took.',
    buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30, 60, 300],
    registers: [registry],
  });
  const { db } = database;
  // One read of the outbox table serves both of its gauges in a scrape.
  let outboxRead: Promise<{ depth: number; oldest: number }> | null = null;
  const readOutbox = () =>
    (outboxRead ??= db
      .selectFrom('mail_outbox')
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.min('created_at').as('oldest')])
      .executeTakeFirstOrThrow()
      .then((row) => ({
        depth: Number(row.n),
        oldest: row.oldest === null ? 0 : Math.max(0, (Date.now() - Date.parse(String(row.oldest))) / 1000),
      }))
      .finally(() => (outboxRead = null)));
  new Gauge({
    name: 'placora_mail_outbox_depth',
    help: 'Mails waiting in the outbox table (every server of the database).',
    registers: [registry],
    async collect() {
      this.set((await readOutbox()).depth);
    },
  });
  new Gauge({
    name: 'placora_mail_outbox_oldest_seconds',
    help: 'Age of the oldest mail waiting in the outbox table; 0 when it is empty.',
    registers: [registry],
    async collect() {
      this.set((await readOutbox()).oldest);
    },
  });
  new Counter({
    name: 'placora_cache_lookups_total',
    help: "Lookups of this process's caches, by cache and result (hit, miss).",
    labelNames: ['cache', 'result'] as const,
    registers: [registry],
    collect() {
      this.reset();
      for (const [cache, counts] of cacheLookups) {
        this.inc({ cache, result: 'hit' }, counts.hits);
        this.inc({ cache, result: 'miss' }, counts.misses);
      }
    },
  });
  const pool = database.poolUse;
  if (pool !== undefined) {
    new Gauge({
      name: 'placora_db_pool_connections',
      help: 'Database pool connections, by state: open, idle, and requests waiting for one.',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const use = pool();
        this.set({ state: 'open' }, use.open);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
  }
  return {
    registry,
    request(route, method, status, seconds) {
      requests.inc({ route, method, status });
      latency.observe({ route, method }, seconds);
      if (status === 429) refusals.inc({ route });
    },
    async noticePass(pass) {
      const end = passes.startTimer();
      try {
        return await pass();
      } finally {
        end();
      }
    },
    countingMailer(mailer) {
      return {
        async send(message) {
          const kind = mailKind(message.headers);
          try {
            await mailer.send(message);
          } catch (error) {
            mails.inc({ kind, outcome: 'failed' });
            throw error;
          }
          mails.inc({ kind, outcome: 'sent' });
        },
        close: () => mailer.close(),
      };
    },
    close: () => registry.clear(),
  };
}
