import { createRequire } from 'node:module';
import type { FastifyRateLimitStoreCtor, RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/** A key's count in its window and the milliseconds left of that window. */
export interface Count {
  current: number;
  ttl: number;
}

type Done = (error: Error | null, result?: Count) => void;

interface PluginStore {
  incr(key: string, done: Done, timeWindow: number, max: number): void;
}

interface StoreOptions {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
}

type LocalStoreCtor = new (
  continueExceeding: boolean | undefined,
  exponentialBackoff: boolean | undefined,
  cache?: number,
) => PluginStore & {
  lru: { get(key: string): { current: number; iterationStartMs: number } | undefined; delete(key: string): void };
};
type RedisStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  prefix: string,
) => RedisPluginStore & {
  key: string;
};
type RedisPluginStore = PluginStore & { child(options: StoreOptions): RedisPluginStore };

// @fastify/rate-limit's own stores. Its limiter API can only add to a count; a
// failures-only limit must also read one without adding and forget one.
const require = createRequire(import.meta.url);
const LocalStore = require('@fastify/rate-limit/store/LocalStore') as LocalStoreCtor;
const RedisStore = require('@fastify/rate-limit/store/RedisStore') as RedisStoreCtor;

/** A count per key, in one window, kept where every other limit of this process is. */
export interface Counter {
  add(key: string): Promise<Count>;
  /** The count without adding to it; null when there is none. */
  peek(key: string): Promise<Count | null>;
  forget(key: string): Promise<void>;
}

export interface LimitStore {
  /** What @fastify/rate-limit is registered with, so that its limits live in this store too. */
  pluginOptions: Pick<RateLimitPluginOptions, 'redis' | 'nameSpace' | 'skipOnError' | 'store'>;
  counter(name: string, timeWindow: number): Counter;
  /** Resolves once the store answers, or after a short wait: the server starts either way. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export interface LimitStoreOptions {
  /** Unset: in this process's memory. */
  redisUrl: string | undefined;
  redisPrefix: string;
  /** Keys each in-memory limit keeps before forgetting the least recently used. */
  memoryKeys: number;
  log: FastifyBaseLogger;
}

/** How often an unreachable Redis is logged. */
const OUTAGE_LOG_INTERVAL_MS = 60_000;

/** A command waits no longer than this for Redis before the limit counts in memory instead. */
const REDIS_COMMAND_TIMEOUT_MS = 500;
const REDIS_CONNECT_TIMEOUT_MS = 2_000;

function call<T>(run: (done: (error: Error | null, value?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value as T))));
}

/** A counter in this process's memory, with a store of its own, so counters need no name to keep their keys apart. */
function memoryCounter(timeWindow: number, memoryKeys: number): Counter {
  const store = new LocalStore(false, false, memoryKeys);
  return {
    add: (key) => call<Count>((done) => store.incr(key, done, timeWindow, Number.MAX_SAFE_INTEGER)),
    async peek(key) {
      const entry = store.lru.get(key);
      const ttl = entry === undefined ? 0 : entry.iterationStartMs + timeWindow - Date.now();
      return entry === undefined || ttl <= 0 ? null : { current: entry.current, ttl };
    },
    async forget(key) {
      store.lru.delete(key);
    },
  };
}

function memoryStore(memoryKeys: number): LimitStore {
  // Every limit the plugin makes (per route, createRateLimit, rateLimit) gets a store of this size.
  class SizedLocalStore extends LocalStore {
    constructor(options: StoreOptions) {
      super(options.continueExceeding, options.exponentialBackoff, memoryKeys);
    }
    child(options: StoreOptions): SizedLocalStore {
      return new SizedLocalStore(options);
    }
  }
  return {
    pluginOptions: { store: SizedLocalStore as unknown as FastifyRateLimitStoreCtor },
    counter: (_name, timeWindow) => memoryCounter(timeWindow, memoryKeys),
    ready: async () => undefined,
    close: async () => undefined,
  };
}

/**
 * Logs an unreachable Redis at most once per interval, with how many failures the
 * interval saw, and once more when it answers again.
 */
function outageLog(log: FastifyBaseLogger) {
  let failures = 0;
  let loggedAt = -Infinity;
  let down = false;
  return {
    failed(error: unknown) {
      failures += 1;
      down = true;
      const now = Date.now();
      if (now - loggedAt < OUTAGE_LOG_INTERVAL_MS) return;
      loggedAt = now;
      const reason = error instanceof Error ? error.message : String(error);
      log.warn({ failures, reason }, 'rate-limit store unreachable; limits counted in this process until it is back');
      failures = 0;
    },
    ready() {
      if (!down) return;
      down = false;
      failures = 0;
      loggedAt = -Infinity;
      log.info('rate-limit store reachable again');
    },
  };
}

/**
 * Limits kept in Redis, shared by every process. While Redis is away each limit counts in
 * this process's memory instead (from zero), and goes back to Redis as soon as it answers.
 */
function redisStore(url: string, prefix: string, memoryKeys: number, log: FastifyBaseLogger): LimitStore {
  const outage = outageLog(log);
  const redis = new Redis(url, {
    // Fail at once while Redis is away (the limits then count in memory) instead of
    // queueing; ioredis keeps reconnecting meanwhile.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    connectTimeout: REDIS_CONNECT_TIMEOUT_MS,
  });
  redis.on('error', (error) => outage.failed(error));
  redis.on('ready', () => outage.ready());
  const away = (): Error | null => (redis.status === 'ready' ? null : new Error(`Redis connection is ${redis.status}`));

  /** Runs a command in Redis, or its stand-in in memory while Redis is away or when the command fails. */
  async function inRedisOrMemory<T>(command: () => Promise<T>, inMemory: () => Promise<T>): Promise<T> {
    const reason = away();
    if (reason !== null) {
      outage.failed(reason);
      return inMemory();
    }
    try {
      return await command();
    } catch (error) {
      outage.failed(error);
      return inMemory();
    }
  }

  // The plugin's limits (per route, createRateLimit) in Redis, each with a memory twin.
  class FallbackStore implements PluginStore {
    private readonly remote: RedisPluginStore;
    private readonly local: PluginStore;
    constructor(options: StoreOptions, remote?: RedisPluginStore) {
      this.remote = remote ?? new RedisStore(!!options.continueExceeding, !!options.exponentialBackoff, redis, prefix);
      this.local = new LocalStore(options.continueExceeding, options.exponentialBackoff, memoryKeys);
    }
    incr(key: string, done: Done, timeWindow: number, max: number): void {
      const counted = (store: PluginStore) => call<Count>((next) => store.incr(key, next, timeWindow, max));
      inRedisOrMemory(
        () => counted(this.remote),
        () => counted(this.local),
      ).then(
        (count) => done(null, count),
        (error: Error) => done(error),
      );
    }
    child(options: StoreOptions): FallbackStore {
      return new FallbackStore(options, this.remote.child(options));
    }
  }

  return {
    pluginOptions: { store: FallbackStore as unknown as FastifyRateLimitStoreCtor },
    counter(name, timeWindow) {
      const store = new RedisStore(false, false, redis, `${prefix}${name}:`);
      const local = memoryCounter(timeWindow, memoryKeys);
      return {
        add: (key) =>
          inRedisOrMemory(
            () => call<Count>((done) => store.incr(key, done, timeWindow, Number.MAX_SAFE_INTEGER)),
            () => local.add(key),
          ),
        peek: (key) =>
          inRedisOrMemory(
            async () => {
              const [current, ttl] = await Promise.all([redis.get(store.key + key), redis.pttl(store.key + key)]);
              return current === null || ttl <= 0 ? null : { current: Number(current), ttl };
            },
            () => local.peek(key),
          ),
        forget: (key) =>
          inRedisOrMemory(
            async () => void (await redis.del(store.key + key)),
            () => local.forget(key),
          ),
      };
    },
    async ready() {
      if (redis.status === 'ready') return;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          redis.off('ready', done);
          resolve();
        };
        const timer = setTimeout(done, REDIS_CONNECT_TIMEOUT_MS);
        redis.on('ready', done);
      });
    },
    async close() {
      redis.disconnect();
    },
  };
}

/** Where every rate limit of the process keeps its counts: Redis, shared by every process, or memory. */
export function openLimitStore(options: LimitStoreOptions): LimitStore {
  return options.redisUrl === undefined
    ? memoryStore(options.memoryKeys)
    : redisStore(options.redisUrl, options.redisPrefix, options.memoryKeys, options.log);
}
